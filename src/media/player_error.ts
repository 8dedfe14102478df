/**
 * Why a stream cannot play: the network failed it, the media itself is broken or undecodable,
 * it took too long, or it is something this device or app will not play.
 */
export type PlayerErrorKind = 'network' | 'media' | 'timeout' | 'unsupported';

/** A playback failure; its message is the detail, the text the logs have always shown. */
export class PlayerError extends Error {
  constructor(
    readonly kind: PlayerErrorKind,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'PlayerError';
  }
}

// MediaError codes: 1 aborted, 2 network, 3 decode, 4 source not supported (which Chromium also
// reports for a refused connection or an HTTP error, so it cannot mean "unsupported" alone).
const MEDIA_ERROR_KINDS: Record<number, PlayerErrorKind> = { 1: 'network', 2: 'network', 3: 'media', 4: 'media' };

/** The failure an HTML media element reports. */
export function mediaElementError(element: HTMLMediaElement): PlayerError {
  const e = element.error;
  const detail = e ? `Media error ${e.code}${e.message ? `: ${e.message}` : ''}` : 'Media error';
  return new PlayerError((e && MEDIA_ERROR_KINDS[e.code]) ?? 'media', detail);
}

/** A fatal hls.js error by its type: networkError, mediaError, muxError, keySystemError… */
export function hlsError(data: { type: string; details: string }): PlayerError {
  const kind: PlayerErrorKind =
    data.type === 'networkError' ? 'network' : data.type === 'keySystemError' ? 'unsupported' : 'media';
  return new PlayerError(kind, `HLS ${data.type}: ${data.details}`);
}
