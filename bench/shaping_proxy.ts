import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';

/** Response delay and bandwidth cap in front of the bench streams, from the environment. */
export function shapingSettings(env: NodeJS.ProcessEnv = process.env): { delayMs: number; bitsPerSecond: number } {
  const delayMs = Number(env.BENCH_DELAY_MS ?? 150);
  const mbps = Number(env.BENCH_BANDWIDTH_MBPS ?? 20);
  if (!Number.isFinite(delayMs) || delayMs < 0) throw new Error(`BENCH_DELAY_MS must be a number ≥ 0, not "${env.BENCH_DELAY_MS}"`);
  if (!Number.isFinite(mbps) || mbps <= 0) throw new Error(`BENCH_BANDWIDTH_MBPS must be a number > 0, not "${env.BENCH_BANDWIDTH_MBPS}"`);
  return { delayMs, bitsPerSecond: mbps * 1_000_000 };
}

/**
 * One shared link: each chunk, whichever response it belongs to, takes its turn at the capped
 * rate. `reserve` says when a chunk handed over at `now` has gone through.
 */
export class SharedLink {
  #freeAt = 0;

  constructor(private readonly bitsPerSecond: number) {}

  reserve(now: number, bytes: number): number {
    this.#freeAt = Math.max(now, this.#freeAt) + (bytes * 8 * 1000) / this.bitsPerSecond;
    return this.#freeAt;
  }
}

// Small enough that concurrent responses interleave finely (16 KiB ≈ 6.6 ms at 20 Mbit/s).
const CHUNK = 16 * 1024;

/** Passes bytes on no faster than the link allows, sharing it with every other response. */
export function throttle(link: SharedLink, clock: { now(): number; sleep(ms: number): Promise<void> }): Transform {
  return new Transform({
    transform(data: Buffer, _encoding, done: TransformCallback) {
      void (async () => {
        for (let at = 0; at < data.length; at += CHUNK) {
          const piece = data.subarray(at, at + CHUNK);
          const wait = link.reserve(clock.now(), piece.length) - clock.now();
          if (wait > 0) await clock.sleep(wait);
          this.push(piece);
        }
      })().then(() => done(), done);
    },
  });
}

export const realClock = {
  now: () => performance.now(),
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !HOP_BY_HOP.has(k.toLowerCase())));
}

export interface ShapingProxy {
  url: string;
  /** Body bytes sent to the browser so far. */
  bytesSent(): number;
  /** The same, by request path without its query. */
  bytesByPath(): ReadonlyMap<string, number>;
  close(): Promise<void>;
}

/**
 * A reverse proxy to `upstream` that holds every response back by `delayMs` (counted from the
 * request's arrival, like a round trip) and streams all bodies through one `bitsPerSecond` link.
 */
export async function startShapingProxy(opts: { upstream: string; delayMs: number; bitsPerSecond: number; port?: number }): Promise<ShapingProxy> {
  const upstream = new URL(opts.upstream);
  const link = new SharedLink(opts.bitsPerSecond);
  let sent = 0;
  const byPath = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    const arrived = performance.now();
    const out = request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...endToEnd(req.headers), host: upstream.host } },
      (up) => {
        const wait = opts.delayMs - (performance.now() - arrived);
        setTimeout(() => {
          res.writeHead(up.statusCode ?? 502, endToEnd(up.headers));
          const shaped = throttle(link, realClock);
          const path = (req.url ?? '').split('?', 1)[0]!;
          shaped.on('data', (d: Buffer) => {
            sent += d.length;
            byPath.set(path, (byPath.get(path) ?? 0) + d.length);
          });
          up.pipe(shaped).pipe(res);
        }, Math.max(0, wait));
      },
    );
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    res.on('close', () => out.destroy());
    req.pipe(out);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    bytesSent: () => sent,
    bytesByPath: () => new Map(byPath),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
