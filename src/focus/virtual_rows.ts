import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useState, type RefObject } from 'react';

/** The element's client width, followed as it resizes; `active` re-reads it when the element appears. */
export function useElementWidth(ref: RefObject<HTMLElement | null>, active: unknown = true): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, active]);
  return width;
}

/**
 * A range extractor that keeps the focused row built even when it is scrolled far away, so the
 * focus is never lost with a row the virtualizer dropped; `setFocusedRow` tells it which row.
 */
export function useFocusedRowKept() {
  const [focusedRow, setFocusedRow] = useState<number | null>(null);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focusedRow === null || focusedRow >= range.count || indexes.includes(focusedRow)) return indexes;
      return [...indexes, focusedRow].sort((a, b) => a - b);
    },
    [focusedRow],
  );
  return { rangeExtractor, setFocusedRow };
}
