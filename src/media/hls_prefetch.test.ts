import { describe, expect, it } from 'vitest';
import type { LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import { cachingLoader, HlsPrefetcher, lowestVariant, mediaPlaylistStart, PrefetchCache } from './hls_prefetch';
import { flushMicrotasks } from '../test/async';

const MASTER = `#EXTM3U
#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720
720/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=416x234
low/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=1200000,RESOLUTION=854x480
480/index.m3u8
`;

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

  it.each([
    { text: live(6), start: 'seg103.ts', why: 'live: three target durations behind the edge' },
    { text: live(2), start: 'seg100.ts', why: 'live, shorter than that: its first segment' },
    { text: `${live(6)}\n#EXT-X-ENDLIST`, start: 'seg100.ts', why: 'a finished playlist: its first segment' },
    { text: '#EXTM3U\n#EXT-X-TARGETDURATION:4', start: null, why: 'no segment yet' },
  ])('$why', ({ text, start }) => {
    expect(mediaPlaylistStart(text, 'http://h/ch/low/index.m3u8').start).toBe(start === null ? null : `http://h/ch/low/${start}`);
  });

  it('names the init segment of a fragmented-MP4 playlist', () => {
    expect(mediaPlaylistStart(live(4, true), 'http://h/a/index.m3u8').init).toBe('http://h/a/init.mp4');
  });
});

describe('PrefetchCache', () => {
  const entry = (bytes: number, expiresAt = Number.POSITIVE_INFINITY) => ({
    url: 'http://h/x',
    data: 'x',
    bytes,
    firstByteMs: 1,
    totalMs: 2,
    expiresAt,
  });

  it('hands an entry out once, drops it when old, and stays bounded in count and bytes', () => {
    let now = 0;
    const cache = new PrefetchCache(() => now);
    cache.put('a', entry(10, 100));
    expect(cache.take('a')).not.toBeNull();
    expect(cache.take('a')).toBeNull();
    cache.put('b', entry(10, 100));
    now = 100;
    expect(cache.has('b')).toBe(false);
    for (let i = 0; i < 50; i++) cache.put(`n${i}`, entry(10));
    expect(Array.from({ length: 50 }, (_, i) => cache.has(`n${i}`)).filter(Boolean)).toHaveLength(8);
    expect(cache.has('n49')).toBe(true);
    cache.put('big1', entry(7 * 1024 * 1024));
    cache.put('big2', entry(7 * 1024 * 1024));
    expect([cache.has('big1'), cache.has('big2')]).toEqual([false, true]);
  });
});

/** A server of playlists and segments that counts what it is asked. */
function server(files: Record<string, string>) {
  const asked: string[] = [];
  const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    asked.push(url);
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    const body = files[url];
    const res = body === undefined ? new Response('no', { status: 404 }) : new Response(body);
    Object.defineProperty(res, 'url', { value: url });
    return res;
  }) as typeof fetch;
  return { asked, fetcher };
}

describe('HlsPrefetcher', () => {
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
    prefetcher.prefetch('http://h/ch/master.m3u8');
    await flushMicrotasks(60);
    expect(asked).toEqual(Object.keys(files));
    for (const url of Object.keys(files)) expect(cache.has(url)).toBe(true);
    prefetcher.prefetch('http://h/ch/master.m3u8');
    await flushMicrotasks(60);
    expect(asked).toHaveLength(4);
  });

  it.each([
    ['a name that does not say HLS', 'http://h/film.mp4'],
    ['another scheme', 'data:application/x-mpegurl,#EXTM3U'],
  ])('leaves %s alone', async (_, url) => {
    const { asked, fetcher } = server({});
    new HlsPrefetcher(new PrefetchCache(), fetcher).prefetch(url);
    await flushMicrotasks(20);
    expect(asked).toEqual([]);
  });

  it('keeps nothing of a start it could not read whole, and nothing after stop', async () => {
    const cache = new PrefetchCache();
    const broken = server({ ...files, 'http://h/ch/low/seg103.ts': undefined as unknown as string });
    new HlsPrefetcher(cache, broken.fetcher).prefetch('http://h/ch/master.m3u8');
    await flushMicrotasks(60);
    expect(cache.has('http://h/ch/master.m3u8')).toBe(false);

    const { fetcher } = server(files);
    const prefetcher = new HlsPrefetcher(cache, fetcher);
    prefetcher.prefetch('http://h/ch/master.m3u8');
    prefetcher.stop();
    await flushMicrotasks(60);
    expect(Object.keys(files).some((url) => cache.has(url))).toBe(false);
  });
});

describe('cachingLoader', () => {
  const stats = (): LoaderStats => ({
    aborted: false, loaded: 0, retry: 0, total: 0, chunkCount: 0, bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 }, parsing: { start: 0, end: 0 }, buffering: { start: 0, first: 0, end: 0 },
  });
  class NetworkLoader {
    static loads: string[] = [];
    stats = stats();
    context: LoaderContext | null = null;
    load(context: LoaderContext) {
      NetworkLoader.loads.push(context.url);
    }
    abort() {}
    destroy() {}
  }
  const config = {} as LoaderConfiguration;
  const callbacks = (answers: unknown[]) =>
    ({
      onSuccess: (response, s) => answers.push({ data: response.data, url: response.url, loaded: s.loaded, took: s.loading.end - s.loading.start }),
      onError: () => answers.push('error'),
      onTimeout: () => answers.push('timeout'),
    }) as LoaderCallbacks<LoaderContext>;
  const context = (url: string, responseType = 'text', range?: number): LoaderContext =>
    // A whole file comes with 0 and 0, as hls.js sends it.
    ({ url, responseType, type: 'manifest', rangeStart: range ?? 0, rangeEnd: range === undefined ? 0 : range + 10 }) as LoaderContext;

  it('answers a response read ahead from the cache, with the timings of its download; anything else goes to the network', async () => {
    const cache = new PrefetchCache();
    const put = (url: string, data: string | ArrayBuffer) =>
      cache.put(url, { url: `${url}?final`, data, bytes: 7, firstByteMs: 20, totalMs: 70, expiresAt: Number.POSITIVE_INFINITY });
    put('http://h/a.m3u8', 'PLAYLIST');
    put('http://h/seg.ts', new ArrayBuffer(7));
    put('http://h/ranged.ts', new ArrayBuffer(7));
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

  it('an answer from the cache that is aborted or destroyed first never lands', async () => {
    const cache = new PrefetchCache();
    cache.put('http://h/a.m3u8', { url: 'http://h/a.m3u8', data: 'P', bytes: 1, firstByteMs: 1, totalMs: 1, expiresAt: Number.POSITIVE_INFINITY });
    cache.put('http://h/b.m3u8', { url: 'http://h/b.m3u8', data: 'P', bytes: 1, firstByteMs: 1, totalMs: 1, expiresAt: Number.POSITIVE_INFINITY });
    const Loader = cachingLoader(NetworkLoader, cache);
    const answers: unknown[] = [];
    const a = new Loader({});
    a.load(context('http://h/a.m3u8'), config, callbacks(answers));
    a.abort();
    const b = new Loader({});
    b.load(context('http://h/b.m3u8'), config, callbacks(answers));
    b.destroy();
    await flushMicrotasks();
    expect(answers).toEqual([]);
  });
});
