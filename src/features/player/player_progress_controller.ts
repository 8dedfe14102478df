import { isStorable, type ProgressEntry } from '../../backend/progress_refs';
import { resumeDecision } from '../../media/resume_logic';
import { WatchProgressController, type PlaybackSample } from '../../media/watch_progress_controller';
import type { PlayerInput } from './player_input';
import type { ProgressStore } from './progress_service';

export interface PlayerProgressDeps {
  /** The account's saved positions; absent: nothing is offered nor kept. */
  progress?: ProgressStore;
  /** Longest wait for the saved position before the video starts from the beginning. */
  lookupMs?: number;
  now: () => number;
  log: (line: string, error: unknown) => void;
}

// Offline, a read waits for a server that does not answer: the film starts rather than wait.
const LOOKUP_MS = 2500;
const ERROR_LINE = 'VideoPlayerScreen progress error: ';

/**
 * The on-demand player's saved position: where a film starts (asking the person when there is
 * one to resume), and keeping it while the film plays. The player controller drives it.
 */
export class PlayerProgressController {
  private prompt: number | null = null;
  private answer: ((resume: boolean) => void) | null = null;
  private watch: WatchProgressController | null = null;
  private readonly keeps: boolean;

  constructor(
    private readonly input: PlayerInput,
    private readonly contentId: string,
    private readonly docId: string,
    private readonly deps: PlayerProgressDeps,
    /** Called when the prompt shows or goes. */
    private readonly changed: () => void,
  ) {
    this.keeps = !!deps.progress && isStorable(this.entry(0, 0));
  }

  /** The saved position (whole seconds) while the person is asked, else null. */
  get promptPosition(): number | null {
    return this.prompt;
  }

  private entry(position: number, duration: number): ProgressEntry {
    const { videoUrl, title, seriesTitle = '', poster = '', contentType } = this.input;
    return { contentId: this.contentId, videoUrl, title, seriesTitle, poster, kind: contentType, position, duration };
  }

  /**
   * Where the film starts, in seconds: the row's position as given, else the saved one when the
   * person chooses to resume it, else 0. Null when `stale` turned true meanwhile (the screen closed).
   */
  async chooseStart(stale: () => boolean): Promise<number | null> {
    const given = this.input.startAt;
    if (given !== undefined && Number.isFinite(given) && given > 0) {
      this.watch = this.createWatch(Math.floor(given));
      return given;
    }
    const progress = this.deps.progress;
    if (!progress || !this.keeps) return 0;
    const saved = await this.lookUp(progress);
    if (stale()) return null;
    let startAt = 0;
    let stored: number | null = saved?.position ?? null;
    switch (saved ? resumeDecision(saved.position, saved.duration) : 'start') {
      case 'watched':
        stored = null;
        void progress.clear(this.docId).catch((e: unknown) => this.deps.log(ERROR_LINE, e));
        break;
      case 'resume': {
        this.prompt = saved!.position;
        this.changed();
        const resume = await new Promise<boolean>((resolve) => {
          this.answer = resolve;
        });
        if (stale()) return null;
        if (resume) startAt = saved!.position;
        break;
      }
      case 'start':
        break;
    }
    this.watch = this.createWatch(stored);
    return startAt;
  }

  private async lookUp(progress: ProgressStore): Promise<ProgressEntry | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.deps.lookupMs ?? LOOKUP_MS);
    });
    try {
      return await Promise.race([progress.load(this.docId), late]);
    } catch (e) {
      this.deps.log(ERROR_LINE, e);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The person's answer: resume where the film was, or start over from 0. */
  answerPrompt(resume: boolean): void {
    const answer = this.answer;
    if (!answer) return;
    this.answer = null;
    this.prompt = null;
    this.changed();
    answer(resume);
  }

  private createWatch(stored: number | null): WatchProgressController | null {
    const progress = this.deps.progress;
    if (!progress || !this.keeps) return null;
    const { docId } = this;
    return new WatchProgressController(
      {
        save: (position, duration) => progress.save(docId, this.entry(position, duration)),
        clear: () => progress.clear(docId),
      },
      stored,
      { now: this.deps.now, onWriteError: (e) => this.deps.log(ERROR_LINE, e) },
    );
  }

  /** A report of the player, once the film runs from where it started. */
  report(sample: PlaybackSample): void {
    this.watch?.report(sample);
  }

  /** Background, or a failure: what is not stored yet is written now. */
  flush(): void {
    this.watch?.flush();
  }

  /** The screen closes: a last write, and a prompt still open goes unanswered. */
  stop(): void {
    this.watch?.stop();
    this.watch = null;
    this.prompt = null;
    this.answer = null;
  }
}
