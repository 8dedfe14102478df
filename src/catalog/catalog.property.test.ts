/*
 * Random input is pushed through the catalog's reading path to check shape and stability rather
 * than particular values. Generated documents and raw bytes reach fetchAndParseUrl through a fake
 * fetch that answers 200, while random objects go straight to normalizeItem and jsonText. A
 * rejected promise or a thrown error fails a property just as a wrong result does.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeItem, jsonText } from './catalog_item';
import { fetchAndParseUrl } from './loader';

/**
 * Some labels contradict the body, which is UTF-8 JSON in one property and arbitrary bytes in the
 * other: a wrong or unknown charset may change what is read, but the call must still resolve to a
 * list.
 */
const contentTypes = fc.constantFrom(
  null,
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'text/plain; charset=iso-8859-1',
  'application/json; charset=utf-16le',
  'application/json; charset=bogus',
);

function fetchBytes(bytes: Uint8Array<ArrayBuffer>, type: string | null): typeof fetch {
  return () => {
    const headers = new Headers();
    if (type !== null) headers.set('content-type', type);
    return Promise.resolve(new Response(bytes, { status: 200, headers }));
  };
}

const isPlainObject = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('fetchAndParseUrl on any file', () => {
  it('returns a list of objects for any JSON document', async () => {
    // An async property makes fc.assert return a promise; without the await the test would end
    // before its runs do.
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), contentTypes, async (doc, type) => {
        const bytes = new TextEncoder().encode(JSON.stringify(doc));
        const items = await fetchAndParseUrl('http://127.0.0.1/f.json', { fetchImpl: fetchBytes(bytes, type) });
        expect(Array.isArray(items)).toBe(true);
        for (const item of items) expect(isPlainObject(item)).toBe(true);
      }),
    );
  });

  it('returns a list of objects for any bytes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 512 }), contentTypes, async (bytes, type) => {
        const items = await fetchAndParseUrl('http://127.0.0.1/f.json', { fetchImpl: fetchBytes(bytes, type) });
        expect(Array.isArray(items)).toBe(true);
        for (const item of items) expect(isPlainObject(item)).toBe(true);
      }),
    );
  });
});

// Objects whose meaningful keys hold anything, beside arbitrary other keys.
const anyItem = fc
  .tuple(
    fc.record(
      { title: fc.anything(), name: fc.anything(), t: fc.anything(), image: fc.anything(), cover: fc.anything(), poster: fc.anything() },
      { requiredKeys: [] },
    ),
    fc.dictionary(fc.string(), fc.anything()),
  )
  .map(([known, rest]) => ({ ...rest, ...known }) as Record<string, unknown>);

describe('normalizeItem on any object', () => {
  it('never throws and normalizing twice changes nothing more', () => {
    fc.assert(
      fc.property(anyItem, (item) => {
        // normalizeItem works in place and returns its argument, so the first result is copied;
        // otherwise both names would point to one object and the comparison would prove nothing.
        const once = { ...normalizeItem(item) };
        const twice = normalizeItem(item);
        expect(Object.keys(twice)).toEqual(Object.keys(once));
        // Object.is accepts NaN as equal to itself and compares nested values by identity, so a
        // second pass may not even replace a value with an equal copy.
        for (const key of Object.keys(once)) expect(Object.is(twice[key], once[key])).toBe(true);
        expect(twice).toEqual(once);
      }),
    );
  });

  it('always leaves "title" and "image" set', () => {
    fc.assert(
      fc.property(anyItem, (item) => {
        const out = normalizeItem(item);
        expect(Object.hasOwn(out, 'title') && Object.hasOwn(out, 'image')).toBe(true);
      }),
    );
  });

  it('gives a text form for any value', () => {
    // The predicate's false fails the property, so no expect is needed.
    fc.assert(fc.property(fc.anything(), (v) => typeof jsonText(v) === 'string'));
  });
});
