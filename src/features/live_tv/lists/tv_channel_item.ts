import { fnv1a32 } from '../../../app/hash';
import { mediaAddressText } from '../../../catalog/catalog_item';

type Json = unknown;

/** The text form of a JSON value, for keys that should hold text but may hold anything. */
function jsonText(value: Json): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

/** The first of `keys` whose value is given (present and not null), or undefined. */
function firstGiven(entry: Record<string, Json>, keys: readonly string[]): Json | undefined {
  for (const key of keys) {
    const v = entry[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** The first http(s) text of an array value (lists that give several addresses), else undefined. */
function firstWebText(value: Json): string | undefined {
  if (!Array.isArray(value)) return undefined;
  for (const v of value as Json[]) {
    if (typeof v === 'string' && /^\s*https?:\/\//i.test(v)) return v;
  }
  return undefined;
}

/**
 * Like `firstGiven` for keys that some lists use after the usual ones: an array value counts only
 * through its first http(s) text, so `urls: []` or `urls: [42]` leaves the next key its chance.
 */
function firstGivenOrListed(entry: Record<string, Json>, keys: readonly string[]): Json | undefined {
  for (const key of keys) {
    const v = entry[key];
    if (v === undefined || v === null) continue;
    if (!Array.isArray(v)) return v;
    const listed = firstWebText(v);
    if (listed !== undefined) return listed;
  }
  return undefined;
}

const STREAM_KEYS = ['url', 'stream', 'video'] as const;
const MORE_STREAM_KEYS = ['videoUrl', 'src', 'stream_url', 'tvgUrl', 'urls'] as const;
const LOGO_KEYS = ['logo', 'image', 'cover'] as const;
// The JSON spellings of M3U's tvg-logo, as exporters write them.
const MORE_LOGO_KEYS = ['tvgLogo', 'tvg_logo', 'tvg-logo'] as const;
const GUIDE_KEYS = ['tvgId', 'tvg_id', 'tvg-id', 'epgId'] as const;
const GUIDE_NAME_KEYS = ['tvgName', 'tvg_name', 'tvg-name'] as const;
const GROUP_KEYS = ['group', 'category'] as const;
const NUMBER_KEYS = ['number', 'chno', 'tvgChno', 'tvg_chno', 'tvg-chno'] as const;

/** Trimmed text of a value, or undefined when absent or blank. */
function optionalText(value: Json | undefined): string | undefined {
  if (value === undefined) return undefined;
  const text = jsonText(value).trim();
  return text === '' ? undefined : text;
}

/**
 * A channel number as lists write it: a positive whole number, as a number or as digits ("007" is 7).
 * Anything else ("1a", "-3", 0, 2.5, a number past what stays exact) is none.
 */
export function channelNumberOf(value: Json | undefined): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) n = Number(value);
  else return undefined;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

// Stable across runs, so equal names always get the same id.
const nameHash = (name: string) => String(fnv1a32(name));

/** One live channel of a channel list. */
export class TVChannelItem {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly streamUrl: string,
    readonly logo: string | undefined,
    /** The programme-guide id (M3U `tvg-id`), matched against the guide's channel ids. */
    readonly guideId: string | undefined,
    /** The list's own grouping (M3U `group-title`), shown as given. */
    readonly group: string | undefined,
    /** The channel's number in the list (M3U `tvg-chno`), when the list gives a valid one. */
    readonly number: number | undefined,
    /** The name the list gives for the guide (M3U `tvg-name`), tried when the guide id finds nothing. */
    readonly guideName: string | undefined,
  ) {}

  /**
   * Builds a channel from one list entry; never fails on missing keys or odd value types. A stream or
   * logo that is not a web address (javascript:, data:) counts as none: the entry is dropped, or shows no logo.
   */
  static fromJson(entry: Record<string, Json>): TVChannelItem {
    const name = firstGiven(entry, ['name', 'title']);
    // The later keys only count when none of the usual ones is given, so no list changes winner.
    const stream = firstGiven(entry, STREAM_KEYS) ?? firstGivenOrListed(entry, MORE_STREAM_KEYS);
    const logo = firstGiven(entry, LOGO_KEYS) ?? firstGiven(entry, MORE_LOGO_KEYS);
    const id = firstGiven(entry, ['id']);
    const nameText = name === undefined ? '' : jsonText(name).trim();
    const logoText = logo === undefined ? '' : mediaAddressText(jsonText(logo).trim());
    return new TVChannelItem(
      id === undefined ? nameHash(nameText) : jsonText(id),
      nameText,
      stream === undefined ? '' : mediaAddressText(jsonText(stream).trim()),
      logoText === '' ? undefined : logoText,
      optionalText(firstGiven(entry, GUIDE_KEYS)),
      optionalText(firstGiven(entry, GROUP_KEYS)),
      channelNumberOf(firstGiven(entry, NUMBER_KEYS)),
      optionalText(firstGiven(entry, GUIDE_NAME_KEYS)),
    );
  }

  /** A channel from fields already read by `fromJson` (lists parsed off the main thread), and for fixtures. */
  static of(fields: {
    id?: string;
    name: string;
    streamUrl: string;
    logo?: string;
    guideId?: string;
    group?: string;
    number?: number;
    guideName?: string;
  }): TVChannelItem {
    return new TVChannelItem(
      fields.id ?? nameHash(fields.name),
      fields.name,
      fields.streamUrl,
      fields.logo,
      fields.guideId,
      fields.group,
      fields.number,
      fields.guideName,
    );
  }

  get isValid(): boolean {
    return this.name !== '' && this.streamUrl !== '';
  }
}
