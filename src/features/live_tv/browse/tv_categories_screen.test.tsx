/*
 * Drives the live TV tab through the app's navigator and checks what a viewer sees and where the
 * remote's focus lands: language cards, category tiles, the favourites row and the last channel.
 * The channel list and the player are mocked as headings that print their props, so a navigation
 * is checked by reading one heading. Account and favourites come from a shared test kit, which the
 * tests change to play the part of the backend. The screen is imported only after the mocks are
 * declared, and each test signs in under a new uid because the last-channel store outlives a test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../../app/navigator';
import { preferences } from '../../../platform/preferences';
import { renderInApp } from '../../../test/render_app';
import type { ChannelOrigin } from '../lists/channel_origin';
import { TVChannelItem } from '../lists/tv_channel_item';
import { tvCategories } from './tv_category';

vi.mock('./tv_channels_screen', () => ({
  TVChannelsScreen: ({ title, url }: { title: string; url: string }) => <h1>{`channels of ${title} at ${url}`}</h1>,
}));
// The heading spells out the index, the list in order and the origin, so one query by name checks
// everything the tab hands to the player.
vi.mock('../player/tv_screen', () => ({
  TVScreen: (p: { channelName: string; channels?: TVChannelItem[]; initialIndex: number; origin?: ChannelOrigin }) => (
    <h1>{`playing ${p.channelName} at ${p.initialIndex} of ${p.channels?.map((c) => c.name).join(', ')} from ${p.origin?.title}`}</h1>
  ),
}));
/**
 * Vitest moves vi.mock calls above the other statements, so state that their factories use is made
 * with vi.hoisted to exist by then.
 */
const early = vi.hoisted(() => ({ started: [] as string[] }));
vi.mock('../favorites/last_channel_start', () => ({ startLastChannelEarly: (url: string) => void early.started.push(url) }));
/**
 * The list is looked up at each current() call, so a test can change it before rendering. onChange
 * returns an empty unsubscribe function and never reports a change.
 */
const device = vi.hoisted(() => ({ languages: ['en-US'] }));
vi.mock('../../../platform/languages', () => ({ deviceLanguages: { current: () => device.languages, onChange: () => () => {} } }));
// The kit is imported inside the factories, and again by the tests below. Both get the same module
// instance, so the account a test edits is the one the screen reads.
vi.mock('../../../backend/auth', async () => ({ currentUser: (await import('../favorites/favorites_test_kit')).currentUser }));
vi.mock('../../../backend/firebase', () => ({ firestore: () => Promise.resolve({}) }));
vi.mock('../../../backend/live_query', async () => ({ useLiveQuery: (await import('../favorites/favorites_test_kit')).useLiveQuery }));
// The module's real exports are kept except for the two writes. The kit's functions must come
// after the spread, or the real ones would win.
vi.mock('../../../backend/favorites_refs', async (importOriginal) => {
  const kit = await import('../favorites/favorites_test_kit');
  return { ...(await importOriginal<object>()), saveFavoriteIn: kit.saveFavoriteIn, removeFavoriteIn: kit.removeFavoriteIn };
});

const { TVCategoriesScreen, tintForTitle: tintForTitle } = await import('./tv_categories_screen');
const { fakeAccount, saveFavoriteIn } = await import('../favorites/favorites_test_kit');
const { lastChannels } = await import('../favorites/last_channel_store');
const { keepFavorites, keptFavorites } = await import('../favorites/tv_favorites_kept');

// The store of last channels lives as long as the app: each test has an account of its own.
let accounts = 0;
// The reset runs first, so whatever it clears, the new user stays. The languages are put back
// because some tests change them.
beforeEach(() => {
  fakeAccount.reset();
  fakeAccount.user = { uid: `viewer${++accounts}` };
  device.languages = ['en-US'];
});
// Runs even when a test fails while on the fake clock, which would otherwise carry over into the
// tests after it.
afterEach(() => vi.useRealTimers());
/**
 * Read at each call, and it throws while the user is null. Tests that sign the user out therefore
 * take the uid beforehand.
 */
const uid = () => fakeAccount.user!.uid;

describe('tintForTitle', () => {
  // Keyed by the titles tvCategories produces. A category title missing here would be compared
  // with undefined, so a new category needs its colour added to this table too.
  const expected: Record<string, string> = {
    Películas: '#7C3AED', Films: '#7C3AED',
    Noticias: '#0EA5E9', Nouvelles: '#0EA5E9', News: '#0EA5E9',
    Deportes: '#F59E0B', Sport: '#F59E0B', Sports: '#F59E0B',
    Niños: '#22C55E', Enfant: '#22C55E', Kids: '#22C55E',
    Musique: '#14B8A6', Music: '#14B8A6',
    Novelas: '#EF4444', Feuilleton: '#EF4444',
    Variedades: '#8B5CF1',
    // Accented letters are compared as they are, so these match no row.
    Música: '#94A3B8', Variétés: '#94A3B8', Movies: '#94A3B8',
  };

  it.each(tvCategories('http://x').map((c) => [c.title, expected[c.title]]))('%s → %s', (title, colour) => {
    expect(tintForTitle(title)).toBe(colour);
  });

  it('takes the first matching row', () => {
    // Both the film and the sport words occur in this title. Expecting the film colour and not
    // #F59E0B fixes the order in which the rows are tried.
    expect(tintForTitle('Film & Sport')).toBe('#7C3AED');
  });
});

/** The tab as shown again (its account's last channel already read), or `firstTime` before the read. */
async function renderScreen({ firstTime = false } = {}) {
  // Loading ahead puts the answer in the store before the first render. With firstTime the screen
  // has to do the read itself, which is also the way to render while nobody is signed in, as uid()
  // would throw here.
  if (!firstTime) await lastChannels.load(uid());
  const nav = new NavigatorController(<TVCategoriesScreen />);
  renderInApp(nav);
  return nav;
}

describe('TVCategoriesScreen', () => {
  // Looked up afresh at each call, since the region's name changes with the selected language.
  const grid = () => screen.getByRole('region', { name: /Canales en Español|Chaînes en Français|Channels in English/ });

  it('opens on the Spanish section with its 7 categories and the Spanish card selected', async () => {
    await renderScreen();
    expect(screen.getByRole('heading', { name: 'Canales en Español' })).toBeInTheDocument();
    // Counted inside the region because the language cards are buttons too.
    expect(within(grid()).getAllByRole('button')).toHaveLength(7);
    expect(screen.getByRole('button', { name: 'Español 7 chaînes' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'English 5 chaînes' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('switches to English, and choosing it again changes nothing', async () => {
    await renderScreen();
    await userEvent.click(screen.getByRole('button', { name: 'English 5 chaînes' }));
    // The second click must leave the language selected, not toggle it off.
    await userEvent.click(screen.getByRole('button', { name: 'English 5 chaînes' }));
    expect(screen.getByRole('heading', { name: 'Channels in English' })).toBeInTheDocument();
    expect(within(grid()).getAllByRole('button').map((b) => b.textContent)).toEqual(['Movies', 'News', 'Sports', 'Kids', 'Music']);
  });

  it('a category opens its channel list', async () => {
    await renderScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Français 7 chaînes' }));
    await userEvent.click(within(grid()).getByRole('button', { name: 'Sport' }));
    // The list screen is loaded lazily, so its heading has to be awaited. Only the end of the
    // address is matched, which leaves the base free; the space in the folder name must arrive as
    // %20.
    expect(
      await screen.findByRole('heading', { name: /^channels of Sport at .*\/app\/data\/TV%20Categories\/Francais\/fr_sport\.json$/ }),
    ).toBeInTheDocument();
  });

  it('arrives on the selected language card, and Down from any card enters the categories at their first tile', async () => {
    await renderScreen();
    expect(screen.getByRole('button', { name: 'Español 7 chaînes' })).toHaveFocus();
    // The click also focuses the English card, so Down starts from there and not from the Spanish
    // card that had the arrival focus.
    await userEvent.click(screen.getByRole('button', { name: 'English 5 chaînes' }));
    await userEvent.keyboard('{ArrowDown}');
    expect(within(grid()).getByRole('button', { name: 'Movies' })).toHaveFocus();
  });
});

/**
 * The order matters: tests below pick entries by index, 1 being Ciné Action and 2 Grand Écran.
 */
const films = [
  TVChannelItem.of({ name: 'Ciné Classique', streamUrl: 'http://h/ch05.m3u8' }),
  TVChannelItem.of({ name: 'Ciné Action', streamUrl: 'http://h/ch06.m3u8' }),
  TVChannelItem.of({ name: 'Grand Écran', streamUrl: 'http://h/ch14.m3u8' }),
];
/**
 * Saves for whoever is signed in at the time of the call. Wrapped in act, so a screen already
 * mounted has drawn the change once the call is awaited.
 */
const star = (name: string, streamUrl: string) => act(() => saveFavoriteIn({}, uid(), { name, streamUrl }));
/**
 * A query that returns null when there is no row, so that its absence can be asserted as well.
 */
const row = () => screen.queryByRole('region', { name: 'Favoris' });
const spanish = () => screen.getByRole('button', { name: 'Español 7 chaînes' });

describe('TVCategoriesScreen favourites row', () => {
  it('is absent without favourites', async () => {
    await renderScreen();
    expect(row()).not.toBeInTheDocument();
    expect(spanish()).toHaveFocus();
  });

  it('shows the favourites in starring order above the languages; OK plays one among them', async () => {
    await star('Ciné Action', 'http://h/ch06.m3u8');
    await star('Grand Écran', 'http://h/ch14.m3u8');
    await renderScreen();
    const tiles = within(row()!).getAllByRole('button');
    expect(tiles.map((t) => t.textContent)).toEqual(['Ciné Action', 'Grand Écran']);
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the Spanish card
    // comes after the row in the document.
    expect(row()!.compareDocumentPosition(spanish()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await userEvent.click(tiles[1]!);
    expect(await screen.findByRole('heading', { name: 'playing Grand Écran at 1 of Ciné Action, Grand Écran from Favoris' })).toBeInTheDocument();
  });

  it('comes in when the favourites arrive, without taking the focus from the languages', async () => {
    await renderScreen();
    expect(spanish()).toHaveFocus();
    // Starred after the render, so the row is inserted above a card that already has the focus,
    // and that card must keep it.
    await star('Ciné Action', 'http://h/ch06.m3u8');
    expect(within(row()!).getByRole('button', { name: 'Ciné Action' })).toBeInTheDocument();
    expect(spanish()).toHaveFocus();
  });

  it('OK held on a favourite unstars it; the row goes with the last one', async () => {
    await star('Ciné Action', 'http://h/ch06.m3u8');
    await renderScreen();
    const tile = within(row()!).getByRole('button', { name: 'Ciné Action' });
    // Switched on only once the tile is on screen, so that just the hold runs on the fake clock.
    vi.useFakeTimers();
    fireEvent.keyDown(tile, { key: 'Enter' });
    // Half a second passes with no keyup in between, which is what makes the press a hold.
    await act(() => vi.advanceTimersByTimeAsync(500));
    fireEvent.keyUp(tile, { key: 'Enter' });
    // Advancing by zero lets pending promises and timers due now finish, so the removal reaches
    // the screen before the checks.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(row()).not.toBeInTheDocument();
    // Releasing the key after a hold must not also count as an OK that plays the channel.
    expect(screen.queryByRole('heading', { name: /^playing/ })).not.toBeInTheDocument();
  });
});

describe('TVCategoriesScreen last channel', () => {
  const tile = (name: RegExp) => screen.getByRole('button', { name });

  it('is absent when nothing was watched on this device', async () => {
    await renderScreen({ firstTime: true });
    // The read is still under way at the first render, so the focus is waited for rather than
    // checked at once.
    await waitFor(() => expect(spanish()).toHaveFocus());
    expect(screen.queryByRole('region', { name: 'Last channel' })).not.toBeInTheDocument();
  });

  // The French pattern has a no-break space before its colon, which an ordinary space would not
  // match. Only the tile's label follows the device language: the Spanish card is on the page in
  // all three cases.
  it.each([
    ['English', 'en-US', /^Continue: Ciné Action/],
    ['French', 'fr-FR', /^Reprendre\u00a0: Ciné Action/],
    ['Spanish', 'es-ES', /^Continuar: Ciné Action/],
  ])('in %s, is the first tile and where the remote starts, even read after the tab is shown', async (_name, language, label) => {
    device.languages = [language];
    // Kept on the device by an earlier run of the app, and still being read when the tab appears.
    const stored = { v: 1, origin: { title: 'Films' }, index: 1, channels: films.map((c) => [c.name, c.streamUrl]) };
    // Written straight to storage rather than with lastChannels.record, so the store in memory
    // knows nothing of it and must read it. Index 1 of the name and address pairs is Ciné Action.
    localStorage.setItem(`velorin.pref.liveTv.lastChannel.${uid()}`, JSON.stringify(stored));
    await renderScreen({ firstTime: true });
    await waitFor(() => expect(tile(label)).toHaveFocus());
    expect(tile(label).compareDocumentPosition(spanish()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('still being read, it holds the arrival focus: the remote lands on it, never first on a language', async () => {
    const stored = { v: 1, origin: { title: 'Films' }, index: 1, channels: films.map((c) => [c.name, c.streamUrl]) };
    localStorage.setItem(`velorin.pref.liveTv.lastChannel.${uid()}`, JSON.stringify(stored));
    // The device's read answers only after the tab's first frame is up, as on a busy TV box.
    let answer!: () => void;
    // A promise runs its executor at once, so answer is already assigned when it is called further
    // down.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Holds back each preference read until answer() is called. The key comes without the prefix
    // used in localStorage, so it is added here.
    const read = vi.spyOn(preferences, 'get').mockImplementation(async ({ key }) => {
      await answered;
      return { value: localStorage.getItem(`velorin.pref.${key}`) };
    });
    const focused: string[] = [];
    const onFocus = (e: FocusEvent) => focused.push((e.target as HTMLElement).getAttribute('aria-label') ?? '');
    // Listens for focusin, which bubbles to the document where focus does not, and does so before
    // the render, so even a passing focus is recorded.
    document.addEventListener('focusin', onFocus);
    try {
      const nav = new NavigatorController(<TVCategoriesScreen />);
      renderInApp(nav);
      // The main screen's arrival focus takes what the tab marks as first: nothing yet.
      expect(document.querySelectorAll('[data-first-focus]')).toHaveLength(0);
      answer();
      await waitFor(() => expect(tile(/^Continue: Ciné Action/)).toHaveFocus());
      expect([...document.querySelectorAll('[data-first-focus]')].map((e) => e.getAttribute('aria-label'))).toEqual([
        'Continue: Ciné Action',
      ]);
      // The whole history is compared: a language card focused for a moment first would show up as
      // an extra entry.
      expect(focused).toEqual(['Continue: Ciné Action']);
    } finally {
      // In finally, so that a failed check does not leave the listener or the delayed reads in
      // place for later tests.
      document.removeEventListener('focusin', onFocus);
      read.mockRestore();
    }
  });

  it('while it has the focus, its stream starts loading', async () => {
    // The array is shared by the whole run, and earlier tests that focused a last-channel tile may
    // have added to it.
    early.started.length = 0;
    lastChannels.record(uid(), films, 2, { title: 'Films', url: 'http://h/fr_films.json' });
    await renderScreen();
    await waitFor(() => expect(tile(/^Continue: Grand Écran/)).toHaveFocus());
    await waitFor(() => expect(early.started).toEqual([films[2]!.streamUrl]));
  });

  it('OK plays it at once, zapping through the list it came from', async () => {
    lastChannels.record(uid(), films, 2, { title: 'Films', url: 'http://h/fr_films.json' });
    await renderScreen();
    // No click comes first: Enter goes to whatever took the arrival focus, so this also relies on
    // that being the last-channel tile.
    await userEvent.keyboard('{Enter}');
    // getByRole does not wait, so the player must be up as soon as the key press has been handled.
    expect(
      screen.getByRole('heading', { name: 'playing Grand Écran at 2 of Ciné Classique, Ciné Action, Grand Écran from Films' }),
    ).toBeInTheDocument();
  });
});

describe('TVCategoriesScreen drawn before Auth has restored the session', () => {
  const tile = (name: RegExp) => screen.getByRole('button', { name });
  const kept = [
    TVChannelItem.of({ id: 'fav:a', name: 'Ciné Action', streamUrl: 'http://h/ch06.m3u8' }),
    TVChannelItem.of({ id: 'fav:b', name: 'Grand Écran', streamUrl: 'http://h/ch14.m3u8' }),
  ];
  // Sets the state between launch and Auth's answer: storage names the account while currentUser
  // still has none. After this call uid() throws until a user is set again.
  const markedAs = (account: string) => {
    localStorage.setItem('velorin.signedIn', '1');
    localStorage.setItem('velorin.verifiedUid', account);
    fakeAccount.user = null;
  };

  it('shows the favourites and the last channel this device kept, then the account’s own once read', async () => {
    const account = uid();
    keepFavorites(account, kept);
    lastChannels.record(account, films, 0, { title: 'Films' });
    markedAs(account);
    await renderScreen({ firstTime: true });
    expect(within(row()!).getAllByRole('button').map((t) => t.textContent)).toEqual(['Ciné Action', 'Grand Écran']);
    await waitFor(() => expect(tile(/^Continue: Ciné Classique/)).toHaveFocus());
    // Auth names the account; its favourites have changed on another device meanwhile.
    fakeAccount.user = { uid: account };
    // Works only because the user was set again just above, since star saves under uid(). The
    // account now holds this one favourite, which must replace the two kept ones and not join
    // them.
    await star('Ciné Classique', 'http://h/ch05.m3u8');
    expect(within(row()!).getAllByRole('button').map((t) => t.textContent)).toEqual(['Ciné Classique']);
    // The copy on the device must follow the account, so that the next launch starts from the new
    // row.
    expect(keptFavorites(account).map((c) => c.name)).toEqual(['Ciné Classique']);
    expect(tile(/^Continue: Ciné Classique/)).toHaveFocus();
  });

  // The second text is cut off and does not parse, and the third parses to an object. In the last,
  // one entry has an empty address and the other a number for a name, so neither yields a tile.
  it.each([
    ['nothing kept', null],
    ['unreadable', '{"not": "a row"'],
    ['not a list', '{"a": 1}'],
    ['entries without an address', '[["fav:x", "No address", ""], ["fav:y", 7, "http://h/x.m3u8"]]'],
  ])('a kept row %s shows no row, and the tab still works', async (_name, text) => {
    const account = uid();
    // For null the key is not written at all, which is how a device that has kept nothing looks.
    if (text !== null) localStorage.setItem(`velorin.tvFavorites.${account}`, text);
    markedAs(account);
    await renderScreen({ firstTime: true });
    await waitFor(() => expect(spanish()).toHaveFocus());
    expect(row()).not.toBeInTheDocument();
  });
});
