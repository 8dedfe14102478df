/*
 * Tests the bandwidth shaping at three levels: the link's reservation arithmetic with plain
 * numbers, the throttling stream on a fake clock, and the whole proxy over real HTTP on the
 * loopback address. Reading the settings from the environment is tested as well. Only the proxy
 * tests depend on real time, so they check lower bounds, while the fake clock allows almost exact
 * times.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SharedLink, shapingSettings, startShapingProxy, throttle, type ShapingProxy } from './shaping_proxy.ts';

/** A clock that only moves when something sleeps on it. */
function fakeClock() {
  // Sleeping moves the time at once and never waits. The throttle reserves and sleeps without a
  // pause in between, so waits of concurrent bodies add up one by one, as on a single link.
  let t = 0;
  return {
    now: () => t,
    sleep: async (ms: number) => {
      t += ms;
    },
  };
}

describe('SharedLink', () => {
  it.each([
    // name, bits per second, [handed over at, bytes][], expected release times
    ['one chunk takes its size at the rate', 8_000, [[0, 1000]], [1000]],
    ['back-to-back chunks queue behind each other', 8_000, [[0, 500], [0, 500]], [500, 1000]],
    ['an idle link banks no credit', 8_000, [[0, 100], [5000, 100]], [100, 5100]],
    ['a chunk arriving mid-transfer waits for the one ahead', 80_000, [[0, 1000], [50, 1000]], [100, 200]],
  ] as const)('%s', (_name, bps, chunks, expected) => {
    // The link remembers when it is next free, so the chunks must be reserved in order. In the
    // last case 1000 bytes take 100 ms at 80,000 bits per second: the second chunk arrives at 50,
    // starts at 100 and is through at 200.
    const link = new SharedLink(bps);
    expect(chunks.map(([at, bytes]) => link.reserve(at, bytes))).toEqual(expected);
  });
});

describe('throttle', () => {
  const body = (bytes: number) => Readable.from([Buffer.alloc(bytes, 1)]);
  const drain = async (r: NodeJS.ReadableStream) => {
    let n = 0;
    for await (const c of r) n += (c as Buffer).length;
    return n;
  };

  it('lets a body through at the link rate', async () => {
    const clock = fakeClock();
    const link = new SharedLink(8_000_000); // 1 byte per µs: 1 MB per second
    const out = body(500_000).pipe(throttle(link, clock));
    expect(await drain(out)).toBe(500_000);
    // 500,000 bytes at 1000 bytes per millisecond make 500 ms. The loose comparison absorbs
    // rounding from adding up many 16 KiB pieces.
    expect(clock.now()).toBeCloseTo(500, 0);
  });

  it('shares the link: two bodies at once take as long as both one after the other', async () => {
    const clock = fakeClock();
    const link = new SharedLink(8_000_000);
    const finished: number[] = [];
    await Promise.all(
      [200_000, 200_000].map(async (bytes) => {
        await drain(body(bytes).pipe(throttle(link, clock)));
        finished.push(clock.now());
      }),
    );
    // Interleaved, not one after the other: neither finishes at half the total.
    expect(Math.min(...finished)).toBeGreaterThan(300);
    // The later body ends when all 400,000 bytes have passed, which is 400 ms at this rate.
    expect(Math.max(...finished)).toBeCloseTo(400, 0);
  });
});

describe('shapingSettings', () => {
  it.each([
    ['defaults', {}, { delayMs: 150, bitsPerSecond: 20_000_000 }],
    ['both set', { BENCH_DELAY_MS: '0', BENCH_BANDWIDTH_MBPS: '2.5' }, { delayMs: 0, bitsPerSecond: 2_500_000 }],
  ])('%s', (_name, env, expected) => {
    // A delay of '0' has to survive as a real setting and not fall back to 150; '2.5' becomes 2.5
    // × 1,000,000 bits per second.
    expect(shapingSettings(env)).toEqual(expected);
  });

  it.each([
    ['a negative delay', { BENCH_DELAY_MS: '-1' }],
    ['a delay that is not a number', { BENCH_DELAY_MS: 'soon' }],
    ['no bandwidth', { BENCH_BANDWIDTH_MBPS: '0' }],
  ])('refuses %s', (_name, env) => {
    // 'soon' turns into NaN, which fails the finite check. A bandwidth of zero is refused because
    // the link divides by it.
    expect(() => shapingSettings(env)).toThrow();
  });
});

describe('startShapingProxy', () => {
  let upstream: Server;
  let proxy: ShapingProxy;
  const DELAY = 80;

  beforeAll(async () => {
    upstream = createServer((req, res) => {
      // The query picks the body size, and the X-Path header echoes the requested URL so that a
      // test can see path and query arrive intact.
      const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('size') ?? 10);
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'X-Path': req.url ?? '' }).end(Buffer.alloc(size, 7));
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', () => resolve()));
    const port = (upstream.address() as AddressInfo).port;
    // 8 Mbit/s = 1000 bytes per millisecond.
    proxy = await startShapingProxy({ upstream: `http://127.0.0.1:${port}`, delayMs: DELAY, bitsPerSecond: 8_000_000 });
  });

  afterAll(async () => {
    // The proxy is a client of the upstream server, so it closes first; closing a server waits for
    // its open connections to end.
    await proxy.close();
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
  });

  function get(pathname: string): Promise<{ ms: number; bytes: number; headers: Record<string, unknown> }> {
    const t0 = performance.now();
    return new Promise((resolve, reject) => {
      request(`${proxy.url}${pathname}`, async (res) => {
        let bytes = 0;
        // Reads the body to its end before the time is taken, so ms covers the last byte and not
        // just the headers.
        await pipeline(res, async function* (src) {
          for await (const c of src) bytes += (c as Buffer).length;
          yield* [];
        });
        resolve({ ms: performance.now() - t0, bytes, headers: res.headers });
      })
        .on('error', reject)
        .end();
    });
  }

  it('holds a small answer back by the delay and passes it on unchanged', async () => {
    const r = await get('/a/b?size=10');
    expect(r.bytes).toBe(10);
    expect(r.headers['x-path']).toBe('/a/b?size=10');
    // The 2 ms of slack allow for timers that fire slightly early against performance.now.
    expect(r.ms).toBeGreaterThanOrEqual(DELAY - 2);
  });

  it('caps two answers at once to the shared rate', async () => {
    const t0 = performance.now();
    const both = await Promise.all([get('/x?size=200000'), get('/y?size=200000')]);
    const total = performance.now() - t0;
    expect(both.map((b) => b.bytes)).toEqual([200_000, 200_000]);
    // 400 kB at 1000 bytes/ms is 400 ms on top of the delay, however the two share it.
    expect(total).toBeGreaterThanOrEqual(DELAY + 380);
    // Served one after the other, the first answer would be done about 200 ms after the delay.
    // Sharing the link in small pieces pushes both towards 400 ms, so 300 tells the two apart.
    expect(Math.min(...both.map((b) => b.ms))).toBeGreaterThan(DELAY + 300);
  });
});
