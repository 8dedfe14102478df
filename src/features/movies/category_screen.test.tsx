/*
 * Checks the category screen at two levels: the pure geometry and focus-key functions by worked
 * numbers, then the rendered screen by what a user sees and presses. Screen tests go through
 * renderScreen, which pushes the screen onto a real navigator inside the snackbar provider, with
 * the player replaced by a stub. Element sizes come from prototype getters installed before each
 * test and removed after it, because jsdom has no layout. The first tile gets focus only in an
 * animation frame, so tests about focus wait for that frame first.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../../app/navigator';
import { SnackbarProvider } from '../../app/snackbar';
import type { CatalogItem } from '../../catalog/catalog_item';
import { keyNavigation } from '../../focus/key_navigation';
import type { PlayerInput } from '../player';

// The stub prints title, content type and suggestion count, so a test can read what was handed to
// the player. An output element has the implicit role "status", which is how it is found later.
vi.mock('../player/video_player_screen', () => ({
  VideoPlayerScreen: (input: PlayerInput) => (
    <output aria-label="player">{`${input.title} ${input.contentType} ${input.suggestions?.length ?? 'none'}`}</output>
  ),
}));

const { CategoryScreen } = await import('./category_screen');
const { gridLayout, gridMoveTarget, posterDecodeSize, tileFocusKey, tileOfFocusKey, tvGridGeometry } = await import('./category_screen_logic');

describe('posterDecodeSize', () => {
  it.each([
    ['r = 1', 1, 469, 711],
    ['r = 2', 2, 520, 780],
    ['r = 3', 3, 520, 780],
    ['r = 1.5', 1.5, 520, 780],
    ['r = 0.5 is raised to the minimum width', 0.5, 240, 364],
    ['r = 0.1', 0.1, 240, 364],
    ['a ratio that is not a number', Number.NaN, 469, 711],
  ])('%s', (_name, r, cacheWidth, cacheHeight) => {
    // The width is rounded and clamped first, and the height follows from the clamped width. At r
    // = 1, 468.5 rounds to 469, and 469 / 0.66 = 710.6 gives 711. At r = 1.5, 703 is cut to 520,
    // whose height of 788 is then cut to 780.
    expect(posterDecodeSize(r)).toEqual({ cacheWidth, cacheHeight });
  });
});

describe('gridLayout', () => {
  it('has 4 columns with 6 px gaps inside 14 px, and looks 1100 px ahead in rows', () => {
    // (1000 - 28 - 18) / 4 = 238.5 wide, / 0.66 = 361.4 high; 1100 / 367.4 → 3 rows.
    const layout = gridLayout(1000, 9);
    // Nine tiles in four columns fill two rows and leave one tile for a third.
    expect(layout.rows).toBe(3);
    expect(layout.rowHeight).toBeCloseTo(361.36, 1);
    expect(layout.overscanRows).toBe(3);
  });
});

describe('tvGridGeometry', () => {
  // A poster of 4.93 rem and gaps of 0.75 rem inside 0.875 rem: the same columns at 960 and 1920 wide.
  it.each([
    ['960×540: 864 px at 16 px a rem', 864, 16, 9],
    ['1920×1080: twice as wide at twice the rem', 1728, 32, 9],
    ['a laptop window, 1280 wide', 1152, 16, 12],
    ['narrow: never fewer than a phone', 300, 16, 4],
    ['not laid out yet', 0, 16, 4],
  ])('%s', (_name, width, rem, columns) => {
    // One gap is added to the inner width because n columns have only n - 1 gaps. For 864 px at 16
    // px a rem: (864 - 28 + 12) / (78.88 + 12) = 9.33, so 9 columns. At 300 px only 3 would fit,
    // and at width 0 the result is negative; both are raised to 4.
    const geometry = tvGridGeometry(width, rem);
    expect(geometry).toEqual({ columns, gap: 0.75 * rem, padding: 0.875 * rem });
    // Every column at least a poster's width, once there is room for the phone's four.
    if (columns > 4) expect((width - 2 * geometry.padding - (columns - 1) * geometry.gap) / columns).toBeGreaterThanOrEqual(4.93 * rem);
  });

  it('lays out rows of its columns', () => {
    // 40 tiles / 9 columns = 4.44, rounded up to 5 rows.
    expect(gridLayout(864, 40, tvGridGeometry(864, 16)).rows).toBe(5);
  });
});

describe('gridMoveTarget', () => {
  it.each<[string, number, 'up' | 'down', number, number | null]>([
    ['down one row', 1, 'down', 10, 5],
    ['down into a shorter last row lands on the last tile', 7, 'down', 10, 9],
    ['down from the last row leaves the grid', 9, 'down', 10, null],
    ['down from a full last row leaves the grid', 5, 'down', 8, null],
    ['up one row', 9, 'up', 10, 5],
    ['up from the first row leaves the grid', 3, 'up', 10, null],
  ])('%s', (_name, index, direction, count, expected) => {
    // Moving down depends on whether a next row exists, not on whether a tile lies directly below.
    // From 7 of 10 the next row starts at 8, so the target 11 is cut to 9. From 5 of 8 the next
    // row would start at 8, which is past the end, hence null.
    expect(gridMoveTarget(index, direction, count)).toBe(expected);
  });

  it.each<[string, number, 'up' | 'down', number | null]>([
    ['down one row of nine', 2, 'down', 11],
    ['down into a shorter last row', 16, 'down', 19],
    ['up one row of nine', 11, 'up', 2],
    ['up from the first row', 8, 'up', null],
  ])('with nine columns: %s', (_name, index, direction, expected) => {
    // With 20 tiles the last row starts at 18 and holds two, so 16 + 9 = 25 is cut to 19.
    expect(gridMoveTarget(index, direction, 20, 9)).toBe(expected);
  });
});

/**
 * Must stay equal to the class of the element that holds the screen's scroll ref; otherwise the
 * getters below report 0 for it.
 */
const SCROLLER = 'category-screen__scroller';
/**
 * At this width gridLayout gives four cells of 308.5 px, rows of 467.4 px and a look-ahead of 3
 * rows.
 */
const size = { width: 1280, height: 800 };

beforeEach(() => {
  // jsdom lays nothing out: give the grid's scroll area a TV-sized box.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    // A plain function, not an arrow, so that "this" is the element whose size is being read.
    return this.classList.contains(SCROLLER) ? size.width : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains(SCROLLER) ? size.height : 0;
  });
});

afterEach(() => {
  // The getters sit on a prototype shared by every element, and the key-navigation flag is module
  // state; either would leak into the next test.
  vi.restoreAllMocks();
  keyNavigation.set(false);
});

function renderScreen(items: CatalogItem[], title = 'Español • Películas') {
  const nav = new NavigatorController(<p>home</p>);
  render(
    <SnackbarProvider>
      <Navigator controller={nav} />
    </SnackbarProvider>,
  );
  // The void drops what push returns, so act gets a synchronous callback and has flushed the
  // screen's effects when it returns.
  act(() => void nav.push(<CategoryScreen title={title} items={items} />));
  return nav;
}

// The first tile takes the focus after the first frame.
const afterFirstFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/**
 * The region is named by the bare title; only the heading carries the item count.
 */
const grid = (title = 'Español • Películas') => screen.getByRole('region', { name: title });
const films = (n: number): CatalogItem[] => Array.from({ length: n }, (_, i) => ({ title: `Film ${i}`, video: `v${i}.mp4` }));

describe('CategoryScreen', () => {
  it('builds only the rows near the view for 40,000 items, and the far ones once scrolled to', () => {
    renderScreen(films(40_000));
    expect(screen.getByRole('heading', { name: 'Español • Películas (40000)' })).toBeInTheDocument();
    const tiles = within(grid()).getAllByRole('button');
    expect(tiles.length).toBeGreaterThanOrEqual(8);
    // Sixty tiles are 15 rows, out of 10,000 in the whole grid.
    expect(tiles.length).toBeLessThan(60);
    expect(within(grid()).queryByRole('button', { name: 'Film 39999' })).toBeNull();

    const scroller = document.querySelector<HTMLElement>(`.${SCROLLER}`)!;
    act(() => {
      // The grid's inline height is the virtualizer's total size, so this scrolls to the very end.
      // Setting scrollTop in jsdom sends no event, so the scroll event is fired by hand.
      scroller.scrollTop = Number.parseFloat(grid().style.height);
      fireEvent.scroll(scroller);
    });
    expect(within(grid()).getByRole('button', { name: 'Film 39999' })).toBeInTheDocument();
    // Film 0 can go because this test never waits for the first frame: no tile has focus, so no
    // row is held.
    expect(within(grid()).queryByRole('button', { name: 'Film 0' })).toBeNull();
    expect(within(grid()).getAllByRole('button').length).toBeLessThan(60);
  });

  it('keeps the focused tile rendered when it is scrolled far away', async () => {
    renderScreen(films(400));
    const first = within(grid()).getByRole('button', { name: 'Film 0' });
    // The screen requested its frame while mounting, so its callback runs before the one awaited
    // here.
    await afterFirstFrame();
    expect(first).toHaveFocus();
    const scroller = document.querySelector<HTMLElement>(`.${SCROLLER}`)!;
    act(() => {
      scroller.scrollTop = 20_000;
      fireEvent.scroll(scroller);
    });
    expect(first).toBeInTheDocument();
    // The same node is checked, not a new lookup: a tile that was dropped and rebuilt would be
    // another element without the focus.
    expect(first).toHaveFocus();
  });

  it('arrow keys move by rows and build the row they move to even before any scrolling', async () => {
    renderScreen(films(400));
    const first = within(grid()).getByRole('button', { name: 'Film 0' });
    await afterFirstFrame();
    expect(first).toHaveFocus();
    // jsdom never scrolls: every row past the look-ahead exists only because the focus went there.
    for (let row = 1; row <= 30; row++) {
      // Each press renders the target row synchronously before looking up its tile; without that
      // the lookup would find nothing once past the rows already built.
      await userEvent.keyboard('{ArrowDown}');
      expect(document.activeElement).toHaveAccessibleName(`Film ${row * 4}`);
    }
    await userEvent.keyboard('{ArrowUp}');
    // Thirty rows down is tile 120, and one row up is 120 - 4 = 116.
    expect(document.activeElement).toHaveAccessibleName('Film 116');
  });

  it('focuses the first tile, and shows its title and frame only under the key-navigation highlight', async () => {
    renderScreen(films(3));
    const first = within(grid()).getByRole('button', { name: 'Film 0' });
    await afterFirstFrame();
    expect(first).toHaveFocus();
    // The button keeps its accessible name from its label, so only a search by text shows whether
    // the caption is rendered.
    expect(within(first).queryByText('Film 0')).toBeNull();
    act(() => keyNavigation.set(true));
    expect(within(first).getByText('Film 0')).toBeInTheDocument();
    expect(first.querySelector('.pro-tile__frame--on')).not.toBeNull();
    act(() => keyNavigation.set(false));
    expect(within(first).queryByText('Film 0')).toBeNull();
  });

  it('with no items shows "(0)", an empty grid and takes no focus', async () => {
    renderScreen([], 'Français • Films');
    expect(screen.getByRole('heading', { name: 'Français • Films (0)' })).toBeInTheDocument();
    expect(within(grid('Français • Films')).queryAllByRole('button')).toHaveLength(0);
    await afterFirstFrame();
    // The frame is awaited so that a late focus would be noticed; with no items the screen
    // requests none.
    expect(document.activeElement).toBe(document.body);
  });

  it('has a refresh icon that is always disabled', () => {
    renderScreen(films(2));
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
  });

  it('normalizes the items it gets, in place', () => {
    const item: CatalogItem = { name: 'From name', cover: 'c.jpg', video: 'v.mp4' };
    renderScreen([item]);
    // Checks the caller's own object, which gains title and image from name and cover.
    expect(item).toMatchObject({ title: 'From name', image: 'c.jpg' });
    expect(within(grid()).getByRole('button', { name: 'From name' })).toBeInTheDocument();
  });

  it('loads posters through the poster cache at the bounded decode size, and a failed one shows the placeholder', () => {
    renderScreen([{ title: 'A', image: 'https://cdn.example/a.jpg', video: 'a.mp4' }, { title: 'B', video: 'b.mp4' }]);
    const img = within(grid()).getByRole('button', { name: 'A' }).querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://cdn.example/a.jpg#vtv-cache=poster');
    // 469 by 711 is the decode size for a device pixel ratio of 1, jsdom's default.
    expect(img).toHaveAttribute('width', '469');
    expect(img).toHaveAttribute('height', '711');
    expect(within(grid()).getByRole('button', { name: 'B' }).querySelector('img, svg')?.tagName).toBe('svg');
    // The tile remembers the URL that failed and shows the placeholder for as long as its image
    // URL is that one.
    fireEvent.error(img);
    expect(within(grid()).getByRole('button', { name: 'A' }).querySelector('img')).toBeNull();
  });

  it('refuses a film without video in French, and opens a film with the whole list as suggestions', async () => {
    renderScreen([{ title: 'No video' }, { title: 'Good', video: 'g.mp4' }, { title: 'Other', video: 'o.mp4' }]);
    await userEvent.click(within(grid()).getByRole('button', { name: 'No video' }));
    expect(screen.getByRole('status')).toHaveTextContent('⚠️ Vidéo introuvable');
    await userEvent.click(within(grid()).getByRole('button', { name: 'Good' }));
    // The name tells the player apart from the snackbar, which also has the role "status". The
    // count of 3 includes the film without video, since suggestions are the unfiltered list.
    expect(await screen.findByRole('status', { name: 'player' })).toHaveTextContent('Good movie 3');
  });

  it('shows titles with markup as text', () => {
    renderScreen([{ title: '<img src=x onerror=alert(1)>', video: 'v.mp4' }], '<b>t</b>');
    expect(screen.getByRole('heading', { name: '<b>t</b> (1)' })).toBeInTheDocument();
    expect(within(grid('<b>t</b>')).getByRole('button', { name: '<img src=x onerror=alert(1)>' })).toBeInTheDocument();
    // Had the title been parsed as HTML, a b element would exist.
    expect(document.querySelector('b')).toBeNull();
  });
});

describe('tile focus keys', () => {
  it.each<[string, string, number, number | null]>([
    ['a tile of the grid', tileFocusKey(29), 40, 29],
    ['the first tile', tileFocusKey(0), 1, 0],
    ['past the end of this grid', tileFocusKey(40), 40, null],
    ['another list’s key', 'tile:Películas:3', 40, null],
    ['not a number', 'grid-tile:x', 40, null],
    ['a negative position', 'grid-tile:-1', 40, null],
  ])('%s', (_name, key, count, index) => {
    // A key must match the whole pattern with digits only, which rules out "x" and "-1", and its
    // index must be below the count, so 40 of 40 is null. On null the screen's focus restorer
    // returns false without building a row.
    expect(tileOfFocusKey(key, count)).toBe(index);
  });
});
