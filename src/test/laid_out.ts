import { afterEach, beforeEach, vi } from 'vitest';

/**
 * jsdom lays nothing out, so every element has no boxes and counts as hidden to the focus rules.
 * Inside the calling describe block, every connected element gets one box: "visible".
 */
export function useLaidOutElements(): void {
  beforeEach(() => {
    vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
      const boxes = this.isConnected ? [new DOMRect(0, 0, 100, 40)] : [];
      return Object.assign(boxes, { item: (i: number) => boxes[i] ?? null }) as unknown as DOMRectList;
    });
  });
  afterEach(() => vi.restoreAllMocks());
}
