import { attachAndLoad, HLS_CONFIG, isHlsSource, loadHls, PlayerDisposedError, type HlsConstructor, type HlsInstance } from './video_player';
import { sameFields, Store } from '../app/store';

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
  /** Asks the stream's server directly why it failed; the global fetch unless a test says otherwise. */
  fetch?: typeof fetch;
}

/** Why a stream could not be opened, in terms a screen can put into words. */
export type AudioFailure =
  | 'offline'
  | 'unreachable'
  | 'notFound'
  | 'httpError'
  | 'timeout'
  | 'unsupported'
  | 'corrupt'
  | 'interrupted';

/** A stream that could not be opened; the message keeps the technical detail for the log. */
export class AudioPlaybackError extends Error {
  constructor(
    readonly failure: AudioFailure,
    message: string,
    /** The HTTP status the server answered with, when it told one. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'AudioPlaybackError';
  }
}

const PROBE_TIMEOUT_MS = 4000;

/**
 * What the server itself says about `url`, since a media element reports a refused connection,
 * a missing file and a wrong format alike. A cross-origin server without CORS still tells that it
 * answered (an opaque response), but not with which status.
 */
async function probeStream(url: string, fetcher: typeof fetch = fetch): Promise<{ answered: false; failure: AudioFailure } | { answered: true; status?: number }> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return { answered: false, failure: 'offline' };
  const attempt = async (mode: RequestMode) => {
    const stop = new AbortController();
    const timer = setTimeout(() => stop.abort(), PROBE_TIMEOUT_MS);
    try {
      const res = await fetcher(url, { mode, cache: 'no-store', credentials: 'omit', signal: stop.signal });
      return res.type === 'opaque' ? { answered: true as const } : { answered: true as const, status: res.status };
    } catch {
      return { answered: false as const, failure: (stop.signal.aborted ? 'timeout' : 'unreachable') as AudioFailure };
    } finally {
      clearTimeout(timer);
      // Only the headers matter: a live stream's body would never end.
      stop.abort();
    }
  };
  const direct = await attempt('cors');
  if (direct.answered || direct.failure === 'timeout') return direct;
  // Refused by CORS, or not reachable at all: only an opaque request tells which.
  return attempt('no-cors');
}

/** The failure behind an element or hls.js error, once the server has been asked where that helps. */
async function explain(failure: PendingFailure, url: string, fetcher?: typeof fetch): Promise<AudioPlaybackError> {
  if (failure.kind !== 'ask') return new AudioPlaybackError(failure.kind, failure.message);
  const probe = await probeStream(url, fetcher);
  if (!probe.answered) return new AudioPlaybackError(probe.failure, failure.message);
  const { status } = probe;
  if (status === 404 || status === 410) return new AudioPlaybackError('notFound', failure.message, status);
  if (status !== undefined && (status < 200 || status >= 300)) return new AudioPlaybackError('httpError', failure.message, status);
  return new AudioPlaybackError(failure.whenAnswered, failure.message, status);
}

/** A failure as first seen: final, or to be explained by asking the server. */
type PendingFailure =
  | { kind: AudioFailure; message: string }
  | { kind: 'ask'; whenAnswered: AudioFailure; message: string };

class StartFailure extends Error {
  constructor(readonly pending: PendingFailure) {
    super(pending.message);
  }
}

// MediaError codes: 1 aborted, 2 network, 3 decode, 4 source not supported (which Chromium also
// reports for a refused connection or an HTTP error).
function elementFailure(audio: HTMLAudioElement): PendingFailure {
  const message = mediaErrorText(audio);
  switch (audio.error?.code) {
    case 1:
      return { kind: 'interrupted', message };
    case 3:
      return { kind: 'corrupt', message };
    case 2:
      return { kind: 'ask', whenAnswered: 'interrupted', message };
    default:
      return { kind: 'ask', whenAnswered: 'unsupported', message };
  }
}

function hlsFailure(type: string, details: string): PendingFailure {
  const message = `HLS ${type}: ${details}`;
  if (type === 'networkError') return { kind: 'ask', whenAnswered: 'interrupted', message };
  if (type === 'mediaError') return { kind: 'corrupt', message };
  return { kind: 'unsupported', message };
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
  private readonly store = new Store<AudioPlayerState>(INITIAL_STATE, sameFields);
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
    return this.store.get();
  }

  /** Calls `listener` with every later state; returns the removal. */
  subscribe(listener: (state: AudioPlayerState) => void): () => void {
    return this.store.subscribe(listener);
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
        if (!Hls?.isSupported()) throw new StartFailure({ kind: 'unsupported', message: 'HLS is not supported here' });
        const hls = new Hls(HLS_CONFIG);
        this.hls = hls;
        hls.on('hlsError', (_event, data) => {
          if (!data.fatal || this.hls !== hls) return;
          this.fail(source, hlsFailure(data.type, data.details));
        });
        attachAndLoad(hls, audio, url);
      } else {
        audio.src = url;
        audio.load();
      }
      await ready;
      this.throwIfStale(source);
    } catch (e) {
      if (this.source !== source || this.disposed) throw e;
      this.detachHls();
      audio.removeAttribute('src');
      // Still "loading" while the server is asked, so a second press cannot start over meanwhile.
      const reason = await explain(
        e instanceof StartFailure ? e.pending : { kind: 'ask', whenAnswered: 'unsupported', message: e instanceof Error ? e.message : String(e) },
        url,
        this.options.fetch,
      );
      if (this.source === source && !this.disposed) {
        this.source = null;
        this.update({ processingState: 'idle', playing: false });
      }
      throw reason;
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
    this.store.close();
  }

  private throwIfStale(source: AbortController) {
    if (this.disposed) throw new PlayerDisposedError();
    if (source.signal.aborted) throw source.signal.reason instanceof Error ? source.signal.reason : new Error('Source replaced');
  }

  // Set while setUrl waits, so an hls.js fatal error ends the wait.
  private failReady: ((failure: PendingFailure) => void) | null = null;

  private fail(source: AbortController, failure: PendingFailure) {
    if (this.source !== source) return;
    if (this.store.get().processingState === 'loading') {
      this.failReady?.(failure);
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
      const timer = setTimeout(
        () => finish(new StartFailure({ kind: 'timeout', message: `Stream did not start within ${timeoutMs} ms` })),
        timeoutMs,
      );
      this.timers.add(timer);
      const aborted = AbortSignal.any([sourceSignal, this.life.signal]);
      aborted.addEventListener('abort', () => finish(aborted.reason), { signal: done.signal });
      audio.addEventListener('loadedmetadata', () => finish(), { signal });
      audio.addEventListener('canplay', () => finish(), { signal });
      audio.addEventListener('error', () => finish(new StartFailure(elementFailure(audio))), { signal });
      this.failReady = (failure) => finish(new StartFailure(failure));
    });
  }

  private listen(audio: HTMLAudioElement) {
    const signal = this.life.signal;
    const on = (type: string, fn: () => void) => audio.addEventListener(type, fn, { signal });
    const settled = () => this.store.get().processingState !== 'loading';
    on('play', () => this.update({ playing: true }));
    on('playing', () => this.update({ playing: true, processingState: 'ready' }));
    on('pause', () => this.update({ playing: false }));
    on('waiting', () => {
      if (settled()) this.update({ processingState: 'buffering' });
    });
    on('canplay', () => {
      if (settled() && this.store.get().processingState === 'buffering' && !this.store.get().playing) {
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
    this.store.set({ ...this.store.get(), ...patch });
  }
}
