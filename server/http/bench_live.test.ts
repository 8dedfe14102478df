/*
 * Checks the text of a master playlist directly, then drives the live handler through a real HTTP
 * server on loopback, backed by a temporary folder of tiny fake segments. The handler tests share
 * that server and one hand-moved clock, so a test whose result depends on the time sets the clock
 * before it fetches. Nothing here decodes media: segment bodies are short strings that show which
 * file was served.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BENCH_AUDIO_RENDITION, BENCH_RENDITIONS, buildMasterPlaylist, handleBenchLive, type BenchStreamMeta } from './bench_live.ts';
import { parseRequestPath } from './request.ts';

describe('buildMasterPlaylist', () => {
  it('lists every rendition with its bandwidth, size and codecs, highest first', () => {
    const text = buildMasterPlaylist(BENCH_RENDITIONS, 'avc1.640028');
    const lines = text.trim().split('\n');
    expect(lines[0]).toBe('#EXTM3U');
    // Pairs a variant's tag with the line right after it, because HLS puts the variant's URI
    // there.
    const variants = lines.flatMap((l, i) => (l.startsWith('#EXT-X-STREAM-INF:') ? [{ tag: l, uri: lines[i + 1] }] : []));
    expect(variants.map((v) => v.uri)).toEqual(['1080p/index.m3u8', '720p/index.m3u8', '480p/index.m3u8']);
    // The leading colon or comma keeps BANDWIDTH from matching inside a longer name such as
    // AVERAGE-BANDWIDTH. The quoted alternative comes first so that the comma inside CODECS does
    // not cut the value short; the quotes stay in the result.
    const attr = (tag: string, name: string) => new RegExp(`[:,]${name}=("[^"]*"|[^,]*)`).exec(tag)?.[1];
    expect(variants.map((v) => attr(v.tag, 'RESOLUTION'))).toEqual(['1920x1080', '1280x720', '854x480']);
    const bandwidths = variants.map((v) => Number(attr(v.tag, 'BANDWIDTH')));
    // 5, 3 and 1.2 Mbit/s of video with the audio and a little mux overhead on top.
    expect(bandwidths[0]).toBeGreaterThan(5_128_000);
    expect(bandwidths[2]).toBeLessThan(1_500_000);
    // Sorts a copy, since sort works in place and would otherwise leave the list being compared
    // with itself.
    expect([...bandwidths].sort((a, b) => b - a)).toEqual(bandwidths);
    expect(variants.every((v) => attr(v.tag, 'CODECS') === '"avc1.640028,mp4a.40.2"')).toBe(true);
  });
});

describe('handleBenchLive', () => {
  let root: string;
  let server: Server;
  let base: string;
  // Read through a closure on each call of elapsedMs, so assigning it moves the running server's
  // clock.
  let elapsed = 0;
  // Six segments of 2 s make a loop of 12 s, which the expected sequence numbers below depend on.
  const meta: BenchStreamMeta = { targetDuration: 2, segments: [2, 2, 2, 2, 2, 2], codecs: 'avc1.640028' };

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'bench-live-'));
    await mkdir(path.join(root, 'b1'), { recursive: true });
    await writeFile(path.join(root, 'b1', 'meta.json'), JSON.stringify(meta));
    for (const r of BENCH_RENDITIONS) {
      await mkdir(path.join(root, 'b1', r.name));
      // The body names the rendition and index, so a segment served from the wrong folder shows
      // up. The fixed two zeros give three-digit names only while there are at most ten segments.
      for (let i = 0; i < meta.segments.length; i++) await writeFile(path.join(root, 'b1', r.name, `seg_00${i}.ts`), `${r.name}-${i}`);
    }
    await mkdir(path.join(root, 'a1', BENCH_AUDIO_RENDITION.name), { recursive: true });
    await writeFile(path.join(root, 'a1', 'meta.json'), JSON.stringify({ ...meta, codecs: '', audioOnly: true }));
    await writeFile(path.join(root, 'a1', BENCH_AUDIO_RENDITION.name, 'seg_000.ts'), 'aac-0');
    // Sits in the root itself, two levels above b1/720p, where the encoded path in the refusal
    // table points.
    await writeFile(path.join(root, 'secret.txt'), 'no');
    server = createServer((req, res) => {
      const parsed = parseRequestPath(req.url);
      void handleBenchLive(req, res, parsed.ok ? parsed.segments : [], { root, elapsedMs: () => elapsed }).then((handled) => {
        // This body marks requests the handler declined, as opposed to a 404 it wrote itself.
        if (!handled) res.writeHead(404).end('unhandled');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await rm(root, { recursive: true, force: true });
  });

  // A missing tag gives NaN, which fails the comparisons instead of passing as 0.
  const mediaSequence = (text: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]);
  const uris = (text: string) => text.split('\n').filter((l) => l && !l.startsWith('#'));

  it('serves the master playlist with open CORS, no caching', async () => {
    const res = await fetch(`${base}/b1/master.m3u8`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(uris(await res.text())).toHaveLength(BENCH_RENDITIONS.length);
  });

  it('slides every rendition’s window with the clock, the same segments in each', async () => {
    elapsed = 0;
    const at0 = await Promise.all(BENCH_RENDITIONS.map(async (r) => (await fetch(`${base}/b1/${r.name}/index.m3u8`)).text()));
    elapsed = 5_000;
    const at5 = await (await fetch(`${base}/b1/720p/index.m3u8`)).text();
    expect(at0.map(mediaSequence)).toEqual([0, 0, 0]);
    // One distinct list of URIs means the renditions line up, so a player can switch between them
    // at the same segment.
    expect(new Set(at0.map((t) => uris(t).join())).size).toBe(1);
    expect(at0[0]).not.toContain('#EXT-X-ENDLIST');
    // Two segments of 2 s have gone by; the window now starts at the third.
    expect(mediaSequence(at5)).toBe(2);
    // At 14 s seven 2 s segments have passed, so the window starts at number 7. 7 modulo 6 picks
    // seg_001, while n keeps the unwrapped number. The seam before number 6 has already left the
    // window, hence a discontinuity sequence of 1.
    elapsed = 12_000 + 2_000;
    const wrapped = await (await fetch(`${base}/b1/720p/index.m3u8`)).text();
    expect(mediaSequence(wrapped)).toBe(7);
    expect(uris(wrapped)[0]).toBe('seg_001.ts?n=7');
    expect(wrapped).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:1');
  });

  it('serves the segments a playlist names, from that rendition', async () => {
    elapsed = 0;
    const playlist = await (await fetch(`${base}/b1/480p/index.m3u8`)).text();
    const first = uris(playlist)[0]!;
    // Resolves the URI against the playlist's own address, as a player would, query included.
    const res = await fetch(new URL(first, `${base}/b1/480p/index.m3u8`));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.text()).toBe('480p-0');
  });

  it('offers an audio-only channel as one AAC variant without a picture size, and only that one', async () => {
    const master = await (await fetch(`${base}/a1/master.m3u8`)).text();
    expect(uris(master)).toEqual([`${BENCH_AUDIO_RENDITION.name}/index.m3u8`]);
    expect(master).toContain('CODECS="mp4a.40.2"');
    expect(master).not.toContain('RESOLUTION=');
    elapsed = 0;
    const first = uris(await (await fetch(`${base}/a1/${BENCH_AUDIO_RENDITION.name}/index.m3u8`)).text())[0]!;
    expect(await (await fetch(new URL(first, `${base}/a1/${BENCH_AUDIO_RENDITION.name}/index.m3u8`))).text()).toBe('aac-0');
    expect((await fetch(`${base}/a1/720p/index.m3u8`)).status).toBe(404);
  });

  // The expected body tells who refused: "unhandled" comes from the test server's fallback, "Not
  // found" from the handler. The slashes in the last path are encoded because fetch would
  // otherwise resolve the dots before sending.
  it.each([
    ['an unknown channel', '/b9/master.m3u8', 404, 'unhandled'],
    ['an unknown rendition', '/b1/2160p/index.m3u8', 404, 'unhandled'],
    ['a missing segment', '/b1/720p/seg_099.ts', 404, 'Not found\n'],
    ['a file that is not a segment', '/b1/meta.json/x', 404, 'unhandled'],
    ['a way out of the root', '/b1/720p/..%2F..%2Fsecret.txt', 404, 'unhandled'],
  ])('refuses %s', async (_name, url, status, body) => {
    const res = await fetch(`${base}${url}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
  });

  it('answers a preflight and refuses writes', async () => {
    const pre = await fetch(`${base}/b1/master.m3u8`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'GET' },
    });
    expect(pre.status).toBeLessThan(300);
    expect((await fetch(`${base}/b1/master.m3u8`, { method: 'POST' })).status).toBe(405);
  });
});
