/*
 * Tests the frame classifier and the crop on small pictures painted in memory, with no browser or
 * video involved. The helpers build raw RGB buffers of 20 × 10 pixels with repeatable grain, and
 * the tests pass them off as captured frames of a switch between two channels. The last classifier
 * test does the same with the real bench colours, so a colour too close to another fails here.
 */
import { describe, expect, it } from 'vitest';
import { classifyFrame, cropRgb } from './frames.ts';

const RED = [200, 30, 30] as const;
const BLUE = [40, 70, 210] as const;
const GREEN = [30, 160, 50] as const;
const W = 20;
const H = 10;

/** A W×H picture painted pixel by pixel, with a little grain as the encoder and JPEG leave. */
function picture(paint: (x: number, y: number) => readonly number[]): Buffer {
  const px = Buffer.alloc(W * H * 3);
  // A fixed seed gives the same grain on every run; each step shifts a value by -10 to 10.
  let seed = 7;
  const grain = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return (seed % 21) - 10;
  };
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const c = paint(x, y);
      // Clamped because a Buffer keeps only the low byte: 260 would be stored as 4, turning a
      // bright value dark.
      for (let k = 0; k < 3; k++) px[(y * W + x) * 3 + k] = Math.max(0, Math.min(255, c[k]! + grain()));
    }
  }
  return px;
}

const WHITE = [255, 255, 255];
// The channel's card: its colour with a big white number in the middle (a quarter of the picture).
const card = (c: readonly number[]) => picture((x, y) => (x >= 7 && x < 13 && y >= 2 && y < 8 ? WHITE : c));

describe('classifyFrame (switching from red to blue)', () => {
  // The spinner covers 9 of 200 pixels and adds about 8 to the mean luma, well under the black
  // limit of 24. The sliver of new is 3 columns of 20, or 15%, too little to count as new.
  it.each([
    ['the new channel', card(BLUE), 'new'],
    ['the old channel', card(RED), 'old'],
    ['plain black', picture(() => [0, 0, 0]), 'black'],
    ['a spinner on black', picture((x, y) => (x > 8 && x < 12 && y > 3 && y < 7 ? [180, 180, 180] : [0, 0, 0])), 'black'],
    ['a third channel', card(GREEN), 'foreign'],
    ['a grey placeholder', picture(() => [128, 128, 128]), 'foreign'],
    ['a dark frame that is not quite black', picture(() => [40, 40, 40]), 'foreign'],
    ['mostly new with an old band at the top', picture((_x, y) => (y < 2 ? RED : BLUE)), 'new'],
    ['mostly old with a sliver of new', picture((x) => (x < 3 ? BLUE : RED)), 'old'],
    ['an empty picture', Buffer.alloc(0), 'black'],
  ] as const)('%s → %s', (_name, rgb, kind) => {
    expect(classifyFrame(rgb, RED, BLUE)).toBe(kind);
  });

  it('tells every pair of bench channels apart', async () => {
    const { BENCH_CHANNELS } = await import('../server/http/bench_live.ts');
    // Both loops walk the full list, so each pair is tried in both directions. The foreign check
    // needs at least three channels.
    for (const a of BENCH_CHANNELS) {
      for (const b of BENCH_CHANNELS) {
        if (a === b) continue;
        expect(classifyFrame(card(b.rgb), a.rgb, b.rgb)).toBe('new');
        expect(classifyFrame(card(a.rgb), a.rgb, b.rgb)).toBe('old');
        const third = BENCH_CHANNELS.find((c) => c !== a && c !== b)!;
        expect(classifyFrame(card(third.rgb), a.rgb, b.rgb)).toBe('foreign');
      }
    }
  });
});

describe('cropRgb', () => {
  it('keeps the rectangle given in fractions of the picture', () => {
    const px = picture((x, y) => (x >= 10 && y >= 5 ? BLUE : RED));
    const quarter = cropRgb(px, W, H, { x: 0.5, y: 0.5, w: 0.5, h: 0.5 });
    expect(quarter.length).toBe(10 * 5 * 3);
    expect(classifyFrame(quarter, RED, BLUE)).toBe('new');
    expect(classifyFrame(cropRgb(px, W, H, { x: 0, y: 0, w: 0.5, h: 0.5 }), RED, BLUE)).toBe('old');
  });

  it('clips a rectangle that runs past the edges', () => {
    // The box starts at column 18 and row 9 and would end at 28 and 14; the edges cut it to 2 × 1
    // pixels.
    expect(cropRgb(picture(() => RED), W, H, { x: 0.9, y: 0.9, w: 0.5, h: 0.5 }).length).toBe(2 * 1 * 3);
  });
});
