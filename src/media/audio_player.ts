import { sameFields, Store } from '../app/store';
import { HLS_CONFIG, type HlsConstructor } from './hls_support';
import { MediaCore, type ReadyWait } from './media_core';
import { mediaErrorText, PlayerDisposedError, PlayerError, streamError, type StreamFailure } from './player_error';
import { chooseSourceKind, knownSourceKind } from './source_kind';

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

const PROBE_TIMEOUT_MS = 4000;

/**
 * What the server itself says about `url`, since a media element reports a refused connection,
 * a missing file and a wrong format alike. A cross-origin server without CORS still tells that it
 * answered (an opaque response), but not with which status.
 */
async function probeStream(url: string, fetcher: typeof fetch = fetch): Promise<{ answered: false; failure: StreamFailure } | { answered: true; status?: number }> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return { answered: false, failure: 'offline' };
  const attempt = async (mode: RequestMode) => {
    const stop = new AbortController();
    const timer = setTimeout(() => stop.abort(), PROBE_TIMEOUT_MS);
    try {
      const res = await fetcher(url, { mode, cache: 'no-store', credentials: 'omit', signal: stop.signal });
      return res.type === 'opaque' ? { answered: true as const } : { answered: true as const, status: res.status };
    } catch {
      return { answered: false as const, failure: (stop.signal.aborted ? 'timeout' : 'unreachable') as StreamFailure };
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
async function explain(failure: PendingFailure, url: string, fetcher?: typeof fetch): Promise<PlayerError> {
  if (failure.kind !== 'ask') return streamError(failure.kind, failure.message);
  const probe = await probeStream(url, fetcher);
  if (!probe.answered) return streamError(probe.failure, failure.message);
  const { status } = probe;
  if (status === 404 || status === 410) return streamError('notFound', failure.message, status);
  if (status !== undefined && (status < 200 || status >= 300)) return streamError('httpError', failure.message, status);
  return streamError(failure.whenAnswered, failure.message, status);
}

/** A failure as first seen: final, or to be explained by asking the server. */
type PendingFailure =
  | { kind: StreamFailure; message: string }
  | { kind: 'ask'; whenAnswered: StreamFailure; message: string };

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

/**
 * An HTML <audio> element (plus hls.js for HLS where the browser needs it) behind a short
 * surface: setUrl, play, pause, dispose, and a state to subscribe to.
 */
export class AudioPlayer {
  private readonly core: MediaCore<HTMLAudioElement>;
  private readonly store = new Store<AudioPlayerState>(INITIAL_STATE, sameFields);
  // Each setUrl gets its own; a newer source aborts the older one's wait.
  private source: AbortController | null = null;
  // Set while setUrl waits, so an hls.js fatal error ends the wait.
  private starting: ReadyWait | null = null;

  constructor(private readonly options: AudioPlayerOptions = {}) {
    this.core = new MediaCore<HTMLAudioElement>(options.loadHls);
    const audio = document.createElement('audio');
    audio.preload = 'none';
    this.core.use(audio, true);
    this.listen(audio);
  }

  /** The element that plays, for an owner that wants it in the page; null after dispose. */
  get element(): HTMLAudioElement | null {
    return this.core.element;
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
    const audio = this.core.element;
    if (this.core.disposed || !audio) return;
    this.source?.abort(new Error('Source replaced'));
    const source = new AbortController();
    this.source = source;
    this.core.dropHls();
    audio.removeAttribute('src');
    // "none" would stop the element from fetching at all, and nothing would ever answer.
    audio.preload = 'auto';
    this.update({ processingState: 'loading', playing: false });
    const timeoutMs = this.options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS;
    const ready = this.core.waitReady(audio, {
      readyOn: ['loadedmetadata', 'canplay'],
      timeoutMs,
      timeoutError: () => new StartFailure({ kind: 'timeout', message: `Stream did not start within ${timeoutMs} ms` }),
      elementError: () => new StartFailure(elementFailure(audio)),
      signal: source.signal,
    });
    this.starting = ready;
    try {
      const src = MediaCore.safeSource(url);
      // Decided at once where the address tells, so the element starts fetching without a wait.
      const kind =
        knownSourceKind(src, this.options.contentType) ??
        (await Promise.race([chooseSourceKind(src, this.options, source.signal), ready.done.then(() => null)]));
      this.throwIfStale(source);
      // An element that plays HLS itself needs no hls.js.
      if (kind === 'hls' && !audio.canPlayType('application/vnd.apple.mpegurl')) {
        const Hls: HlsConstructor | null = await this.core.hlsConstructor(ready);
        this.throwIfStale(source);
        if (!Hls?.isSupported()) throw new StartFailure({ kind: 'unsupported', message: 'HLS is not supported here' });
        this.core.startHls(Hls, HLS_CONFIG, audio, src, (_error, data) => this.fail(source, hlsFailure(data.type, data.details)));
      } else {
        audio.src = src;
        audio.load();
      }
      await ready.done;
      this.throwIfStale(source);
    } catch (e) {
      if (this.source !== source || this.core.disposed) throw e;
      this.core.dropHls();
      audio.removeAttribute('src');
      // Still "loading" while the server is asked, so a second press cannot start over meanwhile.
      // An address the app will not load is refused as it is: there is no server to ask.
      const reason = e instanceof PlayerError && e.kind === 'unsafeAddress' ? e : await explain(startFailure(e), url, this.options.fetch);
      if (this.source === source && !this.core.disposed) {
        this.source = null;
        this.update({ processingState: 'idle', playing: false });
      }
      throw reason;
    } finally {
      if (this.starting === ready) this.starting = null;
    }
    this.update({ processingState: 'ready' });
  }

  /** Starts playback of the source given; resolves once the element has accepted. */
  async play(): Promise<void> {
    const audio = this.core.element;
    if (this.core.disposed || !audio) return;
    if (audio.readyState < HAVE_FUTURE_DATA) this.update({ processingState: 'buffering' });
    this.update({ playing: true });
    try {
      await this.core.play(audio);
    } catch (e) {
      this.update({ playing: false, processingState: audio.readyState >= HAVE_FUTURE_DATA ? 'ready' : 'idle' });
      throw e;
    }
  }

  async pause(): Promise<void> {
    const audio = this.core.element;
    if (this.core.disposed || !audio) return;
    audio.pause();
    this.update({ playing: false });
  }

  /** Releases everything, in a fixed order; safe to call again, and every later call does nothing. */
  async dispose(): Promise<void> {
    if (this.core.disposed) return;
    this.core.dispose(() => {
      this.source?.abort(new PlayerDisposedError());
      this.source = null;
    });
    this.store.close();
  }

  private throwIfStale(source: AbortController) {
    if (this.core.disposed) throw new PlayerDisposedError();
    if (source.signal.aborted) throw source.signal.reason instanceof Error ? source.signal.reason : new Error('Source replaced');
  }

  private fail(source: AbortController, failure: PendingFailure) {
    if (this.source !== source) return;
    if (this.store.get().processingState === 'loading') {
      this.starting?.fail(new StartFailure(failure));
      return;
    }
    this.update({ playing: false, processingState: 'idle' });
  }

  private listen(audio: HTMLAudioElement) {
    const signal = this.core.life.signal;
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

  private update(patch: Partial<AudioPlayerState>) {
    this.store.set({ ...this.store.get(), ...patch });
  }
}

/** What a failed start is to be explained as: its own failure, or anything else by asking the server. */
function startFailure(e: unknown): PendingFailure {
  if (e instanceof StartFailure) return e.pending;
  return { kind: 'ask', whenAnswered: 'unsupported', message: e instanceof Error ? e.message : String(e) };
}
