import { warmRefreshDue } from './warm_logic';

/** What a player prepared behind the one on show must offer; `VideoPlayer` does. */
export interface WarmablePlayer {
  initialize(): Promise<void>;
  pause(): Promise<void>;
  dispose(): Promise<void>;
  readonly value: { readonly initialized: boolean; readonly error?: unknown };
  setMuted?(muted: boolean): void;
  setLoading?(active: boolean): void;
  /** A paused live stream's frame moves to the live edge, its downloads held again after. */
  refreshLive?(): void;
  /** Back to a warm player's low rendition and short buffer. */
  demote?(): void;
}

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
 * Once started it rests paused on its first frame with its downloads held, and is refreshed from
 * the live edge now and then (more often while the person is at the remote), so it costs little.
 */
export class WarmSlot<P extends WarmablePlayer> {
  private entry: Entry<P> | null = null;
  private failedKey: string | null = null;
  private loading = true;
  private activeAt = Number.NEGATIVE_INFINITY;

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
        // The frame is decoded: nothing more is needed until a refresh or the swap.
        entry.player.setLoading?.(false);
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
    // Its frame is at the live edge: it rests there like any warm player.
    player.setLoading?.(false);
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

  /**
   * Holds or allows the warm player's downloads (the stream on show needs the bandwidth): a
   * player still starting is held or resumed, a started one is not refreshed while held.
   */
  setLoading(active: boolean): void {
    if (this.loading === active) return;
    this.loading = active;
    const entry = this.entry;
    if (entry && !entry.ready) entry.player.setLoading?.(active);
  }

  /** The person is at the remote on the picture: a zap is likely soon. */
  noteActivity(): void {
    this.activeAt = this.now();
  }

  /** Called now and then: drops a warm player that failed, refreshes a live one from its edge when due. */
  tick(): void {
    const entry = this.entry;
    if (!entry) return;
    if (entry.player.value.error) {
      this.failedKey = entry.key;
      this.release();
      return;
    }
    const now = this.now();
    if (!entry.ready || !this.loading || !warmRefreshDue(now, entry.refreshedAt, this.activeAt)) return;
    entry.refreshedAt = now;
    entry.player.refreshLive?.();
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
    this.activeAt = Number.NEGATIVE_INFINITY;
  }
}
