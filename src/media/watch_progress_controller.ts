import { hasKnownLength, resumeDecision } from './resume_logic';

/** Where a video's position is kept: a database document, or the device for downloaded files. */
export interface ProgressSink {
  /** Whole seconds. */
  save(position: number, duration: number): Promise<void>;
  /** Nothing to resume any more: watched, or back before the resume threshold. */
  clear(): Promise<void>;
}

/** What the player reports; seconds. */
export interface PlaybackSample {
  readonly position: number;
  readonly duration: number;
  readonly playing: boolean;
}

export interface WatchProgressOptions {
  /** Shortest time between two writes while playing. */
  intervalMs?: number;
  /** Milliseconds of a steady clock; tests pass their own. */
  now?: () => number;
  /** The first failure of a run of failed writes; a later success starts a new run. */
  onWriteError?: (error: unknown) => void;
}

type Written = { saved: number } | 'cleared';

const WRITE_INTERVAL_MS = 15_000;

/**
 * Keeps a video's position while it plays, with bounded writes: at most one per interval while
 * playing, and one on pause, background and close; never one that would store what is stored
 * already. Writes are not awaited, so a slow or failing store never holds playback up.
 */
export class WatchProgressController {
  private written: Written;
  private latest: PlaybackSample | null = null;
  private lastWriteAt: number | null = null;
  private stopped = false;
  private failing = false;
  private readonly intervalMs: number;
  private readonly now: () => number;

  /** `stored` is the position kept before this session (whole seconds), null when none is. */
  constructor(
    private readonly sink: ProgressSink,
    stored: number | null,
    private readonly options: WatchProgressOptions = {},
  ) {
    this.written = stored === null ? 'cleared' : { saved: Math.floor(stored) };
    this.intervalMs = options.intervalMs ?? WRITE_INTERVAL_MS;
    this.now = options.now ?? (() => performance.now());
  }

  /** Every report of the player; a pause writes at once, playing writes once per interval. */
  report(sample: PlaybackSample): void {
    if (this.stopped) return;
    const wasPlaying = this.latest?.playing ?? false;
    this.latest = sample;
    if (!sample.playing) {
      if (wasPlaying) this.write();
      return;
    }
    const t = this.now();
    // The interval counts from the start of playing, so opening a film writes nothing at once.
    if (this.lastWriteAt === null) this.lastWriteAt = t;
    else if (t - this.lastWriteAt >= this.intervalMs) this.write();
  }

  /** The app goes to the background: what is not stored yet is written now. */
  flush(): void {
    if (!this.stopped) this.write();
  }

  /** The player closes: a last write, then nothing more. */
  stop(): void {
    this.flush();
    this.stopped = true;
  }

  private write() {
    const sample = this.latest;
    if (!sample || !hasKnownLength(sample.duration)) return;
    this.lastWriteAt = this.now();
    const position = Math.max(0, Math.floor(sample.position));
    const next: Written = resumeDecision(position, sample.duration) === 'resume' ? { saved: position } : 'cleared';
    if (next === 'cleared' ? this.written === 'cleared' : this.written !== 'cleared' && this.written.saved === position) return;
    this.written = next;
    const duration = Math.floor(sample.duration);
    let done: Promise<void>;
    try {
      done = next === 'cleared' ? this.sink.clear() : this.sink.save(position, duration);
    } catch (e) {
      done = Promise.reject(e);
    }
    void done.then(
        () => {
          this.failing = false;
        },
        (e: unknown) => {
          if (this.failing) return;
          this.failing = true;
          this.options.onWriteError?.(e);
        },
      );
  }
}
