import { describe, expect, it } from 'vitest';
import type { LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import { HlsPrefetcher, PARALLEL_DOWNLOADS } from './hls_prefetch';
import { cachingLoader, PrefetchCache } from './hls_prefetch_cache';
import { lowestVariant, mediaPlaylistStart } from './hls_playlist_logic';
import { deferred, flushMicrotasks } from '../test/async';

/**
 * The lowest bandwidth, 400000, stands in the middle, so code that took simply the first or the
 * last variant would fail.
 */
const MASTER = `#EXTM3U
#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720
720/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=416x234
low/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=1200000,RESOLUTION=854x480
480/index.m3u8
`;

/**
 * A media playlist of 4-second segments numbered from 100: live(6) holds seg100 to seg105 and
 * lasts 24 s. It has no end marker, so it reads as live until a test appends #EXT-X-ENDLIST. With
 * `map` it also names an init segment.
 */
const live = (count: number, map = false) =>
  [
    '#EXTM3U',
    '#EXT-X-TARGETDURATION:4',
    '#EXT-X-MEDIA-SEQUENCE:100',
    ...(map ? ['#EXT-X-MAP:URI="init.mp4"'] : []),
    ...Array.from({ length: count }, (_, i) => [`#EXTINF:4.0,`, `seg${100 + i}.ts`]).flat(),
  ].join('\n');

describe('what hls.js reads first', () => {
  it('picks the lowest-bandwidth variant, resolved against the playlist address; none in a media playlist', () => {
    expect(lowestVariant(MASTER, 'http://h/ch/master.m3u8')).toBe('http://h/ch/low/index.m3u8');
    expect(lowestVariant(live(3), 'http://h/ch/master.m3u8')).toBeNull();
  });

  // Worked through for live(6): the edge is at 24 s and three targets of 4 s back is 12 s. seg102
  // ends exactly at 12 and does not count, as a segment must end after the position, so seg103 (12
  // to 16 s) is first. For live(2) the edge is at 8 s, 8 - 12 is clamped to 0, and seg100 is the
  // first to end after that.
  it.each([
    { text: live(6), start: 'seg103.ts', why: 'live: three target durations behind the edge' },
    { text: live(2), start: 'seg100.ts', why: 'live, shorter than that: its first segment' },
    { text: `${live(6)}\n#EXT-X-ENDLIST`, start: 'seg100.ts', why: 'a finished playlist: its first segment' },
    { text: '#EXTM3U\n#EXT-X-TARGETDURATION:4', start: null, why: 'no segment yet' },
  ])('$why', ({ text, start }) => {
    // The expected address lies under low/, because segment names are relative to the media
    // playlist and not to the master above it.
    expect(mediaPlaylistStart(text, 'http://h/ch/low/index.m3u8').start).toBe(start === null ? null : `http://h/ch/low/${start}`);
  });

  it('names the init segment of a fragmented-MP4 playlist', () => {
    expect(mediaPlaylistStart(live(4, true), 'http://h/a/index.m3u8').init).toBe('http://h/a/init.mp4');
  });
});

describe('PrefetchCache', () => {
  // Without an expiry the entry never ages, so a test of the count or byte limit cannot pass
  // merely because something went stale.
  const entry = (bytes: number, expiresAt = Number.POSITIVE_INFINITY) => ({
    url: 'http://h/x',
    data: 'x',
    bytes,
    firstByteMs: 1,
    totalMs: 2,
    expiresAt,
  });

  it('hands an entry out once, drops it when old, and stays bounded in count and bytes', () => {
    // The cache reads its clock through the function it is given, so the test ages entries by
    // assigning `now` instead of waiting.
    let now = 0;
    const cache = new PrefetchCache(() => now);
    cache.put('a', entry(10, 100));
    expect(cache.take('a')).not.toBeNull();
    expect(cache.take('a')).toBeNull();
    cache.put('b', entry(10, 100));
    // The entry expires at 100 and the clock now stands at exactly 100: the moment of expiry
    // already counts as too old.
    now = 100;
    expect(cache.has('b')).toBe(false);
    // Fifty entries of 10 bytes come to only 500 bytes, so it is the count that limits them: 32
    // stay, and the newest, n49, is among them.
    for (let i = 0; i < 50; i++) cache.put(`n${i}`, entry(10));
    expect(Array.from({ length: 50 }, (_, i) => cache.has(`n${i}`)).filter(Boolean)).toHaveLength(32);
    expect(cache.has('n49')).toBe(true);
    // Here the bytes are the limit. One 7 MiB entry fits, but two make 14 MiB, and the older one
    // has to give way to the newer.
    cache.put('big1', entry(7 * 1024 * 1024));
    cache.put('big2', entry(7 * 1024 * 1024));
    expect([cache.has('big1'), cache.has('big2')]).toEqual([false, true]);
  });

  it('a response still on its way is claimed once, never stored after, and a failed one answers null', async () => {
    const cache = new PrefetchCache();
    const a = deferred<ReturnType<typeof entry>>();
    const b = deferred<ReturnType<typeof entry>>();
    const c = deferred<ReturnType<typeof entry>>();
    cache.expect('a', a.promise);
    cache.expect('b', b.promise);
    cache.expect('c', c.promise);
    expect(cache.hasOrAwaits('a')).toBe(true);
    // Claiming a response still under way gives its promise and takes it off the cache's books.
    // The second claim therefore gets null, and one download never serves two players.
    const claimed = cache.claim('a');
    expect(claimed).toBeInstanceOf(Promise);
    expect(cache.claim('a')).toBeNull();
    a.resolve(entry(5));
    // Nobody has claimed b, so nobody outside the cache handles this rejection. The cache has to
    // absorb it itself, or the test run would report an unhandled error.
    b.reject(new Error('gone'));
    c.resolve(entry(5));
    await flushMicrotasks();
    expect(await claimed).toMatchObject({ bytes: 5 });
    // The claimed one went to its player; the unclaimed one is kept for the next; the failed one is nothing.
    expect([cache.has('a'), cache.has('b'), cache.has('c')]).toEqual([false, false, true]);

    // Clearing also has to cover downloads that are still running: a response that arrives after
    // clear() must not slip back into the emptied cache.
    const late = deferred<ReturnType<typeof entry>>();
    cache.expect('late', late.promise);
    cache.clear();
    late.resolve(entry(5));
    await flushMicrotasks();
    expect(cache.hasOrAwaits('late')).toBe(false);
  });
});

/** A server of playlists and segments that counts what it is asked; `hold` keeps an answer until the test lets it go. */
function server(files: Record<string, string>, hold: Record<string, Promise<void>> = {}) {
  // The address is logged before the hold is awaited, so a request that hangs already counts as
  // made. Tests of parallel downloads rely on this to see what is in flight.
  const asked: string[] = [];
  const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    asked.push(url);
    await hold[url];
    // Checked after the hold, so a read stopped while waiting fails as an aborted fetch does,
    // though only once the test releases it.
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    // A missing address answers 404. A test can therefore break one file by overriding its entry
    // with undefined.
    const body = files[url];
    const res = body === undefined ? new Response('no', { status: 404 }) : new Response(body);
    // A Response built by hand has no address of its own and its `url` is read-only, so the
    // property is defined on the object. Relative names in a playlist need a base address to
    // resolve against.
    Object.defineProperty(res, 'url', { value: url });
    return res;
  }) as typeof fetch;
  return { asked, fetcher };
}

describe('HlsPrefetcher', () => {
  // The keys stand in the order a start reads them, and the tests use Object.keys(files) as the
  // expected request list, so reordering them breaks those tests. seg103 is the one segment served
  // because a live playlist of six starts there.
  const files = {
    'http://h/ch/master.m3u8': MASTER,
    'http://h/ch/low/index.m3u8': live(6, true),
    'http://h/ch/low/init.mp4': 'INIT',
    'http://h/ch/low/seg103.ts': 'SEGMENT',
  };

  it('reads the multivariant playlist, the lowest rendition, its init and start segments, once', async () => {
    const cache = new PrefetchCache();
    const { asked, fetcher } = server(files);
    const prefetcher = new HlsPrefetcher(cache, fetcher);
    prefetcher.prefetch('http://h/ch/master.m3u8');
    // The second call comes while the first read is still running and must join it. The third,
    // further down, comes when all four responses are cached and must ask for nothing.
    prefetcher.prefetch('http://h/ch/master.m3u8');
    // The four reads follow one another, each taking several promise turns, hence many more
    // flushes than a single response needs.
    await flushMicrotasks(60);
    expect(asked).toEqual(Object.keys(files));
    for (const url of Object.keys(files)) expect(cache.has(url)).toBe(true);
    prefetcher.prefetch('http://h/ch/master.m3u8');
    await flushMicrotasks(60);
    expect(asked).toHaveLength(4);
  });

  // The second case carries an HLS content type inside a data: address, which shows that the
  // scheme alone is enough to rule a source out.
  it.each([
    ['a name that does not say HLS', 'http://h/film.mp4'],
    ['another scheme', 'data:application/x-mpegurl,#EXTM3U'],
  ])('leaves %s alone', async (_, url) => {
    // The server has no files but would still log a request before answering 404, so an empty log
    // proves that nothing was asked.
    const { asked, fetcher } = server({});
    new HlsPrefetcher(new PrefetchCache(), fetcher).prefetch(url);
    await flushMicrotasks(20);
    expect(asked).toEqual([]);
  });

  it('keeps the playlists of a start whose segment failed, and reads only the segment again', async () => {
    const cache = new PrefetchCache();
    const broken = server({ ...files, 'http://h/ch/low/seg103.ts': undefined as unknown as string });
    const prefetcher = new HlsPrefetcher(cache, broken.fetcher);
    prefetcher.prefetch('http://h/ch/master.m3u8');
    await flushMicrotasks(60);
    expect(cache.has('http://h/ch/master.m3u8')).toBe(true);
    expect(cache.has('http://h/ch/low/seg103.ts')).toBe(false);
    // Emptied in place, because the fetcher keeps pushing to this same array. What it holds
    // afterwards is the second attempt alone.
    broken.asked.length = 0;
    prefetcher.prefetch('http://h/ch/master.m3u8');
    await flushMicrotasks(60);
    expect(broken.asked).toEqual(['http://h/ch/low/seg103.ts']);
  });

  // The depths nest: "master" reads one file, "playlists" two and "start" all four. A deeper
  // request after a shallower one should read only the difference, and a shallower one after a
  // deeper one nothing.
  it.each([
    {
      why: 'playlists only, then the start: only the segments are read the second time',
      asks: ['playlists', 'start'] as const,
      between: true,
      reads: [['http://h/ch/master.m3u8', 'http://h/ch/low/index.m3u8'], ['http://h/ch/low/init.mp4', 'http://h/ch/low/seg103.ts']],
    },
    {
      why: 'the start asked while its playlists are being read: one read goes on to the segments',
      asks: ['playlists', 'start'] as const,
      between: false,
      reads: [[], Object.keys(files)],
    },
    {
      why: 'the multivariant playlist alone, then the start: the rest is read the second time',
      asks: ['master', 'start'] as const,
      between: true,
      reads: [['http://h/ch/master.m3u8'], ['http://h/ch/low/index.m3u8', 'http://h/ch/low/init.mp4', 'http://h/ch/low/seg103.ts']],
    },
    {
      why: 'playlists after the start: nothing more',
      asks: ['start', 'playlists'] as const,
      between: true,
      reads: [Object.keys(files), []],
    },
  ])('$why', async ({ asks, between, reads }) => {
    const cache = new PrefetchCache();
    const { asked, fetcher } = server(files);
    const prefetcher = new HlsPrefetcher(cache, fetcher);
    const seen: string[][] = [];
    prefetcher.prefetch('http://h/ch/master.m3u8', asks[0]);
    if (between) await flushMicrotasks(60);
    // splice(0) returns what was asked so far and empties the log, so each round is recorded
    // separately.
    seen.push(asked.splice(0));
    prefetcher.prefetch('http://h/ch/master.m3u8', asks[1]);
    await flushMicrotasks(60);
    seen.push(asked.splice(0));
    // Without a pause between the two calls, the moment at which each request goes out is not
    // fixed, so only the joined order is compared. The split into rounds is checked just for the
    // rows that let the first read finish.
    expect(seen.flat()).toEqual(reads.flat());
    if (between) expect(seen).toEqual(reads);
    expect([cache.has('http://h/ch/master.m3u8'), cache.has('http://h/ch/low/index.m3u8')]).toEqual([true, true]);
  });

  it('a player that asks while the read is still under way gets its download, not a second request', async () => {
    const cache = new PrefetchCache();
    const segment = deferred();
    const { asked, fetcher } = server(files, { 'http://h/ch/low/seg103.ts': segment.promise });
    new HlsPrefetcher(cache, fetcher).prefetch('http://h/ch/master.m3u8');
    await flushMicrotasks(60);
    // The playlists are in; the segment is still coming.
    const claimed = cache.claim('http://h/ch/low/seg103.ts');
    // A promise rather than an entry shows that the claim was made in mid-download. The request
    // count at the end shows that the claim did not start another.
    expect(claimed).toBeInstanceOf(Promise);
    segment.resolve();
    expect(await claimed).toMatchObject({ url: 'http://h/ch/low/seg103.ts', bytes: 'SEGMENT'.length });
    expect(asked.filter((u) => u.endsWith('seg103.ts'))).toHaveLength(1);
  });

  /** Streams whose master playlists answer only when the test lets them. */
  const gated = (count: number) => {
    // Each of these masters is really a finished media playlist without segments, so there is no
    // variant, init or start segment to follow. One stream therefore costs exactly one request,
    // and the log shows directly which streams got a download slot.
    const masters = Array.from({ length: count }, (_, i) => `http://h/ch${i}/master.m3u8`);
    const gates = masters.map(() => deferred());
    const { asked, fetcher } = server(
      Object.fromEntries(masters.map((m) => [m, '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-ENDLIST'])),
      Object.fromEntries(masters.map((m, i) => [m, gates[i]!.promise])),
    );
    return { masters, gates, asked, prefetcher: new HlsPrefetcher(new PrefetchCache(), fetcher) };
  };
  // The tests below free slots by opening gates[1], which belongs to a running download only while
  // the limit is at least 2.
  const N = PARALLEL_DOWNLOADS;

  it('downloads a few at a time, whole starts first, so the players keep connections to the host', async () => {
    const { masters, gates, asked, prefetcher } = gated(N + 2);
    // The first N fill the slots and masters[N] is left waiting. The whole start is requested
    // last, yet it must take the next free slot ahead of that waiting stream.
    for (const m of masters.slice(0, N + 1)) prefetcher.prefetch(m, 'playlists');
    prefetcher.prefetch(masters[N + 1]!, 'start');
    await flushMicrotasks(20);
    expect(asked).toEqual(masters.slice(0, N));
    // Opening one gate frees one slot, so exactly one more request may appear.
    gates[1]!.resolve();
    await flushMicrotasks(20);
    expect(asked).toEqual([...masters.slice(0, N), masters[N + 1]]);
    // Stopped while waiting for its turn: never asked.
    prefetcher.stop();
    // All slots become free now, which would let masters[N] through if stop() had left it in the
    // queue.
    for (const g of gates) g.resolve();
    await flushMicrotasks(40);
    expect(asked).toEqual([...masters.slice(0, N), masters[N + 1]]);
  });

  it('downloads in the order of the latest list wanted; a read dropped from it gives up what waits for its turn', async () => {
    const { masters, gates, asked, prefetcher } = gated(N + 3);
    const wanted = (urls: string[]) => urls.map((url) => ({ url, depth: 'playlists' as const }));
    const [first, later] = [masters.slice(0, N), masters.slice(N)];
    // N + 2 streams are wanted, so later[0] and later[1] are left waiting behind the N that run.
    prefetcher.want(wanted([...first, later[0]!, later[1]!]));
    await flushMicrotasks(20);
    expect(asked).toEqual(first);
    // The person moved on: the first one waiting is no longer wanted, and the last comes before the second.
    prefetcher.want(wanted([later[2]!, later[1]!]));
    // Two slots open, and the new list fills them in its own order: later[2], then later[1].
    // later[0] is never asked for, and opening the remaining gates at the end does not bring it
    // back.
    gates[0]!.resolve();
    gates[1]!.resolve();
    await flushMicrotasks(40);
    expect(asked).toEqual([...first, later[2], later[1]]);
    for (const g of gates) g.resolve();
    await flushMicrotasks(40);
    expect(asked).toEqual([...first, later[2], later[1]]);
  });

  it('keeps nothing after stop, and a player waiting on a read stopped half-way is told to ask the network', async () => {
    const cache = new PrefetchCache();
    const master = deferred();
    const { fetcher } = server(files, { 'http://h/ch/master.m3u8': master.promise });
    const prefetcher = new HlsPrefetcher(cache, fetcher);
    prefetcher.prefetch('http://h/ch/master.m3u8');
    // Claimed before the stop, so a player already holds this promise. It must settle with null,
    // because a promise left pending or rejected would not tell the player to turn to the network.
    const claimed = cache.claim('http://h/ch/master.m3u8');
    prefetcher.stop();
    master.resolve();
    await flushMicrotasks(60);
    expect(await claimed).toBeNull();
    // hasOrAwaits covers both stored entries and expected ones, so this also rules out a read left
    // registered after the stop.
    expect(Object.keys(files).some((url) => cache.hasOrAwaits(url))).toBe(false);
  });
});

describe('cachingLoader', () => {
  // A function rather than a shared constant, since loaders write into their stats and one test's
  // numbers would otherwise show up in another's.
  const stats = (): LoaderStats => ({
    aborted: false, loaded: 0, retry: 0, total: 0, chunkCount: 0, bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 }, parsing: { start: 0, end: 0 }, buffering: { start: 0, first: 0, end: 0 },
  });
  // Logs the address and fills its stats, but never calls a callback. The log is static and so
  // shared by all instances, which is why tests that check it empty it first.
  class NetworkLoader {
    static loads: string[] = [];
    /**
     * The call on the right reaches the outer function and not this field, since a class field is
     * only visible through `this`.
     */
    stats = stats();
    context: LoaderContext | null = null;
    load(context: LoaderContext) {
      NetworkLoader.loads.push(context.url);
      // What hls.js's own loaders do: count into their `stats` as the bytes arrive.
      this.stats.loading.start = 100;
      this.stats.loading.first = 150;
      this.stats.loading.end = 400;
      this.stats.loaded = this.stats.total = 250_000;
    }
    abort() {}
    destroy() {}
  }
  const config = {} as LoaderConfiguration;
  // `took` is the duration the stats claim, not the time the test waited. That lets a test check
  // that the original download's timing is passed on.
  const callbacks = (answers: unknown[]) =>
    ({
      onSuccess: (response, s) => answers.push({ data: response.data, url: response.url, loaded: s.loaded, took: s.loading.end - s.loading.start }),
      onError: () => answers.push('error'),
      onTimeout: () => answers.push('timeout'),
    }) as LoaderCallbacks<LoaderContext>;
  // Passing 0 as `range` asks for a real range, 0 to 10, while leaving it out gives 0 and 0, a
  // whole file.
  const context = (url: string, responseType = 'text', range?: number): LoaderContext =>
    // A whole file comes with 0 and 0, as hls.js sends it.
    ({ url, responseType, type: 'manifest', rangeStart: range ?? 0, rangeEnd: range === undefined ? 0 : range + 10 }) as LoaderContext;

  it('answers a response read ahead from the cache, with the timings of its download; anything else goes to the network', async () => {
    const cache = new PrefetchCache();
    // The stored address gets "?final" so that it differs from the one asked for. An answer
    // carrying it shows that the loader reports where the response ended up, not the request's own
    // address.
    const put = (url: string, data: string | ArrayBuffer) =>
      cache.put(url, { url: `${url}?final`, data, bytes: 7, firstByteMs: 20, totalMs: 70, expiresAt: Number.POSITIVE_INFINITY });
    put('http://h/a.m3u8', 'PLAYLIST');
    put('http://h/seg.ts', new ArrayBuffer(7));
    put('http://h/ranged.ts', new ArrayBuffer(7));
    // Binary data stored under an address that is then asked for as text: the types do not match,
    // so the loader must go to the network rather than hand hls.js the wrong kind of data.
    put('http://h/as-text.ts', new ArrayBuffer(7));
    const Loader = cachingLoader(NetworkLoader, cache);
    NetworkLoader.loads = [];
    const answers: unknown[] = [];
    new Loader({}).load(context('http://h/a.m3u8'), config, callbacks(answers));
    new Loader({}).load(context('http://h/seg.ts', 'arraybuffer'), config, callbacks(answers));
    new Loader({}).load(context('http://h/ranged.ts', 'arraybuffer', 0), config, callbacks(answers));
    new Loader({}).load(context('http://h/as-text.ts', 'text'), config, callbacks(answers));
    // Taken once: the second ask goes to the network.
    new Loader({}).load(context('http://h/a.m3u8'), config, callbacks(answers));
    await flushMicrotasks();
    expect(answers).toEqual([
      { data: 'PLAYLIST', url: 'http://h/a.m3u8?final', loaded: 7, took: 70 },
      { data: expect.any(ArrayBuffer), url: 'http://h/seg.ts?final', loaded: 7, took: 70 },
    ]);
    expect(NetworkLoader.loads).toEqual(['http://h/ranged.ts', 'http://h/as-text.ts', 'http://h/a.m3u8']);
  });

  it('a download from the network fills the stats hls.js took before loading, so its bandwidth estimate sees the bytes', () => {
    const Loader = cachingLoader(NetworkLoader, new PrefetchCache());
    const loader = new Loader({});
    // As hls.js's fragment loader does: it keeps the loader's stats, then loads.
    const kept = loader.stats;
    // The network loader reports 250,000 bytes between 100 and 400 ms. These must land in the
    // object taken before load(); replacing loader.stats with a new one would leave `kept` at
    // zero, hence the identity check below.
    loader.load(context('http://h/seg1.ts', 'arraybuffer'), config, callbacks([]));
    expect(kept).toMatchObject({ loaded: 250_000, total: 250_000, loading: { start: 100, first: 150, end: 400 } });
    expect(loader.stats).toBe(kept);
  });

  it('waits for a response still being read ahead; a read that fails, or one hls.js gave up on, goes to the network or nowhere', async () => {
    const cache = new PrefetchCache();
    const coming = (url: string) => {
      const d = deferred<{ url: string; data: string; bytes: number; firstByteMs: number; totalMs: number; expiresAt: number }>();
      cache.expect(url, d.promise);
      return d;
    };
    const ok = coming('http://h/ok.m3u8');
    const failing = coming('http://h/failing.m3u8');
    const dropped = coming('http://h/dropped.m3u8');
    const Loader = cachingLoader(NetworkLoader, cache);
    NetworkLoader.loads = [];
    const answers: unknown[] = [];
    new Loader({}).load(context('http://h/ok.m3u8'), config, callbacks(answers));
    new Loader({}).load(context('http://h/failing.m3u8'), config, callbacks(answers));
    const gone = new Loader({});
    gone.load(context('http://h/dropped.m3u8'), config, callbacks(answers));
    // Given up while the response is still coming. When it does arrive there must be neither an
    // answer nor a network request, as nobody wants the file any more.
    gone.abort();
    await flushMicrotasks();
    expect(answers).toEqual([]);
    ok.resolve({ url: 'http://h/ok.m3u8', data: 'P', bytes: 1, firstByteMs: 150, totalMs: 160, expiresAt: Number.POSITIVE_INFINITY });
    failing.reject(new Error('HTTP 500'));
    dropped.resolve({ url: 'http://h/dropped.m3u8', data: 'P', bytes: 1, firstByteMs: 1, totalMs: 1, expiresAt: Number.POSITIVE_INFINITY });
    await flushMicrotasks();
    // The download's own timings, so hls.js's bandwidth figure stays true.
    expect(answers).toEqual([{ data: 'P', url: 'http://h/ok.m3u8', loaded: 1, took: 160 }]);
    // Only the failed read falls back to the network. The player that waited for it gets its file
    // the ordinary way, and the aborted one is absent.
    expect(NetworkLoader.loads).toEqual(['http://h/failing.m3u8']);
  });

  it('serves a player only while it starts: its later reloads of a live playlist are the server\'s', async () => {
    const cache = new PrefetchCache();
    cache.put('http://h/live.m3u8', { url: 'http://h/live.m3u8', data: 'OLD', bytes: 3, firstByteMs: 1, totalMs: 1, expiresAt: Number.POSITIVE_INFINITY });
    let starting = true;
    const Loader = cachingLoader(NetworkLoader, cache, () => starting);
    NetworkLoader.loads = [];
    // Switched after the loader class is made but before a loader exists, so the condition has to
    // be asked again later and not remembered from the call to cachingLoader.
    starting = false;
    const answers: unknown[] = [];
    new Loader({}).load(context('http://h/live.m3u8'), config, callbacks(answers));
    await flushMicrotasks();
    expect(answers).toEqual([]);
    expect(NetworkLoader.loads).toEqual(['http://h/live.m3u8']);
    // The entry is still there: a loader that is past its start must leave the cache alone, not
    // take the entry and throw it away.
    expect(cache.has('http://h/live.m3u8')).toBe(true);
  });

  it('a start read ahead behind a redirect answers every request hls.js derives from the answers', async () => {
    // The channel's address redirects to its CDN; the playlists inside are relative to where they ended.
    const final: Record<string, string> = {
      'http://cdn/x/master.m3u8': MASTER,
      'http://cdn/x/low/index.m3u8': live(6, true),
      'http://cdn/x/low/init.mp4': 'INIT',
      'http://cdn/x/low/seg103.ts': 'SEGMENT',
    };
    const fetcher = (async (input: RequestInfo | URL) => {
      const asked = String(input);
      const url = asked === 'http://tv/ch/x.m3u8' ? 'http://cdn/x/master.m3u8' : asked;
      const res = new Response(final[url] ?? 'no', { status: final[url] === undefined ? 404 : 200 });
      Object.defineProperty(res, 'url', { value: url });
      return res;
    }) as typeof fetch;
    const cache = new PrefetchCache();
    new HlsPrefetcher(cache, fetcher).prefetch('http://tv/ch/x.m3u8');
    await flushMicrotasks(80);
    const Loader = cachingLoader(NetworkLoader, cache);
    NetworkLoader.loads = [];
    const ask = async (url: string, responseType = 'text') => {
      const answers: { data: string | ArrayBuffer; url: string }[] = [];
      new Loader({}).load(context(url, responseType), config, callbacks(answers));
      await flushMicrotasks();
      return answers[0];
    };
    // What hls.js asks, each address made from the answer before, as it does.
    const master = await ask('http://tv/ch/x.m3u8');
    const variant = lowestVariant(master!.data as string, master!.url)!;
    const media = await ask(variant);
    const start = mediaPlaylistStart(media!.data as string, media!.url);
    expect(await ask(start.init!, 'arraybuffer')).toBeDefined();
    expect(await ask(start.start!, 'arraybuffer')).toBeDefined();
    expect(NetworkLoader.loads).toEqual([]);
  });

  it('an answer from the cache that is aborted or destroyed first never lands', async () => {
    const cache = new PrefetchCache();
    cache.put('http://h/a.m3u8', { url: 'http://h/a.m3u8', data: 'P', bytes: 1, firstByteMs: 1, totalMs: 1, expiresAt: Number.POSITIVE_INFINITY });
    cache.put('http://h/b.m3u8', { url: 'http://h/b.m3u8', data: 'P', bytes: 1, firstByteMs: 1, totalMs: 1, expiresAt: Number.POSITIVE_INFINITY });
    const Loader = cachingLoader(NetworkLoader, cache);
    const answers: unknown[] = [];
    const a = new Loader({});
    a.load(context('http://h/a.m3u8'), config, callbacks(answers));
    // Aborted in the same turn as load(). The list can stay empty only if a cached answer is
    // delivered after load() returns and the loader checks again before delivering it; destroy()
    // has to stop it in the same way.
    a.abort();
    const b = new Loader({});
    b.load(context('http://h/b.m3u8'), config, callbacks(answers));
    b.destroy();
    await flushMicrotasks();
    expect(answers).toEqual([]);
  });
});
