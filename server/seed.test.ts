/*
 * Checks the demo broadcasts in two ways: the media addresses built from an origin and a set of
 * paths, and the order of the creation times. Addresses are gathered from every broadcast into one
 * flat list, so the tests don't depend on which broadcast carries which file.
 */
import { describe, expect, it } from 'vitest';
import { demoBroadcasts } from './seed.ts';

type Value = { stringValue?: string; arrayValue?: { values?: { stringValue?: string }[] } };

/**
 * Absent fields become empty strings and are filtered out, so a lost address shows up only through
 * the expected list.
 */
function addresses(origin: string, media: Parameters<typeof demoBroadcasts>[2]): string[] {
  return demoBroadcasts(origin, 'admin', media).flatMap((fields) => {
    const f = fields as Record<string, Value>;
    return [
      f.pcloudTxtUrl?.stringValue ?? '',
      f.videoUrl?.stringValue ?? '',
      ...(f.imageUrls?.arrayValue?.values ?? []).map((v) => v.stringValue ?? ''),
    ].filter(Boolean);
  });
}

describe('demoBroadcasts', () => {
  it.each([
    {
      name: 'origin with a trailing slash, paths with and without a leading one',
      origin: 'http://127.0.0.1:8080/',
      media: { liveStream: 'media/live/ch03/index.m3u8', posters: ['/media/posters/a.jpg'], film: '/media/films/f.mp4' },
      expected: ['http://127.0.0.1:8080/media/live/ch03/index.m3u8', 'http://127.0.0.1:8080/media/films/f.mp4', 'http://127.0.0.1:8080/media/posters/a.jpg'],
    },
    {
      name: 'addresses that are already absolute',
      origin: 'http://127.0.0.1:8080',
      media: { liveStream: 'https://live.example.test/s.m3u8', posters: ['http://127.0.0.1:9000/p.jpg'], film: 'http://127.0.0.1:9000/f.mp4' },
      expected: ['https://live.example.test/s.m3u8', 'http://127.0.0.1:9000/f.mp4', 'http://127.0.0.1:9000/p.jpg'],
    },
  ])('builds addresses from $name', ({ origin, media, expected }) => {
    const found = addresses(origin, media);
    for (const url of expected) expect(found).toContain(url);
    for (const url of found) expect(url).not.toMatch(/[^:]\/\//);
  });

  it('orders the broadcasts newest first with distinct times', () => {
    const times = demoBroadcasts('http://127.0.0.1:8080', 'admin').map(
      (f) => (f.createdAt as { timestampValue: string }).timestampValue,
    );
    // Sorts a copy, because sort() works in place and would otherwise alter the list it is
    // compared with.
    expect([...times].sort().reverse()).toEqual(times);
    // Equal neighbours would pass the order check, so uniqueness is tested separately.
    expect(new Set(times).size).toBe(times.length);
  });
});
