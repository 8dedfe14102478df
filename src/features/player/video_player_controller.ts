import { logLine } from '../../app/log';
import { sameFields, Store } from '../../app/store';
import { isAutoplayRefusal } from '../../media/media_core';
import { isTrackSource, type TrackSource } from '../../media/track_logic';
import { ScreenSession } from '../../media/screen_session';
import type { DeviceOrientation } from '../../platform/system_ui';
import { pipWidth } from './pip_service';
import type { PlayerInput } from './player_input';
import { PlayerProgressController } from './player_progress_controller';
import { ControlBarTimer } from './control_bar_timer_controller';
import { collectionName, contentIdFor, databaseDocId, type ContentCollection } from './video_content_id';
import { viewInfo, wholeSeconds } from './video_player_logic';
import type { LifecycleChange, OnDemandPlayer, VideoPlayerDeps, VideoPlayerState } from './video_player_types';

const VIEW_THRESHOLD_SECONDS = 10;
const START_TIMEOUT_MS = 30_000;
// A seek asked this recently counts as where the film is: the player reports the new position
// only a moment later, and a held key's repeats must add up rather than start over from the old one.
const SEEK_SETTLE_MS = 1000;
const PORTRAIT_UP: readonly DeviceOrientation[] = ['portraitUp'];

/**
 * The on-demand player's logic: start-up order, the control bar's actions, full screen and
 * orientation, keep-awake, picture-in-picture, the view count, lifecycle, back and tear-down.
 * The screen renders `getState()` and forwards taps here.
 */
export class VideoPlayerController {
  readonly contentId: string;
  readonly collectionName: ContentCollection;
  private player: OnDemandPlayer | null = null;
  private unsubscribePlayer: (() => void) | null = null;
  private observers: (() => void)[] = [];
  private shown = false;
  // Each mount is a session; work started by an earlier one stops at its next await.
  private session = 0;
  private playerReady = false;
  private loading = true;
  private failed = false;
  // Where a failed playback stood, so Retry picks the film up there.
  private resumeAt = 0;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private viewCounted = false;
  private pipSupported = false;
  private inPip = false;
  private lastSeek: { to: number; at: number } | null = null;
  // Where the film starts: the saved position once chosen, or the one the row gave.
  private startAt = 0;
  private readonly progress: PlayerProgressController;
  private readonly barTimer: ControlBarTimer;
  private readonly screen: ScreenSession;
  private readonly state: Store<VideoPlayerState>;
  private readonly log: (line: string, error: unknown) => void;

  constructor(
    private readonly input: PlayerInput,
    private readonly deps: VideoPlayerDeps,
  ) {
    this.contentId = contentIdFor(input);
    this.collectionName = collectionName(input.contentType);
    this.log = deps.log ?? logLine;
    this.progress = new PlayerProgressController(
      input,
      this.contentId,
      databaseDocId(this.contentId),
      { progress: deps.progress, lookupMs: deps.progressLookupMs, now: () => this.now(), log: this.log },
      () => this.rebuild(),
    );
    this.barTimer = new ControlBarTimer(() => this.rebuild());
    this.screen = new ScreenSession(deps, { portrait: PORTRAIT_UP, onChange: () => this.rebuild() });
    this.state = new Store(this.buildState(), sameFields);
  }

  /** The content's document name in `collectionName`. */
  get docId(): string {
    return databaseDocId(this.contentId);
  }

  // ---- observable state

  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  getState = (): VideoPlayerState => this.state.get();

  private buildState(): VideoPlayerState {
    const v = this.player?.value;
    return {
      loading: this.loading,
      failed: this.failed,
      ready: this.playerReady && !!v?.initialized,
      fullscreen: this.screen.isFullScreen,
      controlsVisible: this.barTimer.visible,
      pipSupported: this.pipSupported,
      inPip: this.inPip,
      playing: !!v?.playing,
      position: wholeSeconds(v?.position ?? 0),
      duration: v ? (v.duration === Infinity ? Infinity : wholeSeconds(v.duration)) : 0,
      resumePrompt: this.progress.promptPosition,
      audioOnly: !!v?.initialized && v.hasVideo === false,
    };
  }

  /** Publishes a new state when something shown changed, and only while the screen is shown. */
  private rebuild() {
    if (!this.shown) return;
    this.state.set(this.buildState());
  }

  // ---- life of the screen

  /** The screen is shown: observe the lifecycle and start `boot` without waiting for it. */
  mount(): void {
    if (this.shown) return;
    this.shown = true;
    this.session++;
    // The browser leaves its own full screen on Escape; the layout follows.
    this.screen.start();
    this.screen.onLifecycle((s) => this.onLifecycleChange(s));
    if (this.deps.onPipEnded) {
      this.observers.push(
        this.deps.onPipEnded(() => {
          this.inPip = false;
          this.rebuild();
        }),
      );
    }
    this.rebuild();
    void this.boot().catch((e: unknown) => this.log('VideoPlayerScreen error: ', e));
  }

  /** The screen closes: everything is released, in a fixed order, and the system interface put back. */
  unmount(): void {
    if (!this.shown) return;
    this.shown = false;
    this.session++;
    // The last position is kept before the player goes.
    this.reportProgress();
    this.progress.stop();
    this.barTimer.stop();
    this.releasePlayer();
    for (const stop of this.observers.splice(0)) stop();
    this.screen.end();
    // A later mount (React's development double effects) starts over.
    this.playerReady = false;
    this.loading = true;
    this.failed = false;
    this.inPip = false;
    this.state.set(this.buildState());
  }

  private releasePlayer() {
    this.clearStartTimer();
    this.lastSeek = null;
    this.unsubscribePlayer?.();
    this.unsubscribePlayer = null;
    const player = this.player;
    this.player = null;
    if (player) void player.dispose();
  }

  async boot(): Promise<void> {
    const session = this.session;
    await this.ensureWakelock();
    if (session !== this.session) return;
    await this.initPip();
    if (session !== this.session) return;
    const startAt = await this.progress.chooseStart(() => session !== this.session);
    if (startAt === null || session !== this.session) return;
    this.startAt = startAt;
    await this.initVideo();
  }

  /** The person's answer to the resume prompt: resume where the film was, or start over from 0. */
  answerResume(resume: boolean): void {
    this.progress.answerPrompt(resume);
  }

  /** Hands the player's report to the saved position, once the film runs from where it started. */
  private reportProgress() {
    const v = this.player?.value;
    if (!this.playerReady || !v?.initialized) return;
    this.progress.report({ position: v.position, duration: v.duration, playing: v.playing });
  }

  async initVideo(): Promise<void> {
    const session = this.session;
    const stale = () => session !== this.session;
    const previous = this.player;
    if (previous) {
      this.clearStartTimer();
      this.unsubscribePlayer?.();
      this.unsubscribePlayer = null;
      this.player = null;
      await previous.dispose();
      if (stale()) return;
    }
    const player = this.deps.createPlayer(this.input.videoUrl);
    // Held from the start so a close during initialisation releases it.
    this.player = player;
    // Whatever the player does, a start that never comes ends in the failure view.
    const deadline = this.startDeadline();
    try {
      await Promise.race([player.initialize(), deadline]);
      if (stale()) return;
      this.unsubscribePlayer = player.subscribe(() => this.videoListener());
      // Before play, so the first frame shown is the chosen one.
      if (this.startAt > 0) {
        await player.seekTo(this.startAt);
        this.startAt = 0;
        if (stale()) return;
      }
      try {
        await Promise.race([player.play(), deadline]);
      } catch (e) {
        // Refused autoplay: the picture is ready and the play button starts it.
        if (!isAutoplayRefusal(e)) throw e;
        this.log('VideoPlayerScreen error: ', e);
      }
      if (stale()) return;
      if (this.resumeAt > 0) await player.seekTo(this.resumeAt);
    } catch (e) {
      if (stale()) return;
      this.fail(e);
      return;
    } finally {
      if (!stale()) this.clearStartTimer();
    }
    if (stale()) return;
    await this.ensureWakelock();
    if (stale()) return;
    this.resumeAt = 0;
    this.playerReady = true;
    this.loading = false;
    this.reportProgress();
    this.rebuild();
  }

  /** Starts the video again after a failure, in a new player. */
  async retry(): Promise<void> {
    if (!this.shown || !this.failed) return;
    this.failed = false;
    this.loading = true;
    this.rebuild();
    await this.initVideo();
  }

  private startDeadline(): Promise<never> {
    this.clearStartTimer();
    const limit = this.deps.startTimeoutMs ?? START_TIMEOUT_MS;
    const deadline = new Promise<never>((_resolve, reject) => {
      this.startTimer = setTimeout(() => reject(new Error(`Video did not start within ${limit} ms`)), limit);
    });
    // Only raced; a deadline nobody waits for any more must not surface as unhandled.
    deadline.catch(() => {});
    return deadline;
  }

  private clearStartTimer() {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  /** The video cannot play: the player is released and the screen offers Retry. */
  private fail(e: unknown) {
    this.log('VideoPlayerScreen error: ', e);
    const position = this.player?.value.position ?? 0;
    if (position > this.resumeAt) this.resumeAt = position;
    // Where it stopped is kept, should the person leave rather than retry.
    this.progress.flush();
    this.releasePlayer();
    this.barTimer.setPlaying(false);
    this.failed = true;
    this.loading = false;
    this.playerReady = false;
    this.rebuild();
  }

  videoListener(): void {
    const player = this.player;
    if (!player || !player.value.initialized) return;
    const v = player.value;
    if (v.error) {
      this.fail(v.error);
      return;
    }
    if (v.playing) void this.ensureWakelock();
    this.barTimer.setPlaying(v.playing);
    if (!this.viewCounted && wholeSeconds(v.position) >= VIEW_THRESHOLD_SECONDS) {
      this.viewCounted = true;
      this.countView();
    }
    this.reportProgress();
    this.rebuild();
  }

  private countView() {
    const { views } = this.deps;
    // Not awaited: the screen may close before the transaction ends, which does not cancel it.
    void Promise.resolve()
      .then(() => views.incrementView(this.collectionName, this.docId, viewInfo(this.input)))
      .catch((e: unknown) => this.log('VideoPlayerScreen view error: ', e));
  }

  private onLifecycleChange(state: LifecycleChange) {
    switch (state) {
      case 'resumed':
        void this.ensureWakelock();
        return;
      case 'inactive':
      case 'paused': {
        this.reportProgress();
        this.progress.flush();
        const v = this.player?.value;
        if (this.pipSupported && v?.initialized && v.playing) void this.enterPip();
        return;
      }
      case 'hidden':
        this.reportProgress();
        this.progress.flush();
        return;
      default:
        return;
    }
  }

  // ---- control bar

  /** The audio, subtitles and qualities of the player on show; null before it exists or when it lists none. */
  get trackSource(): TrackSource | null {
    const player = this.player;
    return player && isTrackSource(player) ? player : null;
  }

  /** A tap on the picture outside the controls. */
  toggleControls = (): void => this.barTimer.toggle();

  showControls = (): void => this.barTimer.show();

  /** Any key on the player: the bar shows, and hides again 4 s after the last key while the film plays. */
  keyPressed(): void {
    if (this.shown) this.barTimer.keyPressed();
  }

  /** A panel of the bar (audio, subtitles and quality) opened or closed: the bar stays up while it is open. */
  holdControls(held: boolean): void {
    this.barTimer.setHeld(held);
  }

  /** OK on the picture: play or pause, with the controls shown so the person sees which. */
  async playPauseFromPicture(): Promise<void> {
    this.showControls();
    await this.togglePlayPause();
  }

  /**
   * Seeks by `deltaSeconds` from where the film is (or from the last seek, while the player has
   * not caught up with it), within the film; the controls show so the time can be read.
   */
  async seekBy(deltaSeconds: number): Promise<void> {
    const player = this.player;
    if (!player || !player.value.initialized || !Number.isFinite(deltaSeconds)) return;
    const now = this.now();
    const last = this.lastSeek;
    const from = last && now - last.at < SEEK_SETTLE_MS ? last.to : player.value.position;
    const { duration } = player.value;
    const end = Number.isFinite(duration) && duration > 0 ? Math.floor(duration) : Infinity;
    const to = Math.max(0, Math.min(end, Math.trunc(from + deltaSeconds)));
    this.lastSeek = { to, at: now };
    this.showControls();
    await player.seekTo(to);
  }

  private now(): number {
    return this.deps.now?.() ?? performance.now();
  }

  async togglePlayPause(): Promise<void> {
    const player = this.player;
    if (!player || !player.value.initialized) return;
    if (player.value.playing) {
      await player.pause();
    } else {
      await player.play();
      await this.ensureWakelock();
    }
    this.rebuild();
  }

  /** Every change of the slider seeks, so dragging seeks continuously. */
  async seek(seconds: number): Promise<void> {
    const player = this.player;
    if (!player || !Number.isFinite(seconds)) return;
    this.lastSeek = null;
    await player.seekTo(Math.trunc(seconds));
  }

  // ---- full screen

  readonly toggleFullScreen = (): Promise<void> => this.screen.toggleFullScreen();
  readonly enterFullScreen = (): Promise<void> => this.screen.enterFullScreen();

  /** True when the screen may close; in full screen, back returns to portrait instead. */
  async onWillPop(): Promise<boolean> {
    if (this.screen.isFullScreen) {
      await this.screen.exitFullScreen();
      return false;
    }
    return true;
  }

  private ensureWakelock(): Promise<void> {
    return this.screen.keepAwake(true);
  }

  // ---- picture-in-picture

  async initPip(): Promise<void> {
    const supported = await this.deps.pip.isSupported();
    if (!this.shown) return;
    this.pipSupported = supported;
    this.rebuild();
  }

  async enterPip(): Promise<void> {
    const player = this.player;
    if (!this.pipSupported || !player || !player.value.initialized) return;
    const session = this.session;
    await this.screen.exitFullScreen();
    if (session !== this.session) return;
    const entered = await this.deps.pip.enter(pipWidth(player.value.aspectRatio));
    if (session !== this.session) return;
    this.inPip = entered;
    this.rebuild();
  }
}
