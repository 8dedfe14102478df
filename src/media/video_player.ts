import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import { safeMediaUrl } from './media_url';
import { hlsError, mediaElementError, PlayerError } from './player_error';
import { sameFields, Store } from '../app/store';
import { bandwidthEstimate, hlsStartConfig, levelFor, WARM_BUFFER_SECONDS, type BandwidthEstimate } from './bandwidth_estimate';
import { cachingLoader, hlsPrefetchCache } from './hls_prefetch';
import { TrackControl, type HlsTracks } from './track_control';
import type { TrackKind, TrackMenu } from './track_logic';
import { trackMemory, type TrackMemory } from './track_memory';
import type { StreamRates } from './warm_logic';

/** What a player reports; a new object on every change. */
export interface VideoPlayerValue {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** Seconds. */
  readonly position: number;
  /** Seconds; Infinity for a live stream, 0 while unknown. */
  readonly duration: number;
  /** Width / height of the picture, 0 while unknown. */
  readonly aspectRatio: number;
  /** Text of the last fatal error, null while playback is sound. */
  readonly error: PlayerError | null;
  /** False once the stream is known to carry sound only (a radio): there is no picture to wait for. */
  readonly hasVideo: boolean;
  /** True while the element is muted (asked for, or because autoplay with sound was refused). */
  readonly muted: boolean;
}

export interface VideoPlayerOptions {
  /** Native shells: keep other apps' audio playing. Browsers always mix. */
  mixWithOthers?: boolean;
  /** Native shells: keep playing when the app goes to the background. On the web the owner pauses. */
  allowBackgroundPlayback?: boolean;
  /** MIME type of the source when the URL does not tell (e.g. application/vnd.apple.mpegurl). */
  contentType?: string;
  /** A stream that has not started within this time counts as a failed load. */
  startTimeoutMs?: number;
  /** Where hls.js comes from; the shared lazy import unless a test says otherwise. */
  loadHls?: () => Promise<HlsConstructor>;
  /** Starts without sound (a stream prepared behind the one on show); `setMuted(false)` gives it back. */
  muted?: boolean;
  /** Reads the start of an address whose name does not say what it is; the page's fetch by default. */
  fetch?: typeof fetch;
  /** Prepared behind the one on show: lowest rendition, short buffer, until `promote()`. */
  warm?: boolean;
  /** Where the start rendition comes from and where measurements go; the app's shared one by default. */
  bandwidth?: BandwidthEstimate;
  /** The audio, subtitle and quality choices kept for the next streams; the device's own by default. */
  trackMemory?: TrackMemory;
}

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
function loaderFor(Hls: HlsConstructor, starting: () => boolean): Record<string, unknown> {
  const base = Hls.DefaultConfig?.loader;
  if (typeof base !== 'function') return {};
  return { loader: cachingLoader(base as LoaderClass, hlsPrefetchCache, starting) };
}

/** Thrown by a call that was still waiting when the player was disposed. */
export class PlayerDisposedError extends Error {
  constructor() {
    super('VideoPlayer disposed');
    this.name = 'PlayerDisposedError';
  }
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

const DEFAULT_START_TIMEOUT_MS = 15_000;
// Below this much buffered ahead, a stream playing is still filling up (a live one holds 4-6 s).
const HEADROOM_BUFFER_SECONDS = 3;
// A line this far above the stream on show plus a low second one has room for both at once.
const SECOND_STREAM_MARGIN = 1.3;

const lowestBitrate = (hls: HlsInstance) => Math.min(...hls.levels.map((l) => l.bitrate));

/** Seconds buffered from the playhead on, in the range that holds it. */
function bufferedAhead(media: HTMLMediaElement): number {
  const t = media.currentTime;
  const ranges = media.buffered;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= t + 0.1 && t < ranges.end(i)) return ranges.end(i) - t;
  }
  return 0;
}
// A warm live stream whose frame has waited longer than this would play visibly behind live: it
// is moved to the edge before it is shown. A fresh start plays its edge within about this much too.
const LIVE_LAG_TOLERANCE_MS = 2_000;
// Past this, a move to the live edge (a fresh playlist, then the frame there) is given up: the stream plays where it is.
const LIVE_EDGE_WAIT_MS = 4_000;
// hls.js's own defaults, given back to a warm stream once it is on show.
const HLS_DEFAULT_BUFFER_SECONDS = 30;
const HLS_DEFAULT_MAX_BUFFER_SECONDS = 600;
const HLS_TYPES = /^(application\/vnd\.apple\.mpegurl|application\/x-mpegurl|audio\/mpegurl)$/i;
// A small back buffer keeps memory flat over long live sessions. The module build of hls.js
// cannot start its worker by itself: without the path it would transmux on the page's thread.
export const HLS_CONFIG = { backBufferLength: 10, enableWorker: true, workerPath: hlsWorkerUrl };

const INITIAL_VALUE: VideoPlayerValue = {
  initialized: false,
  playing: false,
  buffering: false,
  position: 0,
  duration: 0,
  aspectRatio: 0,
  error: null,
  hasVideo: true,
  muted: false,
};

export const UNSAFE_ADDRESS_TEXT = 'Not a playable address';

/** True when `url` names an HLS playlist (by path, query ignored) or `contentType` says so. */
export function isHlsSource(url: string, contentType?: string): boolean {
  if (contentType && HLS_TYPES.test(contentType.split(';')[0]!.trim())) return true;
  if (url.startsWith('blob:') || url.startsWith('data:')) return false;
  const path = url.split(/[?#]/, 1)[0]!;
  return /\.m3u8?$/i.test(path);
}

/** True when a response's Content-Type names an HLS playlist (any case, parameters ignored). */
function isHlsContentType(type: string | null | undefined): boolean {
  return !!type && HLS_TYPES.test(type.split(';')[0]!.trim());
}

export type SourceKind = 'hls' | 'file';

const PLAYLIST_START = /^\uFEFF?\s*#EXTM3U/;
const SNIFF_BYTES = 64;
const KIND_CACHE_LIMIT = 500;
// Per address: a zap back to a channel already probed costs no extra request.
const kindCache = new Map<string, SourceKind>();

/**
 * What the server sends at `url`: HLS when its Content-Type says so or the body opens with
 * `#EXTM3U`, else a file. One plain GET (HEAD is often refused), cut after the first bytes.
 * Null when the server cannot be asked (no CORS, network down, an error status): hls.js could
 * not read it either, so the element gets its chance.
 */
export async function probeSourceKind(url: string, fetchFn: typeof fetch, signal?: AbortSignal): Promise<SourceKind | null> {
  const cached = kindCache.get(url);
  if (cached) return cached;
  const cut = new AbortController();
  const onAbort = () => cut.abort(signal?.reason);
  signal?.addEventListener('abort', onAbort, { once: true });
  let kind: SourceKind | null = null;
  try {
    const res = await fetchFn(url, { signal: cut.signal });
    if (!res.ok) return null;
    const type = res.headers.get('content-type');
    if (isHlsContentType(type)) kind = 'hls';
    else if (type && /^(video|audio)\//i.test(type)) kind = 'file';
    else kind = PLAYLIST_START.test(await readStart(res)) ? 'hls' : 'file';
  } catch {
    if (signal?.aborted) throw signal.reason;
    return null;
  } finally {
    signal?.removeEventListener('abort', onAbort);
    // A progressive file or an endless stream: nothing more of it is wanted here.
    cut.abort();
  }
  if (kindCache.size >= KIND_CACHE_LIMIT) kindCache.delete(kindCache.keys().next().value!);
  kindCache.set(url, kind);
  return kind;
}

async function readStart(res: Response): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return (await res.text()).slice(0, SNIFF_BYTES);
  const decoder = new TextDecoder();
  let text = '';
  try {
    // Enough to tell as soon as the marker's length is in: a live stream's next bytes may be seconds away.
    while (text.length < SNIFF_BYTES && text.replace(/^\uFEFF?\s*/, '').length < '#EXTM3U'.length) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
  return text;
}

function hasMediaSource(): boolean {
  return typeof globalThis.MediaSource === 'function' || 'ManagedMediaSource' in globalThis;
}

/** Audio only, by what the element knows after its metadata: no picture size and no video track. */
function elementHasNoVideo(video: HTMLVideoElement): boolean {
  const tracks = (video as HTMLVideoElement & { videoTracks?: { length: number } }).videoTracks;
  if (tracks && tracks.length > 0) return false;
  return video.readyState >= 1 && video.videoWidth === 0 && video.videoHeight === 0;
}

/**
 * A native <video> (plus hls.js for HLS where the browser needs it) behind a short surface:
 * initialize, play, pause, seekTo, setLooping, dispose, and a value to subscribe to.
 */
export class VideoPlayer {
  private video: HTMLVideoElement | null = null;
  private ownsVideo = false;
  private hls: HlsInstance | null = null;
  private readonly store = new Store<VideoPlayerValue>(INITIAL_VALUE, sameFields);
  // Every DOM listener and pending wait hangs on this; dispose aborts it.
  private readonly life = new AbortController();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private initializing: Promise<void> | null = null;
  private disposed = false;
  private recoveredAt = -Infinity;
  // The element has put a picture on screen (the first frame shows even before playback).
  private framePresented = false;
  private warm: boolean;
  private loading = true;
  // When a paused live stream's frame was last at the live edge: it falls behind from then on.
  private heldAt = 0;
  private edgeMove: Promise<void> | null = null;
  private levelUpdated: (() => void) | null = null;
  private readonly trackControl: TrackControl;

  constructor(
    readonly url: string,
    private readonly options: VideoPlayerOptions = {},
  ) {
    this.warm = !!options.warm;
    this.trackControl = new TrackControl(options.trackMemory ?? trackMemory, !this.warm);
  }

  /** The element that shows the picture: the attached one, or one this player creates and owns. */
  get element(): HTMLVideoElement | null {
    if (!this.video && !this.disposed) {
      this.video = document.createElement('video');
      this.ownsVideo = true;
    }
    return this.video;
  }

  /** Uses `video` instead of an element of its own; call before `initialize`. */
  attach(video: HTMLVideoElement): void {
    if (this.disposed || this.initializing || this.video) return;
    this.video = video;
  }

  get value(): VideoPlayerValue {
    return this.store.get();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Calls `listener` on every change of `value`; returns the unsubscribe. */
  subscribe(listener: (value: VideoPlayerValue) => void): () => void {
    return this.store.subscribe(listener);
  }

  /** The stream's audio tracks, subtitles and renditions, with what is chosen. */
  get tracks(): TrackMenu {
    return this.trackControl.value;
  }

  subscribeTracks(listener: (menu: TrackMenu) => void): () => void {
    return this.trackControl.subscribe(listener);
  }

  /** Switches in place (no restart) and keeps the choice for the next streams; -1 is Off or Auto. */
  chooseTrack(kind: TrackKind, index: number): void {
    if (this.disposed) return;
    this.trackControl.choose(kind, index);
  }

  /** Opens the source; resolves once the first frame can be decoded, rejects on a fatal error or time-out. */
  initialize(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.initializing ??= this.open();
    return this.initializing;
  }

  /** Starts playback; resolves once a picture of it is on screen (the first one may show before playback). */
  async play(): Promise<void> {
    const video = this.video;
    if (this.disposed || !video) return;
    try {
      await video.play();
    } catch (e) {
      if (this.disposed || isAbort(e)) return;
      if (!isAutoplayRefusal(e) || video.muted) throw e;
      // Refused because there was no user gesture: start muted so the picture runs, and
      // give the sound back at the person's next tap or key.
      video.muted = true;
      this.update({ muted: true });
      await video.play();
      this.unmuteOnNextGesture(video);
    }
    // Sound only: playing is all there is to wait for (time would move only at the next timeupdate).
    if (this.disposed || this.framePresented || !this.store.get().hasVideo) return;
    await this.nextPresentedFrame(video);
  }

  async pause(): Promise<void> {
    if (this.disposed || !this.video) return;
    this.video.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    if (this.disposed || !this.video || !Number.isFinite(seconds)) return;
    this.video.currentTime = Math.max(0, seconds);
  }

  /** Silences or gives back the sound; a refused autoplay still unmutes at the next gesture. */
  setMuted(muted: boolean): void {
    const video = this.video;
    if (this.disposed || !video) return;
    const wasPlaying = !video.paused;
    video.muted = muted;
    if (!muted && wasPlaying && video.paused) {
      // Sound refused without a gesture (the element paused itself): keep the stream running
      // silent, and give the sound back at the person's next tap or key.
      video.muted = true;
      void video.play().catch(() => {});
      this.unmuteOnNextGesture(video);
    }
    this.update({ muted: video.muted });
  }

  /**
   * A warm stream becomes the one on show: a live one whose frame has waited is first moved to the
   * live edge (still at its low rendition, so that is quick, and still hidden); then the rendition
   * cap and the short buffer go, and the rate measurement starts from what the line was measured
   * to carry, so the next segment is already at that quality. Resolves once it may be shown.
   */
  async promote(): Promise<void> {
    if (this.disposed || !this.warm) return;
    this.warm = false;
    this.setLoading(true);
    // Choices made while it waited behind (on another channel) are the ones it shows.
    this.trackControl.setOnShow(true);
    const hls = this.hls;
    if (!hls) return;
    if (this.store.get().initialized && hls.liveSyncPosition != null && performance.now() - this.heldAt > LIVE_LAG_TOLERANCE_MS) {
      await this.toLiveEdge(hls);
    }
    if (this.disposed || this.warm) return;
    hls.autoLevelCapping = -1;
    hls.config.maxBufferLength = HLS_DEFAULT_BUFFER_SECONDS;
    hls.config.maxMaxBufferLength = HLS_DEFAULT_MAX_BUFFER_SECONDS;
    const measured = (this.options.bandwidth ?? bandwidthEstimate).value;
    if (measured !== null) {
      hls.bandwidthEstimate = measured;
      hls.nextAutoLevel = levelFor(hls.levels.map((l) => l.bitrate), measured);
    }
  }

  /** The one on show goes back behind: capped to the lowest rendition with a short buffer again. */
  demote(): void {
    if (this.disposed || this.warm) return;
    this.warm = true;
    // It was playing at the edge until now.
    this.heldAt = performance.now();
    this.trackControl.setOnShow(false);
    const hls = this.hls;
    if (!hls) return;
    hls.autoLevelCapping = 0;
    hls.config.maxBufferLength = WARM_BUFFER_SECONDS;
    hls.config.maxMaxBufferLength = WARM_BUFFER_SECONDS * 2;
  }

  /** Stops or resumes downloading (playlists and segments); what is buffered stays. */
  setLoading(active: boolean): void {
    if (this.disposed || this.loading === active) return;
    this.loading = active;
    if (!this.hls || !this.store.get().initialized) return;
    if (active) this.hls.startLoad();
    // A move to the edge under way holds the downloads itself once it is there.
    else if (!this.edgeMove) this.hls.stopLoad();
  }

  /**
   * A live stream held paused falls behind: its frame moves to the live edge, downloading only
   * what that needs (a fresh playlist and the segment there), and its downloads are held again.
   * Never backwards.
   */
  refreshLive(): void {
    const hls = this.hls;
    if (this.disposed || !hls || !this.store.get().initialized || hls.liveSyncPosition == null) return;
    void this.toLiveEdge(hls);
  }

  private toLiveEdge(hls: HlsInstance): Promise<void> {
    const video = this.video;
    if (!video) return Promise.resolve();
    this.edgeMove ??= new Promise<void>((resolve) => {
      const done = new AbortController();
      const finish = () => {
        if (done.signal.aborted) return;
        done.abort();
        clearTimeout(timer);
        this.timers.delete(timer);
        this.levelUpdated = null;
        this.edgeMove = null;
        if (!this.disposed) {
          this.heldAt = performance.now();
          if (!this.loading) hls.stopLoad();
        }
        resolve();
      };
      const timer = setTimeout(finish, LIVE_EDGE_WAIT_MS);
      this.timers.add(timer);
      this.life.signal.addEventListener('abort', finish, { signal: done.signal });
      // The edge known from a playlist read long ago is old: the next one read tells where it is now.
      this.levelUpdated = () => {
        this.levelUpdated = null;
        const edge = hls.liveSyncPosition;
        if (edge == null || !Number.isFinite(edge) || edge <= video.currentTime) return finish();
        video.addEventListener('seeked', finish, { signal: done.signal });
        video.currentTime = edge;
      };
      if (!this.loading) hls.startLoad();
    });
    return this.edgeMove;
  }

  /** What the stream measures and needs, for the choice of keeping a second one warm beside it. */
  streamRates(): StreamRates | null {
    const hls = this.hls;
    if (!hls || hls.levels.length === 0) return null;
    // hls.js's own figure is its default guess until a fragment was timed; the shared estimate
    // holds only what a download really measured.
    const measured = (this.options.bandwidth ?? bandwidthEstimate).value;
    const playing = hls.levels[hls.currentLevel]?.bitrate ?? null;
    return {
      measured,
      playing,
      lowest: lowestBitrate(hls),
    };
  }

  /**
   * False when the measured rate is short of what the rendition playing needs; on a line without
   * clear room for a second stream, also while it plays with little buffered ahead (its start, a
   * refill), when downloads beside it would delay its own.
   */
  hasHeadroom(): boolean {
    const hls = this.hls;
    if (!hls) return true;
    const level = hls.levels[hls.currentLevel];
    const bps = hls.bandwidthEstimate;
    if (!level || !Number.isFinite(bps)) return true;
    if (bps < level.bitrate) return false;
    const roomy = bps >= (level.bitrate + lowestBitrate(hls)) * SECOND_STREAM_MARGIN;
    const video = this.video;
    return roomy || !video || video.paused || bufferedAhead(video) >= HEADROOM_BUFFER_SECONDS;
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this.disposed || !this.video) return;
    this.video.loop = looping;
  }

  /** Releases everything, in a fixed order; safe to call again, and every later call does nothing. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    const video = this.video;
    const hls = this.hls;
    // Detach first so hls.js stops feeding the element, then empty the element so the
    // decoder and its buffers are freed now rather than at garbage collection.
    try {
      hls?.detachMedia();
    } catch {
      // hls.js may already have dropped the element after a fatal error.
    }
    if (video) {
      video.pause();
      video.removeAttribute('src');
      video.load();
    }
    this.life.abort(new PlayerDisposedError());
    this.trackControl.close();
    try {
      hls?.destroy();
    } catch {
      // Nothing left to release.
    }
    this.hls = null;
    if (video && this.ownsVideo) video.remove();
    this.video = null;
    this.store.close();
  }

  private async open(): Promise<void> {
    const video = this.element;
    if (!video) return;
    // Outside input may name any scheme: only web addresses and the app's own blobs are loaded.
    const src = safeMediaUrl(this.url);
    if (src === null) throw new PlayerError('unsupported', UNSAFE_ADDRESS_TEXT);
    const signal = this.life.signal;
    video.playsInline = true;
    video.preload = 'auto';
    if (this.options.muted) {
      video.muted = true;
      this.update({ muted: true });
    }
    this.listen(video);
    video.requestVideoFrameCallback?.(() => (this.framePresented = true));
    // The time limit covers everything, hls.js's own download included.
    const ready = this.waitForFirstFrame(video);
    // Awaited below; an early failure ends the wait so its timer cannot reject it unobserved.
    ready.catch(() => {});
    const memory = (this.options.trackMemory ?? trackMemory).load();
    let kind: SourceKind | null;
    try {
      kind = await Promise.race([this.sourceKind(src, signal), ready.then(() => null)]);
    } catch (e) {
      this.failStart?.(e instanceof PlayerError ? e : new PlayerError('network', String(e)));
      throw e;
    }
    // Local and read long before: the remembered choices are there when the stream lists its tracks.
    await memory;
    if (signal.aborted) throw new PlayerDisposedError();
    if (kind === 'hls') {
      let Hls: HlsConstructor | null;
      try {
        Hls = await Promise.race([(this.options.loadHls ?? loadHls)(), ready.then(() => null)]);
      } catch (e) {
        this.failStart?.(e instanceof PlayerError ? e : new PlayerError('network', String(e)));
        throw e;
      }
      if (signal.aborted) throw new PlayerDisposedError();
      if (Hls && Hls.isSupported()) {
        const estimate = this.options.bandwidth ?? bandwidthEstimate;
        // A start read ahead (or on its way) is of the lowest rendition: starting there uses it.
        const prefetched = hlsPrefetchCache.hasOrAwaits(src);
        const hls = new Hls({ ...HLS_CONFIG, ...loaderFor(Hls, () => !this.store.get().initialized), ...hlsStartConfig(estimate.value, this.warm, prefetched) });
        this.hls = hls;
        hls.on('hlsError', (_event, data) => this.onHlsError(data));
        // Carried to the next stream, so it starts at a rendition this connection affords. Only the
        // stream on show measures the line: a warm one's few small downloads would drag it down.
        hls.on('hlsFragLoaded', () => {
          if (!this.warm) estimate.record(hls.bandwidthEstimate);
        });
        this.trackControl.useHls(hls);
        hls.on('hlsManifestParsed', () => {
          if (this.warm) hls.autoLevelCapping = 0;
          this.trackControl.onManifest();
        });
        hls.on('hlsAudioTracksUpdated', () => this.trackControl.onListed('audio'));
        hls.on('hlsSubtitleTracksUpdated', () => this.trackControl.onListed('subtitles'));
        hls.on('hlsLevelsUpdated', () => this.trackControl.onListed('quality'));
        hls.on('hlsLevelUpdated', () => this.levelUpdated?.());
        for (const event of ['hlsAudioTrackSwitched', 'hlsSubtitleTrackSwitch', 'hlsLevelSwitched'] as const) {
          hls.on(event, () => this.trackControl.refresh());
        }
        hls.on('hlsBufferCodecs', (_event, data) => {
          if (data.audio && !data.video && !data.audiovideo) this.update({ hasVideo: false });
        });
        attachAndLoad(hls, video, src, signal);
      } else {
        this.trackControl.useElement(video, signal);
        video.src = src;
      }
    } else if (kind === 'file') {
      this.trackControl.useElement(video, signal);
      video.src = src;
    }
    await ready;
    this.failStart = null;
    if (signal.aborted) throw new PlayerDisposedError();
    this.heldAt = performance.now();
    this.update({ initialized: true });
    // Loading was stopped while the start was under way.
    if (!this.loading) this.hls?.stopLoad();
  }

  /**
   * HLS or a file. A name that says HLS, or a type given by the owner, decides at once; the
   * app's blobs are files; any other address is asked (once, then remembered) where hls.js
   * could play it. Without media sources the element plays both kinds itself.
   */
  private async sourceKind(src: string, signal: AbortSignal): Promise<SourceKind> {
    const type = this.options.contentType;
    if (type) return isHlsContentType(type) ? 'hls' : 'file';
    if (src.startsWith('blob:')) return 'file';
    if (isHlsSource(src)) return 'hls';
    if (!hasMediaSource()) return 'file';
    const fetchFn = this.options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
    return (await probeSourceKind(src, fetchFn, signal)) ?? 'file';
  }

  private waitForFirstFrame(video: HTMLVideoElement): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const done = new AbortController();
      const signal = AbortSignal.any([done.signal, this.life.signal]);
      const finish = (error?: unknown) => {
        if (done.signal.aborted) return;
        clearTimeout(timer);
        this.timers.delete(timer);
        done.abort();
        if (error === undefined) resolve();
        else reject(error instanceof Error ? error : new Error(String(error)));
      };
      const timeoutMs = this.options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS;
      const timer = setTimeout(() => finish(new PlayerError('timeout', `Stream did not start within ${timeoutMs} ms`)), timeoutMs);
      this.timers.add(timer);
      this.life.signal.addEventListener('abort', () => finish(new PlayerDisposedError()), { signal: done.signal });
      video.addEventListener('loadeddata', () => finish(), { signal });
      video.addEventListener('canplay', () => finish(), { signal });
      video.addEventListener('error', () => finish(mediaElementError(video)), { signal });
      this.failStart = (error) => finish(error);
    });
  }

  // Set while initialize waits, so a fatal hls.js error fails the start.
  private failStart: ((error: PlayerError) => void) | null = null;

  private onHlsError(data: { fatal: boolean; type: string; details: string }) {
    if (this.disposed || !data.fatal) return;
    const error = hlsError(data);
    if (!this.store.get().initialized) {
      this.failStart?.(error);
      return;
    }
    // A decoder hiccup mid-stream is usually recoverable; a second one soon after is not.
    const now = performance.now();
    if (data.type === 'mediaError' && now - this.recoveredAt > 5000) {
      this.recoveredAt = now;
      this.hls?.recoverMediaError();
      return;
    }
    this.update({ error, playing: false, buffering: false });
  }

  private listen(video: HTMLVideoElement) {
    const signal = this.life.signal;
    const on = (type: string, fn: () => void) => video.addEventListener(type, fn, { signal });
    const picture = () => ({
      aspectRatio: video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 0,
      duration: Number.isNaN(video.duration) ? 0 : video.duration,
    });
    on('loadedmetadata', () => this.update({ ...picture(), ...(elementHasNoVideo(video) ? { hasVideo: false } : {}) }));
    on('resize', () => this.update(picture()));
    on('durationchange', () => this.update(picture()));
    on('playing', () => this.update({ playing: true, buffering: false, error: null }));
    on('play', () => this.update({ playing: true }));
    on('pause', () => this.update({ playing: false }));
    on('ended', () => this.update({ playing: false }));
    on('waiting', () => this.update({ buffering: true }));
    on('canplay', () => this.update({ buffering: false }));
    on('timeupdate', () => this.update({ position: video.currentTime }));
    on('error', () => {
      if (this.store.get().initialized) this.update({ error: mediaElementError(video), playing: false });
    });
  }

  private update(patch: Partial<VideoPlayerValue>) {
    this.store.set({ ...this.store.get(), ...patch });
  }

  /**
   * The first frame the compositor shows after play, so an owner can swap pictures without a
   * black frame. Hidden pages present no frames: there a decoded frame (time moving) is enough.
   */
  private nextPresentedFrame(video: HTMLVideoElement): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const done = new AbortController();
      const signal = AbortSignal.any([done.signal, this.life.signal]);
      let frameHandle: number | undefined;
      const finish = (error?: Error) => {
        if (done.signal.aborted) return;
        done.abort();
        clearTimeout(timer);
        this.timers.delete(timer);
        if (frameHandle !== undefined) video.cancelVideoFrameCallback?.(frameHandle);
        if (error) reject(error);
        else resolve();
      };
      const timeoutMs = this.options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS;
      const timer = setTimeout(() => finish(new PlayerError('timeout', `No picture within ${timeoutMs} ms`)), timeoutMs);
      this.timers.add(timer);
      // Disposed or paused while waiting: nothing more will come, and that is not a failure.
      this.life.signal.addEventListener('abort', () => finish(), { signal: done.signal });
      video.addEventListener('pause', () => finish(), { signal });
      const hasFrames = typeof video.requestVideoFrameCallback === 'function';
      if (hasFrames) frameHandle = video.requestVideoFrameCallback(() => finish());
      const startedAt = video.currentTime;
      video.addEventListener(
        'timeupdate',
        () => {
          if (video.currentTime > 0 && video.readyState >= 2 && (!hasFrames || document.visibilityState === 'hidden')) {
            finish();
            return;
          }
          // Sound only: no frame will ever come, time moving is the stream playing. Time that
          // runs on without a frame and without a picture size is the same case, however told.
          const advanced = video.currentTime - startedAt;
          if (advanced > 0 && !this.store.get().hasVideo) finish();
          else if (advanced >= 1 && elementHasNoVideo(video)) {
            this.update({ hasVideo: false });
            finish();
          }
        },
        { signal },
      );
    });
  }

  private unmuteOnNextGesture(video: HTMLVideoElement) {
    const gesture = new AbortController();
    const signal = AbortSignal.any([gesture.signal, this.life.signal]);
    const unmute = () => {
      gesture.abort();
      if (this.disposed) return;
      video.muted = false;
      this.update({ muted: false });
    };
    for (const type of ['pointerdown', 'keydown']) {
      document.addEventListener(type, unmute, { signal, capture: true });
    }
  }
}

function isAutoplayRefusal(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotAllowedError';
}

// play() interrupted by pause() or by emptying the element: not a failure of the stream.
function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}
