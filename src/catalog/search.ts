import { titleText, type CatalogItem } from './catalog_item';

/**
 * The items whose title text contains `query`, ignoring case, in their order; a blank query
 * keeps the list as it is. Only the title is searched and accents are not folded.
 */
export function _applySearch(list: CatalogItem[], query: string): CatalogItem[] {
  if (query.trim() === '') return list;
  const needle = query.toLowerCase().trim();
  return list.filter((item) => titleText(item).toLowerCase().includes(needle));
}
