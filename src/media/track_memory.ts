import { logger } from '../app/log';
import { preferences as devicePreferences, type Preferences } from '../platform/preferences';
import type { RememberedTracks, TrackKind } from './track_logic';

const log = logger('TrackMemory');
const KEY = 'player.tracks';
// A language tag, as short as the standard allows it to be long.
const TAG = /^[A-Za-z]{2,8}(?:[-_][A-Za-z0-9]{1,8}){0,6}$/;
const HEIGHT_MAX = 10_000;

/** The stored record, keeping only the fields that are what this app writes. */
function decode(text: string | null): RememberedTracks {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (!value || typeof value !== 'object') return {};
  const { audio, subtitles, quality } = value as Record<string, unknown>;
  return {
    ...(typeof audio === 'string' && TAG.test(audio) ? { audio } : {}),
    ...(subtitles === false || (typeof subtitles === 'string' && TAG.test(subtitles)) ? { subtitles } : {}),
    ...(typeof quality === 'number' && Number.isInteger(quality) && quality > 0 && quality <= HEIGHT_MAX ? { quality } : {}),
  };
}

/** The audio language, subtitle language and quality cap chosen last on this device. */
export class TrackMemory {
  private value: RememberedTracks = {};
  private loading: Promise<void> | null = null;

  constructor(private readonly prefs: Preferences = devicePreferences) {}

  /** Reads the stored choices once; a failed read leaves the stream's own defaults. */
  load(): Promise<void> {
    this.loading ??= this.prefs.get({ key: KEY }).then(
      ({ value }) => {
        // A choice made while the read was on its way wins.
        this.value = { ...decode(value), ...this.value };
      },
      (e: unknown) => log('read error', e),
    );
    return this.loading;
  }

  get current(): RememberedTracks {
    return this.value;
  }

  /**
   * Keeps a choice: a language (or false: subtitles off), a height, or null for Auto. A track
   * without a language leaves the remembered one as it was.
   */
  remember(kind: TrackKind, choice: string | number | false | null): void {
    const next: Record<string, unknown> = { ...this.value };
    if (kind === 'quality') {
      if (typeof choice === 'number' && choice > 0) next.quality = Math.round(choice);
      else delete next.quality;
    } else if (kind === 'subtitles' && choice === false) {
      next.subtitles = false;
    } else if (typeof choice === 'string' && TAG.test(choice)) {
      next[kind] = choice;
    } else {
      return;
    }
    this.value = next as RememberedTracks;
    this.prefs.set({ key: KEY, value: JSON.stringify(next) }).catch((e: unknown) => log('write error', e));
  }
}

/** The device's one memory, shared by every player. */
export const trackMemory = new TrackMemory();
