/*
 * Checks the card sizes channelGridLayout computes for a phone, a tablet and a television, without
 * rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { channelGridLayout } from './channel_grid_logic';

describe('channelGridLayout', () => {
  // Tablet: (1000 - 28 - 24) / 3 = 316 wide, and 316 / 3.6 is above the 64 px floor. Television: 5
  // rem at 16 px is 80.
  it.each([
    ['a phone: one column of 64 px cards', 376, 390, null, { columns: 1, padding: 12, gap: 10, rowHeight: 64 }],
    ['a portrait tablet: three columns, as wide as the list allows', 1000, 1000, null, { columns: 3, padding: 14, gap: 12, rowHeight: 316 / 3.6 }],
    ['a television at 960×540', 864, 960, 16, { columns: 3, padding: 14, gap: 12, rowHeight: 80 }],
    ['the same television at 1920×1080 draws it twice as large', 1728, 1920, 32, { columns: 3, padding: 28, gap: 24, rowHeight: 160 }],
  ])('%s', (_name, width, windowWidth, rem, expected) => {
    expect(channelGridLayout(width, windowWidth, rem)).toEqual(expected);
  });
});
