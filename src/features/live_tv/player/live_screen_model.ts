import type { PlayerError } from '../../../media/player_error';
import type { ConnectionState, RetrySchedule } from '../../../media/stall_watchdog';
import type { StreamRates } from '../../../media/warm_logic';
import type { AppLifecycle } from '../../../platform/lifecycle';
import type { SystemUi } from '../../../platform/system_ui';
import type { WakeLock } from '../../../platform/wakelock';
import type { TVChannelItem } from '../lists/tv_channel_item';
import type { ReadAheadPort } from './neighbour_warmer_controller';

/** The player surface the live screen needs; `VideoPlayer` provides it. */
export interface LivePlayer {
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  dispose(): Promise<void>;
  readonly value: {
    readonly initialized: boolean;
    readonly playing: boolean;
    readonly aspectRatio: number;
    /** False for a stream that carries sound only. */
    readonly hasVideo?: boolean;
    /** Seconds; the stall watch needs it to see time moving. */
    readonly position?: number;
    /** A fatal failure after the start. */
    readonly error?: PlayerError | null;
    readonly buffering?: boolean;
  };
  subscribe(listener: () => void): () => void;
  /** A stream prepared behind the one on show starts muted; it gets its sound at the swap. */
  setMuted?(muted: boolean): void;
  /** A warm player becomes the one on show (at the live edge, its rendition cap gone; resolves once it may be shown) or goes back behind. */
  promote?(): void | Promise<void>;
  demote?(): void;
  /** Stops or resumes its downloads. */
  setLoading?(active: boolean): void;
  /** A paused live stream's frame moves to its live edge. */
  refreshLive?(): void;
  /** False while the measured rate is short of what its rendition needs. */
  hasHeadroom?(): boolean;
  /** What it measures and needs: whether the line carries a warm neighbour beside it. */
  streamRates?(): StreamRates | null;
}

type LivePlayerFactory = (
  url: string,
  options: { mixWithOthers: boolean; allowBackgroundPlayback: boolean; muted: boolean; warm: boolean },
) => LivePlayer;

/** What the view does for the controller. */
export interface TVScreenView {
  /** Shows the new player's picture in place of the old one, synchronously, before the old one goes. */
  present(player: LivePlayer): void;
  /** Scrolls the strip to show the tile of channel `index` with the one before it; does nothing while it is not laid out. */
  scrollStripTo(index: number, animated: boolean): void;
  /** The short red message at the bottom; does nothing when there is no message area. */
  showErrorSnack(text: string): void;
}

export interface TVScreenInputs {
  streamUrl: string;
  channelName: string;
  channels?: readonly TVChannelItem[];
  initialIndex: number;
}

export interface TVScreenDeps {
  createPlayer: LivePlayerFactory;
  systemUi: SystemUi;
  wakelock: WakeLock;
  lifecycle: AppLifecycle;
  fetch?: typeof fetch;
  log?: (line: string) => void;
  /** Keeps the neighbour in the last zap's direction started behind the picture, so a zap to it is a swap. */
  prefetch?: boolean;
  /** Reads ahead HLS streams that may be asked for next (playlists, or the first low segment too), most wanted first; with `prefetch`. */
  readAhead?: ReadAheadPort;
  /** The person asked the device to save data; the browser's setting by default. */
  saveData?: () => boolean;
  /** How a stalled stream is watched and tried again; the live screen's own by default. */
  retry?: RetrySchedule;
}

export interface TVScreenState {
  readonly loading: boolean;
  readonly fullScreen: boolean;
  readonly controlsVisible: boolean;
  readonly currentIndex: number;
  /** The shown player exists and is initialized. */
  readonly playerReady: boolean;
  readonly playing: boolean;
  /** Of the shown picture; 16:9 when the player reports none. */
  readonly aspectRatio: number;
  /** The stream on show carries sound only: its channel's logo stands in for the picture. */
  readonly audioOnly: boolean;
  /** Logo of the channel on show (a safe address), "" when it has none. */
  readonly playingLogo: string;
  /** The stream on show stalled or failed: "reconnecting" while retrying, "failed" once given up. */
  readonly connection: ConnectionState;
  /** Name of the channel just switched to by a key, shown for a moment; "" when none. */
  readonly zapBanner: string;
}

export const INVALID_CHANNEL_TEXT = 'Chaîne invalide';
export const RECONNECTING_TEXT = 'Reconnexion…';
export const STREAM_FAILED_TEXT = 'Cette chaîne ne répond plus.';
/** A channel switched to that could not start (its link unreadable or empty, its stream dead). */
export const CHANNEL_UNAVAILABLE_TEXT = 'Cette chaîne ne répond pas.';

const FALLBACK_ASPECT = 16 / 9;
// Renditions of one stream differ in their last pixel (854×480 is 1.779, 1920×1080 is 1.778):
// each change would resize the stage, and a resized video layer shows a black frame.
const STANDARD_ASPECTS = [16 / 9, 4 / 3, 21 / 9, 1.85, 2.39, 1];

/** The picture's ratio as the stage is laid out: a known ratio within 1 %, else two decimals. */
export function stageAspect(ratio: number): number {
  if (!(ratio > 0) || !Number.isFinite(ratio)) return FALLBACK_ASPECT;
  const known = STANDARD_ASPECTS.find((r) => Math.abs(ratio / r - 1) < 0.01);
  return known ?? Math.round(ratio * 100) / 100;
}

/** The live screen's watch: a look once a second; six still looks make a stall; a new try after each wait, then the screen says it cannot play. */
export const WATCH_INTERVAL_MS = 1000;
export const STALL_LOOKS = 6;
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000] as const;
export const LIVE_RETRY: RetrySchedule = { tickMs: WATCH_INTERVAL_MS, stallLooks: STALL_LOOKS, delaysMs: RETRY_DELAYS_MS };
