import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { buildLivePlaylist, CHANNEL_ID, type ChannelMeta } from './live_hls.ts';
import { CORS_HEADERS, answeredNonRead, send, sendText } from './respond.ts';
import { resolveFileUnder } from './request.ts';

export interface Rendition {
  name: string;
  width: number;
  height: number;
  videoBitsPerSecond: number;
  audioBitsPerSecond: number;
}

export interface BenchStreamMeta extends ChannelMeta {
  /** RFC 6381 video codec of every rendition; empty for an audio-only channel. */
  codecs: string;
  /** Sound only: one AAC rendition, no picture. */
  audioOnly?: boolean;
}

/** The renditions every bench channel carries, highest first. */
export const BENCH_RENDITIONS: readonly Rendition[] = [
  { name: '1080p', width: 1920, height: 1080, videoBitsPerSecond: 5_000_000, audioBitsPerSecond: 128_000 },
  { name: '720p', width: 1280, height: 720, videoBitsPerSecond: 3_000_000, audioBitsPerSecond: 128_000 },
  { name: '480p', width: 854, height: 480, videoBitsPerSecond: 1_200_000, audioBitsPerSecond: 128_000 },
];

/** The one rendition of an audio-only bench channel. */
export const BENCH_AUDIO_RENDITION: Rendition = { name: '0p', width: 0, height: 0, videoBitsPerSecond: 0, audioBitsPerSecond: 128_000 };

/** Audio-only bench channels, each a tone of its own. */
export const BENCH_AUDIO_CHANNELS: readonly { id: string; hz: number }[] = [
  { id: 'a1', hz: 440 },
  { id: 'a2', hz: 660 },
  { id: 'a3', hz: 880 },
];

/** Bench channels: each a solid colour far from the others, so a frame tells which one it shows. */
export const BENCH_CHANNELS: readonly { id: string; rgb: readonly [number, number, number] }[] = [
  { id: 'b1', rgb: [200, 30, 30] },
  { id: 'b2', rgb: [30, 160, 50] },
  { id: 'b3', rgb: [40, 70, 210] },
  { id: 'b4', rgb: [220, 190, 20] },
  { id: 'b5', rgb: [180, 40, 190] },
  { id: 'b6', rgb: [20, 180, 190] },
];

/** The multi-rendition master playlist; variants are relative, one folder per rendition. */
export function buildMasterPlaylist(renditions: readonly Rendition[], codecs: string): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const r of renditions) {
    // Peak = average here: the encoder is capped at its rate; mux overhead is a few percent on top.
    const bandwidth = Math.round((r.videoBitsPerSecond + r.audioBitsPerSecond) * 1.05);
    const picture = r.height > 0 ? `,RESOLUTION=${r.width}x${r.height}` : '';
    const codecList = r.height > 0 ? `${codecs},mp4a.40.2` : 'mp4a.40.2';
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},AVERAGE-BANDWIDTH=${r.videoBitsPerSecond + r.audioBitsPerSecond}${picture},CODECS="${codecList}"`,
      `${r.name}/index.m3u8`,
    );
  }
  return `${lines.join('\n')}\n`;
}

export interface BenchLiveOptions {
  /** Folder with one sub-folder per channel: meta.json and one folder of segments per rendition. */
  root: string;
  /** Milliseconds since the streams went live. */
  elapsedMs: () => number;
}

const RENDITION_NAME = /^[0-9]+p$/;
const PLAYLIST = 'application/vnd.apple.mpegurl';

async function readMeta(root: string, channel: string): Promise<BenchStreamMeta | null> {
  if (!CHANNEL_ID.test(channel)) return null;
  try {
    return JSON.parse(await readFile(path.join(root, channel, 'meta.json'), 'utf8')) as BenchStreamMeta;
  } catch {
    return null;
  }
}

/**
 * Serves `<channel>/master.m3u8`, `<channel>/<rendition>/index.m3u8` (a sliding window that
 * advances with the clock, like the demo live channels) and the segments; false when the path
 * is not one of those.
 */
export async function handleBenchLive(req: IncomingMessage, res: ServerResponse, segments: string[], opts: BenchLiveOptions): Promise<boolean> {
  const [channel, second, third] = segments;
  if (!channel || segments.length < 2 || segments.length > 3) return false;
  const meta = await readMeta(opts.root, channel);
  if (!meta) return false;
  if (answeredNonRead(req, res)) return true;
  const playlist = (text: string) =>
    send(res, 200, Buffer.from(text, 'utf8'), { ...CORS_HEADERS, 'Content-Type': PLAYLIST, 'Cache-Control': 'no-cache' });
  const renditions = meta.audioOnly ? [BENCH_AUDIO_RENDITION] : BENCH_RENDITIONS;
  if (segments.length === 2 && second === 'master.m3u8') {
    playlist(buildMasterPlaylist(renditions, meta.codecs));
    return true;
  }
  if (segments.length !== 3 || !second || !RENDITION_NAME.test(second) || !renditions.some((r) => r.name === second)) return false;
  if (third === 'index.m3u8') {
    playlist(buildLivePlaylist(meta, opts.elapsedMs()));
    return true;
  }
  const file = third && /^seg_[0-9]+\.ts$/.test(third) ? await resolveFileUnder(opts.root, [channel, second, third]) : null;
  if (!file) {
    sendText(res, 404, 'Not found\n', CORS_HEADERS);
    return true;
  }
  send(res, 200, await readFile(file.file), { ...CORS_HEADERS, 'Content-Type': 'video/mp2t', 'Cache-Control': 'public, max-age=3600' });
  return true;
}
