import { normalizeItem, titleText, type CatalogItem } from './catalog_item';
import { decodeBody } from './response_body';

// Keys that hold the item list of an object file, in order of preference.
const listKeys = ['items', 'movies', 'data', 'results'] as const;

const hasOwn = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const arrayIndexKey = /^(?:0|[1-9]\d{0,9})$/;

/**
 * Top-level keys of an object document in the order they are written. Only needed when some key
 * looks like an array index: JavaScript lists those first in numeric order, whatever the file says.
 */
function writtenKeyOrder(text: string): string[] {
  const n = text.length;
  let i = 0;
  const skipSpace = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      i++;
    }
  };
  // From an opening quote to just after its closing one.
  const skipString = () => {
    i++;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 0x5c) i += 2;
      else {
        i++;
        if (c === 0x22) return;
      }
    }
  };
  const keys: string[] = [];
  const seen = new Set<string>();
  skipSpace();
  if (text[i] !== '{') return keys;
  i++;
  for (;;) {
    skipSpace();
    if (text[i] !== '"') return keys;
    const start = i;
    skipString();
    const key = JSON.parse(text.slice(start, i)) as string;
    // A repeated key keeps the place of its first occurrence, as in the parsed object.
    if (!seen.has(key)) {
      seen.add(key);
      keys.push(key);
    }
    skipSpace();
    i++; // ':'
    let depth = 0;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        skipString();
        continue;
      }
      if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) {
        if (depth === 0) break;
        depth--;
      } else if (c === 0x2c && depth === 0) break;
      i++;
    }
    if (text[i] !== ',') return keys;
    i++;
  }
}

function keysInFileOrder(doc: Record<string, unknown>, text: string | undefined): string[] {
  const keys = Object.keys(doc);
  if (text === undefined || !keys.some((k) => arrayIndexKey.test(k))) return keys;
  return writtenKeyOrder(text).filter((k) => hasOwn(doc, k));
}

/**
 * The lists whose objects are a parsed file's items, in order: the document itself when it is a
 * list; a "series" object as a list of one; the first list among "items", "movies", "data",
 * "results"; else every list-valued key in file order. `text` recovers that order for index-like keys.
 */
function documentLists(doc: unknown, text: string | undefined): unknown[][] {
  if (Array.isArray(doc)) return [doc];
  if (!isObject(doc)) return [];
  // JSON.parse gives every key, "__proto__" included, as an own data property: nothing is inherited.
  if (hasOwn(doc, 'type') && doc.type === 'series') return [[doc]];
  for (const key of listKeys) {
    const v = hasOwn(doc, key) ? doc[key] : undefined;
    if (Array.isArray(v)) return [v];
  }
  const lists: unknown[][] = [];
  for (const key of keysInFileOrder(doc, text)) {
    const v = doc[key];
    if (Array.isArray(v)) lists.push(v);
  }
  return lists;
}

/** Entries looked at per slice: a few milliseconds of work on a slow TV box, and one message from the worker. */
export const CATALOG_SLICE = 2000;

/** Some of a file's items, normalized, with the lower-cased text of each one's title (the search index). */
export interface CatalogSlice {
  items: CatalogItem[];
  titles: string[];
}

/**
 * The normalized items of a parsed catalog file (see documentLists), in slices of at most
 * CATALOG_SLICE entries looked at, so the caller can let other work run between them.
 */
export function* documentSlices(doc: unknown, text?: string): Generator<CatalogSlice, void, undefined> {
  let slice: CatalogSlice = { items: [], titles: [] };
  let looked = 0;
  for (const list of documentLists(doc, text)) {
    for (const entry of list) {
      if (looked === CATALOG_SLICE) {
        yield slice;
        slice = { items: [], titles: [] };
        looked = 0;
      }
      looked++;
      if (!isObject(entry)) continue;
      const item = normalizeItem(entry);
      slice.items.push(item);
      slice.titles.push(titleText(item).toLowerCase());
    }
  }
  if (slice.items.length > 0) yield slice;
}

/** Normalized items of a parsed catalog file, all at once (see documentLists). */
export function itemsFromDocument(doc: unknown, text?: string): CatalogItem[] {
  const out: CatalogItem[] = [];
  for (const slice of documentSlices(doc, text)) for (const item of slice.items) out.push(item);
  return out;
}

/** A file's text and its parsed document; decoding and JSON.parse are one step each. */
export function parseBody(bytes: Uint8Array, contentType: string | null): { doc: unknown; text: string } {
  const text = decodeBody(bytes, contentType);
  // Deep nesting may end in a RangeError here: a worker leaves the file to the page, where like any
  // other failure it only empties this file.
  return { doc: JSON.parse(text), text };
}

/**
 * Largest catalog body that is decoded and parsed. Real files are a few MB; 64 MiB leaves room for
 * 50 MB files while a runaway body (hundreds of MB) is refused before it costs a decoded copy and a parse.
 */
export const MAX_CATALOG_BYTES = 64 * 1024 * 1024;

const TOO_LARGE = 'Catalog file too large';

/** True for the refusal of a body over MAX_CATALOG_BYTES, on the page or as the worker reported it. */
export function isCatalogTooLarge(error: unknown): boolean {
  return error instanceof Error && error.name === 'RangeError' && error.message.startsWith(TOO_LARGE);
}

/** A catalog file's bytes as the server sent them. */
export interface CatalogBody {
  bytes: Uint8Array;
  contentType: string | null;
}

/**
 * Fetches the body of one catalog file; null for a status other than 200 (nothing to read and
 * nothing to report). Rejects for an address that is not http(s), a transport failure or a body
 * over MAX_CATALOG_BYTES.
 */
export async function fetchCatalogBody(url: string, fetchImpl: typeof fetch, signal?: AbortSignal): Promise<CatalogBody | null> {
  const address = new URL(url);
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new TypeError(`Unsupported address scheme ${address.protocol}`);
  }
  // The address goes out as written: its path is already percent-encoded. Freshness comes from the
  // cache mode, not a Cache-Control header: any header beyond the safelisted ones makes a cross-origin
  // request preflighted, and most static hosts never answer the OPTIONS.
  const res = await fetchImpl(url, {
    method: 'GET',
    headers: { Accept: 'application/json' },
    cache: 'no-cache',
    signal,
  });
  if (res.status !== 200) {
    res.body?.cancel().catch(() => undefined);
    return null;
  }
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (declared > MAX_CATALOG_BYTES) {
    res.body?.cancel().catch(() => undefined);
    throw new RangeError(`${TOO_LARGE} (${declared} bytes)`);
  }
  const buffer = await res.arrayBuffer();
  if (buffer.byteLength > MAX_CATALOG_BYTES) throw new RangeError(`${TOO_LARGE} (${buffer.byteLength} bytes)`);
  return { bytes: new Uint8Array(buffer), contentType: res.headers.get('content-type') };
}

export interface CatalogFileRequest {
  url: string;
}

/**
 * What the worker posts: the file's slices one message each, so that the page takes each in a
 * short task of its own; then `done`, or why there is nothing (`failed`: the error's kind and
 * text), or `readOnPage` when the worker cannot finish what the page can (an item too deep to
 * copy, a document too deep for the worker's smaller stack).
 */
export type CatalogFileMessage =
  | { slice: CatalogSlice }
  | { done: true }
  | { failed: { name: string; message: string } }
  | { readOnPage: true };

const kindAndText = (error: unknown) => {
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  return { name, message };
};

/**
 * The worker's whole job: fetches, decodes, parses and normalizes one file, posting what it finds.
 * The bytes never reach the page: it receives only the items, a slice at a time.
 */
export async function answerCatalogFile(
  request: CatalogFileRequest,
  post: (message: CatalogFileMessage) => void,
  fetchImpl: typeof fetch = fetch,
): Promise<void> {
  let body: CatalogBody | null;
  try {
    body = await fetchCatalogBody(request.url, fetchImpl);
  } catch (error) {
    post({ failed: kindAndText(error) });
    return;
  }
  if (!body) {
    post({ done: true });
    return;
  }
  let parsed: { doc: unknown; text: string };
  try {
    parsed = parseBody(body.bytes, body.contentType);
  } catch (error) {
    post(error instanceof RangeError ? { readOnPage: true } : { failed: kindAndText(error) });
    return;
  }
  body = null;
  for (const slice of documentSlices(parsed.doc, parsed.text)) {
    try {
      post({ slice });
    } catch {
      post({ readOnPage: true });
      return;
    }
  }
  post({ done: true });
}
