/** One audio or subtitle track as the stream names it. */
export interface LanguageTrack {
  /** BCP 47 tag, '' when the stream gives none. */
  readonly lang: string;
  /** The stream's own name for it, '' when none. */
  readonly name: string;
}

/** One rendition of the picture. */
export interface Rendition {
  /** Pixels, 0 when the playlist does not say. */
  readonly height: number;
  /** Bits per second, 0 when unknown. */
  readonly bitrate: number;
}

export type TrackKind = 'audio' | 'subtitles' | 'quality';

/**
 * What a stream offers and what is chosen. Choices are indexes into their list; -1 is "Off" for
 * subtitles and "Auto" for quality (and no known track for audio).
 */
export interface TrackMenu {
  readonly audio: readonly LanguageTrack[];
  readonly audioChoice: number;
  readonly subtitles: readonly LanguageTrack[];
  readonly subtitleChoice: number;
  readonly qualities: readonly Rendition[];
  readonly qualityChoice: number;
  /** The rendition playing now (what Auto has picked), -1 or absent when not known. */
  readonly playingQuality?: number;
}

/** Where a menu is read and choices are sent: a player. */
export interface TrackSource {
  readonly tracks: TrackMenu;
  subscribeTracks(listener: () => void): () => void;
  /** `index` into its list, -1 for Off or Auto. */
  chooseTrack(kind: TrackKind, index: number): void;
}

/** True when `player` lists its tracks (fakes and other players may not). */
export function isTrackSource(player: object): player is TrackSource {
  const p = player as Partial<TrackSource>;
  return typeof p.subscribeTracks === 'function' && typeof p.chooseTrack === 'function' && !!p.tracks;
}

export const EMPTY_TRACK_MENU: TrackMenu = {
  audio: [],
  audioChoice: -1,
  subtitles: [],
  subtitleChoice: -1,
  qualities: [],
  qualityChoice: -1,
};

/** The choices kept on the device for the next streams; absent means "as the stream starts". */
export interface RememberedTracks {
  /** Audio language. */
  readonly audio?: string;
  /** Subtitle language, or false for off. */
  readonly subtitles?: string | false;
  /** Highest picture height wanted; absent for Auto. */
  readonly quality?: number;
}

const primary = (tag: string) => tag.toLowerCase().split(/[-_]/, 1)[0]!;

/**
 * The track in `tracks` for the language `lang`: the same tag first, else the same language
 * (fr-CA for fr); null when the stream has none in it or no language is remembered.
 */
export function pickLanguage(tracks: readonly LanguageTrack[], lang: string | undefined): number | null {
  if (!lang) return null;
  const wanted = lang.toLowerCase();
  const exact = tracks.findIndex((t) => t.lang.toLowerCase() === wanted);
  if (exact >= 0) return exact;
  const same = tracks.findIndex((t) => t.lang !== '' && primary(t.lang) === primary(wanted));
  return same >= 0 ? same : null;
}

/**
 * The rendition for a height cap: the tallest not above it (the richest of equals), else the
 * lowest of all; -1 (Auto) without a cap or without renditions of known height.
 */
export function pickQuality(renditions: readonly Rendition[], cap: number | undefined): number {
  if (cap === undefined || renditions.length === 0) return -1;
  let best = -1;
  let lowest = 0;
  renditions.forEach((r, i) => {
    const low = renditions[lowest]!;
    if (r.height < low.height || (r.height === low.height && r.bitrate < low.bitrate)) lowest = i;
    if (r.height <= 0 || r.height > cap) return;
    const b = best >= 0 ? renditions[best]! : null;
    if (!b || r.height > b.height || (r.height === b.height && r.bitrate > b.bitrate)) best = i;
  });
  if (best >= 0) return best;
  return renditions.some((r) => r.height > 0) ? lowest : -1;
}

/** "720p · 3.0 Mbit/s", "360p · 700 kbit/s"; what is unknown is left out. */
export function qualityLabel({ height, bitrate }: Rendition): string {
  const parts: string[] = [];
  if (height > 0) parts.push(`${Math.round(height)}p`);
  if (bitrate > 0) parts.push(bitrateText(bitrate));
  return parts.join(' · ');
}

// Below 1 Mbit/s one decimal of Mbit/s would give low renditions the same label.
function bitrateText(bitrate: number): string {
  const kbits = Math.round(bitrate / 1000);
  return kbits < 1000 ? `${kbits} kbit/s` : `${(bitrate / 1_000_000).toFixed(1)} Mbit/s`;
}

/**
 * A track's name for people: the language in the app's language, then the stream's own name
 * when it adds something ("English · Commentary"); the code itself when the language is not
 * known; null when the stream says neither (the caller numbers it).
 */
export function languageLabel({ lang, name }: LanguageTrack, locale: string): string | null {
  const language = lang ? languageName(lang, locale) : '';
  const own = name.trim();
  if (!language) return own || null;
  if (!own || own.toLowerCase() === language.toLowerCase() || own.toLowerCase() === lang.toLowerCase()) return language;
  return `${language} · ${own}`;
}

function languageName(tag: string, locale: string): string {
  try {
    const name = new Intl.DisplayNames([locale], { type: 'language', fallback: 'none' }).of(tag);
    if (name) return name.charAt(0).toLocaleUpperCase(locale) + name.slice(1);
  } catch {
    // Not a well-formed tag: shown as the stream wrote it.
  }
  return tag;
}

const sameTracks = (a: readonly LanguageTrack[], b: readonly LanguageTrack[]) =>
  a.length === b.length && a.every((t, i) => t.lang === b[i]!.lang && t.name === b[i]!.name);
const sameRenditions = (a: readonly Rendition[], b: readonly Rendition[]) =>
  a.length === b.length && a.every((r, i) => r.height === b[i]!.height && r.bitrate === b[i]!.bitrate);

/** True when both menus show the same lists and choices. */
export function sameMenu(a: TrackMenu, b: TrackMenu): boolean {
  return (
    a.audioChoice === b.audioChoice &&
    a.subtitleChoice === b.subtitleChoice &&
    a.qualityChoice === b.qualityChoice &&
    (a.playingQuality ?? -1) === (b.playingQuality ?? -1) &&
    sameTracks(a.audio, b.audio) &&
    sameTracks(a.subtitles, b.subtitles) &&
    sameRenditions(a.qualities, b.qualities)
  );
}
