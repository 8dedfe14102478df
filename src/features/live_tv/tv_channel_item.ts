import { mediaAddressText } from '../../catalog/catalog_item';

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

/** 32-bit FNV-1a: stable across runs, so equal names always get the same id. */
function nameHash(name: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    h ^= name.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return String(h >>> 0);
}

/** One live channel of a channel list. */
export class TVChannelItem {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly streamUrl: string,
    readonly logo: string | undefined,
  ) {}

  /**
   * Builds a channel from one list entry; never fails on missing keys or odd value types. A stream or
   * logo that is not a web address (javascript:, data:) counts as none: the entry is dropped, or shows no logo.
   */
  static fromJson(entry: Record<string, Json>): TVChannelItem {
    const name = firstGiven(entry, ['name', 'title']);
    const stream = firstGiven(entry, ['url', 'stream', 'video']);
    const logo = firstGiven(entry, ['logo', 'image', 'cover']);
    const id = firstGiven(entry, ['id']);
    const nameText = name === undefined ? '' : jsonText(name).trim();
    const logoText = logo === undefined ? '' : mediaAddressText(jsonText(logo).trim());
    return new TVChannelItem(
      id === undefined ? nameHash(nameText) : jsonText(id),
      nameText,
      stream === undefined ? '' : mediaAddressText(jsonText(stream).trim()),
      logoText === '' ? undefined : logoText,
    );
  }

  /** A channel from fields already read by `fromJson` (lists parsed off the main thread), and for fixtures. */
  static of(fields: { id?: string; name: string; streamUrl: string; logo?: string }): TVChannelItem {
    return new TVChannelItem(fields.id ?? nameHash(fields.name), fields.name, fields.streamUrl, fields.logo);
  }

  get isValid(): boolean {
    return this.name !== '' && this.streamUrl !== '';
  }
}
