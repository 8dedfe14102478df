/** How long a multivariant playlist read ahead stays good. */
export const MASTER_TTL_MS = 30_000;
/** hls.js starts a live stream this many target durations behind its edge (its `liveSyncDurationCount`). */
const LIVE_SYNC_COUNT = 3;

interface MediaPlaylist {
  readonly live: boolean;
  readonly targetSeconds: number;
  readonly init: string | null;
  /** The segment hls.js asks for first. */
  readonly start: string | null;
}

/** The lowest-bandwidth variant of a multivariant playlist, or null when `text` is a media playlist. */
export function lowestVariant(text: string, base: string): string | null {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  let best: { bandwidth: number; uri: string } | null = null;
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i]!.startsWith('#EXT-X-STREAM-INF:')) continue;
    const bandwidth = Number(/[:,]BANDWIDTH=(\d+)/.exec(lines[i]!)?.[1] ?? Number.POSITIVE_INFINITY);
    const uri = lines.slice(i + 1).find((l) => l !== '' && !l.startsWith('#'));
    if (uri !== undefined && (best === null || bandwidth < best.bandwidth)) best = { bandwidth, uri };
  }
  return best ? new URL(best.uri, base).href : null;
}

/** What hls.js reads of a media playlist to start: its init segment and the segment at its start position. */
export function mediaPlaylistStart(text: string, base: string): MediaPlaylist {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  const targetSeconds = Number(/^#EXT-X-TARGETDURATION:(\d+(?:\.\d+)?)/m.exec(text)?.[1] ?? 6);
  const live = !/^#EXT-X-ENDLIST/m.test(text);
  const mapUri = /^#EXT-X-MAP:.*URI="([^"]+)"/m.exec(text)?.[1];
  const segments: { uri: string; start: number; end: number }[] = [];
  let duration = 0;
  let at = 0;
  for (const line of lines) {
    if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8)) || 0;
    else if (line !== '' && !line.startsWith('#')) {
      segments.push({ uri: line, start: at, end: at + duration });
      at += duration;
      duration = 0;
    }
  }
  let start = segments[0];
  if (live && segments.length > 0) {
    const position = Math.max(0, at - LIVE_SYNC_COUNT * targetSeconds);
    start = segments.find((s) => s.end > position) ?? segments[segments.length - 1];
  }
  return {
    live,
    targetSeconds,
    init: mapUri ? new URL(mapUri, base).href : null,
    start: start ? new URL(start.uri, base).href : null,
  };
}

/** How long a playlist read ahead stays good: a live one goes stale after a few segments. */
export function playlistTtl(text: string): number {
  if (!/^#EXT-X-TARGETDURATION:/m.test(text)) return MASTER_TTL_MS;
  const playlist = mediaPlaylistStart(text, 'http://x/');
  return playlist.live ? Math.min(20_000, Math.max(2_000, playlist.targetSeconds * 1000 * LIVE_SYNC_COUNT)) : MASTER_TTL_MS;
}
