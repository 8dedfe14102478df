/*
 * Tests the looping live playlist at several levels: the pure builder at chosen elapsed times, the
 * reading of a channel's meta.json, a demo channel on disk with several media, and the HTTP route
 * of a fixture server. The builder turns a finite list of segments into an endless stream, so most
 * checks concern numbering: which segment opens the window, and where the loop restarts. A small
 * parser here reads playlists back into numbered segments, so that different playlists can be
 * compared.
 */
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLivePlaylist, readChannelMeta, type ChannelMeta } from './live_hls.ts';
import { rawRequest, startFixtureServer, type FixtureServer } from './test_support.ts';

/**
 * One loop lasts 4 + 4 + 2 = 10 s and holds three segments, so segment number n is file n mod 3 in
 * loop floor(n / 3).
 */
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
  // The colon in the prefix keeps one tag from matching a longer one. A missing tag gives NaN,
  // which then spreads into the numbers and fails the comparisons.
  const value = (tag: string) => Number(lines.find((l) => l.startsWith(`${tag}:`))?.split(':')[1]);
  let sequence = value('#EXT-X-MEDIA-SEQUENCE');
  let discontinuity = value('#EXT-X-DISCONTINUITY-SEQUENCE');
  let duration = 0;
  const segments: Listed[] = [];
  for (const line of lines) {
    // Needs an exact match, since #EXT-X-DISCONTINUITY-SEQUENCE begins with the same text. The
    // count rises before the following URI is read, so the new number applies from that segment
    // on. For #EXTINF, parseFloat stops at the comma after the duration.
    if (line === '#EXT-X-DISCONTINUITY') discontinuity++;
    else if (line.startsWith('#EXTINF:')) duration = parseFloat(line.slice(8));
    else if (!line.startsWith('#')) segments.push({ sequence: sequence++, uri: line, duration, discontinuity });
  }
  return { tags: lines.filter((l) => l.startsWith('#')), segments };
}

describe('buildLivePlaylist', () => {
  // The columns are elapsed milliseconds, the first sequence number and the four URIs. In the last
  // row, 3,609,000 ms is 360 whole loops, or 1080 segments, plus 9 s; the two 4 s segments have
  // passed by then, so the window opens at 1082, which is file 2. The ?n= part keeps the URIs of a
  // repeated file distinct.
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
    // The line at + 1 is the #EXTINF of the restarted segment, so its URI comes two lines after
    // the tag.
    expect(lines[at + 2]).toBe('seg_000.ts?n=3');
  });

  // A player reloads the playlist and matches segments by number, so a number must not change its
  // meaning between reloads. The loop steps through 40 s, four rounds of the channel, every half
  // second, and compares each segment with its earlier appearance.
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
    // The target duration is a whole number that has to cover every segment, so 2.5 s lifts the
    // declared 2 to 3.
    expect(buildLivePlaylist({ targetDuration: 2, segments: [2.5, 1] }, 0)).toContain('#EXT-X-TARGETDURATION:3');
  });

  it('loops a single-segment channel with a discontinuity on every repeat', () => {
    // After 6 s three repeats of the 2 s segment have passed, so the window holds numbers 3 to 6.
    // Four segments give only three tags: the first one's loop is already counted in
    // #EXT-X-DISCONTINUITY-SEQUENCE.
    const { segments, tags } = parse(buildLivePlaylist({ targetDuration: 2, segments: [2] }, 6000));
    expect(segments.map((s) => s.uri)).toEqual(['seg_000.ts?n=3', 'seg_000.ts?n=4', 'seg_000.ts?n=5', 'seg_000.ts?n=6']);
    expect(tags.filter((t) => t === '#EXT-X-DISCONTINUITY')).toHaveLength(3);
  });
});

describe('a channel with several media', () => {
  it('lists the subtitle segments of a WebVTT medium in the same window as the picture', () => {
    // At 14 s one loop and one segment have passed, so the window holds numbers 4 to 7 and crosses
    // the restart at 6. This way the comparison covers a discontinuity too.
    const picture = parse(buildLivePlaylist(meta, 14_000)).segments;
    const subtitles = parse(buildLivePlaylist({ ...meta, segmentType: 'vtt' }, 14_000)).segments;
    expect(subtitles.map((s) => s.uri)).toEqual(picture.map((s) => s.uri.replace('.ts?', '.vtt?')));
    expect(subtitles.map(({ sequence, discontinuity }) => [sequence, discontinuity])).toEqual(picture.map(({ sequence, discontinuity }) => [sequence, discontinuity]));
  });

  // The segment type ends up as the file extension in the playlist's URIs, so a value such as
  // "../x" must be rejected and not passed through. The string "invalid" marks the row that
  // expects an error.
  it.each([
    ['a subtitle medium', '{"targetDuration":2,"segments":[2,2],"segmentType":"vtt"}', { targetDuration: 2, segments: [2, 2], segmentType: 'vtt' }],
    ['a plain channel', '{"targetDuration":2,"segments":[2]}', { targetDuration: 2, segments: [2] }],
    ['an unknown kind of segment', '{"targetDuration":2,"segments":[2],"segmentType":"../x"}', 'invalid'],
  ])('reads the meta of %s', async (_name, text, expected) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'live-meta-'));
    try {
      await mkdir(path.join(dir, 'c'));
      await writeFile(path.join(dir, 'c', 'meta.json'), text);
      // Not awaited yet, because the invalid row needs the pending promise to assert its
      // rejection.
      const read = readChannelMeta(dir, 'c');
      if (expected === 'invalid') await expect(read).rejects.toThrow(/Invalid meta.json/);
      else expect(await read).toEqual(expected);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('the demo channel with two languages: every medium its master names exists and slides with the others', async () => {
    const live = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../demo/media/live');
    const master = await readFile(path.join(live, 'ch15', 'master.m3u8'), 'utf8');
    // Matches both ways a master names a playlist: the URI="..." attribute of a tag, and a bare
    // line, for which the m flag lets ^ match at each line start. The captured part is the folder
    // name, used as the channel id.
    const media = [...master.matchAll(/(?:URI="|^)\.\.\/([\w-]+)\/index\.m3u8/gm)].map((m) => m[1]!);
    expect(media).toHaveLength(3 + 2 + 2);
    const metas = await Promise.all(media.map((id) => readChannelMeta(live, id)));
    for (const [i, m] of metas.entries()) {
      // Each medium gets its own playlist computed from its own durations. Only equal lists keep
      // sequence numbers and loop restarts aligned between them.
      expect(m?.segments).toEqual(metas[0]!.segments);
      const files = await readdir(path.join(live, media[i]!));
      // A meta without segmentType stands for .ts files.
      const type = m!.segmentType ?? 'ts';
      expect(files.filter((f) => f.endsWith(`.${type}`))).toHaveLength(m!.segments.length);
    }
    expect(metas.filter((m) => m?.segmentType === 'vtt')).toHaveLength(2);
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
    // Moves the fixture's clock, not real time. The 8 s must shift the window by two segments; the
    // check is relative to the first playlist, so the starting number does not matter.
    fx.advance(8000);
    const later = parse((await rawRequest(fx.server.url, '/media/live/news/index.m3u8')).text);
    expect(later.segments[0]!.sequence).toBe(parse(first.text).segments[0]!.sequence + 2);

    const uri = later.segments[0]!.uri;
    const segment = await rawRequest(fx.server.url, `/media/live/news/${uri}`);
    expect(segment.status).toBe(200);
    expect(segment.headers['content-type']).toBe('video/mp2t');
    // Characters 4 to 6 of the URI are the file's three digits, so seg_002.ts?n=5 gives 2. The
    // body has to match the file number, not the ever-growing n in the query.
    expect(segment.text).toBe(`G segment ${Number(uri.slice(4, 7))}`);
  });

  it.each([
    ['an unknown channel', '/media/live/sports/index.m3u8'],
    ['a channel id with odd characters', '/media/live/news%20x/index.m3u8'],
  ])('answers 404 for %s', async (_name, target) => {
    expect((await rawRequest(fx.server.url, target)).status).toBe(404);
  });
});
