/*
 * Checks the suggestion row in two layers: the plain functions that read catalog items, pick the
 * open film's neighbours and build the next player's input, then the component that draws the
 * picked cards. The function tests run mostly as tables over generated sections, where film F7 has
 * the video f7.mp4, so a title also tells an item's position. The component tests give the
 * scroller a faked size, because the number of cards built depends on the room the row believes it
 * has. Items usually reach the component straight from the generator or through the picking
 * function, the way a screen would pass them.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../../catalog/catalog_item';
import { useLaidOutElements } from '../../test/laid_out';
import {
  SUGGESTION_LIMIT,
  SuggestionsRow,
  TITLE_KEYS,
  VIDEO_KEYS,
  pickSuggestions,
  readString,
  sectionTitle,
  suggestionPlayerInput,
} from './suggestions_row';

describe('readString', () => {
  // Each row gives an item, the keys in order of preference and the text expected. In the first
  // row "video" is empty and so passed over, and " b.mp4 " comes back trimmed. The last row puts
  // the title on the prototype, which the own-property check ignores.
  it.each([
    ['the first key that has text', { video: '', videoUrl: ' b.mp4 ', url: 'c.mp4' }, VIDEO_KEYS, 'b.mp4'],
    ['null and blanks are skipped', { title: null, name: '   ', movieTitle: 'M' }, TITLE_KEYS, 'M'],
    ['a number counts through its text', { title: 1984 }, TITLE_KEYS, '1984'],
    ['a boolean counts through its text', { label: false }, TITLE_KEYS, 'false'],
    ['no key qualifies', { other: 'x' }, TITLE_KEYS, ''],
    ['key order beats item order', { episodeTitle: 'E', title: 'T' }, TITLE_KEYS, 'T'],
    ['inherited keys do not count', Object.create({ title: 'proto' }) as Record<string, unknown>, TITLE_KEYS, ''],
  ])('%s', (_name, item, keys, expected) => {
    expect(readString(item, keys)).toBe(expected);
  });
});

/** A section of films "F0"… with videos "f0.mp4"…; `extra` replaces items by index. */
const section = (count: number, extra: Record<number, CatalogItem> = {}): CatalogItem[] =>
  Array.from({ length: count }, (_, i) => extra[i] ?? { title: `F${i}`, video: `f${i}.mp4` });
/**
 * Names an item by its title, or by its video when it has none, so a wrongly picked untitled item
 * is recognisable in a failed comparison.
 */
const titles = (items: CatalogItem[]) => items.map((item) => readString(item, TITLE_KEYS) || readString(item, VIDEO_KEYS));
/**
 * Both ends are included: range(29992, 29999) gives eight names.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `F${from + i}`);

describe('pickSuggestions', () => {
  // With a limit of 24 the walk forward wants 24 - 8 = 16 items and the walk back fills the rest.
  // Positions wrap: from F49999 in 50,000 items, step 1 lands on index 0. A film that is not found
  // counts as index -1, so step 1 is index 0 and the walk back starts at the last item. Items
  // found walking back are reversed, which is why they are expected in section order.
  it.each([
    ['a small section: all the others, those after the film first, then from the start', section(6), 'F2', 24, ['F3', 'F4', 'F5', 'F0', 'F1']],
    ['the first film of a small section', section(4), 'F0', 24, ['F1', 'F2', 'F3']],
    ['the last film wraps to the start', section(4), 'F3', 24, ['F0', 'F1', 'F2']],
    ['a big section: the 16 after the film, then the 8 just before it', section(50_000), 'F30000', 24, [...range(30001, 30016), ...range(29992, 29999)]],
    ['the last film of a big section: the first 16, then the 8 before it', section(50_000), 'F49999', 24, [...range(0, 15), ...range(49991, 49998)]],
    ['the first film of a big section: the 16 after it, then the last 8', section(50_000), 'F0', 24, [...range(1, 16), ...range(49992, 49999)]],
    ['a limit of 3: two after, one before', section(100), 'F50', 3, ['F51', 'F52', 'F49']],
    [
      'unplayable items and the same video under another title are skipped; nothing is offered twice',
      section(8, { 3: { title: 'no video' }, 4: { title: 'Same file', movieUrl: ' f2.mp4 ' }, 6: { title: '  ', url: '' } }),
      'F2',
      24,
      ['F5', 'F7', 'F0', 'F1'],
    ],
    ['a film that is not in the section: the section from its start', section(30), 'Elsewhere', 24, [...range(0, 15), ...range(22, 29)]],
    ['the only playable item is the one playing', section(2, { 1: { title: 'x' } }), 'F0', 24, []],
  ])('%s', (_name, items, title, limit, expected) => {
    // The video follows from the title, F30000 giving f30000.mp4. "Elsewhere" gets an address that
    // no item of the section has.
    const playing = title.startsWith('F') ? `f${title.slice(1)}.mp4` : 'elsewhere.mp4';
    expect(titles(pickSuggestions(items, { videoUrl: playing, title }, limit))).toEqual(expected);
  });

  // A and C share x.mp4, so the video alone would settle on A. Whichever of the two is taken as
  // the open film, the other is skipped too, because its video is the one playing.
  it('finds the film by its title among items that share its video', () => {
    const items = [
      { title: 'A', video: 'x.mp4' },
      { title: 'B', video: 'y.mp4' },
      { title: 'C', video: 'x.mp4' },
      { title: 'D', video: 'z.mp4' },
      { title: 'E', video: 'w.mp4' },
    ];
    // C is index 2. Two steps forward give D and E, which is the share of 2 out of 3; the walk
    // back then starts at step 4, (2 + 4) % 5 = 1, which is B.
    expect(titles(pickSuggestions(items, { videoUrl: 'x.mp4', title: 'C' }, 3))).toEqual(['D', 'E', 'B']);
    // An unknown title: the first item with the video stands for it.
    expect(titles(pickSuggestions(items, { videoUrl: 'x.mp4', title: '?' }, 3))).toEqual(['B', 'D', 'E']);
  });

  // An absent section is read as an empty list. Both walks then have nothing to cover, so the
  // remainder by a length of 0 is never computed.
  it('offers nothing without a section', () => {
    expect(pickSuggestions(undefined, { videoUrl: 'a.mp4', title: 'A' })).toEqual([]);
  });
});

describe('sectionTitle', () => {
  // The language code is compared in lower case, so "FR" finds the French texts, and a language
  // without its own texts, here "de", gets the English ones. Types other than movie and series
  // share the neutral heading.
  it.each([
    ['fr', 'movie', 'Films recommandés'],
    ['es', 'movie', 'Películas recomendadas'],
    ['en', 'movie', 'Recommended movies'],
    ['de', 'movie', 'Recommended movies'],
    ['FR', 'series', 'Autres épisodes'],
    ['es', 'series', 'Más episodios'],
    ['en', 'series', 'More episodes'],
    ['fr', 'kids', 'Suggestions'],
    ['es', 'kids', 'Sugerencias'],
    ['es', 'documentary', 'Sugerencias'],
    ['en', 'kids', 'Suggestions'],
  ])('%s / %s → %s', (lang, type, expected) => {
    expect(sectionTitle(lang, type)).toBe(expected);
  });
});

describe('suggestionPlayerInput', () => {
  const list = [{ video: 'a.mp4' }];

  // The video is trimmed, the numeric id becomes text, and "serieTitle" is accepted as the second
  // spelling of the series' title.
  it('carries the item and this screen’s type and list', () => {
    const item = { videoUrl: ' e2.mp4 ', name: 'Ep 2', id: 42, serieTitle: 'Show' };
    expect(suggestionPlayerInput(item, { contentType: 'series', suggestions: list })).toEqual({
      videoUrl: 'e2.mp4',
      title: 'Ep 2',
      contentType: 'series',
      contentId: '42',
      seriesTitle: 'Show',
      suggestions: list,
    });
  });

  // A blank id and an empty series title are left off the input rather than passed on as empty
  // strings. The list is left off as well when the current screen has none.
  it('an untitled item is "Sans titre"; empty id and series are absent', () => {
    const input = suggestionPlayerInput({ video: 'b.mp4', contentId: ' ', seriesTitle: '' }, { contentType: 'movie' });
    expect(input).toEqual({ videoUrl: 'b.mp4', title: 'Sans titre', contentType: 'movie' });
  });

  it('an item without a video opens nothing', () => {
    expect(suggestionPlayerInput({ title: 'x' }, { contentType: 'movie', suggestions: list })).toBeNull();
  });
});

describe('SuggestionsRow', () => {
  useLaidOutElements();
  // jsdom lays nothing out: the row gets a phone's width, room for two or three cards.
  beforeEach(() => {
    // A plain function is needed here, since an arrow function would not receive the element as
    // "this". Cards of 140 px with gaps of 12 px after a 12 px padding start at 12, 164 and 316
    // px, so three of them reach into 390 px.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('suggestions__scroller') ? 390 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('suggestions__scroller') ? 250 : 0;
    });
  });

  // No region and no heading may stay behind either, so the whole container has to be empty.
  it('renders nothing without items', () => {
    const { container } = render(<SuggestionsRow items={[]} heading="Suggestions" onOpen={() => {}} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows a card per item, the placeholder without an image or when it fails, and opens on a tap', () => {
    const onOpen = vi.fn();
    const items = [
      { video: 'a.mp4', title: 'With poster', image: 'http://127.0.0.1/p.jpg' },
      { video: 'b.mp4' },
    ];
    render(<SuggestionsRow items={items} heading="Recommended movies" onOpen={onOpen} />);
    const row = screen.getByRole('region', { name: 'Recommended movies' });
    expect(within(row).getByRole('heading', { name: 'Recommended movies' })).toBeInTheDocument();
    const withPoster = within(row).getByRole('button', { name: 'With poster' });
    const untitled = within(row).getByRole('button', { name: 'Sans titre' });
    // An item without an image has an empty address, so the placeholder is there from the first
    // render and no img element is made.
    expect(untitled.querySelector('[data-placeholder="film"]')).not.toBeNull();

    const img = withPoster.querySelector('img')!;
    expect(img).toHaveAttribute('src', 'http://127.0.0.1/p.jpg');
    // The error is fired by hand to play a load that fails. The poster remembers it in its own
    // state and swaps the image for the placeholder.
    fireEvent.error(img);
    expect(withPoster.querySelector('img')).toBeNull();
    expect(withPoster.querySelector('[data-placeholder="film"]')).not.toBeNull();

    fireEvent.click(untitled);
    // The caller gets the catalog item itself and decides what to open from it.
    expect(onOpen).toHaveBeenCalledWith(items[1]);
  });

  // The picking function cuts the section to 24 items, and the virtualizer then builds only part
  // of those.
  it('draws a bounded number of cards for a 50,000-item section, as for a 12-item one', () => {
    const big = section(50_000).map((item, i) => ({ ...item, image: `http://127.0.0.1/p${i}.jpg` }));
    const items = pickSuggestions(big, { videoUrl: 'f25000.mp4', title: 'F25000' });
    const { unmount } = render(<SuggestionsRow items={items} heading="Recommended movies" onOpen={() => {}} />);
    expect(items).toHaveLength(SUGGESTION_LIMIT);
    // At a phone's width, only the cards in view and a couple beside them.
    const cards = screen.getAllByRole('button');
    // The film after the open one comes first: F25000 is playing, so the row begins with F25001.
    expect(cards[0]).toHaveAccessibleName('F25001');
    // Three cards are in view and two more are built beside them, so about five are expected; the
    // bounds leave some slack on both sides.
    expect(cards.length).toBeGreaterThanOrEqual(3);
    expect(cards.length).toBeLessThanOrEqual(8);
    // Each of these items has an image, so equal counts show that no picture is requested for a
    // card that is not built.
    expect(document.querySelectorAll('img').length).toBe(cards.length);
    // The list announces its full length although only a few of its items exist in the document.
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', String(items.length));
    // Without this the next query would count the cards of both rows.
    unmount();

    render(<SuggestionsRow items={pickSuggestions(section(12), { videoUrl: 'f5.mp4', title: 'F5' })} heading="Recommended movies" onOpen={() => {}} />);
    // Twelve films less the one playing leave 11 suggestions, the most this row could hold.
    expect(screen.getAllByRole('button').length).toBeLessThanOrEqual(11);
  });

  it('Left and Right walk the row one card at a time, building the next one', () => {
    const onOpen = vi.fn();
    const items = section(24);
    render(<SuggestionsRow items={items} heading="Recommended movies" onOpen={onOpen} />);
    // At a phone's width the seventh card is not built until the focus comes near.
    expect(screen.queryByRole('button', { name: 'F6' })).toBeNull();
    // Focusing the card also tells the row which card is the focused one, and that card stays
    // built while the row moves.
    screen.getByRole('button', { name: 'F0' }).focus();
    // The step from card 0 leads to -1, so the key is consumed and the focus stays where it is.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    expect(document.activeElement).toHaveAccessibleName('F0');
    // Each press goes to the element that has the focus at that moment. The handler renders the
    // next card synchronously before focusing it; otherwise the walk would stop at the last card
    // built.
    for (let i = 1; i <= 6; i++) fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(document.activeElement).toHaveAccessibleName('F6');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    expect(document.activeElement).toHaveAccessibleName('F5');
    fireEvent.click(document.activeElement!);
    expect(onOpen).toHaveBeenCalledWith(items[5]);
  });
});
