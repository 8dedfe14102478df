import { useEffect, useRef, useState } from 'react';

/** Pull distance, in pixels, past which letting go refreshes. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
// The indicator follows the finger at half speed, as a rubber band.
const RESISTANCE = 0.5;

/**
 * Pull-to-refresh on a scroll container: a touch drag downwards that starts at the top shows a
 * pull distance, and letting go past the threshold runs `onRefresh`. Returns the distance.
 */
export function usePullToRefresh(el: HTMLElement | null, onRefresh: () => void): number {
  const [pull, setPull] = useState(0);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });

  useEffect(() => {
    if (!el) return;
    const listeners = new AbortController();
    const opts = { signal: listeners.signal, passive: true };
    let startY: number | null = null;
    let distance = 0;
    const reset = () => {
      startY = null;
      distance = 0;
      setPull(0);
    };
    el.addEventListener(
      'touchstart',
      (e) => {
        startY = e.touches.length === 1 && el.scrollTop <= 0 ? e.touches[0]!.clientY : null;
        distance = 0;
      },
      opts,
    );
    el.addEventListener(
      'touchmove',
      (e) => {
        if (startY === null) return;
        const dy = (e.touches[0]?.clientY ?? startY) - startY;
        distance = dy > 0 && el.scrollTop <= 0 ? Math.min(MAX_PULL, dy * RESISTANCE) : 0;
        setPull(distance);
      },
      opts,
    );
    el.addEventListener(
      'touchend',
      () => {
        const pulled = distance >= PULL_THRESHOLD;
        reset();
        if (pulled) latest.current();
      },
      opts,
    );
    el.addEventListener('touchcancel', reset, opts);
    return () => listeners.abort();
  }, [el]);

  return pull;
}
