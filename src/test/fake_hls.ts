/*
 * Builds a fake hls.js class for player tests, with everything it records going into the caller's
 * `calls` array. Methods and recorded setters append a line such as `loadSource` plus the url, so
 * a test can check the order of requests across all instances. Nothing is loaded or played: a test
 * takes the object from `instances`, sets its plain fields and uses `emit` to send events back to
 * the player.
 */
import type { HlsConstructor, HlsEvents, HlsInstance } from '../media/hls_support';

type ErrorListener = (event: string, data: { fatal: boolean; type: string; details: string }) => void;

/** A stand-in for hls.js that records what a player asks of it, in order, into `calls`. */
export function fakeHls(calls: string[], supported = true, attaches = true) {
  // Filled by the constructor in creation order, so a test can reach a player's object although
  // the player made it itself.
  const instances: FakeHls[] = [];
  class FakeHls implements HlsInstance {
    errorListener: ErrorListener | null = null;
    /** Every listener by event name, so a test can play any hls.js event. */
    readonly listeners = new Map<string, (event: string, data: never) => void>();
    attachedListener: (() => void) | null = null;
    /** What the player was built with. */
    readonly config: { maxBufferLength: number; maxMaxBufferLength: number } & Record<string, unknown>;
    bandwidthEstimate = Number.NaN;
    levels: { bitrate: number; height?: number }[] = [];
    /**
     * A plain field: assigning it leaves no entry in `calls`, unlike the setters below.
     */
    currentLevel = -1;
    audioTracks: { lang?: string; name?: string }[] = [];
    subtitleTracks: { lang?: string; name?: string }[] = [];
    #audioTrack = -1;
    #subtitleTrack = -1;
    #subtitleDisplay = true;
    #nextLevel = -1;
    // The track and rendition setters switch in place; each one is recorded, e.g. "audioTrack 1".
    get audioTrack() {
      return this.#audioTrack;
    }
    set audioTrack(id: number) {
      calls.push(`audioTrack ${id}`);
      this.#audioTrack = id;
    }
    get subtitleTrack() {
      return this.#subtitleTrack;
    }
    set subtitleTrack(id: number) {
      calls.push(`subtitleTrack ${id}`);
      this.#subtitleTrack = id;
    }
    get subtitleDisplay() {
      return this.#subtitleDisplay;
    }
    set subtitleDisplay(on: boolean) {
      calls.push(`subtitleDisplay ${on}`);
      this.#subtitleDisplay = on;
    }
    get nextLevel() {
      return this.#nextLevel;
    }
    set nextLevel(level: number) {
      calls.push(`nextLevel ${level}`);
      this.#nextLevel = level;
    }
    /**
     * Shares its value with `nextLevel`: after `loadLevel = 2` both read 2, while `calls` holds
     * only "loadLevel 2".
     */
    get loadLevel() {
      return this.#nextLevel;
    }
    set loadLevel(level: number) {
      calls.push(`loadLevel ${level}`);
      this.#nextLevel = level;
    }
    #nextAutoLevel = -1;
    get nextAutoLevel() {
      return this.#nextAutoLevel;
    }
    set nextAutoLevel(level: number) {
      calls.push(`nextAutoLevel ${level}`);
      this.#nextAutoLevel = level;
    }
    autoLevelCapping = -1;
    liveSyncPosition: number | null = null;
    constructor(config: Record<string, unknown> = {}) {
      // The player's options are spread last and win: `{ maxBufferLength: 60 }` gives 60 and keeps
      // 600 for `maxMaxBufferLength`.
      this.config = { maxBufferLength: 30, maxMaxBufferLength: 600, ...config };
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
    /**
     * Only records the call; listeners stay, so a test can still emit an event after it.
     */
    destroy() {
      calls.push('destroy');
    }
    startLoad() {
      calls.push('startLoad');
    }
    stopLoad() {
      calls.push('stopLoad');
    }
    /**
     * Keeps one listener per event name; a second one for the same event replaces the first.
     */
    on<E extends keyof HlsEvents>(event: E, listener: HlsEvents[E]) {
      this.listeners.set(event, listener as (event: string, data: never) => void);
      if (event === 'hlsError') this.errorListener = listener as ErrorListener;
    }
    /** Plays an hls.js event to the listener the player gave for it. */
    emit<E extends keyof HlsEvents>(event: E, data: Parameters<HlsEvents[E]>[1]) {
      // An event without a listener is dropped silently.
      (this.listeners.get(event) as ((event: string, data: unknown) => void) | undefined)?.(event, data);
    }
    once(_event: 'hlsMediaAttached', listener: () => void) {
      this.attachedListener = listener;
    }
  }
  return { Hls: FakeHls as HlsConstructor, instances };
}
