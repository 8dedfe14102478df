/** One programme as the screens need it: times in ms since the epoch. */
export interface GuideProgramme {
  readonly start: number;
  readonly stop: number;
  readonly title: string;
}

/** One guide channel kept for the page: its XMLTV id, its display names normalised, its programmes by start. */
interface GuideChannelData {
  readonly id: string;
  readonly names: readonly string[];
  readonly programmes: readonly GuideProgramme[];
}

/** What the worker sends the page: only the channels and hours the screens can show. */
export interface GuideData {
  readonly channels: readonly GuideChannelData[];
}

export interface NowNext {
  readonly now: GuideProgramme | undefined;
  readonly next: GuideProgramme | undefined;
}

const XMLTV_TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?(?:\s*(?:([+-])(\d{2}):?(\d{2})|(Z|UTC|GMT)))?$/i;

/** An XMLTV time ("20261220143000 +0100", seconds and zone optional, no zone = UTC) in ms; NaN when it is not one. */
export function parseXmltvTime(text: string): number {
  const m = XMLTV_TIME.exec(text.trim());
  if (!m) return NaN;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [number, number, number, number, number];
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return NaN;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 31 February over into March: such a time is not one.
  if (new Date(utc).getUTCDate() !== day) return NaN;
  if (m[7] === undefined) return utc;
  const zoneHours = Number(m[8]);
  const zoneMinutes = Number(m[9]);
  if (zoneHours > 14 || zoneMinutes > 59) return NaN;
  const offset = (zoneHours * 60 + zoneMinutes) * 60_000;
  return m[7] === '+' ? utc - offset : utc + offset;
}

// Words that name a picture quality or a back-up feed rather than the channel: "TF1 HD" is TF1.
const QUALITY_WORDS = new Set(['hd', 'fhd', 'uhd', 'sd', 'hq', '4k', '8k', 'hevc', 'h264', 'h265', '720p', '1080p', '1080i', '2160p', '50fps', 'backup']);

/**
 * A channel name reduced to what tells channels apart: no case, accents, spaces, punctuation,
 * country prefix ("FR: ", "FR | ") or trailing quality words. A "+" stays, as "plus": "Canal+" is
 * not "Canal", and the time-shifted "M6 +1" shows other programmes than M6 at a given time.
 */
export function normaliseChannelName(name: string): string {
  const words = name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/^\s*[a-z]{2,3}\s*[:|]\s*(?=\S)/, '')
    .replace(/\+\s*(\d+)/g, ' plus$1 ')
    .replace(/\+/g, ' plus ')
    .replace(/&/g, ' and ')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
  while (words.length > 1 && QUALITY_WORDS.has(words[words.length - 1]!)) words.pop();
  return words.join('');
}

/**
 * Now and next at `at` in one channel's programmes (sorted by start). Of overlapping programmes the
 * one begun last is on now; next is the first to begin after now ends (after `at` in a gap).
 */
export function nowNextAt(programmes: readonly GuideProgramme[], at: number): NowNext {
  let now: GuideProgramme | undefined;
  let i = 0;
  for (; i < programmes.length && programmes[i]!.start <= at; i++) {
    const p = programmes[i]!;
    if (p.stop > at) now = p;
  }
  const after = now ? now.stop : at;
  for (let j = i; j < programmes.length; j++) {
    const p = programmes[j]!;
    if (p.start >= after) return { now, next: p };
  }
  return { now, next: undefined };
}

/** The fields of a list's channel that find it in the guide. */
export interface GuideKey {
  readonly name: string;
  readonly guideId?: string | undefined;
  /** The list's name for the guide (M3U `tvg-name`). */
  readonly guideName?: string | undefined;
}

// Tags lists put in a name: "(720p)", "[Not 24/7]", "[Geo-blocked]"; none nests them.
const BRACKETED_TAG = /\([^()]*\)|\[[^[\]]*\]/g;
// Ⓐ–Ⓩ and ⓐ–ⓩ, which lists use as flags (Ⓖ geo-blocked, Ⓢ, Ⓨ).
const CIRCLED_LETTER = /[\u24B6-\u24E9]/g;

/**
 * A list's channel name without the marks lists add to it: bracketed or parenthesised tags
 * anywhere, circled letters, and quality words at the end ("CNN HD (720p) [Geo-blocked]" is "CNN").
 * A quality word elsewhere stays ("4K Nature"), and so does a name that is nothing else ("HD").
 */
export function cleanChannelName(name: string): string {
  const words = name.replace(BRACKETED_TAG, ' ').replace(CIRCLED_LETTER, ' ').split(/\s+/).filter((w) => w !== '');
  while (words.length > 1 && QUALITY_WORDS.has(words[words.length - 1]!.toLowerCase())) words.pop();
  return words.join(' ');
}

/** An id or name as ids are compared: no case, no surrounding or repeated spaces. */
const idKey = (text: string) => text.trim().replace(/\s+/g, ' ').toLowerCase();

/** A guide ready for questions: which guide channel a list's channel is, and what is on it. */
export class Guide {
  readonly #byId = new Map<string, readonly GuideProgramme[]>();
  readonly #byIdKey = new Map<string, readonly GuideProgramme[]>();
  readonly #byName = new Map<string, readonly GuideProgramme[]>();
  // The screens ask about the same channels on every tick; each is matched once per guide.
  readonly #matched = new WeakMap<GuideKey, readonly GuideProgramme[] | null>();

  constructor(data: GuideData) {
    for (const c of data.channels) {
      this.#byId.set(c.id, c.programmes);
      // The first channel to claim a key keeps it.
      const key = idKey(c.id);
      if (!this.#byIdKey.has(key)) this.#byIdKey.set(key, c.programmes);
      for (const n of c.names) if (!this.#byName.has(n)) this.#byName.set(n, c.programmes);
    }
  }

  get isEmpty(): boolean {
    return this.#byId.size === 0;
  }

  /**
   * The channel's programmes: by its tvg-id when the guide has it; else its tvg-name, its name, then
   * its name without the marks lists add, each against the guide's ids and display names.
   */
  programmesOf(channel: GuideKey): readonly GuideProgramme[] | undefined {
    let found = this.#matched.get(channel);
    if (found === undefined) {
      found = this.#match(channel) ?? null;
      this.#matched.set(channel, found);
    }
    return found ?? undefined;
  }

  #match(channel: GuideKey): readonly GuideProgramme[] | undefined {
    const id = channel.guideId?.trim();
    if (id) {
      const byId = this.#byId.get(id) ?? this.#byIdKey.get(idKey(id));
      if (byId) return byId;
    }
    for (const text of [channel.guideName, channel.name, cleanChannelName(channel.name)]) {
      if (text === undefined) continue;
      const key = idKey(text);
      if (key === '') continue;
      const name = normaliseChannelName(text);
      const found = this.#byIdKey.get(key) ?? (name === '' ? undefined : this.#byName.get(name));
      if (found) return found;
    }
    return undefined;
  }

  nowNext(channel: GuideKey, at: number): NowNext {
    const programmes = this.programmesOf(channel);
    return programmes ? nowNextAt(programmes, at) : { now: undefined, next: undefined };
  }
}

export const emptyGuide = new Guide({ channels: [] });

const two = (n: number) => String(n).padStart(2, '0');

/** A time of day as the screens show it: local time, 24 h, "14:30". */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** How far `at` is into a programme, from 0 to 1. */
export function progressAt(p: GuideProgramme, at: number): number {
  return p.stop <= p.start ? 0 : Math.min(1, Math.max(0, (at - p.start) / (p.stop - p.start)));
}
