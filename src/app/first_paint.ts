// Work the first screen does not need (the database client, push set-up) waits until that screen
// is on the glass, so a slow device spends its first second drawing rather than compiling.
let markDrawn: () => void = () => {};
let marked = false;

/** Settles in the task after the frame that first showed the signed-in screen. */
export const firstScreenDrawn: Promise<void> = new Promise((resolve) => {
  markDrawn = resolve;
});

/** Called by the signed-in screen once it is committed; later calls do nothing. */
export function screenCommitted(): void {
  if (marked) return;
  marked = true;
  // The frame's callbacks run before it is painted; the task after them runs once it has been.
  requestAnimationFrame(() => setTimeout(markDrawn, 0));
}

/** `work` once the first signed-in screen has been drawn. */
export function afterFirstPaint(work: () => void): void {
  void firstScreenDrawn.then(work);
}
