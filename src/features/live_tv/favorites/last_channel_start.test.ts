/*
 * Checks that startLastChannelEarly asks for hls.js on every call, but reads ahead only an HLS
 * address. The player module is replaced by a counter whose load fails, and fetch by a recorder
 * answering from two small playlists, so each case compares the exact addresses asked, in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above ordinary declarations, so the counter its factory uses is hoisted
 * with it.
 */
const hls = vi.hoisted(() => ({ loads: 0 }));
vi.mock('../../../media/video_player', () => ({ loadHls: () => (hls.loads++, Promise.reject(new Error('offline'))) }));
const { startLastChannelEarly } = await import('./last_channel_start');
const { hlsPrefetchCache } = await import('../../../media/hls_prefetch');

afterEach(() => {
  vi.unstubAllGlobals();
  hlsPrefetchCache.clear();
});

describe('startLastChannelEarly', () => {
  it.each([
    { why: 'an HLS stream: hls.js and its start', address: ' http://s/live.m3u8 ', reads: ['http://s/live.m3u8', 'http://s/low.m3u8', 'http://s/seg1.ts'] },
    { why: 'a link file: hls.js only (the link is read by the player)', address: 'http://s/live.txt', reads: [] },
    { why: 'another scheme: nothing read', address: 'javascript:alert(1)//.m3u8', reads: [] },
  ])('$why', async ({ address, reads }) => {
    const asked: string[] = [];
    const bodies: Record<string, string> = {
      'http://s/live.m3u8': '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nlow.m3u8\n',
      'http://s/low.m3u8': '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg1.ts\n',
    };
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response(bodies[url] ?? 'bytes');
    });
    // The counter runs on across cases, so only its growth is compared.
    const before = hls.loads;
    startLastChannelEarly(address);
    await vi.waitFor(() => expect(asked).toEqual(reads));
    expect(hls.loads).toBe(before + 1);
  });
});
