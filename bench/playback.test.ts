/*
 * Pins affordableHeight for four line rates, down to 0 when not even the lowest rendition fits.
 */
import { describe, expect, it } from 'vitest';
import { affordableHeight } from './playback.ts';

describe('affordableHeight', () => {
  it.each([
    [3_000_000, 480],
    [20_000_000, 1080],
    [5_000_000, 720],
    [1_000_000, 0],
  ])('a %i bit/s line affords %ip', (bps, height) => {
    expect(affordableHeight(bps)).toBe(height);
  });
});
