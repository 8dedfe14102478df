import type { HlsConstructor, HlsInstance } from '../media/video_player';

type ErrorListener = (event: string, data: { fatal: boolean; type: string; details: string }) => void;

/** A stand-in for hls.js that records what a player asks of it, in order, into `calls`. */
export function fakeHls(calls: string[], supported = true, attaches = true) {
  const instances: FakeHls[] = [];
  class FakeHls implements HlsInstance {
    errorListener: ErrorListener | null = null;
    attachedListener: (() => void) | null = null;
    constructor() {
      instances.push(this);
    }
    static isSupported() {
      return supported;
    }
    attachMedia() {
      calls.push('attachMedia');
      // Like the element's media source opening, a moment later.
      if (attaches) queueMicrotask(() => this.attachedListener?.());
    }
    loadSource(url: string) {
      calls.push(`loadSource ${url}`);
    }
    detachMedia() {
      calls.push('detachMedia');
    }
    recoverMediaError() {
      calls.push('recoverMediaError');
    }
    destroy() {
      calls.push('destroy');
    }
    on(_event: 'hlsError', listener: ErrorListener) {
      this.errorListener = listener;
    }
    once(_event: 'hlsMediaAttached', listener: () => void) {
      this.attachedListener = listener;
    }
  }
  return { Hls: FakeHls as HlsConstructor, instances };
}
