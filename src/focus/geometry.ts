export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface Span {
  start: number;
  end: number;
  crossStart: number;
  crossEnd: number;
}

/** The rectangle seen as if the move were towards growing `start`. */
function along(r: Rect, d: Direction): Span {
  switch (d) {
    case 'right':
      return { start: r.left, end: r.right, crossStart: r.top, crossEnd: r.bottom };
    case 'left':
      return { start: -r.right, end: -r.left, crossStart: r.top, crossEnd: r.bottom };
    case 'down':
      return { start: r.top, end: r.bottom, crossStart: r.left, crossEnd: r.right };
    case 'up':
      return { start: -r.bottom, end: -r.top, crossStart: r.left, crossEnd: r.right };
  }
}

/**
 * Whether `to` lies in direction `d` from `from`: its near edge is past `from`'s far edge.
 * The tolerance absorbs a focused tile grown to 103 % and sub-pixel layout; the centre test
 * keeps overlapping and nested elements out. Left and right stay within the row (the boxes
 * must overlap vertically), so the end of a short last row does not climb to the row above;
 * up and down may go diagonally, so a short last row is still reached from every column.
 */
export function isBeyond(from: Rect, to: Rect, d: Direction): boolean {
  const a = along(from, d);
  const b = along(to, d);
  const tolerance = Math.min(a.end - a.start, b.end - b.start) * 0.05 + 1;
  if (b.start < a.end - tolerance || b.start + b.end <= a.start + a.end) return false;
  if (d === 'left' || d === 'right') return b.crossStart < a.crossEnd && a.crossStart < b.crossEnd;
  return true;
}

function inBeam(a: Span, b: Span): boolean {
  return b.crossStart < a.crossEnd && a.crossStart < b.crossEnd;
}

// Distance along the move counts 13 times (squared) as much as the offset of the centres across
// it, the weighting Android's own focus finder uses for D-pad moves.
function weightedDistance(a: Span, b: Span): number {
  const major = Math.max(0, b.start - a.end);
  const minor = (b.crossStart + b.crossEnd - a.crossStart - a.crossEnd) / 2;
  return 13 * major * major + minor * minor;
}

/**
 * Whether `x` is a better landing place than `y` for a move from `from` (both beyond it).
 * A candidate in line with the origin across the move wins over one that is not, unless the
 * other lies entirely before it: so down from the last column reaches a short last row rather
 * than an aligned element further below, and otherwise the tile straight below wins over a
 * diagonal one.
 */
function isBetterMove(from: Rect, x: Rect, y: Rect, d: Direction): boolean {
  const a = along(from, d);
  const bx = along(x, d);
  const by = along(y, d);
  const xInBeam = inBeam(a, bx);
  if (xInBeam !== inBeam(a, by)) {
    const [aligned, other] = xInBeam ? [bx, by] : [by, bx];
    if (d === 'left' || d === 'right' || aligned.start - a.end < other.end - a.end) return xInBeam;
  }
  return weightedDistance(a, bx) < weightedDistance(a, by);
}

/** Index of the candidate a move in direction `d` lands on, or -1 at an edge; ties go to the first. */
export function pickNext(from: Rect, candidates: readonly Rect[], d: Direction): number {
  let best = -1;
  candidates.forEach((c, i) => {
    if (isBeyond(from, c, d) && (best < 0 || isBetterMove(from, c, candidates[best]!, d))) best = i;
  });
  return best;
}
