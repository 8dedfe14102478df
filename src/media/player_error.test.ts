/*
 * Checks that media element codes and hls.js error types map to the right failure kind, and that
 * the original code or type stays readable in the error's text.
 */
import { describe, expect, it } from 'vitest';
import { hlsError, mediaElementError } from './player_error';

describe('player error kinds', () => {
  it.each([
    ['an element that lost its connection', 2, 'network'],
    ['an element that cannot decode', 3, 'media'],
    // Chromium says "not supported" for a refused connection too, so it is no proof of a format.
    ['an element with a source it calls unsupported', 4, 'media'],
  ])('%s', (_name, code, kind) => {
    // Only `error` is read from the element, so a cast plain object is enough.
    const element = { error: { code, message: 'DEMUXER_ERROR' } } as unknown as HTMLMediaElement;
    expect(mediaElementError(element)).toMatchObject({ kind, detail: `Media error ${code}: DEMUXER_ERROR` });
  });

  it.each([
    ['networkError', 'levelLoadError', 'network'],
    ['mediaError', 'bufferStalledError', 'media'],
    ['muxError', 'remuxAllocError', 'media'],
    ['keySystemError', 'keySystemNoKeys', 'unsupported'],
  ])('hls.js %s', (type, details, kind) => {
    // `message` equals `detail`, since the constructor passes `detail` to `Error`.
    expect(hlsError({ type, details })).toMatchObject({ kind, message: `HLS ${type}: ${details}` });
  });
});
