import { jsonText, posterText, titleText, type CatalogItem } from '../../catalog/catalog_item';

/** The episode's position from 1, with at least two digits: 01 … 09, 10, … 100. */
export function episodeNumber(index: number): string {
  return String(index + 1).padStart(2, '0');
}

// An element that is not a JSON object (a text, a number, null, a list) counts as an empty object.
function asObject(element: unknown): Record<string, unknown> {
  return element !== null && typeof element === 'object' && !Array.isArray(element) ? (element as Record<string, unknown>) : {};
}

function own(o: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/** The episode's title as the player gets it: trimmed text, "Episode" when absent or null, '' when blank. */
function episodeTitle(element: unknown): string {
  const title = own(asObject(element), 'title');
  return (title === undefined || title === null ? 'Episode' : jsonText(title)).trim();
}

/** The label of the list row: the title, or "Episode NN" for a title that is present but blank. */
export function episodeLabel(element: unknown, index: number): string {
  return episodeTitle(element) || `Episode ${episodeNumber(index)}`;
}

/** The episode's video address, trimmed; may be empty (the player then waits). */
function episodeVideo(element: unknown): string {
  return jsonText(own(asObject(element), 'video')).trim();
}

/** "series:" + the series title with every space made "_" (nothing else changed) + ":epNN". */
export function episodeContentId(seriesTitle: string, index: number): string {
  return `series:${seriesTitle.replaceAll(' ', '_')}:ep${episodeNumber(index)}`;
}

/** The series' episode list; anything but a list gives none. */
export function seriesEpisodes(series: CatalogItem): unknown[] {
  const episodes = own(series, 'episodes');
  return Array.isArray(episodes) ? episodes : [];
}

export interface EpisodePlayerInput {
  videoUrl: string;
  title: string;
  contentType: 'series';
  contentId: string;
  seriesTitle: string;
  /** The series' picture, when it has one. */
  poster?: string;
}

/** What the player opens with for the episode at `index` (no suggestions for an episode). */
export function episodePlayerInput(series: CatalogItem, element: unknown, index: number): EpisodePlayerInput {
  const seriesTitle = titleText(series);
  const poster = posterText(series);
  return {
    videoUrl: episodeVideo(element),
    title: episodeTitle(element),
    contentType: 'series',
    contentId: episodeContentId(seriesTitle, index),
    seriesTitle,
    ...(poster !== '' && { poster }),
  };
}
