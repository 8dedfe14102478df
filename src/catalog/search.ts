import { titleText, type CatalogItem } from './catalog_item';

/**
 * The items whose title text contains `query`, ignoring case, in their order; a blank query
 * keeps the list as it is. Only the title is searched and accents are not folded.
 */
export function applySearch(list: CatalogItem[], query: string): CatalogItem[] {
  if (query.trim() === '') return list;
  const needle = query.toLowerCase().trim();
  return list.filter((item) => lowerTitle(item).includes(needle));
}

// Each keystroke searches every item again: the lower-cased title is worked out once per
// item (normalized items keep their title).
const lowerTitles = new WeakMap<CatalogItem, string>();

function lowerTitle(item: CatalogItem): string {
  let t = lowerTitles.get(item);
  if (t === undefined) {
    t = titleText(item).toLowerCase();
    lowerTitles.set(item, t);
  }
  return t;
}
