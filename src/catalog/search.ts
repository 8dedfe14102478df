import { titleText, type CatalogItem } from './catalog_item';

// The lower-cased title text of every item of a list, in its order: a keystroke then costs one
// `includes` per item. Catalog lists are only ever appended to, so an index that is shorter than
// its list is completed and one that is longer is stale.
const titleIndexes = new WeakMap<CatalogItem[], string[]>();

/** Hands over the index of `list` that the loader built with it (`titles[i]` is item i's lower-cased title text). */
export function rememberTitles(list: CatalogItem[], titles: string[]): void {
  if (titles.length === list.length) titleIndexes.set(list, titles);
}

function titlesOf(list: CatalogItem[]): string[] {
  let titles = titleIndexes.get(list);
  if (!titles || titles.length > list.length) titleIndexes.set(list, (titles = []));
  for (let i = titles.length; i < list.length; i++) titles.push(titleText(list[i]!).toLowerCase());
  return titles;
}

// Typing adds a letter to an earlier query: only the items that matched it can match the new one.
// The last few queries of each list are kept, so a deleted letter finds its results again at once.
interface PastSearch {
  needle: string;
  length: number;
  hits: number[];
  found: CatalogItem[];
}
const PAST_SEARCHES = 8;
const pastSearches = new WeakMap<CatalogItem[], PastSearch[]>();

/**
 * The items whose title text contains `query`, ignoring case, in their order; a blank query
 * keeps the list as it is. Only the title is searched and accents are not folded. Like the list,
 * the result may be shared with later calls: read it, never change it.
 */
export function applySearch(list: CatalogItem[], query: string): CatalogItem[] {
  if (query.trim() === '') return list;
  const needle = query.toLowerCase().trim();
  const titles = titlesOf(list);
  // A list that grew since makes its past results incomplete.
  const past = (pastSearches.get(list) ?? []).filter((p) => p.length === list.length);
  const same = past.find((p) => p.needle === needle);
  if (same) return same.found;
  let from: PastSearch | undefined;
  for (const p of past) if (needle.includes(p.needle) && (!from || p.hits.length < from.hits.length)) from = p;
  const hits: number[] = [];
  if (from) {
    for (const i of from.hits) if (titles[i]!.includes(needle)) hits.push(i);
  } else {
    for (let i = 0; i < titles.length; i++) if (titles[i]!.includes(needle)) hits.push(i);
  }
  const found = hits.map((i) => list[i]!);
  pastSearches.set(list, [...past.slice(1 - PAST_SEARCHES), { needle, length: list.length, hits, found }]);
  return found;
}
