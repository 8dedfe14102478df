// Used by the film player and the live player: change the names or behaviour below only together
// with both controllers, and say so here.
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { LANDSCAPE, PORTRAIT, type DeviceOrientation, type SystemUi } from '../platform/system_ui';
import type { WakeLock } from '../platform/wakelock';

export interface ScreenSessionDeps {
  systemUi: SystemUi;
  wakelock: WakeLock;
  lifecycle: AppLifecycle;
}

export interface ScreenSessionOptions {
  /** Orientations allowed outside full screen; both portraits unless the screen keeps to one. */
  portrait?: readonly DeviceOrientation[];
  /** Called as soon as `isFullScreen` changes, before the system is asked, so the layout follows at once. */
  onChange?: () => void;
}

/**
 * What a player screen holds of the device while it is shown: full screen and orientation,
 * keep-awake, and the app's lifecycle. `start` on show, `end` on close; between them the
 * session puts nothing back on its own, and after `end` nothing it is asked reaches the device.
 */
export class ScreenSession {
  private fullScreen = false;
  private active = false;
  private observers: (() => void)[] = [];
  private readonly portrait: readonly DeviceOrientation[];

  constructor(
    private readonly deps: ScreenSessionDeps,
    private readonly options: ScreenSessionOptions = {},
  ) {
    this.portrait = options.portrait ?? PORTRAIT;
  }

  get isFullScreen(): boolean {
    return this.fullScreen;
  }

  /**
   * The screen is shown. The system leaving its immersive mode on its own (Escape, a swipe) ends
   * full screen through `onSystemExit`, by default `exitFullScreen`; a screen with more to do passes its own.
   */
  start(onSystemExit: () => void = () => void this.exitFullScreen()): void {
    if (this.active) return;
    this.active = true;
    this.observers.push(
      this.deps.systemUi.onImmersiveExit(() => {
        if (this.active && this.fullScreen) onSystemExit();
      }),
    );
  }

  /** Calls `listener` when the app goes to the background or comes back, until `end`; returns the unsubscribe. */
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    if (!this.active) return () => {};
    const stop = this.deps.lifecycle.onStateChange(listener);
    this.observers.push(stop);
    return () => {
      const i = this.observers.indexOf(stop);
      if (i >= 0) this.observers.splice(i, 1);
      stop();
    };
  }

  /** Immersive and landscape; does nothing when already in full screen or after `end`. */
  async enterFullScreen(): Promise<void> {
    if (!this.active || this.fullScreen) return;
    this.fullScreen = true;
    this.options.onChange?.();
    await this.deps.systemUi.setMode('immersiveSticky');
    await this.deps.systemUi.setPreferredOrientations(LANDSCAPE);
  }

  /** Back to the system bars and the screen's portrait orientations; does nothing outside full screen. */
  async exitFullScreen(): Promise<void> {
    if (!this.fullScreen) return;
    this.fullScreen = false;
    this.options.onChange?.();
    await this.deps.systemUi.setMode('edgeToEdge');
    await this.deps.systemUi.setPreferredOrientations(this.portrait);
  }

  async toggleFullScreen(): Promise<void> {
    if (this.fullScreen) await this.exitFullScreen();
    else await this.enterFullScreen();
  }

  /** Keeps the display on, or lets it sleep; never fails, since playback does not depend on it. */
  async keepAwake(on: boolean): Promise<void> {
    if (on && !this.active) return;
    try {
      if (on) await this.deps.wakelock.enable();
      else await this.deps.wakelock.disable();
    } catch {
      // Refused or already released: the display may sleep.
    }
  }

  /** The screen closes: observers go first, then the system interface is put back and the display may sleep. */
  end(): void {
    if (!this.active) return;
    this.active = false;
    for (const stop of this.observers.splice(0)) stop();
    this.fullScreen = false;
    void this.deps.systemUi.setMode('edgeToEdge');
    void this.deps.systemUi.setPreferredOrientations(this.portrait);
    void this.deps.wakelock.disable().catch(() => {});
  }
}
