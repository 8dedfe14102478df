import type { Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';

/** One response read ahead of hls.js, with how long it took, so hls.js's bandwidth figure stays true. */
interface Prefetched {
  /** The address after redirects: relative addresses in a playlist resolve against it. */
  readonly url: string;
  readonly data: string | ArrayBuffer;
  readonly bytes: number;
  readonly firstByteMs: number;
  readonly totalMs: number;
  readonly expiresAt: number;
}

/** Read ahead only where the name says HLS: anything else would need a request just to tell. */
function namedHls(url: string): boolean {
  return /^https?:/i.test(url) && /\.m3u8?$/i.test(url.split(/[?#]/, 1)[0]!);
}

// Room for the starts of a few streams (the zapping pipeline, the channel just left, the strip's
// focus) and the playlists of the channels around the strip's focus.
const MAX_ENTRIES = 32;
const MAX_BYTES = 12 * 1024 * 1024;
const MASTER_TTL_MS = 30_000;
/** hls.js starts a live stream this many target durations behind its edge (its `liveSyncDurationCount`). */
const LIVE_SYNC_COUNT = 3;
/** A read ahead that has not answered by then is given up; the player asks the network itself. */
const READ_TIMEOUT_MS = 8_000;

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

interface MediaPlaylist {
  readonly live: boolean;
  readonly targetSeconds: number;
  readonly init: string | null;
  /** The segment hls.js asks for first. */
  readonly start: string | null;
}

/** The lowest-bandwidth variant of a multivariant playlist, or null when `text` is a media playlist. */
export function lowestVariant(text: string, base: string): string | null {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  let best: { bandwidth: number; uri: string } | null = null;
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i]!.startsWith('#EXT-X-STREAM-INF:')) continue;
    const bandwidth = Number(/[:,]BANDWIDTH=(\d+)/.exec(lines[i]!)?.[1] ?? Number.POSITIVE_INFINITY);
    const uri = lines.slice(i + 1).find((l) => l !== '' && !l.startsWith('#'));
    if (uri !== undefined && (best === null || bandwidth < best.bandwidth)) best = { bandwidth, uri };
  }
  return best ? new URL(best.uri, base).href : null;
}

/** What hls.js reads of a media playlist to start: its init segment and the segment at its start position. */
export function mediaPlaylistStart(text: string, base: string): MediaPlaylist {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  const targetSeconds = Number(/^#EXT-X-TARGETDURATION:(\d+(?:\.\d+)?)/m.exec(text)?.[1] ?? 6);
  const live = !/^#EXT-X-ENDLIST/m.test(text);
  const mapUri = /^#EXT-X-MAP:.*URI="([^"]+)"/m.exec(text)?.[1];
  const segments: { uri: string; start: number; end: number }[] = [];
  let duration = 0;
  let at = 0;
  for (const line of lines) {
    if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8)) || 0;
    else if (line !== '' && !line.startsWith('#')) {
      segments.push({ uri: line, start: at, end: at + duration });
      at += duration;
      duration = 0;
    }
  }
  let start = segments[0];
  if (live && segments.length > 0) {
    const position = Math.max(0, at - LIVE_SYNC_COUNT * targetSeconds);
    start = segments.find((s) => s.end > position) ?? segments[segments.length - 1];
  }
  return {
    live,
    targetSeconds,
    init: mapUri ? new URL(mapUri, base).href : null,
    start: start ? new URL(start.uri, base).href : null,
  };
}

/** How long a playlist read ahead stays good: a live one goes stale after a few segments. */
function playlistTtl(text: string): number {
  if (!/^#EXT-X-TARGETDURATION:/m.test(text)) return MASTER_TTL_MS;
  const playlist = mediaPlaylistStart(text, 'http://x/');
  return playlist.live ? Math.min(20_000, Math.max(2_000, playlist.targetSeconds * 1000 * LIVE_SYNC_COUNT)) : MASTER_TTL_MS;
}

/**
 * How much of a stream to read ahead: its multivariant playlist (one round trip saved, and it
 * rarely changes), its playlists (two), or its start as well.
 */
export type ReadAheadDepth = 'master' | 'playlists' | 'start';
const DEPTHS: readonly ReadAheadDepth[] = ['master', 'playlists', 'start'];

/** One stream to read ahead, and how much of it. */
export interface ReadAhead {
  readonly url: string;
  readonly depth: ReadAheadDepth;
}

interface Flight {
  readonly url: string;
  readonly abort: AbortController;
  /** Raised while the read runs when more of it is asked for. */
  depth: ReadAheadDepth;
  /** Among reads equally wanted, the one asked first downloads first. */
  readonly sequence: number;
}

/** Downloads at once: a browser opens about six connections to a host, and the players need two. */
export const PARALLEL_DOWNLOADS = 4;

/** What one read found: the rendition's playlist once read, and the start's parts once read. */
interface ReadRecord {
  readonly media: string | null;
  readonly parts: readonly string[] | null;
}

const deeper = (a: ReadAheadDepth, b: ReadAheadDepth) => DEPTHS.indexOf(a) > DEPTHS.indexOf(b);

const READ_RECORDS = 64;

/**
 * Reads the start of HLS streams that may be asked for soon (the channels beside the one on show):
 * the multivariant playlist, the lowest rendition's playlist, its init segment and first segment,
 * into the cache hls.js reads from, each stored as it arrives. One read per stream at a time and a
 * few downloads at once, the most wanted first; all of it stops on `stop()`.
 */
export class HlsPrefetcher {
  private readonly inFlight = new Map<string, Flight>();
  private readonly reads = new Map<string, ReadRecord>();
  // Downloads waiting for one of the few running at once, the most wanted first.
  private readonly queue: { readonly flight: Flight; readonly go: () => void; readonly drop: () => void }[] = [];
  private running = 0;
  private sequence = 0;
  // Places in the latest list of what is wanted; a read not in it has no place.
  private ranks = new Map<string, number>();

  constructor(
    private readonly cache: PrefetchCache = hlsPrefetchCache,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * What to read ahead now, most wanted first: each is read (see `prefetch`) in that order, and a
   * read no longer listed gives up the downloads still waiting for their turn.
   */
  want(list: readonly ReadAhead[]): void {
    this.ranks = new Map(list.map((w, i) => [w.url, i]));
    for (const w of list) this.prefetch(w.url, w.depth);
    for (const waiter of this.queue.filter((w) => !this.ranks.has(w.flight.url))) waiter.drop();
    this.queue.sort((a, b) => (this.ahead(a.flight, b.flight) ? -1 : this.ahead(b.flight, a.flight) ? 1 : 0));
  }

  /** Reads `url` to `depth` when its name says HLS, unless that is fresh or being read. */
  prefetch(url: string, depth: ReadAheadDepth = 'start'): void {
    if (!namedHls(url)) return;
    const flying = this.inFlight.get(url);
    if (flying) {
      if (deeper(depth, flying.depth)) flying.depth = depth;
      return;
    }
    if (this.isFresh(url, depth)) return;
    const flight: Flight = { url, abort: new AbortController(), depth, sequence: this.sequence++ };
    this.inFlight.set(url, flight);
    void this.read(url, flight)
      .catch(() => {
        // A read ahead that fails costs nothing: the player asks again itself.
      })
      .finally(() => {
        if (this.inFlight.get(url) === flight) this.inFlight.delete(url);
      });
  }

  /** Every read stopped and everything read dropped (the screen closes or goes to the background). */
  stop(): void {
    for (const flight of this.inFlight.values()) flight.abort.abort();
    this.inFlight.clear();
    this.reads.clear();
    this.ranks.clear();
    this.cache.clear();
  }

  private isFresh(url: string, depth: ReadAheadDepth): boolean {
    const read = this.reads.get(url);
    if (!read || !this.cache.hasOrAwaits(url)) return false;
    if (depth === 'master') return true;
    if (read.media === null || !this.cache.hasOrAwaits(read.media)) return false;
    return depth === 'playlists' || (read.parts !== null && read.parts.every((p) => this.cache.hasOrAwaits(p)));
  }

  private remember(url: string, read: ReadRecord) {
    this.reads.delete(url);
    this.reads.set(url, read);
    if (this.reads.size > READ_RECORDS) this.reads.delete(this.reads.keys().next().value!);
  }

  private async read(url: string, flight: Flight): Promise<void> {
    const signal = flight.abort.signal;
    // Playlists still fresh from an earlier read are not asked again.
    const master = this.cache.peek(url) ?? (await this.get(url, 'text', flight));
    const variant = lowestVariant(master.data as string, master.url);
    if (signal.aborted) return;
    if (flight.depth === 'master' && variant !== null) {
      this.remember(url, { media: null, parts: null });
      return;
    }
    const media = variant === null ? master : (this.cache.peek(variant) ?? (await this.get(variant, 'text', flight)));
    const mediaUrl = variant ?? url;
    if (signal.aborted) return;
    this.remember(url, { media: mediaUrl, parts: null });
    if (flight.depth !== 'start') return;
    const playlist = mediaPlaylistStart(media.data as string, media.url);
    const parts = [playlist.init, playlist.start].filter((p): p is string => p !== null);
    // A player that took the playlist asks for these a moment later: they outlive it a little.
    const ttl = playlistTtl(media.data as string) + playlist.targetSeconds * 2000;
    await Promise.all(parts.filter((p) => !this.cache.hasOrAwaits(p)).map((p) => this.get(p, 'bytes', flight, ttl)));
    if (!signal.aborted) this.remember(url, { media: mediaUrl, parts });
  }

  /** Downloads `url` into the cache once its turn comes; a player asking for it meanwhile gets this download. */
  private async get(url: string, as: 'text' | 'bytes', flight: Flight, ttlMs?: number): Promise<Prefetched> {
    const signal = flight.abort.signal;
    await this.turn(flight);
    try {
      const download = this.download(url, as, AbortSignal.any([signal, AbortSignal.timeout(READ_TIMEOUT_MS)]), ttlMs);
      this.cache.expect(url, download);
      return await download;
    } finally {
      this.running--;
      this.queue[0]?.go();
    }
  }

  /** Whether `a` downloads before `b`: by its place in the list wanted, the deeper read first, then as asked. */
  private ahead(a: Flight, b: Flight): boolean {
    const ra = this.ranks.get(a.url) ?? Number.POSITIVE_INFINITY;
    const rb = this.ranks.get(b.url) ?? Number.POSITIVE_INFINITY;
    if (ra !== rb) return ra < rb;
    return a.depth !== b.depth ? deeper(a.depth, b.depth) : a.sequence < b.sequence;
  }

  private turn(flight: Flight): Promise<void> {
    const signal = flight.abort.signal;
    if (signal.aborted) return Promise.reject(signal.reason);
    if (this.running < PARALLEL_DOWNLOADS) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const leave = () => {
        signal.removeEventListener('abort', onAbort);
        const at = this.queue.indexOf(waiter);
        if (at >= 0) this.queue.splice(at, 1);
      };
      const waiter = {
        flight,
        go: () => {
          leave();
          this.running++;
          resolve();
        },
        drop: () => {
          leave();
          reject(new Error('No longer wanted'));
        },
      };
      const onAbort = () => {
        leave();
        reject(signal.reason);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      const at = this.queue.findIndex((w) => this.ahead(flight, w.flight));
      this.queue.splice(at < 0 ? this.queue.length : at, 0, waiter);
    });
  }

  private async download(url: string, as: 'text' | 'bytes', signal: AbortSignal, ttlMs?: number): Promise<Prefetched> {
    const started = this.now();
    const res = await this.fetchFn(url, { signal });
    const firstByteMs = this.now() - started;
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const data = as === 'text' ? await res.text() : await res.arrayBuffer();
    const bytes = typeof data === 'string' ? data.length : data.byteLength;
    const now = this.now();
    const ttl = ttlMs ?? (typeof data === 'string' ? playlistTtl(data) : MASTER_TTL_MS);
    return { url: res.url || url, data, bytes, firstByteMs, totalMs: now - started, expiresAt: now + ttl };
  }
}
