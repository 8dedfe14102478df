/*
 * Renders the kids screen inside its lock provider, snackbar and navigator, and checks it as a
 * user meets it: loading, search, language switch, opening an item, the lock, refresh and pull to
 * reload. Fetch is answered from the files table, which a test may change before rendering or
 * before a reload, and each requested address is recorded so that loads can be counted. The
 * player, the Continue watching row and the category screen are replaced by small elements that
 * expose the props they were given.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KidsLockProvider } from './kids_lock_context';
import { Navigator, NavigatorController } from '../../app/navigator';
import { SnackbarProvider } from '../../app/snackbar';
import type { CatalogItem } from '../../catalog/catalog_item';
import type { LangSection } from '../../catalog/sources';
import { KidsLockService } from './kids_lock_service';
import type { PlayerInput } from '../player';

// The output element has the role "status", and its text is the player's input as JSON, so a test
// can find it and parse back exactly what was passed.
vi.mock('../player/video_player_screen', () => ({
  VideoPlayerScreen: (input: PlayerInput) => <output aria-label="player">{JSON.stringify(input)}</output>,
}));
// The default is false, so a screen that forgets to pass kidsOnly shows up as "false" in the
// attribute.
vi.mock('../player/continue_watching_row', () => ({
  ContinueWatchingRow: ({ kidsOnly = false }: { kidsOnly?: boolean }) => <aside aria-label="continue row" data-kids-only={String(kidsOnly)} />,
}));
// The heading spells out the title and the items, which lets a test read the whole hand-over from
// one accessible name.
vi.mock('../movies/category_screen', () => ({
  CategoryScreen: ({ title, items }: { title: string; items: CatalogItem[] }) => (
    <h1>{`category ${title}: ${items.map((i) => String(i.title)).join(', ')}`}</h1>
  ),
}));

/**
 * Loaded with a dynamic import once the mocks are in place, so the screen picks up the replaced
 * modules.
 */
const { VLKidsScreen, kidsTable: kidsTable } = await import('./vl_kids_screen');

/**
 * Titles count from 1 and video files from 0: "Comic 1" plays 0.mp4.
 */
const comics = (n: number, prefix = 'Comic'): CatalogItem[] =>
  Array.from({ length: n }, (_, i) => ({ title: `${prefix} ${i + 1}`, video: `https://cdn.example/${i}.mp4` }));

let files: Record<string, unknown>;
const requested: string[] = [];

beforeEach(() => {
  // Emptied in place because the fetch stub and the tests hold on to this same array.
  requested.length = 0;
  // The two files differ in shape on purpose of coverage: a bare array and an object with an items
  // list must both load.
  files = { 'Kids-es.json': comics(10), 'Kids-fr.json': { items: comics(3, 'BD') } };
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      requested.push(url);
      // The table is read at the time of the request, so a name deleted from it answers 404 and a
      // replaced entry is served on the next load.
      const name = Object.keys(files).find((f) => url.endsWith(f));
      return Promise.resolve(
        name
          ? new Response(JSON.stringify(files[name]), { status: 200, headers: { 'Content-Type': 'application/json' } })
          : new Response('', { status: 404 }),
      );
    }),
  );
});

// Also takes back the matchMedia stub of the television test, which would otherwise change the
// layout of the tests after it.
afterEach(() => vi.unstubAllGlobals());

function renderKids(service = new KidsLockService()) {
  const nav = new NavigatorController(<p>first</p>);
  render(
    <KidsLockProvider service={service}>
      <SnackbarProvider>
        <Navigator controller={nav} />
      </SnackbarProvider>
    </KidsLockProvider>,
  );
  // The screen lies on top of a first page, at depth 2, so going back has somewhere to go. The
  // void keeps the result of push away from act, which would treat a promise as asynchronous work.
  act(() => void nav.push(<VLKidsScreen />));
  return { nav, service };
}

/**
 * Waits for the section to appear, which makes it the usual way here to let a load finish.
 */
const section = (name: string) => screen.findByRole('region', { name });

describe('VLKidsScreen', () => {
  it('shows a Continue watching row of kids content only, above the search', async () => {
    renderKids();
    await section('Cómics para Niños');
    const row = screen.getByRole('complementary', { name: 'continue row' });
    expect(row).toHaveAttribute('data-kids-only', 'true');
    // The FOLLOWING bit is set when the argument comes later in the document, so this says the
    // search field is below the row.
    expect(row.compareDocumentPosition(screen.getByPlaceholderText('Search kids comics...')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('loads the kids table and shows 9 of 10 tiles; "View All" hands over all 10', async () => {
    const { nav } = renderKids();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const grid = await section('Cómics para Niños');
    expect(within(grid).getAllByRole('button', { name: /^Comic/ })).toHaveLength(9);
    // The count on the language button is that of the whole file, not of the nine tiles shown.
    expect(screen.getByRole('button', { name: 'Español 10 contenus' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Français 3 contenus' })).toHaveAttribute('aria-pressed', 'false');
    // One request per language, in the order of the table, although only the selected language is
    // on screen.
    expect(requested.map((u) => u.slice(u.lastIndexOf('/') + 1))).toEqual(['Kids-es.json', 'Kids-fr.json']);

    await userEvent.click(within(grid).getByRole('button', { name: 'View All' }));
    expect(
      screen.getByRole('heading', { name: `category Español • Cómics para Niños: ${comics(10).map((c) => c.title).join(', ')}` }),
    ).toBeInTheDocument();
    // First page, kids screen and category screen make three.
    expect(nav.depth).toBe(3);
  });

  it('on a television shows three rows of five, with the Continue watching row after the controls, above the posters', async () => {
    // useTvLayout asks for landscape, so this stub answers yes whatever the window size; the two
    // listener methods must exist because the hook subscribes through them.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('landscape'), addEventListener() {}, removeEventListener() {} }));
    // Twenty items are more than the fifteen that fit three rows of five, so the cut is visible.
    files['Kids-es.json'] = comics(20);
    renderKids();
    const grid = await section('Cómics para Niños');
    expect(within(grid).getAllByRole('button', { name: /^Comic/ })).toHaveLength(15);
    const row = screen.getByRole('complementary', { name: 'continue row' });
    const follows = (a: Node, b: Node) => !!(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
    expect(follows(screen.getByRole('button', { name: 'Français 3 contenus' }), row)).toBe(true);
    expect(follows(row, grid)).toBe(true);
  });

  it('a search that matches nothing shows "aucun contenu."; the counts ignore the search', async () => {
    renderKids();
    await section('Cómics para Niños');
    await userEvent.type(screen.getByPlaceholderText('Search kids comics...'), 'zzz');
    expect(screen.getByText('Español: aucun contenu.')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Cómics para Niños' })).toBeNull();
    // Still 10 while the search leaves no tile.
    expect(screen.getByRole('button', { name: 'Español 10 contenus' })).toBeInTheDocument();
  });

  it('filters by title, ignoring case, and keeps the query across a language switch', async () => {
    renderKids();
    await section('Cómics para Niños');
    // Leading spaces and capitals are ignored, and the match is on part of the title: "comic 1"
    // finds "Comic 1" and "Comic 10" but not "Comic 2".
    await userEvent.type(screen.getByPlaceholderText('Search kids comics...'), '  COMIC 1');
    const grid = await section('Cómics para Niños');
    expect(within(grid).getAllByRole('button', { name: /^Comic/ }).map((b) => b.textContent)).toEqual(['Comic 1', 'Comic 10']);
    await userEvent.click(screen.getByRole('button', { name: 'Français 3 contenus' }));
    // The French titles start with "BD", so the empty result shows that the query is still applied
    // after the switch.
    expect(screen.getByText('Français: aucun contenu.')).toBeInTheDocument();
  });

  it('a language whose file failed shows "aucun contenu."', async () => {
    // The missing file answers 404; the language stays selectable with a count of 0, and the
    // Spanish section still loads.
    delete files['Kids-fr.json'];
    renderKids();
    await section('Cómics para Niños');
    await userEvent.click(screen.getByRole('button', { name: 'Français 0 contenus' }));
    expect(screen.getByText('Français: aucun contenu.')).toBeInTheDocument();
  });

  it('opens a kids film without suggestions or identity, and refuses a series without episodes in French', async () => {
    files['Kids-es.json'] = [{ title: 'Serie', type: 'series' }, { title: 'Film', video: 'f.mp4' }];
    renderKids();
    const grid = await section('Cómics para Niños');
    await userEvent.click(within(grid).getByRole('button', { name: 'Serie' }));
    // A series with no episodes has nothing to play, so the message appears and the screen stays,
    // ready for the click on the film.
    expect(screen.getByRole('status')).toHaveTextContent('⚠️ Série sans episodes');
    await userEvent.click(within(grid).getByRole('button', { name: 'Film' }));
    const player = await screen.findByRole('status', { name: 'player' });
    // Compared as a whole, so an extra field such as suggestions would fail the test. Fields set
    // to undefined do not survive JSON and count as absent.
    expect(JSON.parse(player.textContent!)).toEqual({ videoUrl: 'f.mp4', title: 'Film', contentType: 'kids' });
  });

  it('while locked shows the notice and refuses back; unlocked, neither', async () => {
    const { nav, service } = renderKids();
    await section('Cómics para Niños');
    const notice = 'Kids Mode ON • Use the button above Search to unlock';
    expect(screen.queryByText(notice)).toBeNull();
    // The lock is switched on the service itself, outside React, so act is needed for the
    // subscribed components to redraw before the checks.
    act(() => service.enable());
    expect(screen.getByText(notice)).toBeInTheDocument();
    // Looked up by position: the lock control must be the second button in the document.
    expect(screen.getAllByRole('button')[1]).toHaveAccessibleName('Kids Mode: ON (Tap to unlock)');
    // While locked the pop is refused with false and the depth stays at 2; the same call answers
    // true after disable.
    expect(await act(() => nav.maybePop())).toBe(false);
    expect(nav.depth).toBe(2);
    // Locking rebuilds, it does not reload.
    expect(requested).toHaveLength(2);
    act(() => service.disable());
    expect(screen.queryByText(notice)).toBeNull();
    expect(await act(() => nav.maybePop())).toBe(true);
  });

  it('refresh reloads every file', async () => {
    renderKids();
    await section('Cómics para Niños');
    // Replaced after the first load, so the new titles can only come from a second request.
    files['Kids-es.json'] = comics(2, 'New');
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    const grid = await section('Cómics para Niños');
    expect(within(grid).getAllByRole('button', { name: /^New/ })).toHaveLength(2);
    // Two files at the first load and two again at the refresh.
    expect(requested).toHaveLength(4);
  });

  it('drops a load that finishes after the tab was left', async () => {
    const { nav } = renderKids();
    // The screen is popped before anything is awaited, so its load is still under way when it goes
    // away.
    act(() => {
      nav.pop();
    });
    // A load that runs to its end makes two requests; here one is recorded when the check passes.
    await vi.waitFor(() => expect(requested).toHaveLength(1));
    expect(screen.queryByRole('region', { name: 'Cómics para Niños' })).toBeNull();
  });
});

describe('kidsTable', () => {
  it('leaves out addresses that are blank once trimmed', () => {
    const table: LangSection[] = [
      {
        label: 'Español',
        theme: { accent: '#22C55E', gradientStart: '#071A12', gradientEnd: '#0B2A1B', icon: 'translate' },
        sources: [{ title: 'S', urls: ['  ', 'https://x/a.json', ''] }],
      },
    ];
    expect(kidsTable(table)[0]!.sources[0]!.urls).toEqual(['https://x/a.json']);
    // The input still has its three addresses, so the filter must build a new table and leave the
    // shared one unchanged.
    expect(table[0]!.sources[0]!.urls).toHaveLength(3);
  });

  it('a long pull down from the top reloads the kids catalog', async () => {
    renderKids();
    await section('Cómics para Niños');
    const page = document.querySelector<HTMLElement>('.vl-kids')!;
    // One finger goes from 10 to 410, a pull of 400 px; the reload is expected once the finger is
    // lifted.
    fireEvent.touchStart(page, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 410 }] });
    fireEvent.touchEnd(page, { touches: [] });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await section('Cómics para Niños');
    expect(requested).toHaveLength(4);
  });
});
