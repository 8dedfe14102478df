import { attachAndLoad, detachHls, loadHls, type HlsConstructor, type HlsInstance } from './hls_support';
import { safeMediaUrl } from './media_url';
import { hlsError, PlayerDisposedError, PlayerError, UNSAFE_ADDRESS_TEXT } from './player_error';

type Timer = ReturnType<typeof setTimeout>;

export interface ReadyWait {
  /** Settles once one of the ready events fires, or with the first failure. */
  readonly done: Promise<void>;
  /** Ends the wait with `error`, if it still runs. */
  fail(error: Error): void;
}

export interface ReadyWaitOptions {
  /** Element events that mean the source can be played. */
  readyOn: readonly string[];
  timeoutMs: number;
  timeoutError: () => Error;
  /** The element's own error event, as the player reports it. */
  elementError: () => Error;
  /** A wait that ends with this signal (a newer source), besides the player's disposal. */
  signal?: AbortSignal;
}

/**
 * What every player shares: one media element, hls.js on it where the stream needs it, the
 * timers and listeners that end with it, and its release in a fixed order. `VideoPlayer` and
 * `AudioPlayer` each add their own surface on top.
 */
export class MediaCore<E extends HTMLMediaElement> {
  element: E | null = null;
  hls: HlsInstance | null = null;
  // Every DOM listener and pending wait hangs on this; dispose aborts it.
  readonly life = new AbortController();
  private readonly timers = new Set<Timer>();
  private disposedFlag = false;
  private ownsElement = false;

  constructor(private readonly importHls: () => Promise<HlsConstructor> = loadHls) {}

  /** The element to play in; one the player created itself is removed from the page on disposal. */
  use(element: E, owned: boolean): void {
    this.element = element;
    this.ownsElement = owned;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** The address as the element may load it; outside input may name any scheme, only web addresses and the app's blobs pass. */
  static safeSource(url: string): string {
    const src = safeMediaUrl(url);
    if (src === null) throw new PlayerError('unsafeAddress', UNSAFE_ADDRESS_TEXT);
    return src;
  }

  /** A timer that disposal clears. */
  timer(fn: () => void, ms: number): Timer {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  clearTimer(t: Timer): void {
    clearTimeout(t);
    this.timers.delete(t);
  }

  /** Waits for the element to be ready for its source, within a time limit. */
  waitReady(element: E, o: ReadyWaitOptions): ReadyWait {
    let fail: (error: Error) => void = () => {};
    const done = new Promise<void>((resolve, reject) => {
      const finished = new AbortController();
      const stops = o.signal ? [this.life.signal, o.signal] : [this.life.signal];
      const listening = AbortSignal.any([finished.signal, ...stops]);
      const finish = (error?: unknown) => {
        if (finished.signal.aborted) return;
        this.clearTimer(timer);
        finished.abort();
        if (error === undefined) resolve();
        else reject(error instanceof Error ? error : new Error(String(error)));
      };
      const timer = this.timer(() => finish(o.timeoutError()), o.timeoutMs);
      const stopped = AbortSignal.any(stops);
      stopped.addEventListener('abort', () => finish(this.disposed ? new PlayerDisposedError() : stopped.reason), {
        signal: finished.signal,
      });
      for (const type of o.readyOn) element.addEventListener(type, () => finish(), { signal: listening });
      element.addEventListener('error', () => finish(o.elementError()), { signal: listening });
      fail = (error) => finish(error);
    });
    // Awaited by the owner; an early failure must not leave it rejected unobserved meanwhile.
    done.catch(() => {});
    return { done, fail: (error) => fail(error) };
  }

  /** hls.js, or null when the wait for the source ended first. */
  async hlsConstructor(ready: ReadyWait): Promise<HlsConstructor | null> {
    return Promise.race([this.importHls(), ready.done.then(() => null)]);
  }

  /** Starts hls.js on the element; `onFatal` hears its fatal errors while it is the one in use. */
  startHls(
    Hls: HlsConstructor,
    config: Record<string, unknown>,
    element: E,
    src: string,
    onFatal: (error: PlayerError, data: { type: string; details: string }) => void,
    signal?: AbortSignal,
  ): HlsInstance {
    const hls = new Hls(config);
    this.hls = hls;
    hls.on('hlsError', (_event, data) => {
      if (this.disposed || !data.fatal || this.hls !== hls) return;
      onFatal(hlsError(data), data);
    });
    attachAndLoad(hls, element, src, signal);
    return hls;
  }

  /** Lets go of hls.js (a new source, a failure); the element stays. */
  dropHls(): void {
    const hls = this.hls;
    this.hls = null;
    detachHls(hls);
  }

  /**
   * `element.play()`, with an interruption (a pause, an emptied element, disposal) taken as no
   * failure: resolves true once playing, false when interrupted; any other refusal throws.
   */
  async play(element: E): Promise<boolean> {
    try {
      await element.play();
      return !this.disposed;
    } catch (e) {
      if (this.disposed || isAbort(e)) return false;
      throw e;
    }
  }

  /**
   * Releases everything in a fixed order: timers; hls.js off the element, so it stops feeding
   * it; the element emptied, so its decoder and connection go now rather than at garbage
   * collection; listeners and waits; the owner's own parts; hls.js itself; the element.
   */
  dispose(closeParts: () => void = () => {}): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    const element = this.element;
    const hls = this.hls;
    this.hls = null;
    try {
      hls?.detachMedia();
    } catch {
      // hls.js may already have dropped the element after a fatal error.
    }
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    this.life.abort(new PlayerDisposedError());
    closeParts();
    try {
      hls?.destroy();
    } catch {
      // Nothing left to release.
    }
    if (element && this.ownsElement) element.remove();
    this.element = null;
  }
}

// play() interrupted by pause() or by emptying the element: not a failure of the stream.
function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/** play() refused because there was no user gesture. */
export function isAutoplayRefusal(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotAllowedError';
}
