/*
 * Checks how loosely typed episode data becomes labels, content identities and player input, then
 * how the screen uses them. The tables feed the logic functions malformed elements such as null,
 * text and lists, which must still give a usable label. The screen tests push the page onto a real
 * navigator and read the player's props back from a stub. Positions count from zero in the code
 * and from one in the visible numbers and identities.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../../app/navigator';
import type { CatalogItem } from '../../catalog/catalog_item';
import type { PlayerInput } from '../player';

// Prints its props as JSON, so a test can parse them back and compare the whole input.
vi.mock('../player/video_player_screen', () => ({
  VideoPlayerScreen: (input: PlayerInput) => <output aria-label="player">{JSON.stringify(input)}</output>,
}));

const { EpisodesScreen } = await import('./episodes_screen');
const { episodeContentId, episodeLabel, episodeNumber, episodePlayerInput } = await import('./episodes_screen_logic');

describe('episode labels', () => {
  // Two fallbacks differ: a missing or null title gives plain "Episode", while a title that is
  // present but blank gets its position, so index 2 reads "Episode 03".
  it.each<[string, unknown, number, string]>([
    ['a title', { title: 'Pilot' }, 0, 'Pilot'],
    ['a title is trimmed', { title: '  Pilot  ' }, 4, 'Pilot'],
    ['a number title as decimal text', { title: 7 }, 0, '7'],
    ['no "title" key', { video: 'v.mp4' }, 2, 'Episode'],
    ['a null title', { title: null }, 2, 'Episode'],
    ['a blank title is numbered', { title: '   ' }, 2, 'Episode 03'],
    ['an empty title is numbered', { title: '' }, 9, 'Episode 10'],
    ['a text element counts as an empty object', 'Pilot', 0, 'Episode'],
    ['a null element', null, 0, 'Episode'],
    ['a list element', [{ title: 'x' }], 0, 'Episode'],
  ])('%s', (_name, element, index, label) => {
    expect(episodeLabel(element, index)).toBe(label);
  });

  // Two digits are a minimum, not a limit: index 99 becomes 100 uncut.
  it.each([
    [0, '01'],
    [8, '09'],
    [9, '10'],
    [99, '100'],
  ])('position %i is written %s', (index, nn) => {
    expect(episodeNumber(index)).toBe(nn);
  });
});

describe('episode identity and player input', () => {
  // Each space turns into its own underscore, so the double space in the second case gives two.
  // The title is not trimmed first, and tabs and slashes pass through.
  it.each([
    ['two words', 'Les Amis', 2, 'series:Les_Amis:ep03'],
    ['every space, none trimmed', ' A  B ', 0, 'series:_A__B_:ep01'],
    ['a slash stays', 'AC/DC Live', 11, 'series:AC/DC_Live:ep12'],
    ['other white space stays', 'A\tB', 0, 'series:A\tB:ep01'],
  ])('%s', (_name, title, index, id) => {
    expect(episodeContentId(title, index)).toBe(id);
  });

  // Unlike the label in the list, a blank title is not numbered here; the player receives an empty
  // string.
  it.each<[string, unknown, Partial<PlayerInput>]>([
    ['trimmed title and video', { title: ' Pilot ', video: ' v.mp4 ' }, { title: 'Pilot', videoUrl: 'v.mp4' }],
    ['a blank title reaches the player empty', { title: ' ', video: 'v.mp4' }, { title: '', videoUrl: 'v.mp4' }],
    ['no title, no video', {}, { title: 'Episode', videoUrl: '' }],
    ['a non-object element', 42, { title: 'Episode', videoUrl: '' }],
  ])('%s', (_name, element, expected) => {
    const input = episodePlayerInput({ title: 'My Show' }, element, 0);
    expect(input).toEqual({ contentType: 'series', contentId: 'series:My_Show:ep01', seriesTitle: 'My Show', ...expected });
    // toEqual ignores keys whose value is undefined, so the absence of this one needs its own
    // check.
    expect(input).not.toHaveProperty('suggestions');
  });
});

describe('EpisodesScreen', () => {
  // No snackbar provider is needed, unlike for the category screen.
  function renderScreen(series: CatalogItem) {
    const nav = new NavigatorController(<p>home</p>);
    render(<Navigator controller={nav} />);
    act(() => void nav.push(<EpisodesScreen series={series} />));
    return nav;
  }

  it('lists twelve blank titles from "Episode 01" to "Episode 12", and a missing title without a number', async () => {
    const episodes: unknown[] = Array.from({ length: 12 }, () => ({ title: '' }));
    // The thirteenth element has no title key at all, so its label stays without a number.
    episodes.push({ video: 'x.mp4' });
    renderScreen({ title: 'Show', episodes });
    const list = await screen.findByRole('list', { name: 'Show' });
    const labels = within(list).getAllByRole('button').map((b) => b.textContent);
    expect(labels).toEqual([...Array.from({ length: 12 }, (_, i) => `Episode ${String(i + 1).padStart(2, '0')}`), 'Episode']);
  });

  it('opens the player for the chosen episode with its identity', async () => {
    // The unusable second element keeps its place in the list, so C remains the third episode and
    // gets ep03.
    renderScreen({ title: 'Le Grand Voyage', episodes: [{ title: 'A' }, 'junk', { title: 'C', video: ' c.mp4 ' }] });
    await userEvent.click(await screen.findByRole('button', { name: 'C' }));
    const player = await screen.findByRole('status', { name: 'player' });
    expect(JSON.parse(player.textContent!)).toEqual({
      videoUrl: 'c.mp4',
      title: 'C',
      contentType: 'series',
      contentId: 'series:Le_Grand_Voyage:ep03',
      seriesTitle: 'Le Grand Voyage',
    });
  });

  it('shows a title with markup as text', async () => {
    renderScreen({ title: '<b>x</b>', episodes: [{ title: '<img src=x onerror=alert(1)>' }] });
    expect(await screen.findByRole('heading', { name: '<b>x</b>' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '<img src=x onerror=alert(1)>' })).toBeInTheDocument();
    // An element here would mean that the title had been parsed as HTML.
    expect(document.querySelector('img')).toBeNull();
  });
});

// Nothing is awaited: React focuses an autoFocus button while mounting it, so the focus must be
// there as soon as act returns.
it('arrives with the focus on the first episode', () => {
  const nav = new NavigatorController(<p>first page</p>);
  render(<Navigator controller={nav} />);
  act(() => void nav.push(<EpisodesScreen series={{ title: 'Show', episodes: [{ title: 'Pilot' }, { title: 'Two' }] }} />));
  expect(screen.getByRole('button', { name: 'Pilot' })).toHaveFocus();
});
