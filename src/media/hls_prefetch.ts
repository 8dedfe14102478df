import { hlsPrefetchCache, type PrefetchCache, type Prefetched } from './hls_prefetch_cache';
import { lowestVariant, MASTER_TTL_MS, mediaPlaylistStart, playlistTtl } from './hls_playlist_logic';

// The cache the players read from, for whoever fills or empties it.
export { hlsPrefetchCache } from './hls_prefetch_cache';

/** Read ahead only where the name says HLS: anything else would need a request just to tell. */
function namedHls(url: string): boolean {
  return /^https?:/i.test(url) && /\.m3u8?$/i.test(url.split(/[?#]/, 1)[0]!);
}

/** A read ahead that has not answered by then is given up; the player asks the network itself. */
const READ_TIMEOUT_MS = 8_000;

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
