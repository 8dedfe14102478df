import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import { cachingLoader, hlsPrefetchCache } from './hls_prefetch_cache';
import type { HlsTracks } from './track_control';

/** Tracks hls.js found in the first segment; an audio-only stream has no video (nor audiovideo) entry. */
interface HlsBufferCodecs {
  audio?: unknown;
  video?: unknown;
  audiovideo?: unknown;
}
export interface HlsEvents {
  hlsError: (event: string, data: { fatal: boolean; type: string; details: string }) => void;
  hlsBufferCodecs: (event: string, data: HlsBufferCodecs) => void;
  hlsFragLoaded: (event: string, data: unknown) => void;
  hlsManifestParsed: (event: string, data: unknown) => void;
  hlsAudioTracksUpdated: (event: string, data: unknown) => void;
  hlsAudioTrackSwitched: (event: string, data: unknown) => void;
  hlsSubtitleTracksUpdated: (event: string, data: unknown) => void;
  hlsSubtitleTrackSwitch: (event: string, data: unknown) => void;
  hlsLevelSwitched: (event: string, data: unknown) => void;
  hlsLevelsUpdated: (event: string, data: unknown) => void;
  hlsLevelUpdated: (event: string, data: unknown) => void;
}

/** The part of hls.js this wrapper uses. */
export interface HlsInstance extends HlsTracks {
  attachMedia(media: HTMLMediaElement): void;
  loadSource(url: string): void;
  detachMedia(): void;
  recoverMediaError(): void;
  destroy(): void;
  on<E extends keyof HlsEvents>(event: E, listener: HlsEvents[E]): void;
  once(event: 'hlsMediaAttached', listener: () => void): void;
  startLoad(startPosition?: number): void;
  stopLoad(): void;
  /** Bits per second, NaN while unknown; setting it starts the rate measurement again from that figure. */
  bandwidthEstimate: number;
  readonly currentLevel: number;
  autoLevelCapping: number;
  /** The rendition the rate measurement picks for the next segment. */
  nextAutoLevel: number;
  readonly liveSyncPosition: number | null;
  readonly config: { maxBufferLength: number; maxMaxBufferLength: number };
}
export interface HlsConstructor {
  new (config?: Record<string, unknown>): HlsInstance;
  isSupported(): boolean;
  /** hls.js's defaults; its `loader` is put behind the read-ahead cache. */
  readonly DefaultConfig?: { readonly loader?: unknown };
}

type LoaderClass = Parameters<typeof cachingLoader>[0];

/** hls.js's own loader with the read-ahead cache in front while `starting` holds. */
export function loaderFor(Hls: HlsConstructor, starting: () => boolean): Record<string, unknown> {
  const base = Hls.DefaultConfig?.loader;
  if (typeof base !== 'function') return {};
  return { loader: cachingLoader(base as LoaderClass, hlsPrefetchCache, starting) };
}

/**
 * Attaches `media`, then loads `url` once the element is ready for it: a playlist that arrives
 * before the media source opens waits for hls.js's next scheduled pass, about 100 ms later.
 */
export function attachAndLoad(hls: HlsInstance, media: HTMLMediaElement, url: string, signal?: AbortSignal): void {
  hls.once('hlsMediaAttached', () => {
    if (!signal?.aborted) hls.loadSource(url);
  });
  hls.attachMedia(media);
}

/** One shared import for every caller; a failed import is forgotten so the next call tries again. */
export function createHlsLoader(importer: () => Promise<HlsConstructor>): () => Promise<HlsConstructor> {
  let pending: Promise<HlsConstructor> | null = null;
  return () => {
    pending ??= importer().catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  };
}

/** hls.js, fetched the first time an HLS stream plays. */
export const loadHls = createHlsLoader(async () => (await import('hls.js')).default as unknown as HlsConstructor);

// A small back buffer keeps memory flat over long live sessions. The module build of hls.js
// cannot start its worker by itself: without the path it would transmux on the page's thread.
export const HLS_CONFIG = { backBufferLength: 10, enableWorker: true, workerPath: hlsWorkerUrl };


/** Detaches the element first so hls.js stops feeding it, then lets hls.js go; never throws. */
export function detachHls(hls: HlsInstance | null): void {
  if (!hls) return;
  try {
    hls.detachMedia();
  } catch {
    // hls.js may already have dropped the element after a fatal error.
  }
  try {
    hls.destroy();
  } catch {
    // Nothing left to release.
  }
}
