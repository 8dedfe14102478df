import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../app/navigator';
import type { CatalogItem } from '../../catalog/catalog_item';
import type { CatalogStore } from '../../catalog/loader';
import { catalogPosterCache } from './poster_cache';
import { renderInApp } from '../../test/render_app';

const loads = vi.hoisted(() => ({
  calls: [] as { isShown: () => boolean; finish: (store: CatalogStore | null) => void }[],
}));

vi.mock('../../catalog/loader', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../catalog/loader')>()),
  loadCatalog: (_sections: unknown, opts: { isShown: () => boolean }) =>
    new Promise<CatalogStore | null>((resolve) => loads.calls.push({ isShown: opts.isShown, finish: resolve })),
}));
vi.mock('./category_screen', () => ({
  CategoryScreen: ({ title, items }: { title: string; items: CatalogItem[] }) => (
    <h1>{`category ${title}: ${items.map((i) => String(i.title)).join(', ')}`}</h1>
  ),
}));
vi.mock('../accounts/profile_screen', () => ({ ProfileScreen: () => <h1>profile page</h1> }));
vi.mock('./episodes_screen', () => ({
  EpisodesScreen: ({ series }: { series: CatalogItem }) => <h1>{`episodes of ${String(series.title)}`}</h1>,
}));
// The row follows the account's saved positions on its own; here it only has to sit above the catalog.
vi.mock('../player/continue_watching_row', () => ({
  ContinueWatchingRow: ({ kidsOnly = false }: { kidsOnly?: boolean }) => <aside aria-label="continue row" data-kids-only={String(kidsOnly)} />,
}));
vi.mock('../player/video_player_screen', () => ({
  VideoPlayerScreen: ({ title, videoUrl, suggestions }: { title: string; videoUrl: string; suggestions?: CatalogItem[] }) => (
    <h1>{`playing ${title} from ${videoUrl} with ${suggestions?.length ?? 0} suggestions`}</h1>
  ),
}));

const { HomePage } = await import('./home_page');

const films = (prefix: string, n: number): CatalogItem[] =>
  Array.from({ length: n }, (_, i) => ({ title: `${prefix} ${i + 1}`, video: `${prefix}-${i + 1}.mp4`, image: '' }));

function demoStore(): CatalogStore {
  return new Map([
    [
      'Español',
      new Map<string, CatalogItem[]>([
        ['Películas', [...films('Película', 13), { title: 'la casa grande', video: 'casa.mp4' }]],
        ['Series', [{ title: 'Casa de Papel', type: 'series', episodes: [] }, { title: 'Sin capítulos', type: 'series' }]],
        ['Novelas', []],
      ]),
    ],
    ['Français', new Map<string, CatalogItem[]>([['Films', []], ['Series', []], ['Feuilleton', []]])],
    ['English', new Map<string, CatalogItem[]>([['Movies', [{ title: 'A CASA in English', video: 'en.mp4' }, ...films('Movie', 2)]], ['Series', []]])],
  ]);
}

// Ends a load and waits until every section is built (they follow the first one a task each).
async function finish(load: { finish: (store: CatalogStore | null) => void }, store: CatalogStore) {
  await act(async () => load.finish(store));
  await waitFor(() => expect(document.querySelector('[aria-busy="true"]')).toBeNull());
}

async function renderLoaded() {
  const nav = new NavigatorController(<HomePage />);
  const view = renderInApp(nav);
  expect(screen.getByRole('progressbar')).toBeInTheDocument();
  await finish(loads.calls.at(-1)!, demoStore());
  return view;
}

const section = (name: string) => screen.getByRole('region', { name });
const tiles = (name: string) => within(section(name)).getAllByRole('button').filter((b) => !/View All/.test(b.textContent ?? ''));
const search = () => screen.getByRole('searchbox', { name: 'Search movies, series, novelas...' });

beforeEach(() => {
  loads.calls.length = 0;
});

describe('HomePage', () => {
  it('puts the Continue watching row, of every kind, above the search and the catalog', async () => {
    await renderLoaded();
    const row = screen.getByRole('complementary', { name: 'continue row' });
    expect(row).toHaveAttribute('data-kids-only', 'false');
    expect(row.compareDocumentPosition(search()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('shows the languages with their counts, Español selected, and only sections that hold items', async () => {
    await renderLoaded();
    expect(screen.getByRole('button', { name: 'Español 16 contents' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Français 0 contents' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: 'English 3 contents' })).toBeInTheDocument();
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['Películas', 'Series']);
  });

  it('builds the first section with the page and the others after it, one a task, in table order', async () => {
    const nav = new NavigatorController(<HomePage />);
    renderInApp(nav);
    const store = demoStore();
    store.get('Español')!.set('Novelas', films('Novela', 3));
    store.get('English')!.set('Series', films('Show', 2));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await act(async () => loads.calls.at(-1)!.finish(store));
      const regions = () => screen.queryAllByRole('region').map((r) => r.getAttribute('aria-label'));
      expect(regions()).toEqual(['Películas']);
      // The languages and their counts come with the first section, the focus on the selected one.
      expect(screen.getByRole('button', { name: 'Español 19 contents' })).toHaveFocus();
      expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(regions()).toEqual(['Películas', 'Series']);
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(regions()).toEqual(['Películas', 'Series', 'Novelas']);
      expect(document.querySelector('[aria-busy="true"]')).toBeNull();
      // Another language starts over from its first section.
      fireEvent.click(screen.getByRole('button', { name: 'English 5 contents' }));
      expect(regions()).toEqual(['Movies']);
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(regions()).toEqual(['Movies', 'Series']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows 12 posters and the update tile for a longer section; View All gets the whole list', async () => {
    await renderLoaded();
    const cells = tiles('Películas');
    expect(cells).toHaveLength(13);
    expect(cells.at(-1)).toHaveAccessibleName('update center');
    expect(cells.slice(0, 12).map((c) => c.textContent)).toEqual(films('Película', 12).map((f) => f.title));
    expect(tiles('Series')).toHaveLength(3);

    await userEvent.click(within(section('Películas')).getByRole('button', { name: 'View All' }));
    const heading = await screen.findByRole('heading', { name: /^category Español • Películas: / });
    expect(heading.textContent!.split(', ')).toHaveLength(14);
  });

  it('filters by title ignoring case in every language, the selected one first, and keeps the counts and the query', async () => {
    await renderLoaded();
    const languageHeadings = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    await userEvent.type(search(), 'CASA');
    expect(languageHeadings()).toEqual(['Español', 'English']);
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['Películas', 'Series', 'Movies']);
    expect(tiles('Películas').map((t) => t.getAttribute('aria-label'))).toEqual(['la casa grande', 'update center']);
    expect(tiles('Movies').map((t) => t.getAttribute('aria-label'))).toEqual(['A CASA in English', 'update center']);
    expect(screen.getByRole('button', { name: 'Español 16 contents' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'English 3 contents' }));
    expect(search()).toHaveValue('CASA');
    expect(languageHeadings()).toEqual(['English', 'Español']);
    // Another language's hits share one row, named after the sections they come from.
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['Movies', 'Películas · Series']);
    expect(tiles('Películas · Series').map((t) => t.getAttribute('aria-label'))).toEqual(['la casa grande', 'Casa de Papel', 'update center']);

    await userEvent.click(within(section('Movies')).getByRole('button', { name: 'View All' }));
    expect(await screen.findByRole('heading', { name: 'category English • Movies: A CASA in English' })).toBeInTheDocument();
  });

  it('a title found only in another language shows under that language, and opens from there; none keeps the selected header', async () => {
    await renderLoaded();
    await userEvent.type(search(), 'movie 2');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['English']);
    await userEvent.click(within(section('Movies')).getByRole('button', { name: 'Movie 2' }));
    expect(await screen.findByRole('heading', { name: 'playing Movie 2 from Movie-2.mp4 with 1 suggestions' })).toBeInTheDocument();
    act(() => window.history.back());
    await userEvent.type(await screen.findByRole('searchbox'), 'zzz');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Español']);
    expect(screen.queryAllByRole('region')).toHaveLength(0);
  });

  it('follows each keystroke, typed and deleted, over a large catalog: matching sections, 12 tiles at most, same counts', async () => {
    const nav = new NavigatorController(<HomePage />);
    renderInApp(nav);
    const store = demoStore();
    const many = Array.from({ length: 3000 }, (_, i): CatalogItem => ({ title: `${i % 2 ? 'Noche' : 'Día'} ${i}`, video: `${i}.mp4` }));
    store.get('Español')!.set('Películas', many);
    await finish(loads.calls.at(-1)!, store);
    const expected = (query: string) => {
      const needle = query.toLowerCase().trim();
      const hits = (items: CatalogItem[]) => items.filter((i) => String(i.title).toLowerCase().includes(needle));
      return { films: hits(many), series: hits(store.get('Español')!.get('Series')!), english: hits(store.get('English')!.get('Movies')!) };
    };
    const typed = ['n', 'no', 'noc', 'noch', 'noche', 'noche ', 'noche 1', 'noche 12', 'noche 1', 'noche ', 'noche', 'noch', 'noc', 'no', 'n', ''];
    let previous = '';
    for (const query of typed) {
      await userEvent.type(search(), query.length > previous.length ? query.slice(-1) : '{Backspace}');
      previous = query;
      const { films, series, english } = expected(query);
      const regions = screen.queryAllByRole('region').map((r) => r.getAttribute('aria-label'));
      expect(regions, query).toEqual([
        ...(films.length ? ['Películas'] : []),
        ...(series.length ? ['Series'] : []),
        // Other languages join from the second letter.
        ...(english.length && query.trim().length > 1 ? ['Movies'] : []),
      ]);
      if (films.length) {
        expect(tiles('Películas').map((t) => t.getAttribute('aria-label')), query).toEqual([
          ...films.slice(0, 12).map((f) => f.title),
          'update center',
        ]);
      }
      expect(screen.getByRole('button', { name: 'Español 3002 contents' })).toBeInTheDocument();
    }
    await userEvent.type(search(), 'noche 12');
    await userEvent.click(within(section('Películas')).getByRole('button', { name: 'View All' }));
    const heading = await screen.findByRole('heading', { name: /^category Español • Películas: / });
    expect(heading.textContent!.split(': ')[1]!.split(', ')).toEqual(expected('noche 12').films.map((f) => f.title));
  });

  it('shows the empty-language card for a language without items', async () => {
    await renderLoaded();
    await userEvent.click(screen.getByRole('button', { name: 'Français 0 contents' }));
    expect(screen.getByText('Français: no content.')).toBeInTheDocument();
    expect(screen.queryAllByRole('region')).toHaveLength(0);
  });

  it('opens a film with the filtered section as suggestions, and a series with its episodes', async () => {
    await renderLoaded();
    await userEvent.type(search(), 'casa');
    await userEvent.click(within(section('Películas')).getByRole('button', { name: 'la casa grande' }));
    expect(await screen.findByRole('heading', { name: 'playing la casa grande from casa.mp4 with 1 suggestions' })).toBeInTheDocument();
    act(() => window.history.back());
    await screen.findByRole('searchbox');

    await userEvent.click(within(section('Series')).getByRole('button', { name: 'Casa de Papel' }));
    expect(await screen.findByRole('heading', { name: 'episodes of Casa de Papel' })).toBeInTheDocument();
  });

  it('refuses a series without episodes with the message', async () => {
    await renderLoaded();
    await userEvent.click(within(section('Series')).getByRole('button', { name: 'Sin capítulos' }));
    expect(screen.getByRole('status')).toHaveTextContent('⚠️ Series has no episodes');
  });

  it('the update tile opens the profile page', async () => {
    await renderLoaded();
    await userEvent.click(within(section('Series')).getByRole('button', { name: 'update center' }));
    expect(await screen.findByRole('heading', { name: 'profile page' })).toBeInTheDocument();
  });

  it('a refresh reloads with the same language and the query shown again', async () => {
    await renderLoaded();
    await userEvent.click(screen.getByRole('button', { name: 'English 3 contents' }));
    await userEvent.type(search(), 'movie 2');
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(loads.calls).toHaveLength(2);
    await finish(loads.calls[1]!, demoStore());
    expect(search()).toHaveValue('movie 2');
    expect(screen.getByRole('button', { name: 'English 3 contents' })).toHaveAttribute('aria-pressed', 'true');
    expect(tiles('Movies').map((t) => t.getAttribute('aria-label'))).toEqual(['Movie 2', 'update center']);
  });

  it('pull-to-refresh: a long pull down from the top reloads, a short one does not', async () => {
    const { container } = await renderLoaded();
    const body = container.querySelector<HTMLElement>('.home-page__body')!;
    const drag = (dy: number) => {
      fireEvent.touchStart(body, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(body, { touches: [{ clientY: 10 + dy }] });
      fireEvent.touchEnd(body, { touches: [] });
    };
    drag(40);
    expect(loads.calls).toHaveLength(1);
    body.scrollTop = 50;
    drag(400);
    expect(loads.calls).toHaveLength(1);
    body.scrollTop = 0;
    drag(400);
    expect(loads.calls).toHaveLength(2);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('drops a load that finishes after the page is gone', async () => {
    const nav = new NavigatorController(<HomePage />);
    const { unmount } = renderInApp(nav);
    const load = loads.calls.at(-1)!;
    expect(load.isShown()).toBe(true);
    unmount();
    expect(load.isShown()).toBe(false);
  });

  it('shows a poster lazily and falls back to the glyph when it fails', async () => {
    loads.calls.length = 0;
    const nav = new NavigatorController(<HomePage />);
    renderInApp(nav);
    const store = demoStore();
    store.get('Español')!.set('Películas', [{ title: '<b>bold</b>', image: 'http://127.0.0.1/p.jpg', video: 'v.mp4' }]);
    await finish(loads.calls.at(-1)!, store);
    const tile = within(section('Películas')).getByRole('button', { name: '<b>bold</b>' });
    expect(tile.querySelector('b')).toBeNull();
    const img = tile.querySelector('img')!;
    expect(img).toHaveAttribute('loading', 'lazy');
    // Through the persistent poster cache of the home and kids pages.
    expect(img).toHaveAttribute('src', catalogPosterCache.url('http://127.0.0.1/p.jpg'));
    await act(async () => img.dispatchEvent(new Event('error')));
    expect(tile.querySelector('img')).toBeNull();
    expect(tile.querySelector('[data-placeholder="film"]')).not.toBeNull();
  });

  it('a poster shown once appears at once, without a spinner, in the tile a search moves it to', async () => {
    const nav = new NavigatorController(<HomePage />);
    renderInApp(nav);
    const store = demoStore();
    store.get('Español')!.set('Películas', [
      { title: 'Primera', image: 'http://127.0.0.1/one.jpg', video: '1.mp4' },
      { title: 'Segunda', image: 'http://127.0.0.1/two.jpg', video: '2.mp4' },
    ]);
    await finish(loads.calls.at(-1)!, store);
    const tile = (name: string) => within(section('Películas')).getByRole('button', { name });
    expect(tile('Segunda').querySelector('.home-tile__spinner')).not.toBeNull();
    await act(async () => tile('Segunda').querySelector('img')!.dispatchEvent(new Event('load')));
    expect(tile('Segunda').querySelector('.home-tile__spinner')).toBeNull();

    await userEvent.type(search(), 'segunda');
    // The first tile now shows "Segunda": its poster is already there.
    const moved = tile('Segunda');
    expect(tiles('Películas')[0]).toBe(moved);
    expect(moved.querySelector('.home-tile__spinner')).toBeNull();
    expect(moved.querySelector('img')).toHaveClass('home-tile__img');
    expect(moved.querySelector('img')).not.toHaveClass('home-tile__img--loading');

    await userEvent.clear(search());
    // One never loaded still waits for its picture.
    expect(tile('Primera').querySelector('.home-tile__spinner')).not.toBeNull();
  });
});
