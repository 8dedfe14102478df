import { useSyncExternalStore } from 'react';

// The query of the television layout in the style sheets: what the page draws and what it builds agree.
const TV_LAYOUT = '(orientation: landscape) and (min-width: 900px)';

function subscribe(onChange: () => void): () => void {
  const query = typeof window.matchMedia === 'function' ? window.matchMedia(TV_LAYOUT) : null;
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

const matches = () => typeof window.matchMedia === 'function' && window.matchMedia(TV_LAYOUT).matches;

/** Whether the screen is laid out for a television (landscape, 900 px wide or more). */
export function useTvLayout(): boolean {
  return useSyncExternalStore(subscribe, matches, () => false);
}
