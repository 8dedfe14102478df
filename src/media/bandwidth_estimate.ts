/**
 * The download rate measured on the streams played so far, in bits per second: the next stream
 * starts at the rendition this rate carries instead of probing from nothing. One number, never a history.
 */
export class BandwidthEstimate {
  private bps = 0;

  /** Null until a stream has measured something. */
  get value(): number | null {
    return this.bps > 0 ? this.bps : null;
  }

  record(bps: number): void {
    if (Number.isFinite(bps) && bps > 0) this.bps = bps;
  }
}

/** The one estimate the app's players share: carried across zaps and from live TV to films. */
export const bandwidthEstimate = new BandwidthEstimate();

/** Renditions prepared behind the one on show are kept this short, so a warm stream costs little. */
export const WARM_BUFFER_SECONDS = 4;

/**
 * hls.js start settings: a stream prepared behind the one on show starts at the lowest rendition
 * with a short buffer; one whose start was read ahead (the lowest rendition's) starts there; any
 * other at the rendition the carried estimate affords, or the lowest when nothing was measured
 * yet. ABR climbs from there.
 */
export function hlsStartConfig(estimate: number | null, warm: boolean, prefetched = false): Record<string, number | boolean> {
  if (warm) return { startLevel: 0, maxBufferLength: WARM_BUFFER_SECONDS, maxMaxBufferLength: WARM_BUFFER_SECONDS * 2 };
  if (estimate === null || prefetched) return { startLevel: 0 };
  return { startLevel: -1, testBandwidth: false, abrEwmaDefaultEstimate: estimate };
}

// hls.js climbs only to renditions that need at most this share of the measured rate (its `abrBandWidthUpFactor`).
const UP_FACTOR = 0.7;

/** The highest rendition `bps` carries with hls.js's margin (the lowest when none does), -1 without renditions. */
export function levelFor(bitrates: readonly number[], bps: number): number {
  let best = bitrates.length > 0 ? 0 : -1;
  bitrates.forEach((bitrate, i) => {
    if (bitrate <= bps * UP_FACTOR && bitrate > bitrates[best]!) best = i;
  });
  return best;
}
