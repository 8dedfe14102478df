/*
 * Checks the home page's pure helpers against one small generated catalog: how many items a
 * language has, which sections survive a search, and how many items get tiles.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../catalog/catalog_item';
import { countForLang, type CatalogStore } from '../../catalog/loader';
import { gridItems, shownSections } from './home_page_logic';

const items = (prefix: string, n: number): CatalogItem[] => Array.from({ length: n }, (_, i) => ({ title: `${prefix} ${i + 1}` }));

/**
 * Español holds 14 + 0 + 2 = 16 items. Its empty section sits between two filled ones, so dropping
 * it must not disturb the order of the rest.
 */
const catalog: CatalogStore = new Map([
  ['Español', new Map([['Películas', items('Película', 14)], ['Series', []], ['Novelas', items('Novela', 2)]])],
  ['Français', new Map([['Films', []], ['Series', []]])],
]);

describe('countForLang', () => {
  it.each([
    ['sums every section', 'Español', 16],
    ['a language whose sections are empty', 'Français', 0],
    ['a language missing from the store', 'English', 0],
  ])('%s', (_name, label, count) => {
    expect(countForLang(catalog, label)).toBe(count);
  });
});

describe('shownSections', () => {
  it('leaves out empty sections and keeps table order', () => {
    expect(shownSections(catalog, 'Español', '').map((s) => [s.title, s.items.length])).toEqual([
      ['Películas', 14],
      ['Novelas', 2],
    ]);
  });

  it('leaves out sections the search empties, while the count ignores the search', () => {
    // The upper-case query still matches Novela 1 and Novela 2, while no Película title contains
    // it.
    expect(shownSections(catalog, 'Español', 'NOVELA').map((s) => s.title)).toEqual(['Novelas']);
    expect(shownSections(catalog, 'Español', 'nothing')).toEqual([]);
    expect(countForLang(catalog, 'Español')).toBe(16);
  });
});

describe('gridItems', () => {
  // 12 is the longest list returned whole; 13 is the first length that gets cut.
  it.each([
    [1, 1],
    [12, 12],
    [13, 12],
    [40, 12],
  ])('%i items give %i tiles', (n, tiles) => {
    const list = items('x', n);
    expect(gridItems(list)).toEqual(list.slice(0, tiles));
  });
});
