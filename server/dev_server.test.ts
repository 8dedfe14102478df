/*
 * Exercises a running dev server over HTTP: demo files, the built app, the push and mail dev
 * routes, Host checks, body limits and time-outs. One fixture server is started before the tests
 * and shared through `fx`, while tests that delete files, listen on another host or need short
 * time-outs start and dispose their own. Requests go out as structured calls, or as raw text where
 * they must be irregular or incomplete. The shared log keeps growing from test to test, so a check
 * for new errors starts at the length noted beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rm } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { openRequest, rawExchange, rawRequest, SseClient, startFixtureServer, waitFor, type FixtureServer } from './http/test_support.ts';

let fx: FixtureServer;
/**
 * Reads `fx` at call time, so it works inside tests but not in the tables of `it.each`, which are
 * built before `beforeAll` has run.
 */
const get = (target: string, headers: Record<string, string> = {}, method = 'GET') =>
  rawRequest(fx.server.url, target, { method, headers });

beforeAll(async () => {
  fx = await startFixtureServer();
});
afterAll(async () => {
  await fx.dispose();
});

describe('demo content', () => {
  it.each([
    ['percent-encoded space and ñ', '/app/data/TV%20Categories/Espa%C3%B1ol/es_peliculas.json', 'application/json; charset=utf-8', 'Película'],
    ['public folder with encoded names', '/public/A%C3%B1os%2080/cartel.txt', 'text/plain; charset=utf-8', 'poster of the eighties'],
    ['public picture', '/public/logo.svg', 'image/svg+xml', '<svg'],
    ['media file', '/media/clip.mp4', 'video/mp4', '0123'],
    ['a .txt link under content', '/app/links/radio.txt', 'text/plain; charset=utf-8', '/media/radio/stream'],
  ])('serves %s', async (_name, target, type, snippet) => {
    const res = await get(target);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Counted on the body rather than the text: the í of "Película" is one character in a string
    // but two bytes in UTF-8.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.text).toContain(snippet);
  });

  it.each([
    ['dot-dot', '/public/../package.json'],
    ['encoded dot-dot', '/media/%2e%2e/%2e%2e/package.json'],
    ['mixed-case encoded dot-dot', '/public/%2E%2e/secret.txt'],
    ['encoded slash climbing', '/public/..%2f..%2fsecret.txt'],
    ['encoded slash alone', '/media/live%2fnews/meta.json'],
    ['encoded backslash', '/public/..%5csecret.txt'],
    ['NUL byte', '/public/logo.svg%00.txt'],
    ['malformed encoding', '/public/%E0%A4%A'],
    ['bare percent', '/public/100%'],
    ['dot-dot under content', '/app/../../secret.txt'],
    ['symlink out of the demo folder', '/public/leak.txt'],
    ['hidden file', '/public/.env'],
    ['absolute-form target', 'http://evil.example/public/logo.svg'],
  ])('refuses %s', async (_name, target) => {
    const res = await get(target);
    // Either status counts as a refusal, so the text checks below carry their own weight: an
    // answer that held package.json would fail on its "devDependencies" key whatever its status.
    expect([400, 404]).toContain(res.status);
    expect(res.text).not.toContain('outside the demo folder');
    expect(res.text).not.toContain('"devDependencies"');
  });

  // PORT stands for the server's own port; null means the server's own address is used instead.
  it.each([
    ['its loopback name', 'localhost:PORT', 'http://localhost:PORT'],
    ['its loopback address', '127.0.0.1:PORT', 'http://127.0.0.1:PORT'],
    ['the IPv6 loopback', '[::1]:PORT', 'http://[::1]:PORT'],
    ['a name in capitals', 'LocalHost:PORT', 'http://localhost:PORT'],
    ['a foreign name', 'evil.example', null],
    ['a foreign name on its port (a rebound name)', 'evil.example:PORT', null],
    ['its name on another port', 'localhost:5173', null],
    ['an address of another machine', '192.168.1.20:PORT', null],
    ['a 10 kB name', `${'a'.repeat(10_000)}.example`, null],
    ['a hostile header with markup', 'evil.com/"><script>', null],
    ['a header with a path', 'evil.com/x', null],
    ['a header with credentials', 'user@evil.com', null],
  ])('replaces {{origin}} using %s', async (_name, host, expected) => {
    // The port is known once the server runs, too late for the table, so it is filled in here: on
    // port 4000, `localhost:PORT` is sent as `localhost:4000`.
    const port = String(fx.server.port);
    const res = await get('/app/data/TV%20Categories/Espa%C3%B1ol/es_peliculas.json', { Host: host.replace('PORT', port) });
    const origin = expected?.replace('PORT', port) ?? fx.server.url;
    const doc = JSON.parse(res.text) as { items: { url: string; poster: string }[] };
    // The expected origin is in lower case even for the `LocalHost` row, so copying the header
    // through unchanged would not pass.
    expect(doc.items[0]).toMatchObject({ url: `${origin}/media/clip.mp4`, poster: `${origin}/public/logo.svg` });
    expect(res.text).not.toContain('{{origin}}');
    expect(res.text).not.toContain('evil');
    // This bound covers the row with the 10,000-letter name, which does not contain "evil" and
    // would slip past the check above if it were echoed.
    expect(res.body.length).toBeLessThan(2000);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
  });

  it('refuses a request with two Host headers', async () => {
    const port = fx.server.port;
    // Written as raw text because the headers object of `get` holds one value per name and cannot
    // carry Host twice.
    const { received } = await rawExchange(
      fx.server.url,
      `GET /app/links/radio.txt HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nHost: evil.example\r\n\r\n`,
    );
    expect(received).toMatch(/^HTTP\/1\.1 400 /);
    expect(received).not.toContain('/media/radio/stream');
  });

  it('falls back to its own address', () => {
    expect(fx.server.url).toBe(`http://127.0.0.1:${fx.server.port}`);
  });

  it.each([
    ['a closed range', 'bytes=2-5', 206, '2345', 'bytes 2-5/36'],
    ['an open-ended range', 'bytes=30-', 206, 'uvwxyz', 'bytes 30-35/36'],
    ['a suffix range', 'bytes=-3', 206, 'xyz', 'bytes 33-35/36'],
    ['an end past the file', 'bytes=34-99', 206, 'yz', 'bytes 34-35/36'],
    ['a start past the end', 'bytes=36-', 416, '', 'bytes */36'],
    ['a reversed range', 'bytes=9-3', 416, '', 'bytes */36'],
    ['garbage after the unit', 'bytes=abc', 416, '', 'bytes */36'],
  ])('answers %s', async (_name, range, status, body, contentRange) => {
    const res = await get('/media/clip.mp4', { Range: range });
    expect(res.status).toBe(status);
    expect(res.text).toBe(body);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.headers['accept-ranges']).toBe('bytes');
  });

  it('ignores a range in another unit and serves the whole file', async () => {
    // A unit the server does not know is no error: the answer is a plain 200 with 36 bytes, unlike
    // `bytes=abc`, which gets 416.
    const res = await get('/media/clip.mp4', { Range: 'items=0-1' });
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(36);
  });

  it('answers HEAD with the length and no body', async () => {
    const res = await get('/media/clip.mp4', {}, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe('36');
    expect(res.body.length).toBe(0);
  });

  it('answers a cross-origin preflight for the headers the app sends', async () => {
    const res = await get(
      '/app/links/radio.txt',
      { Origin: 'http://tv.local:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'cache-control, accept' },
      'OPTIONS',
    );
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Header names are case-insensitive, so the list is lowered before it is searched.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
    expect(allowed).toContain('cache-control');
    expect(allowed).toContain('accept');
    // Browsers hide Content-Range from cross-origin scripts unless it is exposed by name; a player
    // reading ranges from another origin depends on this.
    expect(String(res.headers['access-control-expose-headers'])).toContain('Content-Range');
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s on static files', async (method) => {
    const res = await get('/media/clip.mp4', {}, method);
    expect(res.status).toBe(405);
    expect(res.headers.allow).toContain('GET');
  });

  it('answers 404 for a missing demo file instead of the app page', async () => {
    // Asks for HTML on purpose: with that Accept header an unknown app route gets the app page, so
    // the 404 shows that demo paths stay out of that fallback.
    const res = await get('/public/missing.png', { Accept: 'text/html' });
    expect(res.status).toBe(404);
  });

  it('keeps serving after a broken channel file fails a request', async () => {
    const broken = await get('/media/live/broken/index.m3u8');
    expect(broken.status).toBe(500);
    // The failure has to reach the log as well as the client. The line stays in the shared log for
    // later tests.
    expect(fx.logs.some((l) => l.includes('broken'))).toBe(true);
    expect((await get('/media/clip.mp4')).status).toBe(200);
  });
});

describe('request bodies over the limit', () => {
  // 65,536 bytes. The `LIMIT + 1` row sends 65,537, which ties the refusal to the first byte over.
  const LIMIT = 64 * 1024;
  /** Sends `size` bytes in 64 kB writes, its length declared up front or chunked; gives the answer or how it failed. */
  const sendBody = (target: string, size: number, framing: 'chunked' | 'declared') =>
    new Promise<string>((resolve) => {
      const { port } = fx.server;
      const length = framing === 'chunked' ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': String(size) };
      const req = request(
        { host: '127.0.0.1', port, path: target, method: 'POST', headers: { 'Content-Type': 'application/json', ...length }, agent: false },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve(`${res.statusCode} ${text}`));
          res.on('error', (e) => resolve(`cut off: ${e.message}`));
        },
      );
      // The promise never rejects: a broken connection becomes text that fails the 413 match with
      // its reason visible. Only the first outcome counts, so a write error that arrives after the
      // complete answer changes nothing.
      req.on('error', (e) => resolve(`failed: ${e.message}`));
      // The last write takes the remainder: `LIMIT + 1` goes out as 65,536 bytes and then 1, so
      // the sum equals the declared length.
      for (let sent = 0; sent < size; sent += LIMIT) req.write(Buffer.alloc(Math.min(LIMIT, size - sent), 'x'));
      req.end();
    });

  it.each([
    ['a push, chunked', '/__dev/push', 'chunked', 4 * LIMIT],
    ['a push, declared', '/__dev/push', 'declared', 4 * LIMIT],
    ['a registration, chunked', '/__dev/push/register', 'chunked', 4 * LIMIT],
    ['a registration, declared', '/__dev/push/register', 'declared', 4 * LIMIT],
    ['a renewal, chunked', '/__dev/push/renew?token=x', 'chunked', 4 * LIMIT],
    ['one byte too many, chunked', '/__dev/push', 'chunked', LIMIT + 1],
  ] as const)('answers %s with 413 and keeps serving', async (_name, target, framing, size) => {
    // Earlier tests have already written to this log, so the check below looks only at lines added
    // from here on.
    const logged = fx.logs.length;
    expect(await sendBody(target, size, framing)).toMatch(/^413 Body too large/);
    const next = await rawRequest(fx.server.url, '/__dev/push/register', { method: 'POST' });
    expect(next.status).toBe(200);
    expect(fx.logs.slice(logged).filter((l) => l.includes('error'))).toEqual([]);
  });
});

describe('dev routes under a foreign name', () => {
  it.each([
    ['GET', '/__dev/google'],
    ['GET', '/__dev/mail.json'],
    ['POST', '/__dev/push/register'],
    ['GET', '/__dev/push/events?token=x'],
    ['POST', '/__dev/push'],
    ['OPTIONS', '/__dev/push/register'],
  ])('refuses %s %s to a rebound name, and serves it under its own', async (method, target) => {
    // The connection still goes to the real address and just the Host header is foreign. Method,
    // path and body equal those of the second request, so the name alone accounts for the 421.
    const rebound = await rawRequest(fx.server.url, target, { method, headers: { Host: 'rebind.evil.test:8080', 'Content-Type': 'application/json' }, body: '{"title":"x"}' });
    expect(rebound.status).toBe(421);
    // Without this header a browser does not let a page from another origin read the answer.
    expect(rebound.headers['access-control-allow-origin']).toBeUndefined();
    expect(rebound.text).toBe('This address does not name this server\n');
    const own = await rawRequest(fx.server.url, target, { method, headers: { 'Content-Type': 'application/json' }, body: '{"title":"x"}' });
    // The routes answer differently under the server's own name, so all that is asked here is that
    // the name was accepted.
    expect(own.status).not.toBe(421);
  });
});

describe('the app', () => {
  // A hashed name changes with its content, so that asset may be kept for 31,536,000 seconds,
  // which is 365 days. The other names stay the same from build to build and must be revalidated,
  // or clients would hold on to an old app.
  it.each([
    ['the root', '/', 'text/html; charset=utf-8', 'no-cache'],
    ['the service worker', '/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['a hashed asset', '/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['the manifest', '/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
  ])('serves %s', async (_name, target, type, cache) => {
    const res = await get(target);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // Both the path and the Accept header decide: `/tv/channels` gives the page for HTML but 404 for
  // JSON, and a script path gives 404 even when HTML is asked for.
  it.each([
    ['a client-side route', '/tv/channels', 'text/html,application/xhtml+xml', 200],
    ['a route with a query', '/profile?tab=1', 'text/html', 200],
    ['a missing script', '/assets/missing-123.js', 'text/html', 404],
    ['a missing image', '/icons/x.png', '*/*', 404],
    ['a route fetched as JSON', '/tv/channels', 'application/json', 404],
  ])('answers %s', async (_name, target, accept, status) => {
    const res = await get(target, { Accept: accept });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.text).toContain('Velorin TV fixture');
  });

  it('answers validators with 304', async () => {
    const first = await get('/assets/index-abc123.js');
    // If the first answer had no ETag, this would send the word "undefined" and the 304 check
    // would fail.
    const again = await get('/assets/index-abc123.js', { 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('refuses unknown dev routes and odd methods', async () => {
    expect((await get('/__dev/nothing')).status).toBe(404);
    expect((await get('/__dev/mail', {}, 'POST')).status).toBe(405);
    expect((await get('/', {}, 'POST')).status).toBe(405);
  });

  it('says to build the app when there is no build yet', async () => {
    // Needs a server of its own, since deleting index.html from the shared one would break the
    // other app tests.
    const bare = await startFixtureServer();
    try {
      // Removed after the start, so the 503 depends on the server noticing at request time that
      // the page is gone.
      await rm(path.join(bare.distDir, 'index.html'));
      const res = await rawRequest(bare.server.url, '/', { headers: { Accept: 'text/html' } });
      expect(res.status).toBe(503);
      expect(res.text).toContain('npm run build');
      // Demo content does not depend on the build.
      expect((await rawRequest(bare.server.url, '/media/clip.mp4')).status).toBe(200);
    } finally {
      await bare.dispose();
    }
  });
});

describe('a server reachable from the network', () => {
  let lan: FixtureServer;
  beforeAll(async () => {
    lan = await startFixtureServer({ host: '0.0.0.0', interfaceAddresses: () => ['127.0.0.1', '192.168.1.20', 'fe80::1c2:3ff:fe04:506'] });
  });
  afterAll(async () => {
    await lan.dispose();
  });

  it.each([
    ['an address of this machine', '192.168.1.20:PORT', 'http://192.168.1.20:PORT'],
    ['an IPv6 address of this machine', '[fe80::1c2:3ff:fe04:506]:PORT', 'http://[fe80::1c2:3ff:fe04:506]:PORT'],
    ['its loopback name', 'localhost:PORT', 'http://localhost:PORT'],
    ['another address on the same network', '192.168.1.21:PORT', null],
    ['the wildcard it listens on', '0.0.0.0:PORT', null],
    ['a foreign name on its port', 'evil.example:PORT', null],
  ])('links to itself with %s', async (_name, host, expected) => {
    const port = String(lan.server.port);
    const res = await rawRequest(lan.server.url, '/app/links/radio.txt', { headers: { Host: host.replace('PORT', port) } });
    expect(res.text.trim()).toBe(`${expected?.replace('PORT', port) ?? lan.server.url}/media/radio/stream`);
  });
});

describe('slow clients', () => {
  it('are cut off after the header and request time-outs, while long responses keep flowing', async () => {
    // The two limits differ so that the cuts can be told apart: 300 ms for the headers, 600 ms for
    // the whole request.
    const own = await startFixtureServer({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    try {
      const url = own.server.url;
      const reg = await rawRequest(url, '/__dev/push/register', { method: 'POST' });
      const device = new SseClient(url, `/__dev/push/events?token=${(JSON.parse(reg.text) as { token: string }).token}`);
      // The event stream and the radio are both opened before the stalled requests, so they are
      // older than both limits by the time they are checked.
      await device.ready();
      let radioBytes = 0;
      let radioEnded = false;
      const radio = openRequest(url, '/media/radio/stream', {}, (res) => {
        res.on('data', (c: Buffer) => (radioBytes += c.length));
        res.on('close', () => (radioEnded = true));
      });
      // An error event without a listener is thrown by Node and would end the run; an early end is
      // caught through `radioEnded` instead.
      radio.on('error', () => {});
      await waitFor(() => radioBytes > 0);

      const host = `Host: 127.0.0.1:${own.server.port}\r\n`;
      // The first request never sends the blank line that ends its headers. The second completes
      // them but delivers 9 of its 60,000 declared bytes, a length below the 65,536 limit, so 408
      // and not 413 is due.
      const [headers, body] = await Promise.all([
        rawExchange(url, `GET /media/clip.mp4 HTTP/1.1\r\n${host}`),
        rawExchange(url, `POST /__dev/push HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: 60000\r\n\r\n{"title":`),
      ]);
      for (const cut of [headers, body]) {
        expect(cut.received).toMatch(/^HTTP\/1\.1 408 /);
        expect(cut.closedAfterMs).toBeLessThan(3000);
      }
      // Shows that the stalled body was not cut by the 300 ms header limit; 500 rather than 600
      // leaves room for timer inaccuracy.
      expect(body.closedAfterMs).toBeGreaterThanOrEqual(500);

      // The radio and the event stream outlived both time-outs and still deliver.
      expect(radioEnded).toBe(false);
      expect(device.ended).toBe(false);
      // An open connection could still be silent, so the count is noted and has to grow.
      const heard = radioBytes;
      await waitFor(() => radioBytes > heard);
      const sent = await rawRequest(url, '/__dev/push', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ title: 'still here' }),
      });
      expect(sent.status).toBe(200);
      // The push is sent with a top-level title and arrives nested under `notification`.
      expect(JSON.parse((await device.next('message')).data)).toMatchObject({ notification: { title: 'still here' } });
      device.disconnect();
      radio.destroy();
      // This server's log starts empty, so it is checked whole: cutting off slow clients must not
      // be logged as an error.
      expect(own.logs.filter((l) => l.includes('error'))).toEqual([]);
    } finally {
      await own.dispose();
    }
  });
});
