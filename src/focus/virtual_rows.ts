import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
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
function useFocusedRowKept() {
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

/**
 * Rows of equal height in a scrolling element, built only near the view; the focused row
 * (`setFocusedRow`) is always built. Sizes are measured again whenever the layout changes.
 */
export function useVirtualRows({
  count,
  scrollRef,
  rowHeight,
  gap,
  padding,
  overscan,
}: {
  count: number;
  scrollRef: RefObject<HTMLElement | null>;
  rowHeight: number;
  gap: number;
  padding: number;
  overscan: number;
}) {
  const { rangeExtractor, setFocusedRow } = useFocusedRowKept();
  // The grid re-renders on every scroll step by design; callers memoize their cells.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    gap,
    paddingStart: padding,
    paddingEnd: padding,
    overscan,
    rangeExtractor,
  });
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight, gap, padding]);
  return { virtualizer, setFocusedRow };
}
