import type { CatalogItem } from '../../catalog/catalog_item';
import type { CatalogStore } from '../../catalog/loader';
import { applySearch } from '../../catalog/search';

/** Item tiles per home section; the update tile comes after them. */
const HOME_GRID_LIMIT = 12;

export interface ShownSection {
  title: string;
  /** The whole filtered list: what "View All" and the player's suggestions receive. */
  items: CatalogItem[];
}

/** The sections of a language that still hold items once searched, in table order. */
export function shownSections(catalog: CatalogStore, label: string, query: string): ShownSection[] {
  const shown: ShownSection[] = [];
  for (const [title, list] of catalog.get(label) ?? []) {
    const items = applySearch(list, query);
    if (items.length > 0) shown.push({ title, items });
  }
  return shown;
}

/** One language's sections that hold hits, in table order. */
export interface LanguageHits {
  label: string;
  sections: ShownSection[];
}

/**
 * `query` searched in every language of `catalog`: the languages that hold a hit, `selected`
 * first and the others in `labels` order, each with its sections that hold one. A blank query
 * finds nothing: browsing shows one language, not all.
 */
export function searchLanguages(catalog: CatalogStore, labels: readonly string[], selected: string, query: string): LanguageHits[] {
  if (query.trim() === '') return [];
  const order = labels.includes(selected) ? [selected, ...labels.filter((l) => l !== selected)] : labels;
  return order.flatMap((label) => {
    const sections = shownSections(catalog, label, query);
    return sections.length > 0 ? [{ label, sections }] : [];
  });
}

/** The items that get a tile of their own. */
export function gridItems(items: CatalogItem[]): CatalogItem[] {
  return items.length > HOME_GRID_LIMIT ? items.slice(0, HOME_GRID_LIMIT) : items;
}
