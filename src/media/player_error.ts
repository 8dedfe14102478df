/**
 * Why a stream cannot play: the network failed it, the media itself is broken or undecodable,
 * it took too long, it is something this device will not play, its address is not one the app
 * loads, or the player was released while waiting.
 */
export type PlayerErrorKind = 'network' | 'media' | 'timeout' | 'unsupported' | 'unsafeAddress' | 'disposed';

/** The same failure in the terms a screen can put into words, once the server was asked where that helps. */
export type StreamFailure =
  | 'offline'
  | 'unreachable'
  | 'notFound'
  | 'httpError'
  | 'timeout'
  | 'unsupported'
  | 'corrupt'
  | 'interrupted';

// A failure nobody asked the server about reads as the likeliest one of its kind.
const KIND_FAILURE: Record<PlayerErrorKind, StreamFailure> = {
  network: 'unreachable',
  media: 'corrupt',
  timeout: 'timeout',
  unsupported: 'unsupported',
  unsafeAddress: 'unsupported',
  disposed: 'interrupted',
};

const FAILURE_KIND: Record<StreamFailure, PlayerErrorKind> = {
  offline: 'network',
  unreachable: 'network',
  notFound: 'network',
  httpError: 'network',
  timeout: 'timeout',
  unsupported: 'unsupported',
  corrupt: 'media',
  interrupted: 'network',
};

/** A playback failure of any player; its message is the detail, the text the logs have always shown. */
export class PlayerError extends Error {
  readonly failure: StreamFailure;

  constructor(
    readonly kind: PlayerErrorKind,
    readonly detail: string,
    explained: { failure?: StreamFailure; status?: number } = {},
  ) {
    super(detail);
    this.name = 'PlayerError';
    this.failure = explained.failure ?? KIND_FAILURE[kind];
    this.status = explained.status;
  }

  /** The HTTP status the server answered with, when it was asked and told one. */
  readonly status: number | undefined;
}

/** A failure explained by what the server answered; its kind follows from it. */
export function streamError(failure: StreamFailure, detail: string, status?: number): PlayerError {
  return new PlayerError(FAILURE_KIND[failure], detail, { failure, status });
}

/** Thrown by a call that was still waiting when the player was disposed. */
export class PlayerDisposedError extends PlayerError {
  constructor() {
    super('disposed', 'VideoPlayer disposed');
    this.name = 'PlayerDisposedError';
  }
}

export const UNSAFE_ADDRESS_TEXT = 'Not a playable address';

// MediaError codes: 1 aborted, 2 network, 3 decode, 4 source not supported (which Chromium also
// reports for a refused connection or an HTTP error, so it cannot mean "unsupported" alone).
const MEDIA_ERROR_KINDS: Record<number, PlayerErrorKind> = { 1: 'network', 2: 'network', 3: 'media', 4: 'media' };

/** The failure's detail as an HTML media element reports it. */
export function mediaErrorText(element: HTMLMediaElement): string {
  const e = element.error;
  return e ? `Media error ${e.code}${e.message ? `: ${e.message}` : ''}` : 'Media error';
}

/** The failure an HTML media element reports. */
export function mediaElementError(element: HTMLMediaElement): PlayerError {
  const e = element.error;
  return new PlayerError((e && MEDIA_ERROR_KINDS[e.code]) ?? 'media', mediaErrorText(element));
}

/** A fatal hls.js error by its type: networkError, mediaError, muxError, keySystemError… */
export function hlsError(data: { type: string; details: string }): PlayerError {
  const kind: PlayerErrorKind =
    data.type === 'networkError' ? 'network' : data.type === 'keySystemError' ? 'unsupported' : 'media';
  return new PlayerError(kind, `HLS ${data.type}: ${data.details}`);
}

/** The error a failed start reports: a player error as it is, anything else as the network's. */
export function asPlayerError(e: unknown): PlayerError {
  return e instanceof PlayerError ? e : new PlayerError('network', String(e));
}
