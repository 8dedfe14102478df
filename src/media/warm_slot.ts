/** What a player prepared behind the one on show must offer; `VideoPlayer` does. */
export interface WarmablePlayer {
  initialize(): Promise<void>;
  pause(): Promise<void>;
  dispose(): Promise<void>;
  readonly value: { readonly initialized: boolean; readonly error?: unknown };
  setMuted?(muted: boolean): void;
  setLoading?(active: boolean): void;
  catchUpLive?(): void;
  /** Back to a warm player's low rendition and short buffer. */
  demote?(): void;
}

/** A warm live stream is brought back to its live edge this often while it waits. */
export const WARM_REFRESH_MS = 15_000;

interface Entry<P> {
  readonly key: string;
  readonly player: P;
  ready: boolean;
  refreshedAt: number;
}

/**
 * At most one player prepared behind the one on show (TV boxes often decode two streams, not
 * three), known by a key that names what it plays. A player is handed out only for its own key,
 * started and sound; one that failed is released and its key not tried again until another is.
 */
export class WarmSlot<P extends WarmablePlayer> {
  private entry: Entry<P> | null = null;
  private failedKey: string | null = null;
  private loading = true;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Whether `warm(key, …)` would start something now. */
  wants(key: string): boolean {
    return this.entry?.key !== key && this.failedKey !== key;
  }

  /** Prepares `key` with the player `create` makes, releasing whatever else was held first. */
  warm(key: string, create: () => P): void {
    if (!this.wants(key)) return;
    this.release();
    const entry: Entry<P> = { key, player: create(), ready: false, refreshedAt: this.now() };
    this.entry = entry;
    if (!this.loading) entry.player.setLoading?.(false);
    entry.player.initialize().then(
      () => {
        if (this.entry !== entry) return;
        entry.ready = true;
        entry.refreshedAt = this.now();
      },
      () => {
        if (this.entry !== entry) return;
        this.failedKey = key;
        this.release();
      },
    );
  }

  /** `key` could not even be made (its address did not resolve): not tried again until another is. */
  fail(key: string): void {
    this.failedKey = key;
  }

  /** Keeps a player that is already started (the one that was on show), releasing what else was held. */
  adopt(key: string, player: P): void {
    this.release();
    this.failedKey = null;
    player.setMuted?.(true);
    void player.pause();
    player.demote?.();
    // It may come with its downloads held (the one on show while its successor started).
    player.setLoading?.(this.loading);
    this.entry = { key, player, ready: true, refreshedAt: this.now() };
  }

  /**
   * The player for `key`, started or still starting (either way further on than a new one), unless
   * it failed; the slot is then empty. A player for another key is never handed out.
   */
  take(key: string): P | null {
    const entry = this.entry;
    if (!entry || entry.key !== key || entry.player.value.error) return null;
    this.entry = null;
    return entry.player;
  }

  /** Pauses or resumes the warm player's downloads (the stream on show needs the bandwidth). */
  setLoading(active: boolean): void {
    if (this.loading === active) return;
    this.loading = active;
    this.entry?.player.setLoading?.(active);
  }

  /** Called now and then: drops a warm player that failed, keeps a live one near its edge. */
  tick(): void {
    const entry = this.entry;
    if (!entry) return;
    if (entry.player.value.error) {
      this.failedKey = entry.key;
      this.release();
      return;
    }
    if (!entry.ready || !this.loading || this.now() - entry.refreshedAt < WARM_REFRESH_MS) return;
    entry.refreshedAt = this.now();
    entry.player.catchUpLive?.();
  }

  release(): void {
    const entry = this.entry;
    this.entry = null;
    if (entry) void entry.player.dispose();
  }

  /** Everything let go and forgotten (the screen closes or goes to the background). */
  clear(): void {
    this.release();
    this.failedKey = null;
    this.loading = true;
  }
}
