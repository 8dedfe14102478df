import { errorText, logLine } from '../../../app/log';
import { sameFields, Store } from '../../../app/store';
import type { ReadAhead, ReadAheadDepth } from '../../../media/hls_prefetch';
import type { PlayerError } from '../../../media/player_error';
import { safeMediaUrl } from '../../../media/media_url';
import { WarmSlot } from '../../../media/warm_slot';
import { warmAllowed, type StreamRates } from '../../../media/warm_logic';
import type { TVChannelItem } from '../lists/tv_channel_item';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/lifecycle';
import { LANDSCAPE, PORTRAIT, type SystemUi } from '../../../platform/system_ui';
import type { WakeLock } from '../../../platform/wakelock';
import { channelsFromM3u, listBodyFormat } from '../lists/m3u_parse';

/** The player surface the live screen needs; `VideoPlayer` provides it. */
export interface LivePlayer {
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  dispose(): Promise<void>;
  readonly value: {
    readonly initialized: boolean;
    readonly playing: boolean;
    readonly aspectRatio: number;
    /** False for a stream that carries sound only. */
    readonly hasVideo?: boolean;
    /** Seconds; the stall watch needs it to see time moving. */
    readonly position?: number;
    /** A fatal failure after the start. */
    readonly error?: PlayerError | null;
    readonly buffering?: boolean;
  };
  subscribe(listener: () => void): () => void;
  /** A stream prepared behind the one on show starts muted; it gets its sound at the swap. */
  setMuted?(muted: boolean): void;
  /** A warm player becomes the one on show (at the live edge, its rendition cap gone; resolves once it may be shown) or goes back behind. */
  promote?(): void | Promise<void>;
  demote?(): void;
  /** Stops or resumes its downloads. */
  setLoading?(active: boolean): void;
  /** A paused live stream's frame moves to its live edge. */
  refreshLive?(): void;
  /** False while the measured rate is short of what its rendition needs. */
  hasHeadroom?(): boolean;
  /** What it measures and needs: whether the line carries a warm neighbour beside it. */
  streamRates?(): StreamRates | null;
}

type LivePlayerFactory = (
  url: string,
  options: { mixWithOthers: boolean; allowBackgroundPlayback: boolean; muted: boolean; warm: boolean },
) => LivePlayer;

/** What the view does for the controller. */
export interface TVScreenView {
  /** Shows the new player's picture in place of the old one, synchronously, before the old one goes. */
  present(player: LivePlayer): void;
  /** Scrolls the strip to `offset` (clamped at its end); does nothing while it is not laid out. */
  scrollStripTo(offset: number, animated: boolean): void;
  /** The short red message at the bottom; does nothing when there is no message area. */
  showErrorSnack(text: string): void;
}

export interface TVScreenInputs {
  streamUrl: string;
  channelName: string;
  channels?: readonly TVChannelItem[];
  initialIndex: number;
}

export interface TVScreenDeps {
  createPlayer: LivePlayerFactory;
  systemUi: SystemUi;
  wakelock: WakeLock;
  lifecycle: AppLifecycle;
  fetch?: typeof fetch;
  log?: (line: string) => void;
  /** Keeps the neighbour in the last zap's direction started behind the picture, so a zap to it is a swap. */
  prefetch?: boolean;
  /** Reads ahead HLS streams that may be asked for next (playlists, or the first low segment too), most wanted first; with `prefetch`. */
  readAhead?: { want(list: readonly ReadAhead[]): void; stop(): void };
  /** The person asked the device to save data; the browser's setting by default. */
  saveData?: () => boolean;
}

/** The browser's "save data" setting, where it tells. */
function browserSavesData(): boolean {
  return (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;
}

export interface TVScreenState {
  readonly loading: boolean;
  readonly fullScreen: boolean;
  readonly controlsVisible: boolean;
  readonly currentIndex: number;
  /** The shown player exists and is initialized. */
  readonly playerReady: boolean;
  readonly playing: boolean;
  /** Of the shown picture; 16:9 when the player reports none. */
  readonly aspectRatio: number;
  /** The stream on show carries sound only: its channel's logo stands in for the picture. */
  readonly audioOnly: boolean;
  /** Logo of the channel on show (a safe address), "" when it has none. */
  readonly playingLogo: string;
  /** The stream on show stalled or failed: "reconnecting" while retrying, "failed" once given up. */
  readonly connection: ConnectionState;
  /** Name of the channel just switched to by a key, shown for a moment; "" when none. */
  readonly zapBanner: string;
}

/** A remote key as the live screen reads it. */
export type LiveKey = 'up' | 'down' | 'left' | 'right' | 'ok' | 'other';

export type ConnectionState = 'ok' | 'reconnecting' | 'failed';

export const INVALID_CHANNEL_TEXT = 'Chaîne invalide';
export const HIDE_CONTROLS_MS = 4000;
export const TXT_TIMEOUT_MS = 15_000;
/** One strip tile: 115 wide plus 5 of margin on each side. */
export const STRIP_PITCH = 125;
/** Leaves the previous tile in view. */
const STRIP_LEAD = 120;
const FALLBACK_ASPECT = 16 / 9;

// Renditions of one stream differ in their last pixel (854×480 is 1.779, 1920×1080 is 1.778):
// each change would resize the stage, and a resized video layer shows a black frame.
const STANDARD_ASPECTS = [16 / 9, 4 / 3, 21 / 9, 1.85, 2.39, 1];

/** The picture's ratio as the stage is laid out: a known ratio within 1 %, else two decimals. */
export function stageAspect(ratio: number): number {
  if (!(ratio > 0) || !Number.isFinite(ratio)) return FALLBACK_ASPECT;
  const known = STANDARD_ASPECTS.find((r) => Math.abs(ratio / r - 1) < 0.01);
  return known ?? Math.round(ratio * 100) / 100;
}
export const RECONNECTING_TEXT = 'Reconnexion…';
export const STREAM_FAILED_TEXT = 'Cette chaîne ne répond plus.';
/** A channel switched to that could not start (its link unreadable or empty, its stream dead). */
export const CHANNEL_UNAVAILABLE_TEXT = 'Cette chaîne ne répond pas.';
/** The stall watch looks once a second; this many looks without time moving is a stalled stream. */
export const WATCH_INTERVAL_MS = 1000;
export const STALL_LOOKS = 6;
/** Waits before each new try of a stalled stream; past the last one the screen says it cannot play. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000] as const;
/** How long the name of a channel switched to by a key stays on screen. */
export const ZAP_BANNER_MS = 2500;
/** Channels on each side of the strip's focused card whose multivariant playlists are kept read ahead. */
const STRIP_READ_AHEAD = 3;
/** Looks of the watch after a channel change during which the person counts as zapping on. */
const ZAPPING_LOOKS = 10;

// A channel list's first entries are within its first few kilobytes.
const LIST_HEAD_BYTES = 64 * 1024;

/** The whole lines within the first `maxBytes` bytes of a body (all of it when shorter). */
async function readHead(body: ReadableStream<Uint8Array>, maxBytes: number): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return text + decoder.decode();
      bytes += value.byteLength;
      text += decoder.decode(value, { stream: true });
      if (bytes >= maxBytes) return text.slice(0, text.lastIndexOf('\n') + 1);
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
}

/** What a warm player plays: a channel's place in the list and its address, so a changed list never shows a stale one. */
function warmKey(index: number, address: string): string {
  return `${index}\n${address}`;
}

/** `line` when it is an absolute http(s) address, else null. */
function httpAddress(line: string): string | null {
  try {
    const url = new URL(line);
    return url.protocol === 'http:' || url.protocol === 'https:' ? line : null;
  } catch {
    return null;
  }
}

/**
 * The live channel player's logic: source resolution, loads ordered by a generation, channel
 * switching, the overlay's hide timer, full screen and back. The view renders `state` and
 * forwards taps here.
 */
export class TVScreenController {
  private player: LivePlayer | null = null;
  private unsubscribePlayer: (() => void) | null = null;
  private loadGeneration = 0;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  // A panel of the overlay is open: the overlay does not hide under it.
  private overlayHeld = false;
  private shown = false;
  private closing: AbortController | null = null;
  private unsubscribes: (() => void)[] = [];
  private view: TVScreenView | null = null;
  private readonly state: Store<TVScreenState>;
  private loading = true;
  private fullScreen = false;
  private controlsVisible = true;
  private currentIndex: number;
  private readonly fetchFn: typeof fetch;
  private readonly log: (line: string) => void;
  // The stream on show: what a reconnection plays again, and whose logo stands in for no picture.
  private playingAddress: string | null = null;
  private playingIndex = -1;
  private connection: ConnectionState = 'ok';
  private watchTimer: ReturnType<typeof setInterval> | null = null;
  private lastPosition: number | undefined;
  private stillLooks = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryAttempt = 0;
  private userPaused = false;
  private inBackground = false;
  private zapBanner = '';
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;
  // The load of a channel switched to with the overlay hidden: its end leaves the overlay hidden.
  private quietLoad = -1;
  // The neighbour prepared behind the picture, and the player still starting for the newest load:
  // with the one on show, never more than two elements decode at once.
  private readonly warm = new WarmSlot<LivePlayer>();
  private pending: LivePlayer | null = null;
  private direction: 1 | -1 = 1;
  // The warm neighbour whose address is being resolved (a ".txt" link is read once, not every second).
  private resolving: string | null = null;
  // The strip's focused card while the strip has the focus: the person may pick it next.
  private stripFocus: number | null = null;
  // Looks since the last channel change: a person who has settled costs no more than one start read ahead.
  private looksSinceChange = 0;
  // Whether the line and the person's settings allow a second decoding player; else reading ahead
  // only. False at first, so the first decision needs the same margin as a return does: a line
  // judged on its first few segments must not start a second stream it cannot carry.
  private warmOk = false;

  constructor(
    private readonly inputs: TVScreenInputs,
    private readonly deps: TVScreenDeps,
  ) {
    this.fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
    this.log = deps.log ?? logLine;
    const n = this.channels.length;
    let index = inputs.initialIndex;
    if (!Number.isInteger(index) || index < 0) index = 0;
    if (n > 0 && index >= n) index = 0;
    this.currentIndex = index;
    this.state = new Store(this.buildState(), sameFields);
  }

  // ---- derived values

  get channels(): readonly TVChannelItem[] {
    return this.inputs.channels ?? [];
  }

  get hasChannelSlider(): boolean {
    return this.channels.length > 0;
  }

  get currentChannelName(): string {
    const channels = this.channels;
    if (channels.length > 0 && this.currentIndex >= 0 && this.currentIndex < channels.length) {
      const name = this.readName(this.currentIndex);
      if (name !== '') return name;
    }
    return this.inputs.channelName;
  }

  readName(index: number): string {
    return this.readField(index, (c) => c.name);
  }

  readLogo(index: number): string {
    return this.readField(index, (c) => c.logo);
  }

  readStreamUrl(index: number): string {
    return this.readField(index, (c) => c.streamUrl);
  }

  private readField(index: number, read: (c: TVChannelItem) => string | undefined): string {
    try {
      const entry = this.channels[index];
      const v = entry ? read(entry) : undefined;
      return typeof v === 'string' ? v : '';
    } catch {
      return '';
    }
  }

  // ---- observable state

  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  getState = (): TVScreenState => this.state.get();

  private buildState(): TVScreenState {
    const v = this.player?.value;
    return {
      loading: this.loading,
      fullScreen: this.fullScreen,
      controlsVisible: this.controlsVisible,
      currentIndex: this.currentIndex,
      playerReady: !!v?.initialized,
      playing: !!v?.playing,
      aspectRatio: stageAspect(v?.aspectRatio ?? 0),
      audioOnly: !!v?.initialized && v.hasVideo === false,
      playingLogo: this.playingIndex >= 0 ? (safeMediaUrl(this.readLogo(this.playingIndex)) ?? '') : '',
      connection: this.connection,
      zapBanner: this.zapBanner,
    };
  }

  private rebuild() {
    this.state.set(this.buildState());
  }

  // ---- life of the screen

  /** The screen is shown: lifecycle observer, wake lock, first load, strip position and hide timer. */
  mount(view: TVScreenView): void {
    if (this.shown) return;
    this.shown = true;
    this.view = view;
    this.closing = new AbortController();
    this.unsubscribes.push(this.deps.lifecycle.onStateChange((s) => this.onLifecycle(s)));
    this.unsubscribes.push(
      this.deps.systemUi.onImmersiveExit(() => {
        if (this.fullScreen) void this.exitFullScreen();
      }),
    );
    void this.deps.wakelock.enable();
    this.watchTimer = setInterval(() => this.watch(), WATCH_INTERVAL_MS);
    void this.loadAndPlay(this.inputs.streamUrl, true);
    this.scrollToCurrentChannel(false);
    this.startAutoHideTimer();
  }

  /** The screen is removed: everything it holds is released and the system UI set back. */
  unmount(): void {
    if (!this.shown) return;
    this.shown = false;
    this.cancelHideTimer();
    this.clearBanner();
    this.cancelRetry();
    if (this.watchTimer !== null) clearInterval(this.watchTimer);
    this.watchTimer = null;
    this.closing?.abort();
    this.closing = null;
    this.warm.clear();
    this.deps.readAhead?.stop();
    this.resolving = null;
    this.stripFocus = null;
    this.dropPending();
    this.setPlayer(null);
    for (const u of this.unsubscribes.splice(0)) u();
    void this.deps.wakelock.disable();
    void this.deps.systemUi.setMode('edgeToEdge');
    void this.deps.systemUi.setPreferredOrientations(PORTRAIT);
    this.view = null;
    // A later mount (React's development double effects) starts from the same inputs.
    this.loading = true;
    this.fullScreen = false;
    this.controlsVisible = true;
    this.connection = 'ok';
    this.playingAddress = null;
    this.playingIndex = -1;
    this.userPaused = false;
    this.inBackground = false;
    this.rebuild();
  }

  private onLifecycle(state: AppLifecycleState) {
    // Nothing is prepared in the background; the watch starts it again on return.
    if (state === 'paused') {
      this.warm.clear();
      this.deps.readAhead?.stop();
    }
    const player = this.player;
    if (!player || !player.value.initialized) return;
    if (state === 'paused') {
      this.inBackground = true;
      void player.pause();
    } else {
      this.inBackground = false;
      this.stillLooks = 0;
      void player.play().catch((e: unknown) => this.log(`TVScreen error: ${errorText(e)}`));
      this.startAutoHideTimer();
    }
  }

  // ---- loading

  /** Turns a stored live address into a playable URL, reading a ".txt" link's first http line. */
  async resolveSource(address: string): Promise<string> {
    let result = address.trim();
    if (result.endsWith('.txt')) {
      // Only a web address is read; a data: or javascript: "link" is no link file.
      const link = safeMediaUrl(result);
      if (link === null || link.startsWith('blob:')) throw new Error('TXT not accessible');
      const body = await this.fetchText(link);
      const line = body
        .split('\n')
        .map((l) => l.trim())
        .find((l) => l.startsWith('http') && httpAddress(l) !== null);
      if (line === undefined) throw new Error('No valid stream in TXT');
      result = line;
    }
    if (result === '') throw new Error('Empty streamUrl');
    return result;
  }

  /**
   * The first channel of the M3U channel list that `address` answers, or null when it answers
   * anything else. Asked only once the address failed to play as a stream.
   */
  private async firstChannelOfList(address: string): Promise<string | null> {
    const url = safeMediaUrl(address.trim());
    if (url === null || url.startsWith('blob:') || url.endsWith('.txt')) return null;
    try {
      // A failed stream may be an endless one or a large file: its start is enough to tell.
      const body = await this.fetchText(url, LIST_HEAD_BYTES);
      if (listBodyFormat(body) !== 'm3u') return null;
      return channelsFromM3u(body).find((c) => c.isValid)?.streamUrl ?? null;
    } catch {
      return null;
    }
  }

  /** The body at `url` as text; with `maxBytes`, only its first whole lines within that many bytes. */
  private async fetchText(url: string, maxBytes = Infinity): Promise<string> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error('TXT timed out')), TXT_TIMEOUT_MS);
    const closing = this.closing?.signal;
    const onClose = () => abort.abort(new Error('Screen closed'));
    closing?.addEventListener('abort', onClose, { signal: abort.signal });
    try {
      const res = await this.fetchFn(url, { signal: abort.signal });
      if (res.status !== 200) throw new Error('TXT not accessible');
      return maxBytes === Infinity || !res.body ? await res.text() : await readHead(res.body, maxBytes);
    } catch (e) {
      if (abort.signal.aborted) throw abort.signal.reason;
      throw e;
    } finally {
      clearTimeout(timer);
      abort.abort();
    }
  }


  /** Resolves `address` and plays it; only the newest call installs its player. */
  async loadAndPlay(address: string, showLoader = false, reconnecting = false, fromList = false): Promise<void> {
    const generation = ++this.loadGeneration;
    if (!this.shown) return;
    const index = reconnecting ? this.playingIndex : this.currentIndex;
    // A new choice of the person's replaces any pending try of the stalled stream.
    if (!reconnecting) this.cancelRetry();
    const stale = () => !this.shown || generation !== this.loadGeneration;
    if (showLoader || !this.player) {
      this.loading = true;
      this.rebuild();
    }
    // An older load still starting is given up: its element would be a third one decoding.
    this.dropPending();
    const previousKey = this.playingAddress !== null ? warmKey(this.playingIndex, this.playingAddress) : null;
    let candidate: LivePlayer | null = reconnecting ? null : this.warm.take(warmKey(index, address));
    const swapped = candidate !== null;
    // A cold start: what is warm is something else, and must not decode beside it.
    if (!swapped) this.warm.release();
    try {
      // Behind a stream on show the new one stays silent, so two are never heard at once.
      const behind = this.player !== null;
      // The stream being left shows what it has buffered until the new one is up: the new one gets the
      // link. Only once the new one exists: while a link file is read, the watch still guards the old one.
      const holdShown = () => this.player?.setLoading?.(false);
      if (candidate) {
        this.pending = candidate;
        holdShown();
        const promoted = candidate.promote?.();
        // Resolves at once when it is started; a warm start still under way is waited for.
        await candidate.initialize();
        // A frame that waited long is moved to the live edge first, while the old picture is still on show.
        await promoted;
      } else {
        const url = await this.resolveSource(address);
        if (stale()) return;
        // A cold start: what waits to be read ahead would only compete with it (reads under way go on).
        this.deps.readAhead?.want([]);
        candidate = this.deps.createPlayer(url, { mixWithOthers: true, allowBackgroundPlayback: false, muted: behind, warm: false });
        this.pending = candidate;
        holdShown();
        await candidate.initialize();
      }
      if (!stale()) await candidate.setLooping(true);
      if (!stale()) await candidate.play();
      if (stale()) {
        // A newer load owns the screen.
        const p = candidate;
        candidate = null;
        if (this.pending === p) this.pending = null;
        await p.dispose();
        return;
      }
      this.pending = null;
      const previous = this.player;
      const keepPrevious = !reconnecting && this.connection === 'ok' && previousKey !== null && previousKey === this.wantedWarmKey();
      this.playingAddress = address;
      this.playingIndex = index;
      this.connection = 'ok';
      this.retryAttempt = 0;
      this.lastPosition = candidate.value.position;
      this.stillLooks = 0;
      this.userPaused = false;
      // The sound moves with the picture: the new stream is heard, the old one is stopped now.
      if (behind || swapped) candidate.setMuted?.(false);
      void previous?.pause();
      this.setPlayer(candidate);
      candidate = null;
      // The channel left is the one to prepare next (a two-channel list, a pick beside it): it stays behind.
      if (previous && keepPrevious && !previous.value.error && this.deps.prefetch) this.warm.adopt(previousKey, previous);
      else if (previous) await previous.dispose();
      if (!this.shown) return;
      this.loading = false;
      this.rebuild();
      // A person zapping by keys with the overlay hidden keeps zapping: the overlay stays away.
      if (generation !== this.quietLoad || this.controlsVisible) this.showOverlayControls();
      this.prepareNeighbour();
    } catch (e) {
      this.log(`TVScreen error: ${errorText(e)}`);
      // A player that failed to start is never shown: release it now.
      if (candidate) {
        if (this.pending === candidate) this.pending = null;
        void candidate.dispose();
      }
      if (stale()) return;
      // A single link (a broadcast's) may answer a channel list instead of a stream: its first channel plays.
      if (!reconnecting && !fromList && this.channels.length === 0) {
        const first = await this.firstChannelOfList(address);
        if (stale()) return;
        if (first !== null) return this.loadAndPlay(first, showLoader, false, true);
      }
      // The stream on show stays: it fills its buffer again.
      this.player?.setLoading?.(true);
      this.loading = false;
      if (reconnecting) this.scheduleRetry();
      else this.channelDidNotStart();
      this.rebuild();
    }
  }

  /**
   * A channel switched to could not start: the picture on show stays, so the title and the strip go
   * back to its channel, and a short notice says why the key changed nothing.
   */
  private channelDidNotStart() {
    const shownIndex = this.playingIndex;
    if (this.player && shownIndex >= 0 && shownIndex < this.channels.length && shownIndex !== this.currentIndex) {
      this.currentIndex = shownIndex;
      this.clearBanner();
      this.scrollToCurrentChannel();
    }
    this.view?.showErrorSnack(CHANNEL_UNAVAILABLE_TEXT);
  }

  // ---- stalled or failed streams

  /** Once a second: a fatal error, or time that has not moved for a while, starts a reconnection. */
  private watch() {
    this.looksSinceChange++;
    this.warm.tick();
    this.prepareNeighbour();
    const v = this.player?.value;
    if (!this.shown || !v?.initialized || v.position === undefined) return;
    if (v.position !== this.lastPosition) {
      this.lastPosition = v.position;
      this.stillLooks = 0;
      // The old stream came back by itself while a new try was waiting.
      if (this.connection === 'reconnecting' && !v.error && this.retryTimer !== null) {
        this.cancelRetry();
        this.connection = 'ok';
        this.rebuild();
      }
      if (!v.error) return;
    }
    // While a new stream starts, the one on show has its downloads held: a still picture is no stall.
    if (this.userPaused || this.inBackground || this.connection !== 'ok' || (this.pending && !v.error)) return;
    if (!v.error && ++this.stillLooks < STALL_LOOKS) return;
    this.log(`TVScreen stalled: ${v.error?.detail ?? 'no progress'}`);
    this.connection = 'reconnecting';
    this.retryAttempt = 0;
    this.rebuild();
    this.scheduleRetry();
  }

  // ---- the neighbour prepared behind the picture

  private dropPending() {
    const p = this.pending;
    this.pending = null;
    if (p) void p.dispose();
  }

  /** The neighbour in the direction of the last zap (next by default), as the warm slot names it. */
  private wantedWarmKey(): string | null {
    const n = this.channels.length;
    if (!this.deps.prefetch || !this.warmOk || n < 2) return null;
    const index = (this.currentIndex + n + this.direction) % n;
    const address = this.readStreamUrl(index);
    return address === '' ? null : warmKey(index, address);
  }

  /**
   * Starts the wanted neighbour behind the picture, or holds its downloads while the stream on
   * show needs the bandwidth (buffering, reconnecting, or a rate short of its rendition).
   */
  private prepareNeighbour() {
    const player = this.player;
    if (!this.deps.prefetch || !this.shown || this.inBackground || this.pending || !player?.value.initialized) return;
    const v = player.value;
    const hold = this.connection !== 'ok' || !!v.buffering || !!v.error || player.hasHeadroom?.() === false;
    this.warm.setLoading(!hold);
    if (!hold) this.warmOk = warmAllowed((this.deps.saveData ?? browserSavesData)(), player.streamRates?.() ?? null, this.warmOk);
    const key = this.wantedWarmKey();
    if (key === null) {
      this.warm.release();
      if (!hold) this.readAheadAround();
      return;
    }
    if (hold) return;
    this.readAheadAround();
    if (!this.warm.wants(key) || this.resolving === key) return;
    const generation = this.loadGeneration;
    const address = key.slice(key.indexOf('\n') + 1);
    this.resolving = key;
    void this.resolveSource(address).then(
      (url) => {
        if (this.resolving === key) this.resolving = null;
        // Only for the picture still on show, and only while nothing else is starting.
        if (!this.shown || this.inBackground || this.pending || generation !== this.loadGeneration || this.wantedWarmKey() !== key) return;
        this.warm.warm(key, () =>
          this.deps.createPlayer(url, { mixWithOthers: true, allowBackgroundPlayback: false, muted: true, warm: true }),
        );
      },
      (e: unknown) => {
        if (this.resolving === key) this.resolving = null;
        this.warm.fail(key);
        this.log(`TVScreen prepare: ${errorText(e)}`);
      },
    );
  }

  /**
   * Reads ahead what may be asked for after the warm neighbour, most likely first: the channel after
   * it in the zapping direction (so it is quick to warm in turn; its playlists only once the person
   * has settled), the other neighbour (the channel just left, where a reversal goes), the playlists
   * of the one after that and of the channel on show (left next, it is then the one a reversal goes
   * back to); with the strip open the focused card before all, and the small multivariant playlists
   * of the cards around it after. Once the person has settled, the channel just left is read by its
   * playlists only (its start would be read again every few seconds as the live edge moves). Without
   * a warm neighbour, the neighbour itself is read whole first while zapping, by its playlists after.
   * A ".txt" link is left to its zap.
   */
  private readAheadAround() {
    const n = this.channels.length;
    if (!this.deps.readAhead || n < 3) return;
    const p = this.currentIndex;
    const at = (steps: number) => (((p + steps * this.direction) % n) + n) % n;
    const focus = this.stripFocus !== null && this.stripFocus < n ? this.stripFocus : null;
    const zapping = this.looksSinceChange < ZAPPING_LOOKS;
    const warmed = this.wantedWarmKey() !== null;
    const plan: [number, ReadAheadDepth][] = [
      ...(focus !== null ? [[focus, 'start'] satisfies [number, ReadAheadDepth]] : []),
      // Without a warm player, a live start read again at every move of its edge would cost a
      // second low stream: only while zapping.
      ...(warmed ? [] : [[at(1), zapping ? 'start' : 'playlists'] satisfies [number, ReadAheadDepth]]),
      // Their starts only beside a warm player: without one the line (or the person) is short.
      [at(2), warmed && zapping ? 'start' : 'playlists'],
      [at(-1), warmed && zapping ? 'start' : 'playlists'],
      [p, 'playlists'],
      [at(-2), 'playlists'],
    ];
    if (focus !== null) {
      for (let d = 1; d <= STRIP_READ_AHEAD; d++) plan.push([(focus + d) % n, 'master'], [(focus - d + n) % n, 'master']);
    }
    const wanted = new Map<number, ReadAheadDepth>();
    const rank: ReadAheadDepth[] = ['master', 'playlists', 'start'];
    for (const [index, wish] of plan) {
      // The warm one reads its own; the one on show has started.
      const depth = index === p ? 'playlists' : wish;
      const had = wanted.get(index);
      if ((index !== at(1) || !warmed) && (had === undefined || rank.indexOf(depth) > rank.indexOf(had))) wanted.set(index, depth);
    }
    const list: ReadAhead[] = [];
    for (const [index, depth] of wanted) {
      const url = safeMediaUrl(this.readStreamUrl(index).trim());
      if (url !== null && !url.startsWith('blob:')) list.push({ url, depth });
    }
    this.deps.readAhead.want(list);
  }

  /** The strip's focused card (null once the focus leaves the strip): its channel is read ahead at once. */
  focusStrip(index: number | null): void {
    this.warm.noteActivity();
    if (index === this.stripFocus) return;
    this.stripFocus = index;
    if (index !== null) this.prepareNeighbour();
  }

  private scheduleRetry() {
    this.cancelRetry();
    const delay = RETRY_DELAYS_MS[this.retryAttempt];
    if (delay === undefined || this.playingAddress === null) {
      this.connection = 'failed';
      // Nothing to watch: the ways out (previous, next, the strip) stay in view until a tap hides them.
      this.cancelHideTimer();
      this.controlsVisible = true;
      this.rebuild();
      return;
    }
    this.retryAttempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.shown && this.playingAddress !== null) void this.loadAndPlay(this.playingAddress, false, true);
    }, delay);
  }

  private cancelRetry() {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** The person asks to try the stream on show again after the screen gave up on it. */
  retryStream(): void {
    if (!this.shown || this.playingAddress === null || this.connection !== 'failed') return;
    this.connection = 'reconnecting';
    this.retryAttempt = 0;
    this.rebuild();
    void this.loadAndPlay(this.playingAddress, false, true);
  }

  private setPlayer(player: LivePlayer | null) {
    const previous = this.player;
    this.unsubscribePlayer?.();
    this.unsubscribePlayer = null;
    this.player = player;
    if (player) {
      // Swap pictures before the old player goes, so the screen never shows an empty frame.
      this.view?.present(player);
      this.unsubscribePlayer = player.subscribe(() => this.rebuild());
    } else if (previous) {
      void previous.dispose();
    }
    this.rebuild();
  }

  // ---- channels

  changeChannel(index: number): void {
    this.switchTo(index, false);
  }

  /** Returns whether the channel changed; `quiet` leaves the overlay as it is. */
  private switchTo(index: number, quiet: boolean): boolean {
    const n = this.channels.length;
    if (n === 0 || index < 0 || index >= n || index === this.currentIndex) return false;
    const address = this.readStreamUrl(index);
    if (address === '') {
      this.showErrorSnack();
      return false;
    }
    this.currentIndex = index;
    this.looksSinceChange = 0;
    this.rebuild();
    this.scrollToCurrentChannel();
    if (!quiet) this.showOverlayControls();
    void this.loadAndPlay(address);
    if (quiet) this.quietLoad = this.loadGeneration;
    return true;
  }

  /**
   * A channel key (Up/Down on the picture, ChannelUp/ChannelDown anywhere): the neighbouring
   * channel at once, its name shown for a moment. With the overlay hidden it stays hidden, so
   * the next key zaps again; with it shown, this is the overlay's own next or previous.
   */
  zap(step: 1 | -1): void {
    const n = this.channels.length;
    if (!this.shown || n === 0) return;
    const index = (this.currentIndex + n + step) % n;
    this.direction = step;
    if (!this.switchTo(index, !this.controlsVisible)) return;
    this.zapBanner = this.currentChannelName;
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.bannerTimer = setTimeout(() => {
      this.bannerTimer = null;
      this.zapBanner = '';
      this.rebuild();
    }, ZAP_BANNER_MS);
    this.rebuild();
  }

  private clearBanner() {
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
    this.zapBanner = '';
  }

  /**
   * A remote key pressed on the screen (a held key's repeats included). With the overlay hidden,
   * Up/Down zap and OK, Left and Right bring the overlay back without acting; returns true for
   * those, which the view then keeps from going further. With the overlay shown, any key keeps it
   * up for another 4 seconds and goes on to the focused control.
   */
  handleKey(key: LiveKey, repeat = false): boolean {
    if (!this.shown) return false;
    this.warm.noteActivity();
    if (this.controlsVisible) {
      // Pinned while the stream on show has failed: the ways out stay until a tap hides them.
      if (this.connection !== 'failed') this.startAutoHideTimer();
      return false;
    }
    switch (key) {
      case 'up':
      case 'down':
        // A held key zaps once; zapping through a list belongs to the strip.
        if (repeat) return true;
        // A single channel (a link from the feed) has nothing to zap to: the overlay answers instead.
        if (this.channels.length === 0) this.showOverlayControls();
        else this.zap(key === 'up' ? 1 : -1);
        return true;
      case 'ok':
      case 'left':
      case 'right':
        if (!repeat) this.showOverlayControls();
        return true;
      default:
        return false;
    }
  }

  nextChannel(): void {
    const n = this.channels.length;
    if (n === 0) return;
    this.direction = 1;
    this.changeChannel((this.currentIndex + 1) % n);
  }

  previousChannel(): void {
    const n = this.channels.length;
    if (n === 0) return;
    this.direction = -1;
    this.changeChannel((this.currentIndex + n - 1) % n);
  }

  scrollToCurrentChannel(animated = true): void {
    if (this.channels.length === 0) return;
    this.view?.scrollStripTo(Math.max(0, this.currentIndex * STRIP_PITCH - STRIP_LEAD), animated);
  }

  showErrorSnack(): void {
    this.view?.showErrorSnack(INVALID_CHANNEL_TEXT);
  }

  // ---- overlay

  showOverlayControls(): void {
    this.controlsVisible = true;
    this.rebuild();
    this.startAutoHideTimer();
  }

  startAutoHideTimer(): void {
    this.cancelHideTimer();
    if (this.overlayHeld) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (!this.shown) return;
      this.hideControls();
    }, HIDE_CONTROLS_MS);
  }

  /** A panel opened from the overlay holds it up until it closes; then the usual 4 seconds run again. */
  holdOverlay(held: boolean): void {
    this.overlayHeld = held;
    if (held) this.cancelHideTimer();
    else if (this.shown && this.controlsVisible) this.startAutoHideTimer();
  }

  private cancelHideTimer() {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  /** A tap on the picture (or what stands in for it): shows or hides the overlay, timer untouched. */
  toggleControls(): void {
    if (this.controlsVisible) {
      this.hideControls();
      return;
    }
    this.controlsVisible = true;
    this.rebuild();
  }

  private hideControls() {
    this.controlsVisible = false;
    // The strip goes with the overlay, and its focus with it (a removed element reports no blur).
    this.stripFocus = null;
    this.rebuild();
  }

  togglePlayPause(): void {
    const player = this.player;
    if (!player || !player.value.initialized) return;
    this.userPaused = player.value.playing;
    this.stillLooks = 0;
    if (player.value.playing) void player.pause();
    else void player.play().catch((e: unknown) => this.log(`TVScreen error: ${errorText(e)}`));
    this.rebuild();
  }

  // ---- full screen and back

  async enterFullScreen(): Promise<void> {
    if (this.fullScreen) return;
    this.fullScreen = true;
    this.rebuild();
    await this.deps.systemUi.setMode('immersiveSticky');
    await this.deps.systemUi.setPreferredOrientations(LANDSCAPE);
    if (this.shown) this.showOverlayControls();
  }

  async exitFullScreen(): Promise<void> {
    if (!this.fullScreen) return;
    this.fullScreen = false;
    this.rebuild();
    await this.deps.systemUi.setMode('edgeToEdge');
    await this.deps.systemUi.setPreferredOrientations(PORTRAIT);
    if (this.shown) this.showOverlayControls();
  }

  /** True when the screen may close; in full screen, leaves full screen instead. */
  async onWillPop(): Promise<boolean> {
    if (this.fullScreen) {
      await this.exitFullScreen();
      return false;
    }
    return true;
  }
}
