/*
 * Runs the home page's catalog functions, and the loader's per-language count, on small hand-built
 * maps of language to section to items. The first two groups share one catalog whose empty
 * sections show what gets dropped, while the language search has its own, with accented titles and
 * hits spread over several languages. Nothing is rendered or loaded, so each expectation follows
 * directly from the maps.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../catalog/catalog_item';
import { countForLang, type CatalogStore } from '../../catalog/loader';
import { gridItems, searchLanguages, shownSections } from './home_page_logic';

const items = (prefix: string, n: number): CatalogItem[] => Array.from({ length: n }, (_, i) => ({ title: `${prefix} ${i + 1}` }));

/**
 * 14 is above the 12-tile limit, and the empty section sits between two filled ones, so both a
 * cut-off and a lost order would show. The Spanish total is 14 + 0 + 2 = 16.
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

  // The upper-case query has to match "Novela 1" and "Novela 2", so case is ignored.
  it('leaves out sections the search empties, while the count ignores the search', () => {
    expect(shownSections(catalog, 'Español', 'NOVELA').map((s) => s.title)).toEqual(['Novelas']);
    expect(shownSections(catalog, 'Español', 'nothing')).toEqual([]);
    expect(countForLang(catalog, 'Español')).toBe(16);
  });
});

describe('gridItems', () => {
  // 12 and 13 sit on either side of the limit: 12 items all keep their tile, the 13th gets none.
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

describe('searchLanguages', () => {
  // Three catalogs as the loader keeps them: language → section → items.
  const catalog = new Map([
    ['Español', new Map([['Películas', [{ title: 'Tres Días en Valparaíso' }, { title: 'La Casa del Río' }]], ['Series', [{ title: 'Río Bravo' }]]])],
    ['Français', new Map([['Films', [{ title: 'Les Voiles du Matin' }]], ['Séries', []]])],
    ['English', new Map([['Movies', [{ title: 'Duet' }, { title: 'The Long Way Home' }]], ['Series', [{ title: 'Duet Live' }]]])],
  ]);
  const labels = ['Español', 'Français', 'English'];
  // Flattens each language's hits into one string, so a row checks language order, section order
  // and items together.
  const found = (selected: string, query: string) =>
    searchLanguages(catalog, labels, selected, query).map(({ label, sections }) =>
      `${label}: ${sections.map(({ title, items }) => `${title} (${items.map((i) => i.title).join(', ')})`).join('; ')}`,
    );

  // With "o", English loses its whole Series section because "Duet Live" has no such letter, and
  // "Duet" drops out of Movies.
  it.each([
    ['a title of another language is found under that language', 'Español', 'duet', ['English: Movies (Duet); Series (Duet Live)']],
    ['the selected language comes first', 'English', 'o', [
      'English: Movies (The Long Way Home)',
      'Español: Películas (Tres Días en Valparaíso, La Casa del Río); Series (Río Bravo)',
      'Français: Films (Les Voiles du Matin)',
    ]],
    ['the others keep their order', 'Français', 'río', ['Español: Películas (La Casa del Río); Series (Río Bravo)']],
    ['a language or section without a hit is left out', 'Español', 'valpara', ['Español: Películas (Tres Días en Valparaíso)']],
    ['a selected label that is not in the table puts none first', 'Deutsch', 'duet', ['English: Movies (Duet); Series (Duet Live)']],
    ['nothing matches', 'Español', 'zzz', []],
    ['a blank query finds nothing', 'Español', '  ', []],
  ])('%s', (_name, selected, query, expected) => {
    expect(found(selected, query)).toEqual(expected);
  });

  // Uses toBe, not toEqual: a copy with the same title would fail.
  it('hands out the catalog\'s own items', () => {
    const [english] = searchLanguages(catalog, labels, 'English', 'duet');
    expect(english!.sections[0]!.items[0]).toBe(catalog.get('English')!.get('Movies')![0]);
  });
});
