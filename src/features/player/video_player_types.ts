import type { PlayerError } from '../../media/player_error';
import type { TrackSource } from '../../media/track_logic';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { SystemUi } from '../../platform/system_ui';
import type { WakeLock } from '../../platform/wakelock';
import type { PipServiceApi } from './pip_service';
import type { ProgressStore } from './progress_service';

/** The player surface this screen needs; `VideoPlayer` provides it. */
export interface OnDemandPlayer {
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  dispose(): Promise<void>;
  readonly value: {
    readonly initialized: boolean;
    readonly playing: boolean;
    /** Seconds. */
    readonly position: number;
    /** Seconds; 0 while unknown. */
    readonly duration: number;
    /** Width / height, 0 while unknown. */
    readonly aspectRatio: number;
    /** Text of a fatal error once playing, null (or absent) while playback is sound. */
    readonly error?: PlayerError | null;
    /** False once the stream turned out to carry sound only; absent or true otherwise. */
    readonly hasVideo?: boolean;
  };
  subscribe(listener: () => void): () => void;
  /** Its audio tracks, subtitles and renditions, where it lists them. */
  readonly tracks?: TrackSource['tracks'];
  subscribeTracks?: TrackSource['subscribeTracks'];
  chooseTrack?: TrackSource['chooseTrack'];
}

export interface ViewInfo {
  title: string;
  episodeTitle: string;
  seriesTitle: string;
  contentType: string;
}

interface ViewCounter {
  incrementView(collection: string, docId: string, info: ViewInfo): Promise<void>;
}

export interface VideoPlayerDeps {
  createPlayer: (url: string) => OnDemandPlayer;
  systemUi: SystemUi;
  wakelock: WakeLock;
  lifecycle: AppLifecycle;
  pip: PipServiceApi;
  /** The platform telling that picture-in-picture has ended; returns the unsubscribe. */
  onPipEnded?: (listener: () => void) => () => void;
  views: ViewCounter;
  /** The account's saved positions; absent: nothing is offered nor kept. */
  progress?: ProgressStore;
  /** Longest wait for the saved position before the video starts from the beginning. */
  progressLookupMs?: number;
  log?: (line: string, error: unknown) => void;
  /** Longest wait for the video to start before it counts as unplayable; the player's own limit usually ends it first. */
  startTimeoutMs?: number;
  /** Milliseconds of a steady clock; tests pass their own. */
  now?: () => number;
}

/** What the screen draws; a new object only when something shown changes. */
export interface VideoPlayerState {
  readonly loading: boolean;
  /** The video could not start, or stopped on a fatal error; Retry starts it again. */
  readonly failed: boolean;
  /** Initialisation has finished and the player reports itself initialised. */
  readonly ready: boolean;
  readonly fullscreen: boolean;
  readonly controlsVisible: boolean;
  readonly pipSupported: boolean;
  readonly inPip: boolean;
  readonly playing: boolean;
  /** Whole seconds. */
  readonly position: number;
  /** Whole seconds. */
  readonly duration: number;
  /** The saved position (whole seconds) while the person is asked to resume or start over, else null. */
  readonly resumePrompt: number | null;
  /** The film carries sound only: the picture area shows its poster instead. */
  readonly audioOnly: boolean;
}

/** Lifecycle states as the platforms name them; the web reports only resumed and paused. */
export type LifecycleChange = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

