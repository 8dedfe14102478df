import { errorText, logLine } from '../../../app/log';
import { sameFields, Store } from '../../../app/store';
import { safeMediaUrl } from '../../../media/media_url';
import { ScreenSession } from '../../../media/screen_session';
import { StallWatchdog } from '../../../media/stall_watchdog';
import type { TVChannelItem } from '../lists/tv_channel_item';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import {
  CHANNEL_UNAVAILABLE_TEXT,
  INVALID_CHANNEL_TEXT,
  LIVE_RETRY,
  stageAspect,
  type LivePlayer,
  type TVScreenDeps,
  type TVScreenInputs,
  type TVScreenState,
  type TVScreenView,
} from './live_screen_model';
import { NeighbourWarmer, warmKey } from './neighbour_warmer_controller';
import { LivePlayers } from './live_players';
import { OverlayTimer } from './overlay_timer_controller';
import { firstChannelOfList, resolveSource, textFetcher, type TextFetcher } from '../lists/stream_source';
import { LiveKeys, PLACED, type KeyFocus } from './live_keys';
import { channelField, channelTitle, startIndex, stepIndex, type LiveKey } from './zap_logic';

export type { LiveKey } from './zap_logic';
export type { LivePlayer, TVScreenInputs } from './live_screen_model';
export { CHANNEL_UNAVAILABLE_TEXT, INVALID_CHANNEL_TEXT, stageAspect } from './live_screen_model';
export { HIDE_CONTROLS_MS, ZAP_BANNER_MS } from './overlay_timer_controller';
export { TXT_TIMEOUT_MS } from '../lists/stream_source';

export type { KeyFocus } from './live_keys';

export { RETRY_DELAYS_MS, STALL_LOOKS, WATCH_INTERVAL_MS } from './live_screen_model';

/**
 * The live channel player: it resolves sources, orders loads by a generation and switches
 * channels, over its parts: the overlay timer, the warm neighbour, the stall watchdog and the
 * screen session (full screen, keep-awake, lifecycle). The view renders `state` and forwards taps here.
 */
export class TVScreenController {
  private readonly players: LivePlayers;
  private loadGeneration = 0;
  private shown = false;
  private closing: AbortController | null = null;
  private view: TVScreenView | null = null;
  private readonly state: Store<TVScreenState>;
  private loading = true;
  private currentIndex: number;
  private readonly log: (line: string) => void;
  private readonly fetchText: TextFetcher;
  // The stream on show: what a reconnection plays again, and whose logo stands in for no picture.
  private playingAddress: string | null = null;
  private playingIndex = -1;
  private userPaused = false;
  private inBackground = false;
  // The load of a channel switched to with the overlay hidden: its end leaves the overlay hidden.
  private quietLoad = -1;
  private readonly overlay: OverlayTimer;
  private readonly warmer: NeighbourWarmer<LivePlayer>;
  private readonly watchdog: StallWatchdog;
  private readonly session: ScreenSession;
  private readonly keys: LiveKeys;

  constructor(
    private readonly inputs: TVScreenInputs,
    private readonly deps: TVScreenDeps,
  ) {
    this.log = deps.log ?? logLine;
    this.players = new LivePlayers({ present: (player) => this.view?.present(player), onChange: () => this.rebuild() });
    this.fetchText = textFetcher(deps.fetch ?? ((input, init) => fetch(input, init)), () => this.closing?.signal);
    this.currentIndex = startIndex(inputs.initialIndex, this.channels.length);
    this.overlay = new OverlayTimer({
      isShown: () => this.shown,
      onChange: () => this.rebuild(),
      onHidden: () => this.warmer.stripGone(),
    });
    this.warmer = new NeighbourWarmer<LivePlayer>({
      prefetch: deps.prefetch === true,
      readAhead: deps.readAhead,
      saveData: deps.saveData,
      channelCount: () => this.channels.length,
      streamUrl: (index) => this.readStreamUrl(index),
      currentIndex: () => this.currentIndex,
      shownPlayer: () => this.players.shown,
      busy: () => !this.shown || this.inBackground || this.players.pending !== null,
      reconnecting: () => this.watchdog.state !== 'ok',
      generation: () => this.loadGeneration,
      resolve: (address) => this.resolveSource(address),
      createWarm: (url) => deps.createPlayer(url, { mixWithOthers: true, allowBackgroundPlayback: false, muted: true, warm: true }),
      log: (line) => this.log(line),
    });
    this.watchdog = new StallWatchdog(
      deps.retry ?? LIVE_RETRY,
      {
        player: () => this.players.shown,
        // While a new stream starts, the one on show has its downloads held: a still picture is no stall.
        excused: (failed) => this.userPaused || this.inBackground || (this.players.pending !== null && !failed),
        canRetry: () => this.playingAddress !== null,
        retry: () => {
          if (this.playingAddress !== null) void this.loadAndPlay(this.playingAddress, false, true);
        },
        onChange: (connection) => {
          // Nothing to watch: the ways out (previous, next, the strip) stay in view until a tap hides them.
          if (connection === 'failed') this.overlay.pin();
          this.rebuild();
        },
        onTick: () => this.warmer.tick(),
        log: (line) => this.log(line),
      },
      'TVScreen',
    );
    this.session = new ScreenSession(deps, { onChange: () => this.rebuild() });
    this.keys = new LiveKeys({
      isShown: () => this.shown,
      channelCount: () => this.channels.length,
      failed: () => this.watchdog.state === 'failed',
      noteActivity: () => this.warmer.noteActivity(),
      zap: (step) => this.zap(step),
      showOverlay: () => this.showOverlayControls(),
      overlay: this.overlay,
    });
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
    return channelTitle(this.channels, this.currentIndex, this.inputs.channelName);
  }

  readonly readName = (index: number): string => channelField(this.channels, index, (c) => c.name);
  readonly readLogo = (index: number): string => channelField(this.channels, index, (c) => c.logo);
  readonly readStreamUrl = (index: number): string => channelField(this.channels, index, (c) => c.streamUrl);

  // ---- observable state

  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  getState = (): TVScreenState => this.state.get();

  private buildState(): TVScreenState {
    const v = this.players.shown?.value;
    return {
      loading: this.loading,
      fullScreen: this.session.isFullScreen,
      controlsVisible: this.overlay.controlsVisible,
      currentIndex: this.currentIndex,
      playerReady: !!v?.initialized,
      playing: !!v?.playing,
      aspectRatio: stageAspect(v?.aspectRatio ?? 0),
      audioOnly: !!v?.initialized && v.hasVideo === false,
      playingLogo: this.playingIndex >= 0 ? (safeMediaUrl(this.readLogo(this.playingIndex)) ?? '') : '',
      connection: this.watchdog.state,
      zapBanner: this.overlay.banner,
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
    this.session.start(() => void this.exitFullScreen());
    this.session.onLifecycle((s) => this.onLifecycle(s));
    void this.session.keepAwake(true);
    this.watchdog.start();
    void this.loadAndPlay(this.inputs.streamUrl, true);
    this.scrollToCurrentChannel(false);
    this.overlay.startAutoHide();
  }

  /** The screen is removed: everything it holds is released and the system UI set back. */
  unmount(): void {
    if (!this.shown) return;
    this.shown = false;
    this.overlay.reset();
    this.watchdog.stop();
    this.closing?.abort();
    this.closing = null;
    this.warmer.reset();
    this.players.dropPending();
    this.players.show(null);
    this.session.end();
    this.view = null;
    // A later mount (React's development double effects) starts from the same inputs.
    this.loading = true;
    this.playingAddress = null;
    this.playingIndex = -1;
    this.userPaused = false;
    this.inBackground = false;
    this.rebuild();
  }

  private onLifecycle(state: AppLifecycleState) {
    // Nothing is prepared in the background; the watch starts it again on return.
    if (state === 'paused') this.warmer.stop();
    const player = this.players.shown;
    if (!player || !player.value.initialized) return;
    if (state === 'paused') {
      this.inBackground = true;
      void player.pause();
    } else {
      this.inBackground = false;
      this.watchdog.resetLooks();
      void player.play().catch((e: unknown) => this.log(`TVScreen error: ${errorText(e)}`));
      this.overlay.startAutoHide();
    }
  }

  // ---- loading

  /** Turns a stored live address into a playable URL, reading a ".txt" link's first http line. */
  readonly resolveSource = (address: string): Promise<string> => resolveSource(address, this.fetchText);

  /** Resolves `address` and plays it; only the newest call installs its player. */
  async loadAndPlay(address: string, showLoader = false, reconnecting = false, fromList = false): Promise<void> {
    const generation = ++this.loadGeneration;
    if (!this.shown) return;
    const index = reconnecting ? this.playingIndex : this.currentIndex;
    // A new choice of the person's replaces any pending try of the stalled stream.
    if (!reconnecting) this.watchdog.cancelRetry();
    const stale = () => !this.shown || generation !== this.loadGeneration;
    if (showLoader || !this.players.shown) {
      this.loading = true;
      this.rebuild();
    }
    // An older load still starting is given up: its element would be a third one decoding.
    this.players.dropPending();
    const previousKey = this.playingAddress !== null ? warmKey(this.playingIndex, this.playingAddress) : null;
    let candidate: LivePlayer | null = reconnecting ? null : this.warmer.take(index, address);
    const swapped = candidate !== null;
    // A cold start: what is warm is something else, and must not decode beside it.
    if (!swapped) this.warmer.release();
    try {
      // Behind a stream on show the new one stays silent, so two are never heard at once.
      const behind = this.players.shown !== null;
      // The stream being left shows what it has buffered until the new one is up: the new one gets the
      // link. Only once the new one exists: while a link file is read, the watch still guards the old one.
      const holdShown = () => this.players.shown?.setLoading?.(false);
      if (candidate) {
        this.players.starts(candidate);
        holdShown();
        const promoted = candidate.promote?.();
        // Resolves at once when it is started; a warm start still under way is waited for.
        await candidate.initialize();
        // A frame that waited long is moved to the live edge first, while the old picture is still on show.
        await promoted;
      } else {
        const url = await this.resolveSource(address);
        if (stale()) return;
        this.warmer.quietReadAhead();
        candidate = this.deps.createPlayer(url, { mixWithOthers: true, allowBackgroundPlayback: false, muted: behind, warm: false });
        this.players.starts(candidate);
        holdShown();
        await candidate.initialize();
      }
      if (!stale()) await candidate.setLooping(true);
      if (!stale()) await candidate.play();
      if (stale()) {
        // A newer load owns the screen.
        const p = candidate;
        candidate = null;
        return await this.players.discard(p);
      }
      const previous = this.players.shown;
      const keepPrevious = !reconnecting && this.watchdog.state === 'ok' && previousKey === this.warmer.wantedKey() ? previousKey : null;
      this.playingAddress = address;
      this.playingIndex = index;
      this.watchdog.settled(candidate.value.position);
      this.userPaused = false;
      // The sound moves with the picture: the new stream is heard, the old one is stopped now.
      if (behind || swapped) candidate.setMuted?.(false);
      void previous?.pause();
      this.players.show(candidate);
      candidate = null;
      // The channel left is the one to prepare next (a two-channel list, a pick beside it): it stays behind.
      if (previous && keepPrevious !== null && !previous.value.error && this.deps.prefetch) this.warmer.adopt(keepPrevious, previous);
      else if (previous) await previous.dispose();
      if (!this.shown) return;
      this.loading = false;
      this.rebuild();
      // A person zapping by keys with the overlay hidden keeps zapping: the overlay stays away.
      if (generation !== this.quietLoad || this.overlay.controlsVisible) this.showOverlayControls();
      this.warmer.prepare();
    } catch (e) {
      this.log(`TVScreen error: ${errorText(e)}`);
      // A player that failed to start is never shown: release it now.
      if (candidate) void this.players.discard(candidate);
      if (stale()) return;
      // A single link (a broadcast's) may answer a channel list instead of a stream: its first channel plays.
      if (!reconnecting && !fromList && this.channels.length === 0) {
        const first = await firstChannelOfList(address, this.fetchText);
        if (stale()) return;
        if (first !== null) return this.loadAndPlay(first, showLoader, false, true);
      }
      // The stream on show stays: it fills its buffer again.
      this.players.shown?.setLoading?.(true);
      this.loading = false;
      if (reconnecting) this.watchdog.tryFailed();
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
    if (this.players.shown && shownIndex >= 0 && shownIndex < this.channels.length && shownIndex !== this.currentIndex) {
      this.currentIndex = shownIndex;
      this.overlay.clearBanner();
      this.scrollToCurrentChannel();
    }
    this.view?.showErrorSnack(CHANNEL_UNAVAILABLE_TEXT);
  }

  /** The strip's focused card (null once the focus leaves the strip): its channel is read ahead at once. */
  readonly focusStrip = (index: number | null): void => this.warmer.focusStrip(index);

  /** The person asks to try the stream on show again after the screen gave up on it. */
  readonly retryStream = (): void => void (this.shown && this.watchdog.retryNow());

  // ---- channels

  readonly changeChannel = (index: number): void => void this.switchTo(index, false);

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
    this.warmer.channelChanged();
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
    this.warmer.setDirection(step);
    if (!this.switchTo(stepIndex(this.currentIndex, step, n), !this.overlay.controlsVisible)) return;
    this.overlay.flashBanner(this.currentChannelName);
    this.rebuild();
  }

  /** A remote key on the screen, with where the focus is; true for a key the picture took (see `LiveKeys`). */
  handleKey = (key: LiveKey, repeat = false, focus: KeyFocus = PLACED): boolean => this.keys.handle(key, repeat, focus);

  /** Whether Up and Down pressed now would zap (see `arrowsZap`). */
  arrowsZap = (focus: KeyFocus = PLACED): boolean => this.keys.arrowsZap(focus);

  readonly nextChannel = (): void => this.stepChannel(1);
  readonly previousChannel = (): void => this.stepChannel(-1);

  private stepChannel(step: 1 | -1) {
    const n = this.channels.length;
    if (n === 0) return;
    this.warmer.setDirection(step);
    this.changeChannel(stepIndex(this.currentIndex, step, n));
  }

  scrollToCurrentChannel(animated = true): void {
    if (this.channels.length === 0) return;
    this.view?.scrollStripTo(this.currentIndex, animated);
  }

  readonly showErrorSnack = (): void => this.view?.showErrorSnack(INVALID_CHANNEL_TEXT);

  // ---- overlay

  readonly showOverlayControls = (): void => this.overlay.show();
  readonly startAutoHideTimer = (): void => this.overlay.startAutoHide();
  /** A panel opened from the overlay holds it up until it closes; then the usual 4 seconds run again. */
  readonly holdOverlay = (held: boolean): void => this.overlay.hold(held);
  /** A tap on the picture (or what stands in for it): shows or hides the overlay, timer untouched. */
  readonly toggleControls = (): void => this.overlay.toggle();

  togglePlayPause(): void {
    const player = this.players.shown;
    if (!player || !player.value.initialized) return;
    this.userPaused = player.value.playing;
    this.watchdog.resetLooks();
    if (player.value.playing) void player.pause();
    else void player.play().catch((e: unknown) => this.log(`TVScreen error: ${errorText(e)}`));
    this.rebuild();
  }

  // ---- full screen and back

  readonly enterFullScreen = (): Promise<void> => this.setFullScreen(true);
  readonly exitFullScreen = (): Promise<void> => this.setFullScreen(false);

  private async setFullScreen(on: boolean) {
    if (this.session.isFullScreen === on) return;
    await (on ? this.session.enterFullScreen() : this.session.exitFullScreen());
    if (this.shown) this.showOverlayControls();
  }

  /**
   * True when the screen may close; in full screen, leaves full screen instead, and with the controls
   * turned to on purpose, hides them first (the picture takes the focus). Controls that came up by
   * themselves, as a channel opens, do not stand between Back and the list.
   */
  async onWillPop(): Promise<boolean> {
    if (this.session.isFullScreen) {
      await this.exitFullScreen();
      return false;
    }
    // Not from under a panel opened from them: it is the panel that closes.
    if (this.shown && this.overlay.engaged && !this.overlay.holding) {
      this.overlay.hide();
      return false;
    }
    return true;
  }
}
