/*
 * Checks the geometry behind directional moves on plain rectangles, without a DOM. Small builders
 * lay out grids, lists and uneven groups; `pickNext` then chooses among all boxes but the origin,
 * and the result is compared as a position in the full layout. The separate tests pin down how
 * alignment is weighed against distance, and the last group tests `isBeyond`, the filter a
 * candidate must pass before it is compared at all.
 */
import { describe, expect, it } from 'vitest';
import { isBeyond, pickNext, type Direction, type Rect } from './geometry';

const box = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// Three columns of 100 × 80 tiles, 14 apart; `count` tiles in reading order.
const grid = (count: number): Rect[] =>
  Array.from({ length: count }, (_, i) => box((i % 3) * 114, Math.floor(i / 3) * 94, 100, 80));

const list = Array.from({ length: 4 }, (_, i) => box(0, i * 60, 300, 50));

// A tall poster with a column of three small tiles to its right.
const bigBesideSmall = [box(0, 0, 200, 300), box(214, 0, 100, 90), box(214, 105, 100, 90), box(214, 210, 100, 90)];

// The focused tile grown to 103 % around its centre, touching its neighbour.
const grown = (r: Rect): Rect => {
  // Half of the growth goes to each side, so the centre stays put: a 100 × 80 tile gains 1.5 left
  // and right and 1.2 above and below.
  const dx = ((r.right - r.left) * 0.03) / 2;
  const dy = ((r.bottom - r.top) * 0.03) / 2;
  return { left: r.left - dx, top: r.top - dy, right: r.right + dx, bottom: r.bottom + dy };
};
/**
 * The shared edge is at 100. Once the first tile is grown it ends at 101.5, past the neighbour's
 * start, and only the tolerance of 100 * 0.05 + 1 = 6 keeps that neighbour reachable, since 100 is
 * not below 95.5.
 */
const touching = [box(0, 0, 100, 80), box(100, 0, 100, 80)];

interface Case {
  name: string;
  layout: Rect[];
  from: number;
  dir: Direction;
  expected: number;
  /**
   * Replaces the origin's rectangle only; `from` still decides which tile is left out of the
   * candidates. That lets a grown tile meet its own ungrown box, which is refused because the
   * centres coincide.
   */
  fromRect?: Rect;
}

describe('pickNext', () => {
  it.each<Case>([
    { name: 'grid: right to the neighbour', layout: grid(9), from: 0, dir: 'right', expected: 1 },
    { name: 'grid: right at the row end does not wrap', layout: grid(9), from: 2, dir: 'right', expected: -1 },
    { name: 'grid: left at the row start does not wrap', layout: grid(9), from: 3, dir: 'left', expected: -1 },
    { name: 'grid: down keeps the column', layout: grid(9), from: 1, dir: 'down', expected: 4 },
    { name: 'grid: up keeps the column', layout: grid(9), from: 7, dir: 'up', expected: 4 },
    { name: 'grid: up from the first row', layout: grid(9), from: 1, dir: 'up', expected: -1 },
    { name: 'grid: down from the last row', layout: grid(9), from: 8, dir: 'down', expected: -1 },
    { name: 'list: down to the next item', layout: list, from: 1, dir: 'down', expected: 2 },
    { name: 'list: up from the first item', layout: list, from: 0, dir: 'up', expected: -1 },
    { name: 'list: sideways goes nowhere', layout: list, from: 2, dir: 'right', expected: -1 },
    { name: 'ragged: down from the last column reaches the short row', layout: grid(7), from: 5, dir: 'down', expected: 6 },
    { name: 'ragged: right in the short row', layout: grid(7), from: 6, dir: 'right', expected: -1 },
    { name: 'ragged: up from the short row keeps the column', layout: grid(7), from: 6, dir: 'up', expected: 3 },
    { name: 'big: right from the poster lands on the middle tile', layout: bigBesideSmall, from: 0, dir: 'right', expected: 2 },
    { name: 'big: left from the top tile lands on the poster', layout: bigBesideSmall, from: 1, dir: 'left', expected: 0 },
    { name: 'big: left from the bottom tile lands on the poster', layout: bigBesideSmall, from: 3, dir: 'left', expected: 0 },
    { name: 'big: right from a small tile finds nothing', layout: bigBesideSmall, from: 2, dir: 'right', expected: -1 },
    { name: 'big: down the small column', layout: bigBesideSmall, from: 1, dir: 'down', expected: 2 },
    {
      name: 'a grown focused tile still reaches the neighbour it overlaps',
      layout: touching,
      from: 0,
      fromRect: grown(touching[0]!),
      dir: 'right',
      expected: 1,
    },
    {
      name: 'a grown focused tile does not move back onto itself',
      layout: touching,
      from: 1,
      fromRect: grown(touching[0]!),
      dir: 'left',
      expected: -1,
    },
  ])('$name', ({ layout, from, dir, expected, fromRect }) => {
    const others = layout.filter((_, i) => i !== from);
    const picked = pickNext(fromRect ?? layout[from]!, others, dir);
    // `pickNext` answers with an index into `others`, which shifts once the origin is removed.
    // Moving right from tile 0 of a grid picks candidate 0, which is tile 1 of the layout.
    expect(picked === -1 ? -1 : layout.indexOf(others[picked]!)).toBe(expected);
  });

  it('prefers the aligned tile over a slightly nearer diagonal one', () => {
    const from = box(0, 0, 100, 80);
    const diagonal = box(114, 90, 100, 80); // 10 below, 14 to the side
    const below = box(0, 110, 100, 80); // 30 below, aligned
    // Distances agree with the alignment rule here: 13 * 30² = 11700 for the aligned box against
    // 13 * 10² + 114² = 14296 for the diagonal.
    expect(pickNext(from, [diagonal, below], 'down')).toBe(1);
  });

  it('takes a far diagonal neighbour when nothing is aligned', () => {
    expect(pickNext(box(228, 0, 100, 80), [box(0, 94, 100, 80)], 'down')).toBe(0);
  });

  it('reaches the short last row before an aligned element further down', () => {
    const [, , , , , lastOfRow, short] = grid(7);
    const wideBelow = box(0, 300, 328, 40);
    // The wide bar is aligned but starts at 300, after the short row's tile has ended at 268, so
    // alignment does not decide. Weighted distance does: 54532 for the tile against 219384 for the
    // bar.
    expect(pickNext(lastOfRow!, [wideBelow, short!], 'down')).toBe(1);
  });

  it('takes an aligned element that starts before a diagonal one ends', () => {
    const from = box(0, 0, 100, 80);
    const diagonal = box(114, 90, 100, 200); // starts 10 below, ends 290 below
    const aligned = box(0, 150, 100, 80); // starts 70 below
    // By distance alone the diagonal would win, 14296 to 63700. The aligned box wins because it
    // starts at 150, before the diagonal ends at 290.
    expect(pickNext(from, [diagonal, aligned], 'down')).toBe(1);
  });

  it('keeps document order between equal candidates', () => {
    const from = box(0, 0, 100, 80);
    const same = box(114, 0, 100, 80);
    // A later candidate must be strictly better to replace the best so far, so the identical copy
    // at index 2 loses to index 1.
    expect(pickNext(from, [box(500, 0, 10, 10), same, { ...same }], 'right')).toBe(1);
  });
});

describe('isBeyond', () => {
  it.each<{ name: string; to: Rect; dir: Direction; expected: boolean }>([
    { name: 'an element nested in the same box', to: box(0, 0, 100, 80), dir: 'right', expected: false },
    { name: 'an element inside it', to: box(10, 10, 50, 50), dir: 'down', expected: false },
    { name: 'a wide bar below', to: box(-500, 100, 2000, 40), dir: 'down', expected: true },
    { name: 'a wide bar below, looking up', to: box(-500, 100, 2000, 40), dir: 'up', expected: false },
    { name: 'an element up and to the right, moving right', to: box(114, -94, 100, 80), dir: 'right', expected: false },
    { name: 'an element down and to the right, moving down', to: box(114, 94, 100, 80), dir: 'down', expected: true },
    { name: 'an element overlapping by half', to: box(50, 0, 100, 80), dir: 'right', expected: false },
  ])('$name → $expected', ({ to, dir, expected }) => {
    // The origin is the same for all cases. The half-overlapping box starts at 50, short of the 94
    // that the tolerance allows; the one up and to the right ends at -14, so it shares no row with
    // the origin.
    expect(isBeyond(box(0, 0, 100, 80), to, dir)).toBe(expected);
  });
});
