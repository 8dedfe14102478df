import type { AudioPlayerState } from '../media/audio_player';
import type { PlayerError } from '../media/player_error';
import { deferred } from './async';

/** What a fake video player reports; the live and the on-demand screens each read a part of it. */
export interface FakeVideoValue {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly aspectRatio: number;
  readonly hasVideo?: boolean;
  readonly position?: number;
  readonly duration?: number;
  readonly error?: PlayerError | null;
}

export interface FakeVideoPlayerOptions<V extends FakeVideoValue> {
  /** What the player reports before its start. */
  initial: V;
  /** What the stream turns out to be (duration, picture shape), set by `start()` before `initialize` answers. */
  started?: Partial<V>;
  /** The error text `fail()` gives when the test names none. */
  failure?: string;
  /** Gets initialize, play, dispose, subscribe and unsubscribe in order, so a test can read them among its other calls. */
  calls?: string[];
}

/**
 * A video player whose start the test decides (`start()` lets `initialize` through, `fail()` makes it
 * reject, with a text or the error itself) and whose reports the test plays (`report(patch)`), like the real player's events.
 */
export class FakeVideoPlayer<V extends FakeVideoValue> {
  value: V;
  disposed = false;
  /** Thrown by every `play` while set. */
  playError: Error | null = null;
  readonly seeks: number[] = [];
  /** What the player was asked of its sound, in order. */
  readonly sound: string[] = [];
  /** What the player was asked as a warm stream (promote, demote, loading on/off, refresh), in order. */
  readonly warmCalls: string[] = [];
  private readonly init = deferred();
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly url: string,
    private readonly options: FakeVideoPlayerOptions<V>,
  ) {
    this.value = options.initial;
  }

  start(patch: Partial<V> = {}) {
    this.value = { ...this.value, ...this.options.started, ...patch };
    this.init.resolve();
  }
  fail(reason: string | Error = this.options.failure ?? 'boom') {
    this.init.reject(typeof reason === 'string' ? new Error(reason) : reason);
  }
  /** Changes what the player reports and tells its listeners. */
  report(patch: Partial<V>) {
    this.value = { ...this.value, ...patch };
    this.listeners.forEach((l) => l());
  }

  async initialize() {
    this.options.calls?.push('initialize');
    await this.init.promise;
    this.value = { ...this.value, initialized: true };
  }
  async setLooping() {}
  async play() {
    this.options.calls?.push('play');
    // The real player ignores a play that lands after its dispose.
    if (this.disposed) return;
    if (this.playError) throw this.playError;
    this.report({ playing: true } as Partial<V>);
  }
  async pause() {
    this.report({ playing: false } as Partial<V>);
  }
  async seekTo(seconds: number) {
    this.seeks.push(seconds);
    this.report({ position: seconds } as Partial<V>);
  }
  async dispose() {
    this.options.calls?.push('dispose');
    this.disposed = true;
  }
  subscribe(listener: () => void) {
    this.options.calls?.push('subscribe');
    this.listeners.add(listener);
    return () => {
      this.options.calls?.push('unsubscribe');
      this.listeners.delete(listener);
    };
  }
  setMuted(muted: boolean) {
    this.sound.push(muted ? 'mute' : 'unmute');
  }
  promote() {
    this.warmCalls.push('promote');
  }
  demote() {
    this.warmCalls.push('demote');
  }
  setLoading(active: boolean) {
    this.warmCalls.push(active ? 'load' : 'hold');
  }
  refreshLive() {
    this.warmCalls.push('refresh');
  }
}

/**
 * An audio player whose answers the test decides: `setUrlResult` and `playResult` stand for what
 * the element answers. It reports states as the real one does; `calls` records what it was asked.
 */
export class FakeAudioPlayer {
  state: AudioPlayerState = { playing: false, processingState: 'idle' };
  readonly calls: string[] = [];
  setUrlResult: () => Promise<void> = () => Promise.resolve();
  playResult: () => Promise<void> = () => Promise.resolve();
  private readonly listeners = new Set<(state: AudioPlayerState) => void>();

  subscribe(listener: (state: AudioPlayerState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Reports `state`, as the element's events would. */
  emit(state: AudioPlayerState) {
    this.state = state;
    for (const l of this.listeners) l(state);
  }
  async setUrl(url: string) {
    this.calls.push(`setUrl ${url}`);
    this.emit({ playing: false, processingState: 'loading' });
    await this.setUrlResult();
  }
  async play() {
    this.calls.push('play');
    await this.playResult();
    this.emit({ playing: true, processingState: 'ready' });
  }
  async pause() {
    this.calls.push('pause');
    this.emit({ ...this.state, playing: false });
  }
  async dispose() {
    this.calls.push('dispose');
  }
}
