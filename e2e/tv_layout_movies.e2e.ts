/*
 * Tours the Movies tab in one long test per screen size: its rows by remote, a search, another
 * language, a category and a series. The steps share one page and are not independent, since each
 * starts from the language, search text and screen the previous one left. Besides the shared
 * layout check, focusWhollyShown measures in the browser whether the focused element and its ring
 * are cut off, and expectFocusShown repeats that measurement after a key press until it succeeds.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectTvLayout, tileRows } from './layout_support.ts';
import { activate, expectFocus, press, tvScreens } from './remote_support.ts';
import { demo, signIn } from './support.ts';

// The Movies tab and a category as a television shows them; each screen's picture is kept with the report.
const languageCard = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name} \\d+ contents$`) });
/**
 * The exact name keeps "Movies" from also matching a region whose longer name contains it.
 */
const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const tilesOf = (region: Locator) => region.locator('.home-tile');

/** At least two whole rows of at least five posters. */
async function expectPosterRows(page: Page, selector: string) {
  // Rows of 6, 6, 2 give two full ones and pass; 6, 4, 4 give one and fail. Being soft, a failure
  // is reported without ending the tour.
  const rows = await tileRows(page, selector);
  expect.soft(rows.filter((n) => n >= 5).length, `rows of five or more ${selector}: ${rows.join(', ')}`).toBeGreaterThanOrEqual(2);
}

/** The focused element, ring included, wholly inside every box that clips it and inside the screen. */
function focusWhollyShown(page: Page): Promise<string> {
  // Runs inside the page and returns a string instead of a boolean, so a failed poll prints the
  // element's label, its box and the area it had to fit.
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return 'nothing focused';
    // The ring: 2 px off the element, 3 px wide.
    const ring = 5;
    const box = el.getBoundingClientRect();
    // Starts from the whole screen and is narrowed by each clipping ancestor in turn, ending as
    // the area common to them all.
    let [l, t, r, b] = [0, 0, innerWidth, innerHeight];
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      // An ancestor that lets its content overflow on both axes hides nothing, so it doesn't
      // narrow the area.
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = p.getBoundingClientRect();
      // Borders and scrollbars are left out of the ancestor's box: with its left edge at 100, a 2
      // px border and a clientWidth of 800, the area runs from 102 to 902.
      [l, t, r, b] = [Math.max(l, c.left + p.clientLeft), Math.max(t, c.top + p.clientTop), Math.min(r, c.left + p.clientLeft + p.clientWidth), Math.min(b, c.top + p.clientTop + p.clientHeight)];
    }
    // One pixel of slack absorbs fractional positions. With the area starting at 102, an element
    // at 106 has its ring at 101 and passes; at 105 the ring is at 100 and fails.
    const fits = box.left - ring >= l - 1 && box.top - ring >= t - 1 && box.right + ring <= r + 1 && box.bottom + ring <= b + 1;
    return fits ? 'shown' : `${el.getAttribute('aria-label')}: ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)} in ${Math.round(l)},${Math.round(t)}–${Math.round(r)},${Math.round(b)}`;
  });
}

async function expectFocusShown(page: Page, after: string) {
  // Polling gives a row that is still scrolling time to settle before the result counts.
  await expect.poll(() => focusWhollyShown(page), { message: `the focused tile and its ring after ${after}` }).toBe('shown');
}

for (const screen of tvScreens) {
  test.describe(`a television layout at ${screen.name}`, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

    test('Movies, a search in every language, a category and a series', async ({ page }) => {
      // The limit covers the sign-in and all the steps below, as they belong to a single test.
      test.setTimeout(120_000);
      await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
      await page.getByRole('tab', { name: 'Movies' }).click();
      await expect(page.locator('.home-tile').first()).toBeVisible();
      await expect(section(page, 'Series')).toBeVisible();
      await expectPosterRows(page, '.home-tile');
      await expectTvLayout(page, 'Movies');

      await test.step('each section is one row: Right along it, Down and Up between rows, the focused tile in view', async () => {
        const films = section(page, 'Películas');
        await expectFocus(languageCard(page, 'Español')).toBeFocused();
        await press(page, 'ArrowDown');
        // Asks only that some tile of this row has the focus, since Down may land on a tile other
        // than the first.
        await expectFocus(tilesOf(films).and(page.locator(':focus'))).toHaveCount(1);
        const first = tilesOf(films).first();
        // Goes back to the first tile, because the loop below counts from there; twelve presses
        // are the most it tries.
        for (let i = 0; i < 12 && !(await first.evaluate((el) => el === document.activeElement)); i++) await press(page, 'ArrowLeft');
        await expectFocus(first).toBeFocused();
        const count = await tilesOf(films).count();
        // Starts at 1 as tile 0 already has the focus: with seven tiles it presses Right six times
        // and ends on the last.
        for (let i = 1; i < count; i++) {
          await press(page, 'ArrowRight');
          await expectFocus(tilesOf(films).nth(i)).toBeFocused();
          await expectFocusShown(page, `Right to tile ${i + 1}`);
        }
        // The row scrolled along: its first tile has left the screen.
        await expect(tilesOf(films).first()).not.toBeInViewport();
        await press(page, 'ArrowDown');
        await expectFocus(tilesOf(section(page, 'Series')).and(page.locator(':focus'))).toHaveCount(1);
        await expectFocusShown(page, 'Down to the next row');
        // Up passes the row's own head when its "View All" is the nearest thing above.
        await press(page, 'ArrowUp');
        const head = section(page, 'Series').getByRole('button', { name: 'View All' });
        // The head is an optional stop: a second Up is pressed only if the first one landed there,
        // and both paths must end on a film tile.
        if (await head.evaluate((el) => el === document.activeElement)) {
          await expectFocusShown(page, 'Up to the head of the row');
          await press(page, 'ArrowUp');
        }
        await expectFocus(tilesOf(films).and(page.locator(':focus'))).toHaveCount(1);
        await expectFocusShown(page, 'Up to the previous row');
      });

      await test.step('a film of another language is found under that language', async () => {
        const search = page.getByRole('searchbox', { name: 'Search movies, series, novelas...' });
        await expect(languageCard(page, 'Español')).toHaveAttribute('aria-pressed', 'true');
        await search.fill('Duet');
        await expect(page.getByRole('heading', { level: 2, name: 'English' })).toBeVisible();
        // Español is still the chosen language here, so the missing heading shows that results are
        // grouped by where the film was found, not by the selection.
        await expect(page.getByRole('heading', { level: 2, name: 'Español' })).toHaveCount(0);
        await expect(section(page, 'Movies').getByRole('button', { name: 'Duet', exact: true })).toBeVisible();
        await expectTvLayout(page, 'Movies, a search');
        // Clearing the text brings the sections back, which the following steps need.
        await search.fill('');
        await expect(section(page, 'Películas')).toBeVisible();
      });

      await languageCard(page, 'English').click();
      await expect(section(page, 'Movies')).toBeVisible();
      await expectTvLayout(page, 'Movies, English');

      await section(page, 'Movies').getByRole('button', { name: 'View All' }).click();
      await expect(page.locator('.pro-tile').first()).toBeVisible();
      await expectPosterRows(page, '.pro-tile');
      await expectTvLayout(page, 'Movies, a category');

      await test.step('a series: its episodes as posters of the same size', async () => {
        // Leaves the category first, because the Series row belongs to the tab itself.
        await press(page, 'Escape');
        await activate(page, tilesOf(section(page, 'Series')).first(), { max: 20 });
        const episode = page.locator('.episodes__row').first();
        await expect(episode).toBeFocused();
        // Divides the list's width by one poster's and rounds down: 1800 over 340 gives 5 and
        // passes, 1800 over 370 gives 4 and fails.
        const fit = await episode.evaluate((el) => {
          const list = el.closest('.episodes')!.getBoundingClientRect();
          return Math.floor(list.width / el.getBoundingClientRect().width);
        });
        expect.soft(fit, 'episode posters a row holds').toBeGreaterThanOrEqual(5);
        await expectTvLayout(page, 'Movies, a series');
      });
    });
  });
}
