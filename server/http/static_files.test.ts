/*
 * Checks content negotiation and caching of served files, first on the header parser alone and
 * then over HTTP. One fixture server is started for the whole file and given a script, a picture,
 * a video and a catalog before the tests run. Requests go through one small helper, and bodies are
 * decoded by hand so that both the compressed bytes and their content can be compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { pickCoding } from './static_files.ts';
import { rawRequest, startFixtureServer, type FixtureServer } from './test_support.ts';

/**
 * Assigned in beforeAll and shared by the HTTP tests; the helper below reads it when called, so it
 * can be defined before the server exists.
 */
let fx: FixtureServer;
const get = (target: string, headers: Record<string, string> = {}, method = 'GET') =>
  rawRequest(fx.server.url, target, { method, headers });

// Text that compresses, but not to nothing: every line differs.
const script = Array.from({ length: 2000 }, (_, i) => `export const value${i} = ${i * 7919} % 104729;`).join('\n');
/**
 * 31 is odd, so the values run through all 256 bytes before repeating, and a range that starts a
 * few bytes off shows up as a mismatch.
 */
const video = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 31) % 256));

/**
 * Any other coding, or none, returns the body untouched.
 */
const decode = (coding: string | undefined, body: Buffer) =>
  coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body;

beforeAll(async () => {
  fx = await startFixtureServer();
  await writeFile(path.join(fx.distDir, 'assets', 'main-Ab12_cD3.js'), script);
  await mkdir(path.join(fx.distDir, 'assets', 'images'), { recursive: true });
  // The name has a dash and a word where a hashed chunk has its hash, which lets the cache test
  // check that the two are told apart.
  await writeFile(path.join(fx.distDir, 'assets', 'images', 'poster-large.svg'), `<svg>${'<g/>'.repeat(400)}</svg>`);
  await writeFile(path.join(fx.demoDir, 'media', 'film.mp4'), video);
  // The {{origin}} placeholders are to be replaced by the server with the address the request
  // used.
  await writeFile(path.join(fx.demoDir, 'content', 'catalog.json'), JSON.stringify({ items: Array.from({ length: 200 }, (_, i) => ({ id: i, url: `{{origin}}/media/${i}.mp4` })) }));
});
afterAll(async () => {
  await fx.dispose();
});

describe('picking a coding from Accept-Encoding', () => {
  // An undefined header stands for one that was not sent. Brotli wins when weights are equal, a
  // higher q beats that preference (gzip at 0.8 over br at 0.5), and q=0 rules a coding out.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
  ])('%j gives %j', (header, coding) => {
    expect(pickCoding(header)).toBe(coding);
  });
});

describe('compressed answers', () => {
  it.each(['br', 'gzip'])('a script in %s decodes to the file, marked by coding and Vary', async (coding) => {
    const res = await get('/assets/main-Ab12_cD3.js', { 'Accept-Encoding': coding });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    // Without Vary, a shared cache could hand the compressed body to a client that cannot decode
    // it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.body.length).toBeLessThan(script.length / 2);
    expect(decode(coding, res.body).toString('utf8')).toBe(script);
    // Asked again, the stored body answers, byte for byte.
    expect((await get('/assets/main-Ab12_cD3.js', { 'Accept-Encoding': coding })).body.equals(res.body)).toBe(true);
  });

  it('a templated catalog file is compressed after its links are filled in', async () => {
    const res = await get('/catalog.json', { 'Accept-Encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    // Host is listed too because the links in the body depend on the host the client asked for.
    expect(res.headers.vary).toBe('Host, Accept-Encoding');
    const text = decode('br', res.body).toString('utf8');
    expect(text).toContain(`"url":"${fx.server.url}/media/0.mp4"`);
    expect(text).not.toContain('{{origin}}');
  });

  // Columns: name, target, request headers, expected status and expected Vary. The video rows
  // expect no Vary, as their bytes stay the same whatever the client accepts.
  it.each([
    ['identity only', '/assets/main-Ab12_cD3.js', { 'Accept-Encoding': 'identity' }, 200, 'Accept-Encoding'],
    ['no Accept-Encoding', '/assets/main-Ab12_cD3.js', {}, 200, 'Accept-Encoding'],
    ['a range of a script', '/assets/main-Ab12_cD3.js', { 'Accept-Encoding': 'br', Range: 'bytes=0-99' }, 206, 'Accept-Encoding'],
    ['a video', '/media/film.mp4', { 'Accept-Encoding': 'gzip, br' }, 200, undefined],
    ['a range of a video', '/media/film.mp4', { 'Accept-Encoding': 'gzip, br', Range: 'bytes=100-' }, 206, undefined],
  ])('sends the bytes as they are for %s', async (_name, target, headers, status, vary) => {
    const res = await get(target, headers);
    expect(res.status).toBe(status);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBe(vary);
    const whole = target.endsWith('.mp4') ? video : Buffer.from(script);
    // The start offset is taken from the answer's own Content-Range: for bytes=100- it is 100,
    // leaving 3996 of the 4096 video bytes.
    const expected = status === 206 ? whole.subarray(Number(/bytes (\d+)-/.exec(String(res.headers['content-range']))![1])) : whole;
    // The script range stops before the end of the file, so the expected bytes are cut to the
    // received length; the next check then makes sure that length is right.
    expect(res.body.equals(expected.subarray(0, res.body.length))).toBe(true);
    expect(res.body.length).toBe(status === 206 && target.endsWith('.js') ? 100 : expected.length);
  });

  it('each coding has its own validator: a 304 only for the one the client holds', async () => {
    const br = await get('/assets/main-Ab12_cD3.js', { 'Accept-Encoding': 'br' });
    const plain = await get('/assets/main-Ab12_cD3.js');
    // With a shared ETag, a client holding one coding could get a 304 for a body it does not have.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get('/assets/main-Ab12_cD3.js', { 'Accept-Encoding': 'br', 'If-None-Match': String(br.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.vary).toBe('Accept-Encoding');
    // The client holds the brotli body but now only takes gzip: it needs the gzip body, not a 304.
    const other = await get('/assets/main-Ab12_cD3.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(br.headers.etag) });
    expect(other.status).toBe(200);
    expect(decode('gzip', other.body).toString('utf8')).toBe(script);
  });

  it('HEAD tells the compressed length and sends no body', async () => {
    const full = await get('/assets/main-Ab12_cD3.js', { 'Accept-Encoding': 'br' });
    const head = await get('/assets/main-Ab12_cD3.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    // The length must be that of the brotli body a GET would send, not that of the file on disk.
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });
});

describe('cache headers by path', () => {
  // A year of immutable caching suits only names that change with their content; under a fixed
  // name, no-cache makes the browser revalidate before reuse.
  it.each([
    ['the page', '/', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['a hashed chunk', '/assets/main-Ab12_cD3.js', 'public, max-age=31536000, immutable'],
    ['a picture copied under assets/ without a hash', '/assets/images/poster-large.svg', 'no-cache'],
  ])('%s: %s', async (_name, target, cache) => {
    const res = await get(target, { 'Accept-Encoding': 'br, gzip', Accept: 'text/html' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });
});
