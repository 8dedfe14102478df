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

const MAX_ENTRIES = 8;
const MAX_BYTES = 12 * 1024 * 1024;
const SEGMENT_TTL_MS = 30_000;
const MASTER_TTL_MS = 30_000;
/** hls.js starts a live stream this many target durations behind its edge (its `liveSyncDurationCount`). */
const LIVE_SYNC_COUNT = 3;

/**
 * Responses read ahead for streams that may start soon: a few entries, bounded in count and bytes,
 * each handed out once and dropped when old (a live playlist changes every few seconds).
 */
export class PrefetchCache {
  private readonly entries = new Map<string, Prefetched>();
  private bytes = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  has(url: string): boolean {
    const entry = this.entries.get(url);
    if (!entry) return false;
    if (entry.expiresAt > this.now()) return true;
    this.delete(url);
    return false;
  }

  put(request: string, entry: Prefetched): void {
    this.delete(request);
    if (entry.bytes > MAX_BYTES) return;
    this.entries.set(request, entry);
    this.bytes += entry.bytes;
    while (this.entries.size > MAX_ENTRIES || this.bytes > MAX_BYTES) this.delete(this.entries.keys().next().value!);
  }

  /** The entry for `url` while fresh, removed as it is handed out. */
  take(url: string): Prefetched | null {
    if (!this.has(url)) return null;
    const entry = this.entries.get(url)!;
    this.delete(url);
    return entry;
  }

  clear(): void {
    this.entries.clear();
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
 * hls.js's loader with the read-ahead cache in front: a whole response the cache holds is
 * answered from it, with the timings of its real download; anything else goes to `Base`.
 */
export function cachingLoader(Base: LoaderClass, cache: PrefetchCache = hlsPrefetchCache): LoaderClass {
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
      const hit = ranged ? null : cache.take(context.url);
      if (!hit || (context.responseType === 'arraybuffer') !== hit.data instanceof ArrayBuffer) {
        this.inner = new Base(this.hlsConfig);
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

/**
 * Reads the start of HLS streams that may be asked for soon (the channels beside the one on show):
 * the multivariant playlist, the lowest rendition's playlist, its init segment and first segment,
 * into the cache hls.js reads from. One read per stream at a time; all of it stops on `stop()`.
 */
export class HlsPrefetcher {
  private readonly inFlight = new Map<string, AbortController>();

  constructor(
    private readonly cache: PrefetchCache = hlsPrefetchCache,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Reads the start of `url` when its name says HLS, unless it is fresh in the cache or being read. */
  prefetch(url: string): void {
    if (!namedHls(url) || this.inFlight.has(url) || this.cache.has(url)) return;
    const abort = new AbortController();
    this.inFlight.set(url, abort);
    void this.read(url, abort.signal)
      .catch(() => {
        // A read ahead that fails costs nothing: the player asks again itself.
      })
      .finally(() => {
        if (this.inFlight.get(url) === abort) this.inFlight.delete(url);
      });
  }

  /** Every read stopped and everything read dropped (the screen closes or goes to the background). */
  stop(): void {
    for (const abort of this.inFlight.values()) abort.abort();
    this.inFlight.clear();
    this.cache.clear();
  }

  private async read(url: string, signal: AbortSignal): Promise<void> {
    const master = await this.get(url, 'text', signal);
    const variant = lowestVariant(master.data as string, master.url);
    let media = master;
    let mediaUrl = url;
    if (variant !== null) {
      mediaUrl = variant;
      media = await this.get(variant, 'text', signal);
    }
    const playlist = mediaPlaylistStart(media.data as string, media.url);
    // A live playlist goes stale after a few segments; the caller reads it again after that.
    const playlistTtl = playlist.live ? Math.min(20_000, Math.max(2_000, playlist.targetSeconds * 1000 * LIVE_SYNC_COUNT)) : MASTER_TTL_MS;
    const parts: [string, Prefetched][] = [];
    for (const part of [playlist.init, playlist.start]) {
      if (part !== null) parts.push([part, await this.get(part, 'bytes', signal, SEGMENT_TTL_MS)]);
    }
    if (signal.aborted) return;
    // Stored once all is read, the playlists last: a player that finds the playlist finds its segment too.
    for (const [request, entry] of parts) this.cache.put(request, entry);
    if (variant !== null) this.cache.put(mediaUrl, { ...media, expiresAt: this.now() + playlistTtl });
    // The multivariant playlist goes with its rendition's: read again together.
    this.cache.put(url, { ...master, expiresAt: this.now() + playlistTtl });
  }

  private async get(url: string, as: 'text' | 'bytes', signal: AbortSignal, ttlMs = MASTER_TTL_MS): Promise<Prefetched> {
    const started = this.now();
    const res = await this.fetchFn(url, { signal });
    const firstByteMs = this.now() - started;
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const data = as === 'text' ? await res.text() : await res.arrayBuffer();
    const bytes = typeof data === 'string' ? data.length : data.byteLength;
    const now = this.now();
    return { url: res.url || url, data, bytes, firstByteMs, totalMs: now - started, expiresAt: now + ttlMs };
  }
}
