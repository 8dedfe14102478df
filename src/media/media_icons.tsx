/*
 * Draws the filled control glyphs as inline SVG in a 24 by 24 coordinate space. Each icon passes
 * its props to one shared wrapper and supplies only the path, painted in `currentColor` so it
 * follows the surrounding text colour.
 */
import type { ReactNode, SVGProps } from 'react';

type IconProps = SVGProps<SVGSVGElement> & { size?: number };

/**
 * `rest` is spread after the defaults, so a caller's `width`, `fill` or `aria-hidden` wins over
 * them; `size` only sets the default square.
 */
function Svg({ size = 24, children, ...rest }: IconProps & { children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false" {...rest}>
      {children}
    </svg>
  );
}

/** Filled glyphs of the players' control bars. */
export const PreviousIcon = (p: IconProps) => <Svg {...p}><path d="M6 6h2v12H6zM9.5 12l8.5 6V6z" /></Svg>;
export const NextIcon = (p: IconProps) => <Svg {...p}><path d="M16 6h2v12h-2zM6 18l8.5-6L6 6z" /></Svg>;
export const PlayIcon = (p: IconProps) => <Svg {...p}><path d="M8 5v14l11-7z" /></Svg>;
export const PauseIcon = (p: IconProps) => <Svg {...p}><path d="M6 5h4v14H6zM14 5h4v14h-4z" /></Svg>;
export const PipIcon = (p: IconProps) => (
  <Svg {...p}><path d="M19 7h-8v6h8zm2-4H3a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2m0 16.01H3V4.98h18z" /></Svg>
);
export const FullScreenIcon = (p: IconProps) => (
  <Svg {...p}><path d="M7 14H5v5h5v-2H7zm-2-4h2V7h3V5H5zm12 7h-3v2h5v-5h-2zM14 5v2h3v3h2V5z" /></Svg>
);
export const ExitFullScreenIcon = (p: IconProps) => (
  <Svg {...p}><path d="M5 16h3v3h2v-5H5zm3-8H5v2h5V5H8zm6 11h2v-3h3v-2h-5zm2-11V5h-2v5h5V8z" /></Svg>
);
