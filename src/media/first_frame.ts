import type { MediaCore } from './media_core';
import { PlayerError } from './player_error';

/** Audio only, by what the element knows after its metadata: no picture size and no video track. */
export function elementHasNoVideo(video: HTMLVideoElement): boolean {
  const tracks = (video as HTMLVideoElement & { videoTracks?: { length: number } }).videoTracks;
  if (tracks && tracks.length > 0) return false;
  return video.readyState >= 1 && video.videoWidth === 0 && video.videoHeight === 0;
}

/**
 * The first frame the compositor shows after play, so an owner can swap pictures without a
 * black frame. Hidden pages present no frames: there a decoded frame (time moving) is enough.
 * `hasVideo` tells what is known of the stream; `noVideo` records that it turned out to have none.
 */
export function nextPresentedFrame(
  core: MediaCore<HTMLVideoElement>,
  video: HTMLVideoElement,
  timeoutMs: number,
  hasVideo: () => boolean,
  noVideo: () => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = new AbortController();
    const signal = AbortSignal.any([done.signal, core.life.signal]);
    let frameHandle: number | undefined;
    const finish = (error?: Error) => {
      if (done.signal.aborted) return;
      done.abort();
      core.clearTimer(timer);
      if (frameHandle !== undefined) video.cancelVideoFrameCallback?.(frameHandle);
      if (error) reject(error);
      else resolve();
    };
    const timer = core.timer(() => finish(new PlayerError('timeout', `No picture within ${timeoutMs} ms`)), timeoutMs);
    // Disposed or paused while waiting: nothing more will come, and that is not a failure.
    core.life.signal.addEventListener('abort', () => finish(), { signal: done.signal });
    video.addEventListener('pause', () => finish(), { signal });
    const hasFrames = typeof video.requestVideoFrameCallback === 'function';
    if (hasFrames) frameHandle = video.requestVideoFrameCallback(() => finish());
    const startedAt = video.currentTime;
    video.addEventListener(
      'timeupdate',
      () => {
        if (video.currentTime > 0 && video.readyState >= 2 && (!hasFrames || document.visibilityState === 'hidden')) {
          finish();
          return;
        }
        // Sound only: no frame will ever come, time moving is the stream playing. Time that
        // runs on without a frame and without a picture size is the same case, however told.
        const advanced = video.currentTime - startedAt;
        if (advanced > 0 && !hasVideo()) finish();
        else if (advanced >= 1 && elementHasNoVideo(video)) {
          noVideo();
          finish();
        }
      },
      { signal },
    );
  });
}

/** Calls `unmute` at the person's next tap or key, unless `signal` ends first. */
export function onNextGesture(signal: AbortSignal, unmute: () => void): void {
  const gesture = new AbortController();
  const until = AbortSignal.any([gesture.signal, signal]);
  const once = () => {
    gesture.abort();
    unmute();
  };
  for (const type of ['pointerdown', 'keydown']) {
    document.addEventListener(type, once, { signal: until, capture: true });
  }
}
