import type { Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';

/** One response read ahead of hls.js, with how long it took, so hls.js's bandwidth figure stays true. */
export interface Prefetched {
  /** The address after redirects: relative addresses in a playlist resolve against it. */
  readonly url: string;
  readonly data: string | ArrayBuffer;
  readonly bytes: number;
  readonly firstByteMs: number;
  readonly totalMs: number;
  readonly expiresAt: number;
}

// Room for the starts of a few streams (the zapping pipeline, the channel just left, the strip's
// focus) and the playlists of the channels around the strip's focus.
const MAX_ENTRIES = 32;
const MAX_BYTES = 12 * 1024 * 1024;

interface Waiting {
  readonly answer: Promise<Prefetched | null>;
  claimed: boolean;
}

/**
 * Responses read ahead for streams that may start soon: a few entries, bounded in count and bytes,
 * each handed out once and dropped when old (a live playlist changes every few seconds). A
 * response still downloading can be claimed too, so a player that starts mid-read waits for it
 * instead of asking the network a second time.
 */
export class PrefetchCache {
  private readonly entries = new Map<string, Prefetched>();
  private readonly waiting = new Map<string, Waiting>();
  private bytes = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  has(url: string): boolean {
    const entry = this.entries.get(url);
    if (!entry) return false;
    if (entry.expiresAt > this.now()) return true;
    this.delete(url);
    return false;
  }

  /** Fresh in the cache, or on its way into it. */
  hasOrAwaits(url: string): boolean {
    return this.has(url) || this.waiting.has(url);
  }

  put(request: string, entry: Prefetched): void {
    this.delete(request);
    if (entry.bytes > MAX_BYTES) return;
    this.entries.set(request, entry);
    this.bytes += entry.bytes;
    while (this.entries.size > MAX_ENTRIES || this.bytes > MAX_BYTES) this.delete(this.entries.keys().next().value!);
  }

  /** `answer` will be the response for `request`: stored when it comes, unless claimed before. */
  expect(request: string, answer: Promise<Prefetched>): void {
    const waiting: Waiting = { answer: answer.catch(() => null), claimed: false };
    this.waiting.set(request, waiting);
    void waiting.answer.then((entry) => {
      if (this.waiting.get(request) !== waiting) return;
      this.waiting.delete(request);
      if (entry && !waiting.claimed) this.put(request, entry);
    });
  }

  /** The entry for `url` while fresh, removed as it is handed out. */
  take(url: string): Prefetched | null {
    if (!this.has(url)) return null;
    const entry = this.entries.get(url)!;
    this.delete(url);
    return entry;
  }

  /** The fresh entry for `url`, left in place. */
  peek(url: string): Prefetched | null {
    return this.has(url) ? this.entries.get(url)! : null;
  }

  /** Like `take`, or else the response still on its way (null if its read fails); handed out once either way. */
  claim(url: string): Prefetched | Promise<Prefetched | null> | null {
    const entry = this.take(url);
    if (entry) return entry;
    const waiting = this.waiting.get(url);
    if (!waiting || waiting.claimed) return null;
    waiting.claimed = true;
    this.waiting.delete(url);
    return waiting.answer;
  }

  clear(): void {
    this.entries.clear();
    this.waiting.clear();
    this.bytes = 0;
  }

  private delete(url: string) {
    const entry = this.entries.get(url);
    if (!entry) return;
    this.entries.delete(url);
    this.bytes -= entry.bytes;
  }
}

/** The app's one cache of streams read ahead; hls.js reads from it through `cachingLoader`. */
export const hlsPrefetchCache = new PrefetchCache();

function freshStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

type AnyLoader = Loader<LoaderContext>;
type LoaderClass = new (config: unknown) => AnyLoader;

/**
 * hls.js's loader with the read-ahead cache in front: while `starting` says so, a whole response
 * the cache holds is answered from it, with the timings of its real download; anything else goes
 * to `Base`. Once started, a live playlist's reloads must be the server's newest, never a copy read earlier.
 */
export function cachingLoader(Base: LoaderClass, cache: PrefetchCache = hlsPrefetchCache, starting: () => boolean = () => true): LoaderClass {
  return class CachingLoader implements AnyLoader {
    private inner: AnyLoader | null = null;
    private ownStats = freshStats();
    private ownContext: LoaderContext | null = null;
    private settled = false;

    constructor(private readonly hlsConfig: unknown) {}

    get stats(): LoaderStats {
      return this.inner ? this.inner.stats : this.ownStats;
    }
    set stats(stats: LoaderStats) {
      if (this.inner) this.inner.stats = stats;
      else this.ownStats = stats;
    }
    get context(): LoaderContext | null {
      return this.inner ? this.inner.context : this.ownContext;
    }
    set context(context: LoaderContext | null) {
      if (this.inner) this.inner.context = context;
      else this.ownContext = context;
    }

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      // hls.js gives 0 and 0 for a whole file.
      const ranged = !!context.rangeStart || !!context.rangeEnd;
      const hit = ranged || !starting() ? null : cache.claim(context.url);
      if (hit instanceof Promise) {
        // Still downloading ahead: its answer is this one, or the network's if it fails.
        this.ownContext = context;
        void hit.then((entry) => {
          if (!this.settled) this.answer(entry, context, config, callbacks);
        });
      } else {
        this.answer(hit, context, config, callbacks);
      }
    }

    private answer(hit: Prefetched | null, context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>) {
      if (!hit || (context.responseType === 'arraybuffer') !== hit.data instanceof ArrayBuffer) {
        this.inner = new Base(this.hlsConfig);
        // hls.js took this loader's stats before `load` (a fragment keeps them, and its bandwidth
        // estimate reads them): the real download must fill that object, not one of its own.
        this.inner.stats = this.ownStats;
        this.inner.load(context, config, callbacks);
        return;
      }
      this.ownContext = context;
      const stats = this.ownStats;
      const now = performance.now();
      stats.loading.start = now - hit.totalMs;
      stats.loading.first = now - hit.totalMs + hit.firstByteMs;
      stats.loading.end = now;
      stats.loaded = stats.total = hit.bytes;
      // Answered a moment later, as a download would be: hls.js sets up its state after `load` returns.
      queueMicrotask(() => {
        if (this.settled) return;
        this.settled = true;
        callbacks.onSuccess({ url: hit.url, data: hit.data, code: 200 }, stats, context, null);
      });
    }

    abort(): void {
      this.settled = true;
      this.inner?.abort();
    }

    destroy(): void {
      this.settled = true;
      this.inner?.destroy();
      this.inner = null;
      this.ownContext = null;
    }
  };
}
