import { useSyncExternalStore } from 'react';

// The television layout's media query, as every style sheet writes it: what a screen builds and
// what it draws agree.
const TV_LAYOUT = '(orientation: landscape) and (min-width: 900px)';

const query = () => (typeof window.matchMedia === 'function' ? window.matchMedia(TV_LAYOUT) : null);

function onLayoutChange(onChange: () => void): () => void {
  const list = query();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

/** Whether the television layout applies now; follows a turned or resized window. */
export function useTvLayout(): boolean {
  return useSyncExternalStore(onLayoutChange, () => query()?.matches ?? false, () => false);
}

/** One rem in CSS pixels now (the television layout grows it with the screen). */
export function remPx(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

function onResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const tvRootFontSize = (): number | null => (query()?.matches ? remPx() : null);

/** One rem in CSS pixels while the television layout applies, else null; read again on resize. */
export function useTvRootFontSize(): number | null {
  return useSyncExternalStore(onResize, tvRootFontSize, () => null);
}
