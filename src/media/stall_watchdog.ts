import type { PlayerError } from './player_error';

/** How a screen watches its stream: a look every `tickMs`, `stallLooks` still looks make a stall, then a try after each delay. */
export interface RetrySchedule {
  readonly delaysMs: readonly number[];
  readonly stallLooks: number;
  readonly tickMs: number;
}

export type ConnectionState = 'ok' | 'reconnecting' | 'failed';

/** What the watchdog reads of the player on show. */
interface WatchedPlayer {
  readonly value: {
    readonly initialized: boolean;
    /** Seconds; a stream whose time does not move has stalled. */
    readonly position?: number;
    readonly error?: PlayerError | null;
  };
}

export interface StallWatchdogHooks {
  /** The player on show, or null while there is none. */
  player(): WatchedPlayer | null;
  /** A still picture is expected now (paused by the person or the app, a new stream starting); `failed` is true for a fatal error. */
  excused(failed: boolean): boolean;
  /** Whether there is a stream to try again; without one the watchdog gives up at once. */
  canRetry(): boolean;
  /** Starts one new try; its end is reported with `settled` or `tryFailed`. */
  retry(): void;
  /** The connection state changed. */
  onChange(state: ConnectionState): void;
  /** Runs at every tick before the look, so a screen's other once-a-tick work shares one timer. */
  onTick?(): void;
  log?(line: string): void;
}

/**
 * Watches the stream on show once a tick: a fatal error, or time that has not moved for
 * `stallLooks` looks, makes it "reconnecting", tried again after each delay of the schedule,
 * and "failed" past the last. Time moving again while a try waits brings it back to "ok".
 */
export class StallWatchdog {
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connection: ConnectionState = 'ok';
  private attempt = 0;
  private lastPosition: number | undefined;
  private stillLooks = 0;

  constructor(
    private readonly schedule: RetrySchedule,
    private readonly hooks: StallWatchdogHooks,
    private readonly tag = 'Player',
  ) {}

  get state(): ConnectionState {
    return this.connection;
  }

  start(): void {
    if (this.tickTimer !== null) return;
    this.tickTimer = setInterval(() => this.look(), this.schedule.tickMs);
  }

  /** Timers stop and the state goes back to "ok"; `start` begins again. */
  stop(): void {
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = null;
    this.cancelRetry();
    this.connection = 'ok';
    this.attempt = 0;
    this.stillLooks = 0;
    this.lastPosition = undefined;
  }

  /** A pause or a return to the app: the still looks so far count for nothing. */
  resetLooks(): void {
    this.stillLooks = 0;
  }

  /** A stream started and is now the one on show (a try or a new choice): all is well again. */
  settled(position: number | undefined): void {
    this.connection = 'ok';
    this.attempt = 0;
    this.lastPosition = position;
    this.stillLooks = 0;
  }

  /** A try failed: the next one is scheduled, or past the last the watchdog gives up. */
  tryFailed(): void {
    this.cancelRetry();
    const delay = this.schedule.delaysMs[this.attempt];
    if (delay === undefined || !this.hooks.canRetry()) {
      this.setState('failed');
      return;
    }
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.tickTimer !== null && this.hooks.canRetry()) this.hooks.retry();
    }, delay);
  }

  /** The person asks for another try once the watchdog gave up; returns whether one starts. */
  retryNow(): boolean {
    if (this.tickTimer === null || this.connection !== 'failed' || !this.hooks.canRetry()) return false;
    this.attempt = 0;
    this.setState('reconnecting');
    this.hooks.retry();
    return true;
  }

  /** A waiting try is called off: a new choice of the person's replaces it. */
  cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private setState(state: ConnectionState) {
    this.connection = state;
    this.hooks.onChange(state);
  }

  private look() {
    this.hooks.onTick?.();
    const v = this.hooks.player()?.value;
    if (this.tickTimer === null || !v?.initialized || v.position === undefined) return;
    if (v.position !== this.lastPosition) {
      this.lastPosition = v.position;
      this.stillLooks = 0;
      // The old stream came back by itself while a new try was waiting.
      if (this.connection === 'reconnecting' && !v.error && this.retryTimer !== null) {
        this.cancelRetry();
        this.setState('ok');
      }
      if (!v.error) return;
    }
    if (this.connection !== 'ok' || this.hooks.excused(!!v.error)) return;
    if (!v.error && ++this.stillLooks < this.schedule.stallLooks) return;
    this.hooks.log?.(`${this.tag} stalled: ${v.error?.detail ?? 'no progress'}`);
    this.attempt = 0;
    this.setState('reconnecting');
    this.tryFailed();
  }
}
