/*
 * Covers the row's helpers first, then the rendered row. The helpers are fed loosely shaped
 * catalog items, with missing, blank, numeric or differently named fields, because reading such
 * items is where the rules lie: key order decides, text is trimmed, and an item without a video is
 * left out or opens nothing. The rendering tests then check that cards keep a title and a picture
 * area when the item lacks them, and that a tap hands back the item itself.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  SuggestionsRow,
  TITLE_KEYS,
  VIDEO_KEYS,
  readString,
  sectionTitle,
  suggestedItems,
  suggestionPlayerInput,
} from './suggestions_row';

describe('readString', () => {
  // The order of the key list decides, not the order in the item. A blank value does not end the
  // search: in the first case `video` is empty, so the trimmed `videoUrl` wins and `url` is not
  // reached.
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

describe('suggestedItems', () => {
  it('keeps playable items other than the one playing, in order', () => {
    // The fourth item is the current video under another key and with spaces around it; it is
    // dropped because the address is read and trimmed before the comparison.
    const items = [{ video: 'a.mp4' }, { title: 'no video' }, { url: 'b.mp4' }, { movieUrl: ' a.mp4 ' }, { streamUrl: 'c.m3u8' }];
    expect(suggestedItems(items, 'a.mp4')).toEqual([{ url: 'b.mp4' }, { streamUrl: 'c.m3u8' }]);
  });

  it('is empty for a list whose only playable item is the current video, or no list', () => {
    expect(suggestedItems([{ video: 'a.mp4' }, { title: 'x' }], 'a.mp4')).toEqual([]);
    expect(suggestedItems(undefined, 'a.mp4')).toEqual([]);
  });
});

describe('sectionTitle', () => {
  // "FR" shows that case is ignored, "de" that other languages get English, and "documentary" that
  // an unknown type shares the general heading with kids.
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

  it('carries the item and this screen’s type and list', () => {
    // Each value sits under an alternative key, and the numeric id must come out as text.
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

  it('an untitled item is "Sans titre"; empty id and series are absent', () => {
    // A contentId of one space is blank once trimmed, so it is treated like the empty series
    // title.
    const input = suggestionPlayerInput({ video: 'b.mp4', contentId: ' ', seriesTitle: '' }, { contentType: 'movie' });
    expect(input).toEqual({ videoUrl: 'b.mp4', title: 'Sans titre', contentType: 'movie' });
  });

  it('an item without a video opens nothing', () => {
    expect(suggestionPlayerInput({ title: 'x' }, { contentType: 'movie', suggestions: list })).toBeNull();
  });
});

describe('SuggestionsRow', () => {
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
    expect(untitled.querySelector('[data-placeholder="film"]')).not.toBeNull();

    const img = withPoster.querySelector('img')!;
    expect(img).toHaveAttribute('src', 'http://127.0.0.1/p.jpg');
    // The test environment loads no pictures, so the failure is fired by hand.
    fireEvent.error(img);
    expect(withPoster.querySelector('img')).toBeNull();
    expect(withPoster.querySelector('[data-placeholder="film"]')).not.toBeNull();

    fireEvent.click(untitled);
    // The second item itself is handed back, without the title the card made up for it.
    expect(onOpen).toHaveBeenCalledWith(items[1]);
  });
});
