import { errorLine, logger } from '../app/log';
import { normalizeItem, type CatalogItem } from './catalog_item';
import { decodeBody } from './response_body';
import type { LangSection } from './sources';

/** Language label → section title → items, both levels in table order. */
export type CatalogStore = Map<string, Map<string, CatalogItem[]>>;

/** Every item of a language, all sections together, whatever the search. */
export function countForLang(catalog: CatalogStore, label: string): number {
  let count = 0;
  for (const items of catalog.get(label)?.values() ?? []) count += items.length;
  return count;
}

export type CatalogLogPrefix = 'HOME' | 'VL KIDS';

const CATALOG_TIMEOUT_MS = 20_000;

/**
 * Largest catalog body that is decoded and parsed. Real files are a few MB; 64 MiB leaves room for
 * 50 MB files while a runaway body (hundreds of MB) is refused before it costs a decoded copy and a parse.
 */
export const MAX_CATALOG_BYTES = 64 * 1024 * 1024;

// Keys that hold the item list of an object file, in order of preference.
const listKeys = ['items', 'movies', 'data', 'results'] as const;

const hasOwn = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function appendObjects(out: CatalogItem[], list: unknown[]): CatalogItem[] {
  for (const e of list) if (isObject(e)) out.push(normalizeItem(e));
  return out;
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
 * Normalized items of a parsed catalog file: a list's objects; a "series" object as one item; the
 * first list among "items", "movies", "data", "results"; else the objects of every list-valued key
 * in file order. `text` is the file's text, used only to recover that order for index-like keys.
 */
export function itemsFromDocument(doc: unknown, text?: string): CatalogItem[] {
  if (Array.isArray(doc)) return appendObjects([], doc);
  if (!isObject(doc)) return [];
  // JSON.parse gives every key, "__proto__" included, as an own data property: nothing is inherited.
  if (hasOwn(doc, 'type') && doc.type === 'series') return [normalizeItem(doc)];
  for (const key of listKeys) {
    const v = hasOwn(doc, key) ? doc[key] : undefined;
    if (Array.isArray(v)) return appendObjects([], v);
  }
  const out: CatalogItem[] = [];
  for (const key of keysInFileOrder(doc, text)) {
    const v = doc[key];
    if (Array.isArray(v)) appendObjects(out, v);
  }
  return out;
}

class CatalogTimeoutError extends Error {
  override name = 'TimeoutError';
}

async function fetchItems(url: string, signal: AbortSignal, fetchImpl: typeof fetch): Promise<CatalogItem[]> {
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
    return [];
  }
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (declared > MAX_CATALOG_BYTES) {
    res.body?.cancel().catch(() => undefined);
    throw new RangeError(`Catalog file too large (${declared} bytes)`);
  }
  const buffer = await res.arrayBuffer();
  if (buffer.byteLength > MAX_CATALOG_BYTES) throw new RangeError(`Catalog file too large (${buffer.byteLength} bytes)`);
  const text = decodeBody(new Uint8Array(buffer), res.headers.get('content-type'));
  // Deep nesting may end in a RangeError here: like any other failure it only empties this file.
  const doc: unknown = JSON.parse(text);
  return itemsFromDocument(doc, text);
}

/**
 * Fetches one catalog file and returns its normalized items; never rejects. A status other than 200
 * gives [] silently; any other failure (bad address, network, time limit, size, not JSON) gives []
 * and one log line. Aborting `signal` gives [] without a log line.
 */
export async function fetchAndParseUrl(
  url: string,
  opts: { logPrefix?: CatalogLogPrefix; fetchImpl?: typeof fetch; timeoutMs?: number; signal?: AbortSignal } = {},
): Promise<CatalogItem[]> {
  const { signal } = opts;
  const timeoutMs = opts.timeoutMs ?? CATALOG_TIMEOUT_MS;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  // Settles on the limit or the caller's abort even when a fetch implementation ignores its signal.
  const stopped = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const e = new CatalogTimeoutError(`No complete response within ${timeoutMs} ms`);
      controller.abort(e);
      reject(e);
    }, timeoutMs);
    if (signal) {
      onAbort = () => {
        controller.abort(signal.reason);
        reject(signal.reason instanceof Error ? signal.reason : new Error('Aborted'));
      };
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
    }
  });
  stopped.catch(() => undefined);
  try {
    return await Promise.race([fetchItems(url, controller.signal, opts.fetchImpl ?? fetch), stopped]);
  } catch (e) {
    if (!signal?.aborted) logger(opts.logPrefix ?? 'HOME')(`parse error (${url}): ${errorLine(e)}`);
    return [];
  } finally {
    clearTimeout(timer);
    if (signal && onAbort) signal.removeEventListener('abort', onAbort);
  }
}

/**
 * The core of fetchAll/fetchAllKids: sequential fetches in table order; every language and section
 * present; returns null when isShown() turned false (results dropped). Unexpected failures stop the
 * remaining fetches, logged as `${prefix} fetch error: `.
 */
export async function loadCatalog(
  sections: LangSection[],
  opts: { isShown: () => boolean; logPrefix?: CatalogLogPrefix; fetchImpl?: typeof fetch },
): Promise<CatalogStore | null> {
  const prefix = opts.logPrefix ?? 'HOME';
  if (!opts.isShown()) return null;
  const store: CatalogStore = new Map();
  try {
    // The whole table first, so a failure part-way still leaves every language and section present.
    const work: Array<{ list: CatalogItem[]; urls: string[] }> = [];
    for (const lang of sections) {
      let bySection = store.get(lang.label);
      if (!bySection) store.set(lang.label, (bySection = new Map()));
      for (const source of lang.sources) {
        let list = bySection.get(source.title);
        if (!list) bySection.set(source.title, (list = []));
        work.push({ list, urls: source.urls });
      }
    }
    for (const { list, urls } of work) {
      for (const url of urls) {
        const items = await fetchAndParseUrl(url, { logPrefix: prefix, fetchImpl: opts.fetchImpl });
        if (!opts.isShown()) return null;
        // A loop, not push(...items): a huge file would overflow the argument limit.
        for (const item of items) list.push(item);
      }
    }
  } catch (e) {
    logger(prefix)(`fetch error: ${errorLine(e)}`);
  }
  return opts.isShown() ? store : null;
}
