import { safeMediaUrl } from '../media/media_url';

/** One catalog entry: the JSON object of a catalog file, after normalization. */
export type CatalogItem = Record<string, unknown>;

const hasOwn = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

// Own properties only: a file's item never inherits "title" and friends from a prototype.
function own(item: object, key: string): unknown {
  return hasOwn(item, key) ? (item as Record<string, unknown>)[key] : undefined;
}

/**
 * The text form of a JSON value: texts as they are, numbers in decimal ("1984", "1.5"),
 * booleans "true"/"false", null and absent as '', lists and objects as their JSON text.
 * Never throws: a value that cannot be written as JSON (too deep, cyclic) gives ''.
 */
export function jsonText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'undefined':
      return '';
    case 'object':
      if (value === null) return '';
      try {
        const text = JSON.stringify(value);
        return typeof text === 'string' ? text : '';
      } catch {
        return '';
      }
    default:
      return '';
  }
}

// The first of `keys` that is present and not null; its value unchanged.
function firstSet(item: object, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = own(item, key);
    if (v !== undefined && v !== null) return v;
  }
  return '';
}

const titleFallbacks = ['name', 't'] as const;
const imageFallbacks = ['cover', 'poster'] as const;

/**
 * Fills a blank "title" from "name" then "t", and a blank "image" from "cover" then "poster",
 * in place. Idempotent: the fallbacks are never written, so a second pass picks the same values.
 */
export function normalizeItem(item: Record<string, unknown>): CatalogItem {
  try {
    if (jsonText(own(item, 'title')).trim() === '') item.title = firstSet(item, titleFallbacks);
    if (jsonText(own(item, 'image')).trim() === '') item.image = firstSet(item, imageFallbacks);
  } catch {
    // A frozen or exotic object passed by code, not by a file: leave it as it is.
  }
  return item;
}

/** Text form of "title"; '' when absent or null. Not trimmed. */
export function titleText(item: CatalogItem): string {
  return jsonText(own(item, 'title'));
}

// Relative addresses are judged against the page (or worker) they would load in.
const fallbackBase = 'http://localhost/';

/**
 * `text` unchanged when it is blank or an address a media or image element may load (http(s),
 * blob, or relative); '' for anything else (javascript:, data:, a malformed address). Content
 * files, channel lists and link files are outside input: this keeps their addresses to the web.
 */
export function mediaAddressText(text: string): string {
  if (text.trim() === '') return text;
  return safeMediaUrl(text, globalThis.location?.href ?? fallbackBase) === null ? '' : text;
}

/** Text form of "image", else of "cover" (the first present and not null), else ''; '' when not a web address. */
export function posterText(item: CatalogItem): string {
  const image = own(item, 'image');
  return mediaAddressText(jsonText(image !== undefined && image !== null ? image : own(item, 'cover')));
}

/** Text form of "video"; '' when absent or null, or when not a web address. Not trimmed. */
export function videoText(item: CatalogItem): string {
  return mediaAddressText(jsonText(own(item, 'video')));
}

/** A series holds an "episodes" list or has the type text exactly "series". */
export function isSeries(item: CatalogItem): boolean {
  return Array.isArray(own(item, 'episodes')) || jsonText(own(item, 'type')) === 'series';
}
