import type { PipChannel } from '../../platform/pip_channel';

export interface PipServiceApi {
  /** True only when the platform answers true; any failure is false. */
  isSupported(): Promise<boolean>;
  /** Asks for picture-in-picture at w:1000; true only when the platform answers true. */
  enter(w: number): Promise<boolean>;
}

/** Stateless picture-in-picture requests over `channel`. */
export function createPipService(channel: Pick<PipChannel, 'invokeMethod'>): PipServiceApi {
  return {
    async isSupported() {
      try {
        return (await channel.invokeMethod('isPipSupported')) === true;
      } catch {
        return false;
      }
    },
    async enter(w) {
      try {
        return (await channel.invokeMethod('enterPip', { w, h: 1000 })) === true;
      } catch {
        return false;
      }
    },
  };
}

const FALLBACK_RATIO = 16 / 9;
const MIN_RATIO = 1.0;
const MAX_RATIO = 2.4;

/** The width sent with a height of 1000: the video's ratio (16:9 when unknown) kept within 1.0 to 2.4. */
export function pipWidth(aspectRatio: number): number {
  const ratio = Number.isFinite(aspectRatio) && aspectRatio > 0 ? aspectRatio : FALLBACK_RATIO;
  return Math.round(Math.min(MAX_RATIO, Math.max(MIN_RATIO, ratio)) * 1000);
}
