import { describe, expect, it } from 'vitest';
import type { CatalogItem } from './catalog_item';
import { applySearch } from './search';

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
