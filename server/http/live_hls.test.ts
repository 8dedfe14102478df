import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLivePlaylist, type ChannelMeta } from './live_hls.ts';
import { rawRequest, startFixtureServer, type FixtureServer } from './test_support.ts';

const meta: ChannelMeta = { targetDuration: 4, segments: [4, 4, 2] };

interface Listed {
  sequence: number;
  uri: string;
  duration: number;
  discontinuity: number;
}

/** Reads a playlist back into segments with their discontinuity numbers, as a player would. */
function parse(text: string): { tags: string[]; segments: Listed[] } {
  const lines = text.trim().split('\n');
  const value = (tag: string) => Number(lines.find((l) => l.startsWith(`${tag}:`))?.split(':')[1]);
  let sequence = value('#EXT-X-MEDIA-SEQUENCE');
  let discontinuity = value('#EXT-X-DISCONTINUITY-SEQUENCE');
  let duration = 0;
  const segments: Listed[] = [];
  for (const line of lines) {
    if (line === '#EXT-X-DISCONTINUITY') discontinuity++;
    else if (line.startsWith('#EXTINF:')) duration = parseFloat(line.slice(8));
    else if (!line.startsWith('#')) segments.push({ sequence: sequence++, uri: line, duration, discontinuity });
  }
  return { tags: lines.filter((l) => l.startsWith('#')), segments };
}

describe('buildLivePlaylist', () => {
  it.each([
    ['at start', 0, 0, ['seg_000.ts?n=0', 'seg_001.ts?n=1', 'seg_002.ts?n=2', 'seg_000.ts?n=3']],
    ['just before the first segment ends', 3999, 0, ['seg_000.ts?n=0', 'seg_001.ts?n=1', 'seg_002.ts?n=2', 'seg_000.ts?n=3']],
    ['after one segment', 4000, 1, ['seg_001.ts?n=1', 'seg_002.ts?n=2', 'seg_000.ts?n=3', 'seg_001.ts?n=4']],
    ['after one whole loop', 10_000, 3, ['seg_000.ts?n=3', 'seg_001.ts?n=4', 'seg_002.ts?n=5', 'seg_000.ts?n=6']],
    ['hours later', 3_600_000 + 9_000, 1082, ['seg_002.ts?n=1082', 'seg_000.ts?n=1083', 'seg_001.ts?n=1084', 'seg_002.ts?n=1085']],
  ])('lists the window %s', (_name, elapsed, firstSequence, uris) => {
    const text = buildLivePlaylist(meta, elapsed);
    const { segments } = parse(text);
    expect(segments[0]!.sequence).toBe(firstSequence);
    expect(segments.map((s) => s.uri)).toEqual(uris);
    expect(text).not.toContain('#EXT-X-ENDLIST');
    expect(text).toContain('#EXT-X-TARGETDURATION:4');
  });

  it('marks a discontinuity exactly where the loop restarts', () => {
    const lines = buildLivePlaylist(meta, 0).split('\n');
    const at = lines.indexOf('#EXT-X-DISCONTINUITY');
    expect(lines.filter((l) => l === '#EXT-X-DISCONTINUITY')).toHaveLength(1);
    expect(lines[at - 1]).toBe('seg_002.ts?n=2');
    expect(lines[at + 2]).toBe('seg_000.ts?n=3');
  });

  it('gives each segment the same number and discontinuity in every playlist that lists it', () => {
    const seen = new Map<number, Listed>();
    for (let elapsed = 0; elapsed <= 40_000; elapsed += 500) {
      const { segments } = parse(buildLivePlaylist(meta, elapsed));
      expect(segments).toHaveLength(4);
      for (const s of segments) {
        expect(s.discontinuity).toBe(Math.floor(s.sequence / 3));
        expect(s.duration).toBe(meta.segments[s.sequence % 3]);
        if (seen.has(s.sequence)) expect(seen.get(s.sequence)).toEqual(s);
        seen.set(s.sequence, s);
      }
    }
  });

  it('raises the target duration to cover the longest segment', () => {
    expect(buildLivePlaylist({ targetDuration: 2, segments: [2.5, 1] }, 0)).toContain('#EXT-X-TARGETDURATION:3');
  });

  it('loops a single-segment channel with a discontinuity on every repeat', () => {
    const { segments, tags } = parse(buildLivePlaylist({ targetDuration: 2, segments: [2] }, 6000));
    expect(segments.map((s) => s.uri)).toEqual(['seg_000.ts?n=3', 'seg_000.ts?n=4', 'seg_000.ts?n=5', 'seg_000.ts?n=6']);
    expect(tags.filter((t) => t === '#EXT-X-DISCONTINUITY')).toHaveLength(3);
  });
});

describe('live playlist route', () => {
  let fx: FixtureServer;
  beforeAll(async () => {
    fx = await startFixtureServer();
  });
  afterAll(async () => {
    await fx.dispose();
  });

  it('advances with the clock and serves the segments it names', async () => {
    const first = await rawRequest(fx.server.url, '/media/live/news/index.m3u8');
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers['access-control-allow-origin']).toBe('*');
    fx.advance(8000);
    const later = parse((await rawRequest(fx.server.url, '/media/live/news/index.m3u8')).text);
    expect(later.segments[0]!.sequence).toBe(parse(first.text).segments[0]!.sequence + 2);

    const uri = later.segments[0]!.uri;
    const segment = await rawRequest(fx.server.url, `/media/live/news/${uri}`);
    expect(segment.status).toBe(200);
    expect(segment.headers['content-type']).toBe('video/mp2t');
    expect(segment.text).toBe(`G segment ${Number(uri.slice(4, 7))}`);
  });

  it.each([
    ['an unknown channel', '/media/live/sports/index.m3u8'],
    ['a channel id with odd characters', '/media/live/news%20x/index.m3u8'],
  ])('answers 404 for %s', async (_name, target) => {
    expect((await rawRequest(fx.server.url, target)).status).toBe(404);
  });
});
