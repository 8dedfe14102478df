import type { TVChannelItem } from '../lists/tv_channel_item';

/** A remote key as the live screen reads it. */
export type LiveKey = 'up' | 'down' | 'left' | 'right' | 'ok' | 'other';

/** How the strip lays its tiles out, in CSS pixels: one tile's width and its width with the margins around it. */
export interface StripMetrics {
  pitch: number;
  tile: number;
}

/** The phone strip's tiles: 115 wide plus 5 of margin on each side (the television layout measures its own). */
export const PHONE_STRIP: StripMetrics = { pitch: 125, tile: 115 };

/** The channel `steps` away from `index` in a list of `count`, wrapping at both ends. */
export function stepIndex(index: number, steps: number, count: number): number {
  return (((index + steps) % count) + count) % count;
}

/** The channel a screen opens on: the given one when it is in the list, else the first. */
export function startIndex(initial: number, count: number): number {
  if (!Number.isInteger(initial) || initial < 0) return 0;
  return count > 0 && initial >= count ? 0 : initial;
}

/** Where the strip scrolls to show `index` with the whole tile before it (up to its left margin). */
export function stripOffset(index: number, { pitch, tile }: StripMetrics = PHONE_STRIP): number {
  return Math.max(0, index * pitch - (pitch + tile) / 2);
}

/**
 * The tile Left or Right moves the focus to in a strip of `count`: the ends join, as the zap keys
 * join them, but a held key stops at the end (a fresh press goes round), so holding Right never
 * runs past the first channel again. null when the key does not move the focus.
 */
export function stripNeighbour(from: number, step: -1 | 0 | 1, count: number, repeat: boolean): number | null {
  if (step === 0 || count <= 1 || !Number.isInteger(from) || from < 0 || from >= count) return null;
  const to = from + step;
  if (to >= 0 && to < count) return to;
  return repeat ? null : stepIndex(from, step, count);
}

/** A text field of a channel, "" for a missing entry or a field that is not text (lists are operators' files). */
export function channelField(
  channels: readonly TVChannelItem[],
  index: number,
  read: (c: TVChannelItem) => string | undefined,
): string {
  try {
    const entry = channels[index];
    const v = entry ? read(entry) : undefined;
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

/** The title of the channel on show (also the zap banner's text): its name in the list, else the name it was opened with. */
export function channelTitle(channels: readonly TVChannelItem[], index: number, fallback: string): string {
  if (index < 0 || index >= channels.length) return fallback;
  const name = channelField(channels, index, (c) => c.name);
  return name !== '' ? name : fallback;
}

/** What a remote key does on the live screen. */
export type KeyAction =
  /** Goes on to the focused control (the overlay, if shown, stays up another 4 s). */
  | { kind: 'pass'; keepOverlay: boolean }
  /** Taken by the picture and nothing more (a held key's repeat). */
  | { kind: 'swallow' }
  | { kind: 'zap'; step: 1 | -1 }
  | { kind: 'showOverlay' };

/** What the live screen is showing when a key arrives. */
export interface KeyScreen {
  controlsVisible: boolean;
  /** The person turned to the controls with the remote (OK, Left, Right): not the overlay showing by itself. */
  engaged: boolean;
  /** The picture holds the focus (not a control). */
  onPicture: boolean;
  /** The focus is where the screen put it as the overlay came up (play/pause), not where the person moved it. */
  onPlaced: boolean;
  failed: boolean;
  channelCount: number;
}

/**
 * Whether Up and Down zap: always on the picture, and over an overlay that showed by itself while
 * the focus is still where the screen put it, since nobody chose a control yet.
 */
export function arrowsZap(screen: Pick<KeyScreen, 'controlsVisible' | 'engaged' | 'onPicture' | 'onPlaced'>): boolean {
  return !screen.controlsVisible || screen.onPicture || (screen.onPlaced && !screen.engaged);
}

/**
 * With the overlay hidden, Up/Down zap once per press and OK, Left and Right bring the overlay back
 * without acting. With it shown, Up/Down still zap (the focus staying where it is) until the person
 * reaches the controls on purpose; other keys go to the focused control and keep the overlay up,
 * except while the stream has failed (the ways out stay until a tap hides them).
 */
export function keyAction(key: LiveKey, repeat: boolean, screen: KeyScreen): KeyAction {
  const zapKey = key === 'up' || key === 'down';
  if (screen.controlsVisible && !(zapKey && arrowsZap(screen))) return { kind: 'pass', keepOverlay: !screen.failed };
  switch (key) {
    case 'up':
    case 'down':
      // A held key zaps once; zapping through a list belongs to the strip.
      if (repeat) return { kind: 'swallow' };
      // A single channel (a link from the feed) has nothing to zap to: the overlay answers instead.
      if (screen.channelCount === 0) return screen.controlsVisible ? { kind: 'swallow' } : { kind: 'showOverlay' };
      return { kind: 'zap', step: key === 'up' ? 1 : -1 };
    case 'ok':
    case 'left':
    case 'right':
      return repeat ? { kind: 'swallow' } : { kind: 'showOverlay' };
    default:
      return { kind: 'pass', keepOverlay: false };
  }
}
