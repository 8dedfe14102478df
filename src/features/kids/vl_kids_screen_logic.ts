/** The horizontal extent of a control, the only part of its box a vertical scroll leaves alone. */
export interface Span {
  left: number;
  right: number;
}

/** The index of the control in `row` whose centre is nearest `from`'s across the page; ties go to the first. */
export function nearestAcross(from: Span, row: readonly Span[]): number {
  const centre = (s: Span) => (s.left + s.right) / 2;
  let best = -1;
  let bestDistance = Infinity;
  row.forEach((s, i) => {
    const d = Math.abs(centre(s) - centre(from));
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}

/**
 * Where Up goes from a control of row `fromRow`: the nearest control of the row above in page
 * order (rows top to bottom, empty rows left out), or null from the top row, which stays put.
 */
export function upTarget(rows: readonly (readonly Span[])[], fromRow: number, from: Span): { row: number; index: number } | null {
  for (let row = fromRow - 1; row >= 0; row--) {
    const index = nearestAcross(from, rows[row]!);
    if (index >= 0) return { row, index };
  }
  return null;
}
