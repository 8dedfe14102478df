import { errorLine, logger, type LogTag } from '../app/log';
import { runWorkerTask, startWorker, type WorkerPort } from '../app/worker_task';
import type { CatalogItem } from './catalog_item';
import {
  documentSlices,
  fetchCatalogBody,
  isCatalogTooLarge,
  parseBody,
  type CatalogBody,
  type CatalogFileMessage,
  type CatalogFileRequest,
  type CatalogSlice,
} from './catalog_parse';
import { rememberTitles } from './search';
import type { LangSection } from './sources';

/** Language label → section title → items, both levels in table order. */
export type CatalogStore = Map<string, Map<string, CatalogItem[]>>;

/** Every item of a language, all sections together, whatever the search. */
export function countForLang(catalog: CatalogStore, label: string): number {
  let count = 0;
  for (const items of catalog.get(label)?.values() ?? []) count += items.length;
  return count;
}

// The languages of each loaded catalog that lost a file for its size, so a screen can say so.
const tooLargeLangs = new WeakMap<CatalogStore, Set<string>>();

/** True when a file of the language was refused as too large (the screen then says so rather than "no content"). */
export function hasTooLargeFile(catalog: CatalogStore, label: string): boolean {
  return tooLargeLangs.get(catalog)?.has(label) ?? false;
}

export type CatalogLogPrefix = Extract<LogTag, 'HOME' | 'KIDS'>;

const CATALOG_TIMEOUT_MS = 20_000;

class CatalogTimeoutError extends Error {
  override name = 'TimeoutError';
}

/** A whole file's items and their search titles, side by side. */
type CatalogFile = CatalogSlice;

/** A file as loaded: empty with `tooLarge` when it was refused for its size. */
type LoadedFile = CatalogFile & { tooLarge?: true };

// A macrotask, so input, paint and other timers get their turn between slices.
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The worker's error again, so its log line reads as if the page had met it.
function reportedError({ name, message }: { name: string; message: string }): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

function appendSlice(file: CatalogFile, slice: CatalogSlice): void {
  // Loops, not push(...items): a huge file would overflow the argument limit.
  for (const item of slice.items) file.items.push(item);
  for (const title of slice.titles) file.titles.push(title);
}

/**
 * The worker that reads a run of files one after another: started once, so each file does not pay
 * for a new one; replaced when a file is given up or the worker fails. `close()` ends it.
 */
class CatalogReader {
  private worker: WorkerPort | null = null;
  private unavailable = false;

  /**
   * Reads the file in the worker; null when no worker can (it does not start or fails, meets an
   * item it cannot send or a document too deep for it): the page reads it instead.
   */
  async read(request: CatalogFileRequest, signal: AbortSignal): Promise<CatalogFile | null> {
    if (this.unavailable) return null;
    const worker = (this.worker ??= startWorker(
      () => new Worker(new URL('./catalog_file.worker.ts', import.meta.url), { type: 'module' }),
    ));
    if (!worker) {
      this.unavailable = true;
      return null;
    }
    const file: CatalogFile = { items: [], titles: [] };
    let reusable = false;
    try {
      const read = await runWorkerTask<CatalogFileMessage, CatalogFile | null>({
        worker,
        message: request,
        signal,
        read: (m) => {
          if ('slice' in m) appendSlice(file, m.slice);
          else if ('done' in m) return file;
          else if ('failed' in m) throw reportedError(m.failed);
          else return null;
          return undefined;
        },
        fallback: () => null,
      });
      reusable = read !== null;
      return read;
    } catch (e) {
      // A file that failed in the worker (not JSON, too large...) leaves the worker as good as new.
      reusable = !signal.aborted;
      throw e;
    } finally {
      if (!reusable) this.close();
    }
  }

  close(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}

/** The same as the worker, on the page: decoding and JSON.parse in one step, then normalizing in slices. */
async function parseHere(body: CatalogBody, signal: AbortSignal): Promise<CatalogFile> {
  const { doc, text } = parseBody(body.bytes, body.contentType);
  const file: CatalogFile = { items: [], titles: [] };
  for (const slice of documentSlices(doc, text)) {
    await pause();
    signal.throwIfAborted();
    appendSlice(file, slice);
  }
  return file;
}

async function fetchFile(url: string, signal: AbortSignal, opts: FetchOptions, reader: CatalogReader): Promise<CatalogFile> {
  // A fetch handed in by the caller lives on this thread: then the file is read here.
  const file = opts.fetchImpl ? null : await reader.read({ url }, signal);
  if (file) return file;
  const body = await fetchCatalogBody(url, opts.fetchImpl ?? fetch, signal);
  return body ? parseHere(body, signal) : { items: [], titles: [] };
}

/**
 * Fetches one catalog file and returns its normalized items; never rejects. A status other than 200
 * gives [] silently; any other failure (bad address, network, time limit, size, not JSON) gives []
 * and one log line. Aborting `signal` gives [] without a log line.
 */
export async function fetchAndParseUrl(url: string, opts: FetchOptions = {}): Promise<CatalogItem[]> {
  const reader = new CatalogReader();
  try {
    return (await fetchCatalogFile(url, opts, reader)).items;
  } finally {
    reader.close();
  }
}

interface FetchOptions {
  logPrefix?: CatalogLogPrefix;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
  signal?: AbortSignal;
}

async function fetchCatalogFile(url: string, opts: FetchOptions, reader: CatalogReader): Promise<LoadedFile> {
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
    return await Promise.race([fetchFile(url, controller.signal, opts, reader), stopped]);
  } catch (e) {
    if (!signal?.aborted) logger(opts.logPrefix ?? 'HOME')(`parse error (${url}): ${errorLine(e)}`);
    return isCatalogTooLarge(e) ? { items: [], titles: [], tooLarge: true } : { items: [], titles: [] };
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
  const titlesOf = new Map<CatalogItem[], string[]>();
  const reader = new CatalogReader();
  try {
    // The whole table first, so a failure part-way still leaves every language and section present.
    const work: Array<{ label: string; list: CatalogItem[]; titles: string[]; urls: string[] }> = [];
    for (const lang of sections) {
      let bySection = store.get(lang.label);
      if (!bySection) store.set(lang.label, (bySection = new Map()));
      for (const source of lang.sources) {
        let list = bySection.get(source.title);
        if (!list) bySection.set(source.title, (list = []));
        // The search index grows with its list, built off the page's thread with the items.
        let titles = titlesOf.get(list);
        if (!titles) titlesOf.set(list, (titles = []));
        work.push({ label: lang.label, list, titles, urls: source.urls });
      }
    }
    for (const { label, list, titles, urls } of work) {
      for (const url of urls) {
        const file = await fetchCatalogFile(url, { logPrefix: prefix, fetchImpl: opts.fetchImpl }, reader);
        if (!opts.isShown()) return null;
        if (file.tooLarge) {
          let labels = tooLargeLangs.get(store);
          if (!labels) tooLargeLangs.set(store, (labels = new Set()));
          labels.add(label);
        }
        // Loops, not push(...items): a huge file would overflow the argument limit.
        for (const item of file.items) list.push(item);
        for (const title of file.titles) titles.push(title);
      }
    }
  } catch (e) {
    logger(prefix)(`fetch error: ${errorLine(e)}`);
  } finally {
    reader.close();
  }
  for (const [list, titles] of titlesOf) rememberTitles(list, titles);
  return opts.isShown() ? store : null;
}
