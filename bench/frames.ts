/** What a captured picture of the player shows. */
export type FrameKind = 'black' | 'old' | 'new' | 'foreign';

type Rgb = readonly [number, number, number];

// A pixel belongs to a channel within this distance of its colour (grain and scaling blur it).
const NEAR = 70;
// The channel's colour must cover this share of the picture (its big white number covers some).
const COVERED = 0.35;
// Mean luma at or below which the picture counts as black (a spinner on black is still black).
const BLACK_LUMA = 24;

function near(px: Uint8Array | Buffer, i: number, c: Rgb): boolean {
  const dr = px[i]! - c[0];
  const dg = px[i + 1]! - c[1];
  const db = px[i + 2]! - c[2];
  return dr * dr + dg * dg + db * db <= NEAR * NEAR;
}

/**
 * Classifies an RGB (3 bytes a pixel) picture of the player area during a switch from the channel
 * coloured `oldRgb` to the one coloured `newRgb`: black, either of them, or something else.
 */
export function classifyFrame(rgb: Uint8Array | Buffer, oldRgb: Rgb, newRgb: Rgb): FrameKind {
  const pixels = Math.floor(rgb.length / 3);
  if (pixels === 0) return 'black';
  let luma = 0;
  let oldCount = 0;
  let newCount = 0;
  for (let i = 0; i < pixels * 3; i += 3) {
    luma += 0.2126 * rgb[i]! + 0.7152 * rgb[i + 1]! + 0.0722 * rgb[i + 2]!;
    if (near(rgb, i, newRgb)) newCount++;
    else if (near(rgb, i, oldRgb)) oldCount++;
  }
  if (luma / pixels <= BLACK_LUMA) return 'black';
  if (newCount >= COVERED * pixels && newCount >= oldCount) return 'new';
  if (oldCount >= COVERED * pixels) return 'old';
  return 'foreign';
}

/** Crops an RGB picture of `width` × `height` to a rectangle given in fractions of it. */
export function cropRgb(rgb: Buffer, width: number, height: number, box: { x: number; y: number; w: number; h: number }): Buffer {
  const x0 = Math.max(0, Math.round(box.x * width));
  const y0 = Math.max(0, Math.round(box.y * height));
  const x1 = Math.min(width, Math.round((box.x + box.w) * width));
  const y1 = Math.min(height, Math.round((box.y + box.h) * height));
  const out = Buffer.alloc(Math.max(0, x1 - x0) * Math.max(0, y1 - y0) * 3);
  let o = 0;
  for (let y = y0; y < y1; y++) {
    const row = (y * width + x0) * 3;
    rgb.copy(out, o, row, row + (x1 - x0) * 3);
    o += (x1 - x0) * 3;
  }
  return out;
}
