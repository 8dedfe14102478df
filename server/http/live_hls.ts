import { readFile } from 'node:fs/promises';
import path from 'node:path';

export interface ChannelMeta {
  targetDuration: number;
  segments: number[];
  /** What the segments hold: MPEG-TS (the default) or WebVTT, for a subtitle medium of a multi-language channel. */
  segmentType?: 'ts' | 'vtt';
}

export const CHANNEL_ID = /^[A-Za-z0-9_-]+$/;
const WINDOW = 4;

/** Reads and checks `meta.json` of a live channel; null when the channel does not exist. */
export async function readChannelMeta(liveRoot: string, channelId: string): Promise<ChannelMeta | null> {
  if (!CHANNEL_ID.test(channelId)) return null;
  let text: string;
  try {
    text = await readFile(path.join(liveRoot, channelId, 'meta.json'), 'utf8');
  } catch {
    return null;
  }
  const meta = JSON.parse(text) as Partial<ChannelMeta>;
  const { targetDuration, segments, segmentType } = meta;
  if (
    (segmentType !== undefined && segmentType !== 'ts' && segmentType !== 'vtt') ||
    typeof targetDuration !== 'number' ||
    !Number.isInteger(targetDuration) ||
    targetDuration <= 0 ||
    !Array.isArray(segments) ||
    segments.length === 0 ||
    !segments.every((d) => typeof d === 'number' && Number.isFinite(d) && d > 0)
  ) {
    throw new Error(`Invalid meta.json for live channel "${channelId}"`);
  }
  return { targetDuration, segments, ...(segmentType ? { segmentType } : {}) };
}

export function segmentFileName(index: number, type: ChannelMeta['segmentType'] = 'ts'): string {
  return `seg_${String(index).padStart(3, '0')}.${type}`;
}

/**
 * Builds the sliding-window playlist of a channel that loops its segments
 * forever. Segment k of the endless stream is file k mod n; the window slides
 * by one each time a segment's duration elapses, starting full at
 * `elapsedMs` = 0. Each loop restart is a discontinuity, so segment k belongs
 * to discontinuity sequence floor(k / n) in every playlist that lists it. The media of one
 * channel (renditions, audio languages, subtitles) list the same lengths, so their windows slide
 * together and the same k is the same moment in each.
 */
export function buildLivePlaylist(meta: ChannelMeta, elapsedMs: number): string {
  const n = meta.segments.length;
  const loop = meta.segments.reduce((a, b) => a + b, 0);
  const t = Math.max(0, elapsedMs) / 1000;
  const loops = Math.floor(t / loop);
  let rest = t - loops * loop;
  let inLoop = 0;
  while (inLoop < n && rest >= meta.segments[inLoop]!) {
    rest -= meta.segments[inLoop]!;
    inLoop++;
  }
  const first = loops * n + inLoop;
  const target = Math.max(meta.targetDuration, Math.ceil(Math.max(...meta.segments)));

  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}`,
  ];
  for (let k = first; k < first + WINDOW; k++) {
    const file = k % n;
    if (file === 0 && k > first) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${meta.segments[file]!.toFixed(3)},`, `${segmentFileName(file, meta.segmentType)}?n=${k}`);
  }
  return `${lines.join('\n')}\n`;
}
