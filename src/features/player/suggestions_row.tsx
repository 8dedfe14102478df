/*
 * Turns loosely shaped catalog items into a row of suggestion cards and into the input that opens
 * the player on one of them. Item fields are read through readString, which tries a list of
 * alternative keys, so the filter, the cards and the player input agree on what an item's video or
 * title is. suggestedItems picks what is worth showing, SuggestionsRow draws the items it is given
 * and reports a tap with the item, and suggestionPlayerInput converts an item for the player. The
 * row itself neither filters nor navigates; that is left to its caller.
 */
import { useState } from 'react';
import { FilmIcon, PlayIcon } from '../../ui/icons';
import { jsonText, mediaAddressText, type CatalogItem } from '../../catalog/catalog_item';
import type { PlayerInput } from './player_input';
import './suggestions_row.css';

// Keys tried in order; catalogs name the same thing differently.
export const VIDEO_KEYS = ['video', 'videoUrl', 'url', 'streamUrl', 'fileUrl', 'movieUrl'] as const;
/**
 * The more general names come first: an item with both `title` and `episodeTitle` shows its
 * `title`.
 */
export const TITLE_KEYS = ['title', 'name', 'movieTitle', 'label', 'episodeTitle'] as const;
const IMAGE_KEYS = ['image', 'cover', 'poster', 'thumbnailUrl', 'posterUrl', 'imageUrl', 'coverUrl', 'thumb'] as const;
/**
 * An explicit `contentId` wins over the general `id`.
 */
const CONTENT_ID_KEYS = ['contentId', 'id', 'docId'] as const;
const SERIES_TITLE_KEYS = ['seriesTitle', 'serieTitle'] as const;

const UNTITLED = 'Sans titre';
export const VIDEO_NOT_FOUND = '⚠️ Vidéo introuvable';

/** The first of `keys` whose value, as text and trimmed, is not empty; else "". */
export function readString(item: CatalogItem, keys: readonly string[]): string {
  for (const key of keys) {
    // Own keys only, so a value inherited from a prototype is not taken for catalog data.
    if (!Object.prototype.hasOwnProperty.call(item, key)) continue;
    const text = jsonText(item[key]).trim();
    // A blank value lets the search go on: with { video: '', url: 'b.mp4' } the result is "b.mp4".
    if (text !== '') return text;
  }
  return '';
}

/** The suggestions worth showing: playable, and not the video already playing. */
export function suggestedItems(suggestions: readonly CatalogItem[] | undefined, videoUrl: string): CatalogItem[] {
  return (suggestions ?? []).filter((item) => {
    const location = readString(item, VIDEO_KEYS);
    // `location` is trimmed but `videoUrl` is compared as given, so the two must match character
    // for character for the current video to be dropped.
    return location !== '' && location !== videoUrl;
  });
}

/**
 * `other` in the outer record serves types besides movie and series, and in the inner ones
 * languages besides French and Spanish, so a lookup always finds a text.
 */
const SECTION_TITLES: Record<'movie' | 'series' | 'other', Record<'fr' | 'es' | 'other', string>> = {
  movie: { fr: 'Films recommandés', es: 'Películas recomendadas', other: 'Recommended movies' },
  series: { fr: 'Autres épisodes', es: 'Más episodios', other: 'More episodes' },
  other: { fr: 'Suggestions', es: 'Sugerencias', other: 'Suggestions' },
};

/** The row's heading, by content type and the language the app's texts are shown in. */
export function sectionTitle(languageCode: string, contentType: string): string {
  const code = languageCode.toLowerCase();
  // The comparisons narrow the plain string to a key of the table; an arbitrary type such as
  // "documentary" is never used as an index.
  const byType = contentType === 'movie' || contentType === 'series' ? SECTION_TITLES[contentType] : SECTION_TITLES.other;
  return code === 'fr' || code === 'es' ? byType[code] : byType.other;
}

/** The player a suggestion opens, carrying this screen's type and list; null when it has no video. */
export function suggestionPlayerInput(item: CatalogItem, current: Pick<PlayerInput, 'contentType' | 'suggestions'>): PlayerInput | null {
  const videoUrl = readString(item, VIDEO_KEYS);
  // Without an address there is nothing to play, so the caller must handle null before opening a
  // player.
  if (videoUrl === '') return null;
  const input: PlayerInput = {
    videoUrl,
    title: readString(item, TITLE_KEYS) || UNTITLED,
    contentType: current.contentType,
  };
  const contentId = readString(item, CONTENT_ID_KEYS);
  const seriesTitle = readString(item, SERIES_TITLE_KEYS);
  // Optional fields are left out rather than set to "", so a reader of the input can take absence
  // to mean unknown.
  if (contentId !== '') input.contentId = contentId;
  if (seriesTitle !== '') input.seriesTitle = seriesTitle;
  const poster = mediaAddressText(readString(item, IMAGE_KEYS));
  if (poster !== '') input.poster = poster;
  // The whole list is passed on, including the item being opened; suggestedItems can drop it once
  // its address is the current one.
  if (current.suggestions) input.suggestions = current.suggestions;
  return input;
}

function Poster({ url }: { url: string }) {
  // Remembers a failure but not which address failed, so it holds for one address at a time; the
  // row gives Poster a key made from the address.
  const [failed, setFailed] = useState(false);
  if (url === '' || failed) {
    return (
      <span className="suggestion-card__placeholder" data-placeholder="film">
        <FilmIcon size={34} />
      </span>
    );
  }
  return <img className="suggestion-card__img" src={url} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />;
}

/** A horizontal row of suggested videos under the picture; nothing at all when `items` is empty. */
export function SuggestionsRow({
  items,
  heading,
  onOpen,
}: {
  items: readonly CatalogItem[];
  heading: string;
  onOpen: (item: CatalogItem) => void;
}) {
  // Returns before the section is built, so no heading is left above an empty list.
  if (items.length === 0) return null;
  return (
    <section className="suggestions" aria-label={heading}>
      <h2 className="suggestions__heading">
        <span className="suggestions__bar" aria-hidden="true" />
        {heading}
      </h2>
      <div className="suggestions__list" role="list">
        {items.map((item, i) => {
          const title = readString(item, TITLE_KEYS) || UNTITLED;
          // Also used as Poster's key: when another item takes this position with a different
          // picture, Poster is mounted afresh. Without that, an earlier failure would keep the
          // placeholder over the new picture.
          const image = readString(item, IMAGE_KEYS);
          return (
            <div key={i} role="listitem" className="suggestions__item">
              <button type="button" className="suggestion-card" onClick={() => onOpen(item)}>
                <span className="suggestion-card__poster">
                  <Poster key={image} url={image} />
                  <span className="suggestion-card__fade" aria-hidden="true" />
                  <span className="suggestion-card__badge" aria-hidden="true">
                    <PlayIcon size={14} />
                  </span>
                </span>
                <span className="suggestion-card__title">{title}</span>
              </button>
            </div>
          );
        })}
      </div>
    </section>
  );
}
