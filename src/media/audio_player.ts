import { attachAndLoad, HLS_CONFIG, isHlsSource, loadHls, PlayerDisposedError, type HlsConstructor, type HlsInstance } from './video_player';

/** Where the player is in getting the stream ready, whatever the play/pause intent. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** What a player reports; a new object on every change. */
export interface AudioPlayerState {
  /** The player's own playing flag: true from play() until paused, ended or failed. */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export interface AudioPlayerOptions {
  /** MIME type of the source when the URL does not tell (e.g. application/vnd.apple.mpegurl). */
  contentType?: string;
  /** A source that is not ready within this time counts as refused. */
  startTimeoutMs?: number;
  /** Where hls.js comes from; the shared lazy import unless a test says otherwise. */
  loadHls?: () => Promise<HlsConstructor>;
}

/** Loading and buffering both read as "buffering" to a screen. */
export function isBuffering(state: AudioPlayerState): boolean {
  return state.processingState === 'loading' || state.processingState === 'buffering';
}

const DEFAULT_START_TIMEOUT_MS = 15_000;
const HAVE_FUTURE_DATA = 3;

const INITIAL_STATE: AudioPlayerState = { playing: false, processingState: 'idle' };

function mediaErrorText(audio: HTMLAudioElement): string {
  const e = audio.error;
  return e ? `Media error ${e.code}${e.message ? `: ${e.message}` : ''}` : 'Media error';
}

// play() interrupted by pause() or by emptying the element: not a failure of the stream.
function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/**
 * An HTML <audio> element (plus hls.js for HLS where the browser needs it) behind a short
 * surface: setUrl, play, pause, dispose, and a state to subscribe to.
 */
export class AudioPlayer {
  private audio: HTMLAudioElement | null;
  private hls: HlsInstance | null = null;
  private current: AudioPlayerState = INITIAL_STATE;
  private readonly listeners = new Set<(state: AudioPlayerState) => void>();
  // Every DOM listener and pending wait hangs on this; dispose aborts it.
  private readonly life = new AbortController();
  // Each setUrl gets its own; a newer source aborts the older one's wait.
  private source: AbortController | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(private readonly options: AudioPlayerOptions = {}) {
    this.audio = document.createElement('audio');
    this.audio.preload = 'none';
    this.listen(this.audio);
  }

  /** The element that plays, for an owner that wants it in the page; null after dispose. */
  get element(): HTMLAudioElement | null {
    return this.audio;
  }

  get state(): AudioPlayerState {
    return this.current;
  }

  /** Calls `listener` with every later state; returns the removal. */
  subscribe(listener: (state: AudioPlayerState) => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Gives the player its source; resolves once the stream answers and can be played, rejects otherwise. */
  async setUrl(url: string): Promise<void> {
    const audio = this.audio;
    if (this.disposed || !audio) return;
    this.source?.abort(new Error('Source replaced'));
    const source = new AbortController();
    this.source = source;
    this.detachHls();
    audio.removeAttribute('src');
    // "none" would stop the element from fetching at all, and nothing would ever answer.
    audio.preload = 'auto';
    this.update({ processingState: 'loading', playing: false });
    const ready = this.waitUntilReady(audio, source.signal);
    // Awaited below; an early failure must not leave it rejected unobserved.
    ready.catch(() => {});
    try {
      if (isHlsSource(url, this.options.contentType) && !audio.canPlayType('application/vnd.apple.mpegurl')) {
        const Hls = await Promise.race([(this.options.loadHls ?? loadHls)(), ready.then(() => null)]);
        this.throwIfStale(source);
        if (!Hls?.isSupported()) throw new Error('HLS is not supported here');
        const hls = new Hls(HLS_CONFIG);
        this.hls = hls;
        hls.on('hlsError', (_event, data) => {
          if (!data.fatal || this.hls !== hls) return;
          this.fail(source, `HLS ${data.type}: ${data.details}`);
        });
        attachAndLoad(hls, audio, url);
      } else {
        audio.src = url;
        audio.load();
      }
      await ready;
      this.throwIfStale(source);
    } catch (e) {
      if (this.source === source && !this.disposed) {
        this.source = null;
        this.detachHls();
        audio.removeAttribute('src');
        this.update({ processingState: 'idle', playing: false });
      }
      throw e;
    }
    this.update({ processingState: 'ready' });
  }

  /** Starts playback of the source given; resolves once the element has accepted. */
  async play(): Promise<void> {
    const audio = this.audio;
    if (this.disposed || !audio) return;
    if (audio.readyState < HAVE_FUTURE_DATA) this.update({ processingState: 'buffering' });
    this.update({ playing: true });
    try {
      await audio.play();
    } catch (e) {
      if (this.disposed || isAbort(e)) return;
      this.update({ playing: false, processingState: audio.readyState >= HAVE_FUTURE_DATA ? 'ready' : 'idle' });
      throw e;
    }
  }

  async pause(): Promise<void> {
    if (this.disposed || !this.audio) return;
    this.audio.pause();
    this.update({ playing: false });
  }

  /** Releases everything, in a fixed order; safe to call again, and every later call does nothing. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    const audio = this.audio;
    // Detach first so hls.js stops feeding the element, then empty the element so the stream
    // connection closes now rather than at garbage collection.
    this.detachHls();
    if (audio) {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    this.source?.abort(new PlayerDisposedError());
    this.source = null;
    this.life.abort(new PlayerDisposedError());
    audio?.remove();
    this.audio = null;
    this.listeners.clear();
  }

  private throwIfStale(source: AbortController) {
    if (this.disposed) throw new PlayerDisposedError();
    if (source.signal.aborted) throw source.signal.reason instanceof Error ? source.signal.reason : new Error('Source replaced');
  }

  // Set while setUrl waits, so an hls.js fatal error ends the wait.
  private failReady: ((text: string) => void) | null = null;

  private fail(source: AbortController, text: string) {
    if (this.source !== source) return;
    if (this.current.processingState === 'loading') {
      this.failReady?.(text);
      return;
    }
    this.update({ playing: false, processingState: 'idle' });
  }

  private waitUntilReady(audio: HTMLAudioElement, sourceSignal: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const done = new AbortController();
      const signal = AbortSignal.any([done.signal, sourceSignal, this.life.signal]);
      const finish = (error?: unknown) => {
        if (done.signal.aborted) return;
        clearTimeout(timer);
        this.timers.delete(timer);
        this.failReady = null;
        done.abort();
        if (error === undefined) resolve();
        else reject(error instanceof Error ? error : new Error(String(error)));
      };
      const timeoutMs = this.options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS;
      const timer = setTimeout(() => finish(new Error(`Stream did not start within ${timeoutMs} ms`)), timeoutMs);
      this.timers.add(timer);
      const aborted = AbortSignal.any([sourceSignal, this.life.signal]);
      aborted.addEventListener('abort', () => finish(aborted.reason), { signal: done.signal });
      audio.addEventListener('loadedmetadata', () => finish(), { signal });
      audio.addEventListener('canplay', () => finish(), { signal });
      audio.addEventListener('error', () => finish(new Error(mediaErrorText(audio))), { signal });
      this.failReady = (text) => finish(new Error(text));
    });
  }

  private listen(audio: HTMLAudioElement) {
    const signal = this.life.signal;
    const on = (type: string, fn: () => void) => audio.addEventListener(type, fn, { signal });
    const settled = () => this.current.processingState !== 'loading';
    on('play', () => this.update({ playing: true }));
    on('playing', () => this.update({ playing: true, processingState: 'ready' }));
    on('pause', () => this.update({ playing: false }));
    on('waiting', () => {
      if (settled()) this.update({ processingState: 'buffering' });
    });
    on('canplay', () => {
      if (settled() && this.current.processingState === 'buffering' && !this.current.playing) {
        this.update({ processingState: 'ready' });
      }
    });
    on('ended', () => this.update({ playing: false, processingState: 'completed' }));
    on('error', () => {
      // While loading, the wait in setUrl reports it; later it only shows in the state.
      if (settled() && audio.hasAttribute('src')) this.update({ playing: false, processingState: 'idle' });
    });
  }

  private detachHls() {
    const hls = this.hls;
    this.hls = null;
    if (!hls) return;
    try {
      hls.detachMedia();
      hls.destroy();
    } catch {
      // hls.js may already have dropped the element after a fatal error.
    }
  }

  private update(patch: Partial<AudioPlayerState>) {
    if (this.disposed) return;
    const next = { ...this.current, ...patch };
    if (next.playing === this.current.playing && next.processingState === this.current.processingState) return;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }
}
