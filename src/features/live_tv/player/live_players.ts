import type { LivePlayer } from './live_screen_model';

export interface LivePlayersHooks {
  /** Shows the player's picture in place of the old one, before the old one goes. */
  present(player: LivePlayer): void;
  /** Something of the player on show changed. */
  onChange(): void;
}

/**
 * The player on show and the one starting for the newest load, so that with the warm neighbour
 * never more than two elements decode at once. Whatever is let go here is disposed.
 */
export class LivePlayers {
  private current: LivePlayer | null = null;
  private starting: LivePlayer | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly hooks: LivePlayersHooks) {}

  get shown(): LivePlayer | null {
    return this.current;
  }

  get pending(): LivePlayer | null {
    return this.starting;
  }

  /** `player` is starting for the newest load. */
  starts(player: LivePlayer): void {
    this.starting = player;
  }

  /**
   * `player` becomes the one on show (null: none, and the one on show is disposed). The one it
   * replaces is the caller's to keep or dispose.
   */
  show(player: LivePlayer | null): void {
    const previous = this.current;
    if (this.starting === player) this.starting = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.current = player;
    if (player) {
      // Swap pictures before the old player goes, so the screen never shows an empty frame.
      this.hooks.present(player);
      this.unsubscribe = player.subscribe(() => this.hooks.onChange());
    } else if (previous) {
      void previous.dispose();
    }
    this.hooks.onChange();
  }

  /** An older load still starting is given up. */
  dropPending(): void {
    if (this.starting) void this.discard(this.starting);
  }

  /** A player that will never be shown: overtaken by a newer load, or failed to start. */
  discard(player: LivePlayer): Promise<void> {
    if (this.starting === player) this.starting = null;
    return player.dispose();
  }
}
