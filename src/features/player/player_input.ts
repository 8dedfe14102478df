import type { CatalogItem } from '../../catalog/catalog_item';

/** What opens the film player. */
export interface PlayerInput {
  videoUrl: string;
  title: string;
  contentType: 'movie' | 'series' | 'kids';
  contentId?: string;
  seriesTitle?: string;
  /** The catalog's picture, kept with the saved position for the Continue watching row. */
  poster?: string;
  /** Seconds to start at, without asking (the Continue watching row); absent: a saved position is offered. */
  startAt?: number;
  suggestions?: CatalogItem[];
}
