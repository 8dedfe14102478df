import { createElement, type ReactNode } from 'react';
import type { SnackbarApi } from '../../app/snackbar';
import { pickText, type AppLocalizations, type Texts } from '../../l10n/app_localizations';
import { EpisodesScreen } from './episodes_screen';
import { VideoPlayerScreen, type PlayerInput } from '../player';
import { isSeries, posterText, titleText, videoText, type CatalogItem } from '../../catalog/catalog_item';

const openItemMessages = {
  seriesWithoutEpisodes: { fr: '⚠️ Série sans episodes', es: '⚠️ Serie sin episodios', en: '⚠️ Series has no episodes' },
  filmWithoutVideo: { fr: '⚠️ Vidéo introuvable', es: '⚠️ Video no disponible', en: '⚠️ Video not found' },
} satisfies Record<string, Texts>;

export type OpenTarget =
  | { kind: 'episodes'; series: CatalogItem }
  | { kind: 'player'; input: PlayerInput }
  | { kind: 'refused'; message: keyof typeof openItemMessages };

export interface OpenOptions {
  contentType: PlayerInput['contentType'];
  /** Handed to the player as they are; absent means none. */
  suggestions?: CatalogItem[];
}

/** What activating an item leads to: its episode list, the player, or a refusal. */
export function openTarget(item: CatalogItem, { contentType, suggestions }: OpenOptions): OpenTarget {
  if (isSeries(item)) {
    // "episodes" that is present but not a list cannot be listed either: refused like a missing one.
    return Array.isArray(item.episodes)
      ? { kind: 'episodes', series: item }
      : { kind: 'refused', message: 'seriesWithoutEpisodes' };
  }
  // Not trimmed: a video of a few spaces still goes to the player.
  const videoUrl = videoText(item);
  if (videoUrl === '') return { kind: 'refused', message: 'filmWithoutVideo' };
  const input: PlayerInput = { videoUrl, title: titleText(item), contentType };
  const poster = posterText(item);
  if (poster !== '') input.poster = poster;
  if (suggestions) input.suggestions = suggestions;
  return { kind: 'player', input };
}

export interface OpenCatalogItemOptions extends OpenOptions {
  /** Language of the refusal messages; absent: French whatever the interface (category and kids screens). */
  l10n?: AppLocalizations;
  snackbar: SnackbarApi;
}

/** Opens a catalog item the way every browsing screen does; returns what it did. */
export function openCatalogItem(
  nav: { push(element: ReactNode): Promise<unknown> },
  item: CatalogItem,
  { l10n, snackbar, ...options }: OpenCatalogItemOptions,
): OpenTarget {
  const target = openTarget(item, options);
  switch (target.kind) {
    case 'episodes':
      void nav.push(createElement(EpisodesScreen, { series: target.series }));
      break;
    case 'player':
      void nav.push(createElement(VideoPlayerScreen, target.input));
      break;
    case 'refused': {
      const texts = openItemMessages[target.message];
      snackbar.show(l10n ? pickText(l10n, texts) : texts.fr, 'warning');
      break;
    }
  }
  return target;
}
