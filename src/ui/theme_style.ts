import type { CSSProperties } from 'react';
import type { NeonTheme } from '../catalog/sources';

/** A language's colours as the custom properties its cards and headers read. */
export function themeStyle(theme: NeonTheme): CSSProperties {
  return {
    '--accent': theme.accent,
    '--gradient-start': theme.gradientStart,
    '--gradient-end': theme.gradientEnd,
  } as CSSProperties;
}
