/*
 * Checks the way of a catalog file from raw response to filled store: which items a parsed
 * document yields, how one address is fetched, decoded and given up on, and how a table of
 * languages is loaded file after file. Tests that load pass their own fetch implementation, so
 * none needs a network. They judge the outcome by the returned items, the recorded calls and the
 * lines sent to a spied console.log. That spy is renewed around each test, so a count of log lines
 * covers one test only.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { nextMacrotask } from '../test/async';
import { itemsFromDocument, MAX_CATALOG_BYTES } from './catalog_parse';
import { fetchAndParseUrl, hasTooLargeFile, loadCatalog, type CatalogStore } from './loader';
import type { LangSection } from './sources';

const utf8 = (text: string) => new TextEncoder().encode(text);

// Byte bodies, so Response adds no content type of its own.
function reply(body: string | Uint8Array<ArrayBuffer>, init: { status?: number; type?: string | null } = {}): Response {
  const headers = new Headers();
  // An absent `type` means JSON, while null means no content-type header at all. `??` would treat
  // the two alike, hence the comparison with undefined.
  const type = init.type === undefined ? 'application/json' : init.type;
  if (type !== null) headers.set('content-type', type);
  const status = init.status ?? 200;
  // The Response constructor throws when a status such as 204 or 304 comes with a body, so these
  // get null; the 304 case below relies on it.
  const bytes = [204, 304].includes(status) ? null : typeof body === 'string' ? utf8(body) : body;
  return new Response(bytes, { status, headers });
}

/**
 * Takes a maker, not a ready Response: a body can be read only once, so each call has to get a new
 * one.
 */
const fetchOf = (make: () => Response | Promise<Response>) => vi.fn<typeof fetch>(() => Promise.resolve(make()));

const parse = (body: string, init?: { status?: number; type?: string | null }) =>
  fetchAndParseUrl('http://127.0.0.1/f.json', { fetchImpl: fetchOf(() => reply(body, init)) });

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // Without the empty implementation the spy would record the lines but still print them.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('itemsFromDocument', () => {
  it.each<[string, unknown, unknown[]]>([
    ['a list keeps only its objects', [3, { title: 'A' }, null, [{ title: 'nested' }], 'x'], [{ title: 'A', image: '' }]],
    ['"items" as text is passed over for "movies"', { items: 'x', movies: [{ title: 'M' }] }, [{ title: 'M', image: '' }]],
    ['an empty "items" wins and "movies" is not read', { items: [], movies: [{ title: 'M' }] }, []],
    ['"data" before "results"', { results: [{ title: 'R' }], data: [{ title: 'D' }] }, [{ title: 'D', image: '' }]],
    [
      'every list in key order, other values ignored',
      { b: [{ title: 'B' }], n: 5, a: [{ title: 'A' }, 7] },
      [
        { title: 'B', image: '' },
        { title: 'A', image: '' },
      ],
    ],
    [
      'a "series" object is one item, even with an "items" list',
      { type: 'series', title: 'S', items: [{ title: 'e' }] },
      [{ type: 'series', title: 'S', items: [{ title: 'e' }], image: '' }],
    ],
    ['type "Series" is not a series file', { type: 'Series', items: [{ title: 'e' }] }, [{ title: 'e', image: '' }]],
    ['only the top level is searched', { data: { items: [{ title: 'x' }] } }, []],
    ['an object without lists', { title: 'x' }, []],
    ['a number', 7, []],
    ['a text', 'x', []],
    ['null', null, []],
  ])('%s', (_name, doc, expected) => {
    // No file text is passed, so key order is that of Object.keys; "b", "n" and "a" are not
    // index-like and keep their written order. The expected items carry `image: ''` because
    // normalizeItem writes that when "image", "cover" and "poster" are all missing.
    expect(itemsFromDocument(doc)).toEqual(expected);
  });
});

describe('fetchAndParseUrl', () => {
  it('sends a plain GET that bypasses caches, to the address as written, with safelisted headers only', async () => {
    const fetchImpl = fetchOf(() => reply('[]'));
    // Holds an escape on purpose: encoding the address a second time would turn %C3 into %25C3 and
    // ask for another file.
    const url = 'http://127.0.0.1/Premium/Series-en-Espa%C3%B1ol.json';
    await fetchAndParseUrl(url, { fetchImpl });
    const [sent, init] = fetchImpl.mock.calls[0]!;
    expect(sent).toBe(url);
    expect(init?.method).toBe('GET');
    // This mode still lets the browser keep a copy, but has it revalidated with the server before
    // use.
    expect(init?.cache).toBe('no-cache');
    // Anything but a safelisted header would make a cross-origin request preflighted.
    expect([...new Headers(init?.headers)]).toEqual([['accept', 'application/json']]);
  });

  it('reads list keys in the order the file writes them, index-like keys included', async () => {
    // Object.keys would list "2" and "10" first, giving Two, Ten, B. Scanning the text restores B,
    // Two, Ten; "b2" holds a number and adds nothing.
    const items = await parse('{"b":[{"title":"B"}],"2":[{"title":"Two"}],"b2":5,"10":[{"title":"Ten"}]}');
    expect(items.map((i) => i.title)).toEqual(['B', 'Two', 'Ten']);
  });

  // 201 is here to show that only 200 counts as an answer, not the whole 2xx range.
  it.each([404, 500, 304, 201])('status %i gives nothing and logs nothing', async (status) => {
    expect(await parse('[{"title":"A"}]', { status })).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<Response>, string]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'TypeError: Failed to fetch'],
    ['a body that is not JSON', () => Promise.resolve(reply('<html>')), 'SyntaxError'],
    ['an empty body', () => Promise.resolve(reply('')), 'SyntaxError'],
  ])('%s gives nothing and one log line', async (_name, answer, error) => {
    const url = 'http://127.0.0.1/x.json';
    expect(await fetchAndParseUrl(url, { fetchImpl: vi.fn(answer) })).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
    // The dots of the address are escaped for the pattern, and its end is left open because the
    // wording of a SyntaxError differs between engines.
    expect(log.mock.calls[0]![0]).toMatch(new RegExp(`^HOME parse error \\(${url.replace(/[.]/g, '\\.')}\\): ${error}`));
  });

  // In fetchCatalogBody the first address fails in the URL constructor; the other two parse and
  // then fail the scheme check. Both happen before the request.
  it.each(['not an address', 'file:///etc/passwd', 'javascript:alert(1)'])(
    'refuses %s without fetching, logged with the kids prefix',
    async (url) => {
      const fetchImpl = fetchOf(() => reply('[{"title":"A"}]'));
      expect(await fetchAndParseUrl(url, { fetchImpl, logPrefix: 'KIDS' })).toEqual([]);
      expect(fetchImpl).not.toHaveBeenCalled();
      // A string given to toMatch is looked for as a plain substring, so the brackets and dots in
      // the address need no escaping.
      expect(log.mock.calls[0]![0]).toMatch(`KIDS parse error (${url}): `);
    },
  );

  // The limit has to cover both the wait for a response and the reading of its body: the second
  // case answers at once, delivers `[{"ti` and never closes. Neither reacts to an abort signal, so
  // a limit that only aborted the request would leave the call pending for ever.
  it.each<[string, typeof fetch]>([
    [
      'a fetch that never answers nor honours its signal',
      () => new Promise<Response>(() => undefined),
    ],
    [
      'a body that never ends',
      () => Promise.resolve(new Response(new ReadableStream({ start: (c) => c.enqueue(utf8('[{"ti')) }), { status: 200 })),
    ],
  ])('gives up at the time limit: %s', async (_name, fetchImpl) => {
    const url = 'http://127.0.0.1/slow.json';
    expect(await fetchAndParseUrl(url, { fetchImpl, timeoutMs: 20 })).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^HOME parse error \(http:\/\/127\.0\.0\.1\/slow\.json\): TimeoutError/));
  });

  it('aborts the request it gave up on', async () => {
    let signal: AbortSignal | undefined;
    const fetchImpl = vi.fn<typeof fetch>((_url, init) => {
      // The promise returned here never settles, so the captured signal is the only place where
      // the abort can be seen.
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    });
    await fetchAndParseUrl('http://127.0.0.1/slow.json', { fetchImpl, timeoutMs: 10 });
    expect(signal?.aborted).toBe(true);
  });

  it("stops silently on the caller's abort", async () => {
    const caller = new AbortController();
    // Not awaited yet: the abort has to arrive while the call is still waiting for its fetch.
    const pending = fetchAndParseUrl('http://127.0.0.1/f.json', {
      fetchImpl: () => new Promise<Response>(() => undefined),
      signal: caller.signal,
    });
    caller.abort();
    expect(await pending).toEqual([]);
    // Here lies the difference from the time limit, which also gives an empty list but logs a
    // TimeoutError.
    expect(log).not.toHaveBeenCalled();
  });

  describe('text decoding', () => {
    // 0xE9 is é in Latin-1. In UTF-8 it opens a three-byte sequence, and the quote after it cannot
    // continue one, so these bytes are not valid UTF-8.
    const latin1Cafe = Uint8Array.from([...utf8('[{"title":"Caf'), 0xe9, ...utf8('"}]')]);
    // Read together, the rows set an order: a byte-order mark or a known declared charset decides;
    // failing those, valid UTF-8 is read as UTF-8 and other bytes as Latin-1. ñ is C3 B1 in UTF-8,
    // so a declared iso-8859-1 shows it as Ã±. Byte 0x80 must become U+0080: TextDecoder treats
    // the label iso-8859-1 as windows-1252 and would give € instead.
    it.each<[string, Uint8Array<ArrayBuffer>, string | null, string]>([
      ['Latin-1 bytes sent as text/plain', latin1Cafe, 'text/plain', 'Café'],
      ['a declared iso-8859-1', latin1Cafe, 'application/json; charset=iso-8859-1', 'Café'],
      ['application/json without charset is UTF-8', utf8('[{"title":"Café"}]'), 'application/json', 'Café'],
      ['a quoted, upper-case declaration', utf8('[{"title":"Café"}]'), 'Application/JSON; Charset="UTF-8"', 'Café'],
      ['a declared charset beats the Latin-1 default', utf8('[{"title":"Café"}]'), 'text/html; charset=utf-8', 'Café'],
      ['valid UTF-8 without a content type is UTF-8', utf8('[{"title":"Café"}]'), null, 'Café'],
      ['valid UTF-8 sent as text/plain is UTF-8', utf8('[{"title":"Piñero"}]'), 'text/plain', 'Piñero'],
      ['valid UTF-8 sent as octet-stream is UTF-8', utf8('[{"title":"Piñero"}]'), 'application/octet-stream', 'Piñero'],
      ['a declared charset wins over valid UTF-8', utf8('[{"title":"Piñero"}]'), 'text/plain; charset=iso-8859-1', 'PiÃ±ero'],
      ['Latin-1 bytes without a content type', latin1Cafe, null, 'Café'],
      ['a byte-order mark without a content type', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('[{"title":"Piñero"}]')]), null, 'Piñero'],
      ['a byte-order mark wins over stray bytes', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('[{"title":"Ñ'), 0xff, ...utf8('"}]')]), 'text/plain', 'Ñ\uFFFD'],
      ['an unknown charset on JSON is UTF-8', utf8('[{"title":"Café"}]'), 'application/json; charset=x-unknown', 'Café'],
      ['an unknown charset elsewhere is Latin-1', latin1Cafe, 'text/plain; charset=x-unknown', 'Café'],
      ['Latin-1 maps every byte to its own code point', Uint8Array.from([...utf8('[{"title":"'), 0x80, 0xff, ...utf8('"}]')]), 'text/plain', '\u0080ÿ'],
      ['bytes that are not UTF-8 sent as JSON are Latin-1', Uint8Array.from([...utf8('[{"title":"'), 0xff, ...utf8('"}]')]), 'application/json', 'ÿ'],
      ['a byte-order mark is dropped', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('[{"title":"A"}]')]), 'application/json', 'A'],
    ])('%s', async (_name, bytes, type, title) => {
      const items = await fetchAndParseUrl('http://127.0.0.1/f.json', { fetchImpl: fetchOf(() => reply(bytes, { type })) });
      expect(items.map((i) => i.title)).toEqual([title]);
    });
  });

  describe('hostile files', () => {
    it('keeps a "__proto__" key as plain data', async () => {
      const items = await parse('[{"__proto__":{"title":"evil","polluted":true},"name":"N"}]');
      expect(items).toHaveLength(1);
      const [item] = items;
      // The item has no "title" of its own, so "name" fills it; the title nested under "__proto__"
      // must not be found by inheritance.
      expect(item!.title).toBe('N');
      expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
      expect(Object.keys(item!)).toContain('__proto__');
      // A new, unrelated object shows whether Object.prototype itself was changed.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });

    it('reads a "__proto__" list like any other key', async () => {
      // Neither key is among the preferred list keys, so every list-valued key is read, in file
      // order.
      const items = await parse('{"__proto__":[{"title":"P"}],"x":[{"title":"X"}]}');
      expect(items.map((i) => i.title)).toEqual(['P', 'X']);
    });

    it.each<[string, string]>([
      ['a list nested a million deep', '['.repeat(1_000_000) + ']'.repeat(1_000_000)],
      ['an object nested a million deep', '{"a":'.repeat(1_000_000) + '1' + '}'.repeat(1_000_000)],
      ['a title nested deeper than JSON can write back', `[{"title":${'['.repeat(200_000)}${']'.repeat(200_000)},"name":"N"}]`],
    ])('survives %s', async (_name, body) => {
      // Whether such a body parses depends on the engine and its stack, so only a list of objects
      // is required, empty or not. If the deep title does parse but cannot be written back,
      // jsonText gives '' and the title comes from "name".
      const items = await parse(body);
      expect(Array.isArray(items)).toBe(true);
      for (const item of items) expect(typeof item).toBe('object');
    });

    it('keeps a 20 MB title whole', async () => {
      const title = 'x'.repeat(20_000_000);
      const items = await parse(`[{"title":"${title}"}]`);
      // Comparing lengths keeps a failure from printing millions of characters.
      expect((items[0]?.title as string).length).toBe(title.length);
    });

    it.each<[string, () => Response]>([
      [
        'a declared length over the limit, without reading the body',
        () => {
          const res = reply('[{"title":"A"}]');
          // One byte over, since a length equal to the limit is accepted.
          res.headers.set('content-length', String(MAX_CATALOG_BYTES + 1));
          // Reading the body would fail with this other error, so the RangeError expected below
          // proves that the header alone led to the refusal.
          vi.spyOn(res, 'arrayBuffer').mockRejectedValue(new Error('body read'));
          return res;
        },
      ],
      [
        'an undeclared body over the limit',
        () => {
          const res = reply('[]');
          // With no content-length the declared size is NaN, which is never greater than the
          // limit; the refusal has to come from the size of the buffer after reading.
          vi.spyOn(res, 'arrayBuffer').mockResolvedValue(new ArrayBuffer(MAX_CATALOG_BYTES + 1));
          return res;
        },
      ],
    ])('refuses %s', async (_name, make) => {
      expect(await fetchAndParseUrl('http://127.0.0.1/big.json', { fetchImpl: fetchOf(make) })).toEqual([]);
      expect(log.mock.calls[0]![0]).toMatch(/^HOME parse error \(http:\/\/127\.0\.0\.1\/big\.json\): RangeError: Catalog file too large/);
    });
  });
});

const theme = { accent: '#000000', gradientStart: '#000000', gradientEnd: '#000000', icon: 'public' } as const;
const lang = (label: string, sources: Array<[string, string[]]>): LangSection => ({
  label,
  theme,
  sources: sources.map(([title, urls]) => ({ title, urls })),
});

/**
 * Four addresses in all: two files that share section A, one file each for B and C, and none for
 * D, which must still appear in the store.
 */
const table: LangSection[] = [
  lang('One', [
    ['A', ['http://127.0.0.1/a1', 'http://127.0.0.1/a2']],
    ['B', ['http://127.0.0.1/b']],
  ]),
  lang('Two', [['C', ['http://127.0.0.1/c']]]),
  lang('Three', [['D', []]]),
];

/**
 * Spreads the nested maps into arrays so that toEqual checks the order of languages and sections
 * too; it compares Maps without regard to order.
 */
const shape = (store: CatalogStore | null) =>
  store && [...store].map(([label, sections]) => [label, [...sections].map(([t, items]) => [t, items.map((i) => i.title)])]);

// Answers each address with one item named after its path, on a later turn of the event loop.
function server(statusOf: (url: string) => number = () => 200) {
  const calls: string[] = [];
  let active = 0;
  let overlapped = false;
  const fetchImpl = vi.fn<typeof fetch>(async (input) => {
    const url = String(input);
    calls.push(url);
    // A request stays active until a later turn of the event loop, so a second one started in
    // parallel would raise the count to 2 and set the flag for good.
    if (++active > 1) overlapped = true;
    await nextMacrotask();
    active--;
    const name = new URL(url).pathname.slice(1);
    // /a1 answers with the titles a1 and a1+, which shows order within a file and between files.
    // The body is the same for every status, so an empty section proves that the status was
    // heeded.
    return reply(`{"movies":[{"title":"${name}"},{"title":"${name}+"}]}`, { status: statusOf(url) });
  });
  return { fetchImpl, calls, overlapped: () => overlapped };
}

describe('loadCatalog', () => {
  it('marks the languages that lost a file for its size, and only those', async () => {
    const fetchImpl = vi.fn<typeof fetch>(async (input) => {
      const url = String(input);
      if (url.endsWith('/a2')) {
        const res = reply('[]');
        res.headers.set('content-length', String(MAX_CATALOG_BYTES + 1));
        return res;
      }
      // Three ways to lose a file: /a2 is too large, /b is a 404 and /c is not JSON. Only the
      // first may mark its language, even though /a1 in the same section loads.
      return reply(url.endsWith('/c') ? 'not json' : '[{"title":"T"}]', { status: url.endsWith('/b') ? 404 : 200 });
    });
    const store = (await loadCatalog(table, { isShown: () => true, fetchImpl }))!;
    expect(['One', 'Two', 'Three'].map((label) => hasTooLargeFile(store, label))).toEqual([true, false, false]);
  });

  it('fetches one file after another in table order and fills every section', async () => {
    const s = server();
    const store = await loadCatalog(table, { isShown: () => true, fetchImpl: s.fetchImpl });
    expect(s.calls).toEqual(['http://127.0.0.1/a1', 'http://127.0.0.1/a2', 'http://127.0.0.1/b', 'http://127.0.0.1/c']);
    expect(s.overlapped()).toBe(false);
    expect(shape(store)).toEqual([
      ['One', [['A', ['a1', 'a1+', 'a2', 'a2+']], ['B', ['b', 'b+']]]],
      ['Two', [['C', ['c', 'c+']]]],
      ['Three', [['D', []]]],
    ]);
  });

  it('leaves a section whose file is missing empty, silently', async () => {
    const s = server((url) => (url.endsWith('/b') ? 404 : 200));
    const store = await loadCatalog(table, { isShown: () => true, fetchImpl: s.fetchImpl });
    expect(shape(store)?.[0]).toEqual(['One', [['A', ['a1', 'a1+', 'a2', 'a2+']], ['B', []]]]);
    expect(shape(store)?.[1]).toEqual(['Two', [['C', ['c', 'c+']]]]);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([1, 2, 4])('drops everything when the page goes during fetch %i', async (during) => {
    const s = server();
    let shown = true;
    const fetchImpl = vi.fn<typeof fetch>((input, init) => {
      // The inner server has not recorded this call yet, hence the + 1. For `during` 2 the page
      // goes as the second request starts: that request is answered, no third is sent and the
      // result is null. Case 4 is the last address, so the page must be checked after the final
      // fetch too.
      if (s.calls.length + 1 === during) shown = false;
      return s.fetchImpl(input, init);
    });
    expect(await loadCatalog(table, { isShown: () => shown, fetchImpl })).toBeNull();
    expect(fetchImpl).toHaveBeenCalledTimes(during);
  });

  it('fetches nothing when the page is already gone', async () => {
    const s = server();
    // The result is null, not a store with empty sections, so a caller can tell the two apart.
    expect(await loadCatalog(table, { isShown: () => false, fetchImpl: s.fetchImpl })).toBeNull();
    expect(s.fetchImpl).not.toHaveBeenCalled();
  });

  it('loads a 50 MB file of 250,000 items into its section', async () => {
    // Each entry is 205 characters, so with commas and brackets the body has 51,500,001, all ASCII
    // and therefore as many bytes: over 50 MB, yet under MAX_CATALOG_BYTES.
    const entry = JSON.stringify({ title: 'x'.repeat(160), video: 'http://127.0.0.1/v.mp4' });
    const body = `[${Array.from({ length: 250_000 }, () => entry).join(',')}]`;
    expect(body.length).toBeGreaterThan(50_000_000);
    const big = [lang('Big', [['All', ['http://127.0.0.1/big.json']]])];
    const store = await loadCatalog(big, { isShown: () => true, fetchImpl: fetchOf(() => reply(body)) });
    // So many items can also exceed the call stack if they are handed to a single push as
    // arguments.
    expect(store?.get('Big')?.get('All')).toHaveLength(250_000);
    expect(log).not.toHaveBeenCalled();
  });

  it('stops at an unexpected failure, keeping what was loaded and every section', async () => {
    const s = server();
    // The cast gets null past the compiler. Using it as a list throws a TypeError that belongs to
    // no single file, which is why the line expected below says "fetch error" and not "parse
    // error".
    const broken = [table[0]!, { ...table[1]!, sources: [{ title: 'C', urls: null as unknown as string[] }] }, table[2]!];
    const store = await loadCatalog(broken, { isShown: () => true, fetchImpl: s.fetchImpl, logPrefix: 'KIDS' });
    // C and D are there although loading stopped at C, and the items of One, loaded before it, are
    // kept.
    expect(shape(store)).toEqual([
      ['One', [['A', ['a1', 'a1+', 'a2', 'a2+']], ['B', ['b', 'b+']]]],
      ['Two', [['C', []]]],
      ['Three', [['D', []]]],
    ]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^KIDS fetch error: TypeError/));
  });
});
