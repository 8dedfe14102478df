/** How long the film player's control bar stays up after the last key while the film plays. */
const HIDE_BAR_MS = 4000;

/**
 * Whether the film player's control bar shows, and when it hides by itself: 4 s after the last
 * key, while the film plays and no panel of the bar is open. Touch and mouse users hide it with
 * a tap, so the count starts only once the remote is in use. `onChange` follows every change.
 */
export class ControlBarTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shown = true;
  private remote = false;
  private playing = false;
  private held = false;

  constructor(
    private readonly onChange: () => void,
    private readonly delayMs: number = HIDE_BAR_MS,
  ) {}

  get visible(): boolean {
    return this.shown;
  }

  /** A key was pressed on the player: the bar shows, the remote is in use, and the 4 s start again. */
  keyPressed(): void {
    this.remote = true;
    this.show();
  }

  /** The bar shows and stays another 4 s from now. */
  show(): void {
    this.shown = true;
    this.restart();
    this.onChange();
  }

  /** A tap on the picture: shows or hides the bar. */
  toggle(): void {
    if (this.shown) this.setShown(false);
    else this.show();
  }

  setPlaying(playing: boolean): void {
    if (playing === this.playing) return;
    this.playing = playing;
    this.restart();
  }

  /** A panel opened from the bar holds it up; once it closes, the 4 s run again. */
  setHeld(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    this.restart();
  }

  /** The bar was shown again: it stays another 4 s from now. */
  restart(): void {
    this.cancel();
    if (!this.remote || !this.playing || this.held) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.setShown(false);
    }, this.delayMs);
  }

  /** The screen closes: no hide comes after it, and a later show starts over with the bar up. */
  stop(): void {
    this.cancel();
    this.shown = true;
    this.remote = false;
    this.playing = false;
    this.held = false;
  }

  private setShown(shown: boolean) {
    if (!shown) this.cancel();
    this.shown = shown;
    this.onChange();
  }

  private cancel() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
