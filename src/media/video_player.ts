import { bandwidthEstimate, hlsStartConfig, type BandwidthEstimate } from './bandwidth_estimate';
import { elementHasNoVideo, nextPresentedFrame, onNextGesture } from './first_frame';
import { HLS_CONFIG, loaderFor, type HlsConstructor } from './hls_support';
import { hlsPrefetchCache } from './hls_prefetch_cache';
import { LiveControl } from './live_control';
import { isAutoplayRefusal, MediaCore, type ReadyWait } from './media_core';
import { asPlayerError, mediaElementError, PlayerDisposedError, PlayerError } from './player_error';
import { chooseSourceKind, type SourceKind } from './source_kind';
import { sameFields, Store } from '../app/store';
import { TrackControl } from './track_control';
import type { TrackKind, TrackMenu } from './track_logic';
import { trackMemory, type TrackMemory } from './track_memory';
import type { StreamRates } from './warm_logic';

// Live TV's start-up reads hls.js through here.
export { loadHls } from './hls_support';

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

const DEFAULT_START_TIMEOUT_MS = 15_000;
// A decoder hiccup mid-stream is usually recoverable; a second one this soon after is not.
const MEDIA_RECOVERY_GAP_MS = 5000;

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

/**
 * A native <video> (plus hls.js for HLS where the browser needs it) behind a short surface:
 * initialize, play, pause, seekTo, setLooping, dispose, and a value to subscribe to.
 */
export class VideoPlayer {
  private readonly core: MediaCore<HTMLVideoElement>;
  private readonly store = new Store<VideoPlayerValue>(INITIAL_VALUE, sameFields);
  private initializing: Promise<void> | null = null;
  private recoveredAt = -Infinity;
  // The element has put a picture on screen (the first frame shows even before playback).
  private framePresented = false;
  // Set while initialize waits, so a fatal hls.js error fails the start.
  private starting: ReadyWait | null = null;
  private readonly trackControl: TrackControl;
  private readonly live: LiveControl;

  constructor(
    readonly url: string,
    private readonly options: VideoPlayerOptions = {},
  ) {
    this.core = new MediaCore<HTMLVideoElement>(options.loadHls);
    this.trackControl = new TrackControl(options.trackMemory ?? trackMemory, !options.warm);
    this.live = new LiveControl(this.core, this.trackControl, () => this.store.get().initialized, !!options.warm, options.bandwidth);
  }

  /** The element that shows the picture: the attached one, or one this player creates and owns. */
  get element(): HTMLVideoElement | null {
    if (!this.core.element && !this.core.disposed) this.core.use(document.createElement('video'), true);
    return this.core.element;
  }

  /** Uses `video` instead of an element of its own; call before `initialize`. */
  attach(video: HTMLVideoElement): void {
    if (this.core.disposed || this.initializing || this.core.element) return;
    this.core.use(video, false);
  }

  get value(): VideoPlayerValue {
    return this.store.get();
  }

  get isDisposed(): boolean {
    return this.core.disposed;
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
    if (this.core.disposed) return;
    this.trackControl.choose(kind, index);
  }

  /** Opens the source; resolves once the first frame can be decoded, rejects on a fatal error or time-out. */
  initialize(): Promise<void> {
    if (this.core.disposed) return Promise.resolve();
    this.initializing ??= this.open();
    return this.initializing;
  }

  /** Starts playback; resolves once a picture of it is on screen (the first one may show before playback). */
  async play(): Promise<void> {
    const video = this.core.element;
    if (this.core.disposed || !video) return;
    try {
      if (!(await this.core.play(video))) return;
    } catch (e) {
      if (!isAutoplayRefusal(e) || video.muted) throw e;
      // Refused because there was no user gesture: start muted so the picture runs, and
      // give the sound back at the person's next tap or key.
      video.muted = true;
      this.update({ muted: true });
      await video.play();
      this.unmuteOnNextGesture(video);
    }
    // Sound only: playing is all there is to wait for (time would move only at the next timeupdate).
    if (this.core.disposed || this.framePresented || !this.store.get().hasVideo) return;
    await nextPresentedFrame(
      this.core,
      video,
      this.startTimeoutMs,
      () => this.store.get().hasVideo,
      () => this.update({ hasVideo: false }),
    );
  }

  async pause(): Promise<void> {
    if (this.core.disposed || !this.core.element) return;
    this.core.element.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    if (this.core.disposed || !this.core.element || !Number.isFinite(seconds)) return;
    this.core.element.currentTime = Math.max(0, seconds);
  }

  /** Silences or gives back the sound; a refused autoplay still unmutes at the next gesture. */
  setMuted(muted: boolean): void {
    const video = this.core.element;
    if (this.core.disposed || !video) return;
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
  promote(): Promise<void> {
    return this.live.promote();
  }

  /** The one on show goes back behind: capped to the lowest rendition with a short buffer again. */
  demote(): void {
    this.live.demote();
  }

  /** Stops or resumes downloading (playlists and segments); what is buffered stays. */
  setLoading(active: boolean): void {
    this.live.setLoading(active);
  }

  /**
   * A live stream held paused falls behind: its frame moves to the live edge, downloading only
   * what that needs (a fresh playlist and the segment there), and its downloads are held again.
   * Never backwards.
   */
  refreshLive(): void {
    this.live.refreshLive();
  }

  /** What the stream measures and needs, for the choice of keeping a second one warm beside it. */
  streamRates(): StreamRates | null {
    return this.live.streamRates();
  }

  /**
   * False when the measured rate is short of what the rendition playing needs; on a line without
   * clear room for a second stream, also while it plays with little buffered ahead (its start, a
   * refill), when downloads beside it would delay its own.
   */
  hasHeadroom(): boolean {
    return this.live.hasHeadroom();
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this.core.disposed || !this.core.element) return;
    this.core.element.loop = looping;
  }

  /** Releases everything, in a fixed order; safe to call again, and every later call does nothing. */
  async dispose(): Promise<void> {
    if (this.core.disposed) return;
    this.core.dispose(() => this.trackControl.close());
    this.store.close();
  }

  private get startTimeoutMs(): number {
    return this.options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS;
  }

  private async open(): Promise<void> {
    const video = this.element;
    if (!video) return;
    const src = MediaCore.safeSource(this.url);
    const signal = this.core.life.signal;
    video.playsInline = true;
    video.preload = 'auto';
    if (this.options.muted) {
      video.muted = true;
      this.update({ muted: true });
    }
    this.listen(video);
    video.requestVideoFrameCallback?.(() => (this.framePresented = true));
    // The time limit covers everything, hls.js's own download included.
    const timeoutMs = this.startTimeoutMs;
    const ready = this.core.waitReady(video, {
      readyOn: ['loadeddata', 'canplay'],
      timeoutMs,
      timeoutError: () => new PlayerError('timeout', `Stream did not start within ${timeoutMs} ms`),
      elementError: () => mediaElementError(video),
    });
    this.starting = ready;
    const memory = (this.options.trackMemory ?? trackMemory).load();
    let kind: SourceKind | null;
    try {
      kind = await Promise.race([chooseSourceKind(src, this.options, signal), ready.done.then(() => null)]);
    } catch (e) {
      ready.fail(asPlayerError(e));
      throw e;
    }
    // Local and read long before: the remembered choices are there when the stream lists its tracks.
    await memory;
    if (signal.aborted) throw new PlayerDisposedError();
    if (kind === 'hls') {
      let Hls: HlsConstructor | null;
      try {
        Hls = await this.core.hlsConstructor(ready);
      } catch (e) {
        ready.fail(asPlayerError(e));
        throw e;
      }
      if (signal.aborted) throw new PlayerDisposedError();
      if (Hls && Hls.isSupported()) this.startHls(Hls, video, src, signal);
      else this.playInElement(video, src, signal);
    } else if (kind === 'file') {
      this.playInElement(video, src, signal);
    }
    await ready.done;
    this.starting = null;
    if (signal.aborted) throw new PlayerDisposedError();
    this.update({ initialized: true });
    this.live.onStarted();
  }

  private playInElement(video: HTMLVideoElement, src: string, signal: AbortSignal) {
    this.trackControl.useElement(video, signal);
    video.src = src;
  }

  private startHls(Hls: HlsConstructor, video: HTMLVideoElement, src: string, signal: AbortSignal) {
    const estimate = this.options.bandwidth ?? bandwidthEstimate;
    const warm = this.live.warm;
    // A start read ahead (or on its way) is of the lowest rendition: starting there uses it.
    const prefetched = hlsPrefetchCache.hasOrAwaits(src);
    const config = { ...HLS_CONFIG, ...loaderFor(Hls, () => !this.store.get().initialized), ...hlsStartConfig(estimate.value, warm, prefetched) };
    const hls = this.core.startHls(Hls, config, video, src, (error, data) => this.onHlsError(error, data.type), signal);
    // Carried to the next stream, so it starts at a rendition this connection affords. Only the
    // stream on show measures the line: a warm one's few small downloads would drag it down.
    hls.on('hlsFragLoaded', () => {
      if (!this.live.warm) estimate.record(hls.bandwidthEstimate);
    });
    this.trackControl.useHls(hls);
    hls.on('hlsManifestParsed', () => {
      if (this.live.warm) hls.autoLevelCapping = 0;
      this.trackControl.onManifest();
    });
    hls.on('hlsAudioTracksUpdated', () => this.trackControl.onListed('audio'));
    hls.on('hlsSubtitleTracksUpdated', () => this.trackControl.onListed('subtitles'));
    hls.on('hlsLevelsUpdated', () => this.trackControl.onListed('quality'));
    hls.on('hlsLevelUpdated', () => this.live.onLevelUpdated());
    for (const event of ['hlsAudioTrackSwitched', 'hlsSubtitleTrackSwitch', 'hlsLevelSwitched'] as const) {
      hls.on(event, () => this.trackControl.refresh());
    }
    hls.on('hlsBufferCodecs', (_event, data) => {
      if (data.audio && !data.video && !data.audiovideo) this.update({ hasVideo: false });
    });
  }

  private onHlsError(error: PlayerError, type: string) {
    if (!this.store.get().initialized) {
      this.starting?.fail(error);
      return;
    }
    const now = performance.now();
    if (type === 'mediaError' && now - this.recoveredAt > MEDIA_RECOVERY_GAP_MS) {
      this.recoveredAt = now;
      this.core.hls?.recoverMediaError();
      return;
    }
    this.update({ error, playing: false, buffering: false });
  }

  private listen(video: HTMLVideoElement) {
    const signal = this.core.life.signal;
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

  private unmuteOnNextGesture(video: HTMLVideoElement) {
    onNextGesture(this.core.life.signal, () => {
      if (this.core.disposed) return;
      video.muted = false;
      this.update({ muted: false });
    });
  }

  private update(patch: Partial<VideoPlayerValue>) {
    this.store.set({ ...this.store.get(), ...patch });
  }
}
