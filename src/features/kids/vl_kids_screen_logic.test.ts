/*
 * Pins down where Up lands when only the left and right edges of the controls are known. One page
 * of rows serves the upTarget cases, while short rows made on the spot test the choice within a
 * single row.
 */
import { describe, expect, it } from 'vitest';
import { nearestAcross, upTarget, type Span } from './vl_kids_screen_logic';

const span = (left: number, right: number): Span => ({ left, right });

// The kids tab as laid out at 1920 px: Refresh at the right, the lock and search full width,
// two language cards, "View All" at the right, then rows of three tiles.
const page: Span[][] = [
  [span(1840, 1900)],
  [span(20, 1900)],
  [span(20, 1900)],
  [span(20, 955), span(965, 1900)],
  [span(1780, 1900)],
  [span(20, 640), span(650, 1270), span(1280, 1900)],
  [span(20, 640), span(650, 1270), span(1280, 1900)],
];

describe('upTarget', () => {
  // In the first case the start is centred on 1840 and the two cards on 487.5 and 1432.5, so the
  // second card wins at a distance of 407.5 against 1352.5.
  it.each([
    ['"View All" to the language card under it', 4, span(1780, 1900), { row: 3, index: 1 }],
    ['the first tile to "View All", the only control above', 5, span(20, 640), { row: 4, index: 0 }],
    ['a second-row tile to the tile straight above', 6, span(650, 1270), { row: 5, index: 1 }],
    ['the left language card to the search field', 3, span(20, 955), { row: 2, index: 0 }],
    ['the search field to the kids-mode button', 2, span(20, 1900), { row: 1, index: 0 }],
    ['the kids-mode button to Refresh', 1, span(20, 1900), { row: 0, index: 0 }],
  ])('moves %s', (_name, fromRow, from, target) => {
    expect(upTarget(page, fromRow, from)).toEqual(target);
  });

  it('stays on the top row rather than going anywhere below it', () => {
    expect(upTarget(page, 0, span(1840, 1900))).toBeNull();
  });

  it('passes over a row that has nothing to focus', () => {
    // nearestAcross gives -1 for the empty row 1, so the search goes on to row 0.
    expect(upTarget([[span(0, 100)], [], [span(0, 100)]], 2, span(0, 100))).toEqual({ row: 0, index: 0 });
  });
});

describe('nearestAcross', () => {
  // In the tie, centre 50 is 25 away from both 25 and 75, and the strict comparison keeps the
  // first.
  it.each([
    ['the first of two equally near', span(45, 55), [span(0, 50), span(50, 100)], 0],
    ['the one under the centre', span(60, 70), [span(0, 50), span(50, 100)], 1],
    ['none in an empty row', span(0, 10), [], -1],
  ])('picks %s', (_name, from, row, index) => {
    expect(nearestAcross(from, row)).toBe(index);
  });
});
