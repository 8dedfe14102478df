import type { CatalogItem } from '../../catalog/catalog_item';

/** What opens the film player. */
export interface PlayerInput {
  videoUrl: string;
  title: string;
  contentType: 'movie' | 'series' | 'kids';
  contentId?: string;
  seriesTitle?: string;
  suggestions?: CatalogItem[];
}
