export const HIDE_CONTROLS_MS = 4000;
/** How long the name of a channel switched to by a key stays on screen. */
export const ZAP_BANNER_MS = 2500;

export interface OverlayTimerHooks {
  /** Whether the screen is still shown when a timer ends. */
  isShown(): boolean;
  /** Something the view draws changed. */
  onChange(): void;
  /** The overlay went away (its strip, and the strip's focus, with it). */
  onHidden?(): void;
}

/**
 * The live screen's overlay: shown or hidden, hidden again 4 s after the last use unless a panel
 * opened from it holds it, and the name of a channel switched to by a key, shown for a moment.
 */
export class OverlayTimer {
  private visible = true;
  // Whether the person reached the controls on purpose since they last came up.
  private chosen = false;
  private held = false;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private bannerText = '';
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly hooks: OverlayTimerHooks) {}

  get controlsVisible(): boolean {
    return this.visible;
  }

  /** The person turned to the controls with the remote (an arrow or OK given to them), not just saw them show by themselves. */
  get engaged(): boolean {
    return this.visible && this.chosen;
  }

  /** A panel opened from the overlay is holding it up. */
  get holding(): boolean {
    return this.held;
  }

  /** The person turned to the controls; it lasts until they hide. */
  engage(): void {
    if (this.visible) this.chosen = true;
  }

  get banner(): string {
    return this.bannerText;
  }

  show(): void {
    this.visible = true;
    this.hooks.onChange();
    this.startAutoHide();
  }

  /** Another 4 s from now, unless a panel holds the overlay. */
  startAutoHide(): void {
    this.cancelAutoHide();
    if (this.held) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (this.hooks.isShown()) this.hide();
    }, HIDE_CONTROLS_MS);
  }

  /** A panel opened from the overlay holds it up until it closes; then the usual 4 seconds run again. */
  hold(held: boolean): void {
    this.held = held;
    if (held) this.cancelAutoHide();
    else if (this.hooks.isShown() && this.visible) this.startAutoHide();
  }

  /** A tap on the picture: shows or hides the overlay, timer untouched. */
  toggle(): void {
    if (this.visible) {
      this.hide();
      return;
    }
    this.visible = true;
    this.hooks.onChange();
  }

  /** Shown until a tap hides it: the ways out stay in view while nothing plays. */
  pin(): void {
    this.cancelAutoHide();
    this.visible = true;
  }

  flashBanner(text: string): void {
    this.bannerText = text;
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.bannerTimer = setTimeout(() => {
      this.bannerTimer = null;
      this.bannerText = '';
      this.hooks.onChange();
    }, ZAP_BANNER_MS);
  }

  clearBanner(): void {
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
    this.bannerText = '';
  }

  /** The screen closes: both timers stop and a later show starts with the overlay up. */
  reset(): void {
    this.cancelAutoHide();
    this.clearBanner();
    this.visible = true;
    this.chosen = false;
  }

  private cancelAutoHide() {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  hide(): void {
    this.visible = false;
    this.chosen = false;
    this.hooks.onHidden?.();
    this.hooks.onChange();
  }
}
