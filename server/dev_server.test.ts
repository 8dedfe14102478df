import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { rawRequest, startFixtureServer, type FixtureServer } from './http/test_support.ts';

let fx: FixtureServer;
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
    expect([400, 404]).toContain(res.status);
    expect(res.text).not.toContain('outside the demo folder');
    expect(res.text).not.toContain('"devDependencies"');
  });

  it.each([
    ['its own host and port', 'localhost:5173', 'http://localhost:5173'],
    ['a LAN address', '192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['an IPv6 literal', '[::1]:8080', 'http://[::1]:8080'],
    ['a hostile header with markup', 'evil.com/"><script>', null],
    ['a header with a path', 'evil.com/x', null],
    ['a header with credentials', 'user@evil.com', null],
  ])('replaces {{origin}} using %s', async (_name, host, expected) => {
    const res = await get('/app/data/TV%20Categories/Espa%C3%B1ol/es_peliculas.json', { Host: host });
    const origin = expected ?? fx.server.url;
    const doc = JSON.parse(res.text) as { items: { url: string; poster: string }[] };
    expect(doc.items[0]).toMatchObject({ url: `${origin}/media/clip.mp4`, poster: `${origin}/public/logo.svg` });
    expect(res.text).not.toContain('{{origin}}');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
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
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
    expect(allowed).toContain('cache-control');
    expect(allowed).toContain('accept');
    expect(String(res.headers['access-control-expose-headers'])).toContain('Content-Range');
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s on static files', async (method) => {
    const res = await get('/media/clip.mp4', {}, method);
    expect(res.status).toBe(405);
    expect(res.headers.allow).toContain('GET');
  });

  it('answers 404 for a missing demo file instead of the app page', async () => {
    const res = await get('/public/missing.png', { Accept: 'text/html' });
    expect(res.status).toBe(404);
  });

  it('keeps serving after a broken channel file fails a request', async () => {
    const broken = await get('/media/live/broken/index.m3u8');
    expect(broken.status).toBe(500);
    expect(fx.logs.some((l) => l.includes('broken'))).toBe(true);
    expect((await get('/media/clip.mp4')).status).toBe(200);
  });
});

describe('the app', () => {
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
    const bare = await startFixtureServer();
    try {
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
