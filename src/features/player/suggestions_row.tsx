import { useCallback, useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { flushSync } from 'react-dom';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { FilmIcon, PlayIcon } from '../../ui/icons';
import { jsonText, mediaAddressText, titleText, type CatalogItem } from '../../catalog/catalog_item';
import { focusElement } from '../../focus';
import { hasModifier, keyIntent } from '../../focus/keys';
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

/** How many suggestions the row offers at most, whatever the section's size. */
export const SUGGESTION_LIMIT = 24;

/**
 * Where the open film sits in its section: the item with its video and title, else the first
 * with its video (the same file may stand behind several titles); -1 when it is not there.
 */
function currentIndex(section: readonly CatalogItem[], videoUrl: string, title: string): number {
  let firstWithVideo = -1;
  for (let i = 0; i < section.length; i++) {
    const item = section[i]!;
    if (readString(item, VIDEO_KEYS) !== videoUrl) continue;
    if (titleText(item) === title || readString(item, TITLE_KEYS) === title) return i;
    if (firstWithVideo < 0) firstWithVideo = i;
  }
  return firstWithVideo;
}

/**
 * The section's items nearest the open film: those after it (wrapping past the section's end),
 * then a third of the row of those just before it, in section order; only playable items other
 * than the video playing, at most `limit`. Reads only the items it keeps and those it skips.
 */
export function pickSuggestions(
  section: readonly CatalogItem[] | undefined,
  { videoUrl, title }: Pick<PlayerInput, 'videoUrl' | 'title'>,
  limit = SUGGESTION_LIMIT,
): CatalogItem[] {
  const list = section ?? [];
  const current = videoUrl.trim();
  const at = currentIndex(list, current, title);
  const n = list.length;
  // Steps 1…span from the film reach every other position once.
  const span = at < 0 ? n : n - 1;
  const itemAt = (step: number) => list[(at + step + n) % n]!;
  const playable = (item: CatalogItem) => {
    const location = readString(item, VIDEO_KEYS);
    return location !== '' && location !== current;
  };
  const after: CatalogItem[] = [];
  const before: CatalogItem[] = [];
  const wantAfter = limit - Math.floor(limit / 3);
  let forward = 1;
  let back = span;
  // The two walks stop where they meet, so no item is offered twice.
  for (; forward <= back && after.length < wantAfter; forward++) {
    const item = itemAt(forward);
    if (playable(item)) after.push(item);
  }
  for (; back >= forward && after.length + before.length < limit; back--) {
    const item = itemAt(back);
    if (playable(item)) before.push(item);
  }
  return [...after, ...before.reverse()];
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

// In px at 16 px a rem, as the stylesheet draws them; a television's stylesheet draws them in rem.
const CARD_WIDTH = 140;
const CARD_GAP = 12;
const ROW_PADDING = 12;
const OVERSCAN = 2;

/** The row's sizes grow with the root font size, which only a television's layout raises. */
function remScale(): number {
  return (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16) / 16;
}

/**
 * A horizontal row of suggested videos under the picture; nothing at all when `items` is empty.
 * Only the cards near the view are drawn; Left and Right walk it one card at a time.
 */
export function SuggestionsRow({
  items,
  heading,
  onOpen,
}: {
  items: readonly CatalogItem[];
  heading: string;
  onOpen: (item: CatalogItem) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Every built card takes the focus, so Down from the controls lands on the one below by geometry.
  const [focusedCard, setFocusedCard] = useState<number | null>(null);
  // The focused card stays built however far the row is scrolled, so the focus is never lost with it.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focusedCard === null || focusedCard >= range.count || indexes.includes(focusedCard)) return indexes;
      return [...indexes, focusedCard].sort((a, b) => a - b);
    },
    [focusedCard],
  );
  const scale = remScale();
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_WIDTH * scale,
    gap: CARD_GAP * scale,
    paddingStart: ROW_PADDING * scale,
    paddingEnd: ROW_PADDING * scale,
    overscan: OVERSCAN,
    rangeExtractor,
  });
  // A window resized across the television layout's sizes places the cards again.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, scale]);
  if (items.length === 0) return null;

  const cardAt = (index: number) => scroller.current?.querySelector<HTMLElement>(`[data-card-index="${index}"]`) ?? null;
  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const index = Number(e.target.getAttribute('data-card-index'));
    if (Number.isInteger(index)) setFocusedCard(index);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented || hasModifier(e)) return;
    const intent = keyIntent(e);
    const step = intent?.kind !== 'move' ? 0 : intent.direction === 'right' ? 1 : intent.direction === 'left' ? -1 : 0;
    const from = Number(e.target instanceof Element ? e.target.getAttribute('data-card-index') : NaN);
    if (step === 0 || !Number.isInteger(from)) return;
    e.preventDefault();
    const to = from + step;
    if (to < 0 || to >= items.length) return;
    // The next card may not be built yet: it is once it counts as the focused one.
    flushSync(() => setFocusedCard(to));
    const card = cardAt(to);
    if (card) focusElement(card, { smooth: !e.repeat });
  };

  return (
    <section className="suggestions" aria-label={heading}>
      <h2 className="suggestions__heading">
        <span className="suggestions__bar" aria-hidden="true" />
        {heading}
      </h2>
      <div ref={scroller} className="suggestions__scroller" onFocus={onFocus} onKeyDown={onKeyDown}>
        <div className="suggestions__list" role="list" style={{ width: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map(({ index, start }) => {
            const item = items[index]!;
            const title = readString(item, TITLE_KEYS) || UNTITLED;
            const image = readString(item, IMAGE_KEYS);
            return (
              <div
                key={index}
                role="listitem"
                aria-posinset={index + 1}
                aria-setsize={items.length}
                className="suggestions__item"
                style={{ transform: `translateX(${start}px)` }}
              >
                <button
                  type="button"
                  className="suggestion-card"
                  data-card-index={index}
                  onClick={() => onOpen(item)}
                >
                  <span className="suggestion-card__poster">
                    <Poster key={image} url={image} />
                    <span className="suggestion-card__fade" aria-hidden="true" />
                    <span className="suggestion-card__badge" aria-hidden="true">
                      <PlayIcon size={14} />
                    </span>
                  </span>
                  <span className="suggestion-card__caption">
                    <span className="suggestion-card__title">{title}</span>
                  </span>
                </button>
              </div>
            );
          })}
        </div>
      </div>
    </section>
  );
}
