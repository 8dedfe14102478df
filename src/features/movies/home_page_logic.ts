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

/** The items that get a tile of their own. */
export function gridItems(items: CatalogItem[]): CatalogItem[] {
  return items.length > HOME_GRID_LIMIT ? items.slice(0, HOME_GRID_LIMIT) : items;
}
