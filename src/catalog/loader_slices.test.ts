/*
 * Checks that the way a file is read does not change what comes out, whether a worker reads it,
 * the page takes over from a failing worker, or the page works alone. One table of files is served
 * by fetchImpl, and FakeWorker runs answerCatalogFile on this thread, with subclasses that fail or
 * stay silent. The fakes record themselves in FakeWorker.made, emptied before each test, so that
 * tests can count them and see whether they were ended. Global fetch and Worker must be stubbed
 * before a load starts, and a fetchImpl passed as an option turns the worker off. The remaining
 * tests look at slice sizes, pauses and the messages themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { titleText, type CatalogItem } from './catalog_item';
import {
  answerCatalogFile,
  CATALOG_SLICE,
  documentSlices,
  itemsFromDocument,
  MAX_CATALOG_BYTES,
  type CatalogFileMessage,
  type CatalogFileRequest,
} from './catalog_parse';
import { fetchAndParseUrl, loadCatalog, type CatalogStore } from './loader';
import { applySearch } from './search';
import type { LangSection } from './sources';

// Files with the odd entries real catalogs carry, in every shape a file comes in.
const files: Record<string, { body: string; status?: number; type?: string }> = {
  '/mixed': {
    body: `[null, 42, "x", [{"title":"nested"}], {"title":"  ","name":"From name"}, {"title":null,"t":1984},
      {"title":"Poster","image":"","cover":"","poster":"p.jpg"}, {"title":{"a":[1,"b"]}},
      {"__proto__":{"title":"evil","polluted":true},"name":"Proto"}, {"title":"Ünï 📺 İSTANBUL"},
      {"title":"Big","year":1e999,"rank":-0}, {"title":"Dup","id":1,"id":2}]`,
  },
  '/keys': { body: '{"b":[{"title":"B"}],"2":[{"title":"Two"}],"b2":5,"10":[{"title":"Ten"},7]}' },
  '/series': { body: '{"type":"series","title":"Show","episodes":[{"title":"E1","video":"e1.mp4"}]}' },
  '/data': { body: '{"items":"n/a","data":[{"name":"From data"},{"title":"Río"}]}' },
  '/latin1': { body: '[{"title":"Caf\u00e9"}]', type: 'text/plain' },
  '/broken': { body: '{"movies": [' },
  '/missing': { body: '', status: 404 },
  '/many': { body: JSON.stringify(Array.from({ length: 2 * CATALOG_SLICE + 5 }, (_, i) => (i % 7 ? { title: `M${i}` } : i))) },
  '/deep': { body: `[{"title":${'['.repeat(5_000)}${']'.repeat(5_000)},"name":"Deep"},{"title":"After"}]` },
};

function fetchImpl(input: RequestInfo | URL): Promise<Response> {
  // The path has to be a key of `files`; the lookup does not handle any other.
  const file = files[new URL(String(input)).pathname]!;
  // A text/plain body is written with one byte per character, so é becomes the single byte E9, as
  // in a Latin-1 file. This holds up to U+00FF; beyond that Uint8Array would keep just the low
  // eight bits.
  const bytes = file.type === 'text/plain' ? Uint8Array.from(file.body, (c) => c.charCodeAt(0)) : new TextEncoder().encode(file.body);
  const status = file.status ?? 200;
  return Promise.resolve(new Response(status === 200 ? bytes : null, { status, headers: { 'content-type': file.type ?? 'application/json' } }));
}

const theme = { accent: '#000000', gradientStart: '#000000', gradientEnd: '#000000', icon: 'public' } as const;
const at = (path: string) => `http://127.0.0.1${path}`;
/**
 * Both languages have a section A, so lists kept by section title alone would run together. The
 * broken and the missing file sit between good ones, which shows that the files after them still
 * load.
 */
const table: LangSection[] = [
  {
    label: 'One',
    theme,
    sources: [
      { title: 'A', urls: [at('/mixed'), at('/broken'), at('/keys')] },
      { title: 'B', urls: [at('/series'), at('/missing'), at('/data'), at('/many')] },
    ],
  },
  { label: 'Two', theme, sources: [{ title: 'C', urls: [at('/latin1'), at('/deep')] }, { title: 'A', urls: [] }] },
];

// Runs the worker's own function on copies, as the worker would, one message per turn of the event loop.
class FakeWorker {
  /**
   * Subclasses land in this same array, because the constructor names FakeWorker itself.
   */
  static made: FakeWorker[] = [];
  onmessage: ((e: MessageEvent<CatalogFileMessage>) => void) | null = null;
  onerror: ((e: { preventDefault(): void }) => void) | null = null;
  terminated = false;
  /**
   * Holds each message that could be copied, including those that termination kept from being
   * delivered.
   */
  readonly posted: CatalogFileMessage[] = [];
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
  }
  postMessage(request: CatalogFileRequest) {
    // postMessage hands over a structured clone, so sender and receiver share no objects.
    const copy = structuredClone(request);
    // Starting on a timer lets postMessage return before any answer arrives, as it does with a
    // real worker.
    setTimeout(
      () =>
        void answerCatalogFile(
          copy,
          (message) => {
            // Cloning happens inside the post call, so a message that cannot be copied throws back
            // into answerCatalogFile, where a real postMessage would throw too.
            const trip = structuredClone(message);
            this.posted.push(trip);
            setTimeout(() => {
              // Messages already queued at termination are dropped here. The optional call is
              // needed because the loader clears onmessage once a file is settled.
              if (!this.terminated) this.onmessage?.({ data: trip } as MessageEvent<CatalogFileMessage>);
            });
          },
        ),
    );
  }
  terminate() {
    // Sets the flag and nothing more: answerCatalogFile runs on, but its messages no longer
    // arrive.
    this.terminated = true;
  }
}

class BrokenWorker extends FakeWorker {
  override postMessage() {
    // The loader's error handler calls preventDefault(), so the event has to carry it. The loader
    // then ends this worker, reads the file on the page and starts another worker for the next
    // file.
    setTimeout(() => this.onerror?.({ preventDefault: () => undefined }));
  }
}

// A worker whose copies fail part-way, as a too-deep item does: the page must parse the file itself.
class UnclonableWorker extends FakeWorker {
  override postMessage(request: CatalogFileRequest) {
    let sent = 0;
    void answerCatalogFile(
      structuredClone(request),
      (message) => {
        // Only slices are counted: the first goes through and the second throws. `/many` gets this
        // far, and by then the loader holds its first slice, which it must discard before reading
        // on the page or those items would appear twice.
        if ('slice' in message && ++sent > 1) throw new DOMException('too deep', 'DataCloneError');
        const trip = structuredClone(message);
        setTimeout(() => this.onmessage?.({ data: trip } as MessageEvent<CatalogFileMessage>));
      },
    );
  }
}

// A worker with less stack than the page, which overflows on every file.
class ShallowWorker extends FakeWorker {
  override postMessage() {
    // The loader takes a message that is neither a slice, done nor failed as a request to read the
    // file on the page.
    setTimeout(() => this.onmessage?.({ data: { readOnPage: true } } as MessageEvent<CatalogFileMessage>));
  }
}

// Everything a screen or the player can see of the store, own keys in their order included.
const snapshot = (store: CatalogStore | null) =>
  store &&
  [...store].map(([label, sections]) => [
    label,
    [...sections].map(([title, items]) => [title, items.map((item) => Object.entries(item).map(([k, v]) => [k, v]))]),
  ]);

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  FakeWorker.made = [];
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  log.mockRestore();
});

async function loadWith(worker: typeof FakeWorker | undefined) {
  vi.stubGlobal('fetch', fetchImpl);
  // Stubs last until afterEach, so within one test a load without a worker has to come before
  // those with one.
  if (worker) vi.stubGlobal('Worker', worker);
  const store = await loadCatalog(table, { isShown: () => true });
  return { store, lines: log.mock.calls.map((c) => c[0] as string) };
}

describe('loading in a worker or in slices on the page', () => {
  it('gives the same store, item for item, as parsing each whole file at once', async () => {
    const onPage = await loadWith(undefined);
    // The reference: every file parsed in one go, the way the catalog was always read.
    const whole = (path: string) => {
      const file = files[path]!;
      // Files with a status of their own and the broken one add no items. The body text goes along
      // as second argument so that `/keys` keeps the order B, Two, Ten.
      if (file.status || path === '/broken') return [];
      return itemsFromDocument(JSON.parse(file.body) as unknown, file.body);
    };
    expect(snapshot(onPage.store)).toEqual(
      snapshot(
        new Map([
          [
            'One',
            new Map([
              ['A', [...whole('/mixed'), ...whole('/keys')]],
              ['B', [...whole('/series'), ...whole('/data'), ...whole('/many')]],
            ]),
          ],
          ['Two', new Map([['C', [{ title: 'Café', image: '' }, ...whole('/deep')]], ['A', []]])],
        ]),
      ),
    );
    // Of the twelve entries in `/mixed`, the null, the number, the text and the nested list drop
    // out, leaving eight; `/keys` adds three. A blank title gives way to `name`, a null one to
    // `t`, and an object is shown as JSON.
    const titles = onPage.store!.get('One')!.get('A')!.map(titleText);
    expect(titles).toEqual([
      'From name',
      '1984',
      'Poster',
      '{"a":[1,"b"]}',
      'Proto',
      'Ünï 📺 İSTANBUL',
      'Big',
      'Dup',
      'B',
      'Two',
      'Ten',
    ]);
    const proto = onPage.store!.get('One')!.get('A')![4]!;
    expect(Object.getPrototypeOf(proto)).toBe(Object.prototype);
    expect(Object.keys(proto)).toContain('__proto__');
    // One line for the whole table: `/broken` is logged, while the 404 of `/missing` stays silent.
    expect(onPage.lines).toEqual([expect.stringMatching(/^HOME parse error \(http:\/\/127\.0\.0\.1\/broken\): SyntaxError: /)]);

    for (const worker of [FakeWorker, BrokenWorker, UnclonableWorker, ShallowWorker]) {
      // Clearing the spy and the list of workers makes the lines and counts below belong to this
      // worker class alone.
      log.mockClear();
      FakeWorker.made = [];
      const other = await loadWith(worker);
      expect(snapshot(other.store), worker.name).toEqual(snapshot(onPage.store));
      // JSON text would turn -0 into 0 and Infinity into null on the way back. Both surviving
      // shows that the items are not passed on as JSON; the Infinity comes from 1e999, which
      // overflows when parsed.
      expect(Object.is(other.store!.get('One')!.get('A')![6]!.rank, -0)).toBe(true);
      expect(other.store!.get('One')!.get('A')![6]!.year).toBe(Infinity);
      // The same log line, the error's kind and text included, whoever parsed.
      expect(other.lines, worker.name).toEqual(onPage.lines);
      // One worker reads every file when it can; none outlives the load.
      if (worker === FakeWorker) expect(FakeWorker.made).toHaveLength(1);
      // `every` is true for an empty list, so without this line the next check would pass even if
      // no worker had been made.
      expect(FakeWorker.made.length).toBeGreaterThan(0);
      expect(FakeWorker.made.every((w) => w.terminated)).toBe(true);
    }
  });

  it('builds the search index with the items, answering like a search over the titles themselves', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('fetch', fetchImpl);
    const store = (await loadCatalog(table, { isShown: () => true }))!;
    const list = store.get('One')!.get('A')!;
    // The queries aim at awkward titles: İ lower-cases to two code units, "a" in quotes matches
    // only inside a title shown as JSON, 98 matches the numeric title 1984, and zzz matches
    // nothing.
    for (const query of ['i', 'İ', 'İSTANBUL', 'ünï 📺', '"a"', '98', 'T', 'zzz']) {
      const needle = query.toLowerCase().trim();
      expect(applySearch(list, query), query).toEqual(list.filter((item) => titleText(item).toLowerCase().includes(needle)));
    }
  });
});

// Mostly ordinary films, with an odd entry every few items.
function bigCatalog(entries: number): string {
  const parts: string[] = [];
  for (let i = 0; i < entries; i++) {
    // Out of 53 entries in a row, one is null and yields no item, and one has a blank title and
    // takes its name instead.
    if (i % 53 === 0) parts.push('null');
    else if (i % 53 === 1) parts.push(`{"title":" ","name":"N${i}"}`);
    else parts.push(`{"title":"Película ${i}","image":"https://img.example/${i}.jpg","video":"https://cdn.example/${i}.mp4","year":${1970 + (i % 50)}}`);
  }
  return `{"movies":[${parts.join(',')}]}`;
}

describe('a 74,000-entry catalog', () => {
  const ENTRIES = 74_000;
  const body = bigCatalog(ENTRIES);
  const big = (path: string) => () => Promise.resolve(new Response(path === '/big' ? body : '[]', { status: 200 }));

  it('reaches the page in worker messages of at most one slice each', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('fetch', big('/big'));
    const items = await fetchAndParseUrl(at('/big'));
    const slices = FakeWorker.made[0]!.posted.flatMap((m) => ('slice' in m ? [m.slice] : []));
    // The bound counts entries looked at, not items kept: a slice may carry fewer items than
    // CATALOG_SLICE because the nulls in its range drop out.
    expect(slices.length).toBeGreaterThanOrEqual(Math.ceil(ENTRIES / CATALOG_SLICE));
    for (const slice of slices) {
      expect(slice.items.length).toBeLessThanOrEqual(CATALOG_SLICE);
      expect(slice.titles).toHaveLength(slice.items.length);
    }
    // The file's text can be left out here, since with a single "movies" list there is no key
    // order to recover.
    expect(items).toEqual(itemsFromDocument(JSON.parse(body)));
  });

  it('without a worker, lets the event loop run at least once per slice', async () => {
    // Taken before the stub goes in; otherwise the stub would call itself without end.
    const realSetTimeout = globalThis.setTimeout;
    let pauses = 0;
    vi.stubGlobal('setTimeout', (fn: () => void, ms?: number) => {
      // The loader pauses with a delay of 0. Its time limit passes through the same stub with
      // 20,000 ms and is not counted.
      if (!ms) pauses++;
      return realSetTimeout(fn, ms);
    });
    const items = await fetchAndParseUrl(at('/big'), { fetchImpl: big('/big') });
    vi.unstubAllGlobals();
    // Nulls stand at 0, 53, 106 and so on, which makes 1,397 of them in 74,000 entries and leaves
    // 72,603 items.
    expect(items).toHaveLength(ENTRIES - Math.ceil(ENTRIES / 53));
    // No stretch between two pauses looks at more than one slice of entries.
    expect(pauses).toBeGreaterThanOrEqual(Math.ceil(ENTRIES / CATALOG_SLICE));
  });

  it('slices never look at more than CATALOG_SLICE entries, and together give every item in order', () => {
    const doc = JSON.parse(body) as unknown;
    const slices = [...documentSlices(doc)];
    expect(slices.every((s) => s.items.length <= CATALOG_SLICE)).toBe(true);
    expect(slices.flatMap((s) => s.items)).toEqual(itemsFromDocument(JSON.parse(body)));
    // Titles travel lower-cased, one for each item and in the same order, so an index found in one
    // list is valid in the other.
    expect(slices.flatMap((s) => s.titles)).toEqual(slices.flatMap((s) => s.items).map((i: CatalogItem) => titleText(i).toLowerCase()));
  });
});

describe('a worker that is not needed any more', () => {
  class SilentWorker extends FakeWorker {
    /**
     * With no answer ever sent, the load can end only through the time limit or the caller's
     * abort.
     */
    override postMessage() {}
  }

  it.each([
    ['the time limit', { timeoutMs: 30 }, /HOME parse error .*: TimeoutError/],
    ["the caller's abort", { abort: true }, null],
  ] as const)('is ended at %s', async (_name, how, line) => {
    vi.stubGlobal('Worker', SilentWorker);
    vi.stubGlobal('fetch', fetchImpl);
    const caller = new AbortController();
    const pending = fetchAndParseUrl(at('/mixed'), {
      timeoutMs: 'timeoutMs' in how ? how.timeoutMs : 20_000,
      signal: caller.signal,
    });
    // The abort has to meet a worker that exists, or there would be nothing to end.
    await vi.waitFor(() => expect(FakeWorker.made).toHaveLength(1));
    if ('abort' in how) caller.abort();
    expect(await pending).toEqual([]);
    // Aborting the loader's signal terminates the worker at once, without waiting for the file it
    // may be parsing.
    expect(FakeWorker.made[0]!.terminated).toBe(true);
    if (line) expect(log).toHaveBeenCalledWith(expect.stringMatching(line));
    else expect(log).not.toHaveBeenCalled();
  });
});

describe('the worker reads the file itself', () => {
  // Calls the worker's function directly, with no clone and no timer, so all messages are in the
  // array when the promise resolves.
  const answers = async (url: string, fetcher: typeof fetch = fetchImpl) => {
    const posted: CatalogFileMessage[] = [];
    await answerCatalogFile({ url }, (m) => posted.push(m), fetcher);
    return posted;
  };
  const oversized: typeof fetch = () =>
    Promise.resolve(new Response('[]', { status: 200, headers: { 'content-length': String(MAX_CATALOG_BYTES + 1) } }));

  // An undefined fetcher lets the default parameter above take over. Failures arrive as a plain
  // name and message and do not reject the call, and where the engine words the message, any
  // string is accepted.
  it.each<[string, string, typeof fetch | undefined, unknown[]]>([
    ['a missing file is nothing, without a word', at('/missing'), undefined, [{ done: true }]],
    ['a body that is not JSON', at('/broken'), undefined, [{ failed: { name: 'SyntaxError', message: expect.any(String) } }]],
    ['a body over the limit', at('/mixed'), oversized, [{ failed: { name: 'RangeError', message: expect.stringMatching(/too large/) } }]],
    ['an address that is not http(s)', 'javascript:alert(1)', undefined, [{ failed: { name: 'TypeError', message: expect.any(String) } }]],
    ['a transport failure', at('/mixed'), () => Promise.reject(new TypeError('Failed to fetch')), [{ failed: { name: 'TypeError', message: 'Failed to fetch' } }]],
  ])('%s', async (_name, url, fetcher, expected) => {
    expect(await answers(url, fetcher)).toEqual(expected);
  });

  it('sends the items in slices, then done', async () => {
    const posted = await answers(at('/many'));
    // Each message has a single key that names its kind. The file's 2 * CATALOG_SLICE + 5 entries
    // make two full ranges and one of five, hence three slices.
    expect(posted.map((m) => Object.keys(m)[0])).toEqual(['slice', 'slice', 'slice', 'done']);
  });
});
