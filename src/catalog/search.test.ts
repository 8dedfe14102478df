/*
 * Checks the title search against fixed examples and against a plain filter that keeps nothing
 * between calls. applySearch answers from a title index and from past results, both tied to the
 * list array, so a mistake there may show only over a sequence of calls. The random sessions and
 * the 500-item run therefore put many queries to one array, lengthen and shorten them, and append
 * items in between.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { titleText, type CatalogItem } from './catalog_item';
import { applySearch, rememberTitles } from './search';

const list: CatalogItem[] = [
  { title: 'La Casa del Río' },
  { title: 'el último verano' },
  { title: 'Noche de Cometas' },
  { title: 1984 },
  { name: 'no title key' },
  { title: null },
  { title: 'Río Bravo' },
];
const titles = (items: CatalogItem[]) => items.map((i) => i.title);

describe('applySearch', () => {
  it.each([
    ['empty query', '', titles(list)],
    ['only spaces', '   ', titles(list)],
    ['capitals find small letters', 'CASA', ['La Casa del Río']],
    ['any position in the title', 'metas', ['Noche de Cometas']],
    ['surrounding spaces are trimmed', '  cometas ', ['Noche de Cometas']],
    ['spaces inside are kept', 'de co', ['Noche de Cometas']],
    ['inner spaces must match as typed', 'dec', []],
    ['a number title by its text form', '98', [1984]],
    ['accents are not folded', 'rio', []],
    ['accented needle', 'RÍO', ['La Casa del Río', 'Río Bravo']],
    ['capital accented letters', 'ÚLTIMO', ['el último verano']],
    ['nothing matches', 'zzz', []],
  ])('%s', (_name, query, expected) => {
    expect(titles(applySearch(list, query))).toEqual(expected);
  });

  it('keeps the order and the items themselves', () => {
    const found = applySearch(list, 'o');
    expect(found.every((item) => list.includes(item))).toBe(true);
    expect(found.map((i) => list.indexOf(i))).toEqual([...found.map((i) => list.indexOf(i))].sort((a, b) => a - b));
  });
});

// The rule itself, item by item, with nothing kept between calls.
function reference(items: CatalogItem[], query: string): CatalogItem[] {
  if (query.trim() === '') return items;
  const needle = query.toLowerCase().trim();
  return items.filter((item) => titleText(item).toLowerCase().includes(needle));
}

// Letters that change length or meaning when lower-cased, accents, spaces and digits.
const letter = fc.constantFrom('a', 'A', 'b', 'Á', 'á', 'İ', 'i', 'ẞ', 'ß', 'Σ', 'σ', 'ς', ' ', '1', '9', 'é', 'e\u0301', '"');
/**
 * Lower-casing can depend on the neighbouring letters: "aΣ" gives "aς" but "aΣa" gives "aσa". A
 * query with one more letter then does not contain the earlier needle, and narrowing from that
 * needle's hits would lose matches.
 */
const text = fc.array(letter, { maxLength: 6 }).map((l) => l.join(''));
const title = fc.oneof(text, fc.integer({ min: -50, max: 2000 }), fc.constant(null), fc.constant(undefined), fc.array(text, { maxLength: 2 }));
const item = title.map((t): CatalogItem => (t === undefined ? { name: 'no title' } : { title: t }));

describe('the title index', () => {
  it('answers every query of a typing session like the rule itself, the list growing in between', () => {
    fc.assert(
      fc.property(
        fc.array(item, { maxLength: 40 }),
        fc.array(fc.oneof(text, fc.tuple(text, letter), fc.constant(null)), { minLength: 1, maxLength: 12 }),
        fc.array(item, { maxLength: 5 }),
        fc.boolean(),
        (items, queries, later, fromLoader) => {
          // A fresh array for each run: the index and past results are keyed by the array itself,
          // and the push below must not change the generated input.
          const list = [...items];
          if (fromLoader) rememberTitles(list, list.map((i) => titleText(i).toLowerCase()));
          let previous = '';
          queries.forEach((q, n) => {
            // A tuple types one more letter after the last query, null deletes its last one; a text is a new query.
            const query = q === null ? previous.slice(0, -1) : Array.isArray(q) ? previous + q[1] : q;
            // With five queries the list grows before the third, with a single one before the
            // first. An index handed over or built earlier is then shorter than its list and has
            // to be completed.
            if (n === Math.floor(queries.length / 2)) list.push(...later);
            expect(applySearch(list, query)).toEqual(reference(list, query));
            previous = query;
          });
        },
      ),
      { numRuns: 300 },
    );
  });

  it('narrows while typing, then widens again when letters are deleted', () => {
    const items: CatalogItem[] = Array.from({ length: 500 }, (_, i) => ({ title: `Noche ${i} ${i % 3 ? 'de Cometas' : 'Río'}` }));
    // "noche 1 " trims to the needle before it and reuses its result; "noche 1 r" matches nothing,
    // so going back to "noche 1" must not narrow from that empty result.
    for (const query of ['n', 'no', 'noc', 'noche 1', 'noche 1 ', 'noche 1 r', 'noche 1', 'noc', '', 'RÍO', 'río', 'o']) {
      expect(applySearch(items, query), query).toEqual(reference(items, query));
    }
    // A deleted letter brings back the results of the query it had been, without a new scan.
    const typed = applySearch(items, 'noc');
    applySearch(items, 'noch');
    expect(applySearch(items, 'noc')).toBe(typed);
    // An item added after a search is found by the next one, even when that one only narrows.
    applySearch(items, 'noche');
    // The list goes from 500 to 501 items, so the results recorded at length 500 no longer count;
    // narrowing from the hits of "noche" would miss the new item.
    items.push({ title: 'Noche nueva' });
    expect(applySearch(items, 'noche n').at(-1)).toEqual({ title: 'Noche nueva' });
  });
});
