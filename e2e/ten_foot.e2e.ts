/*
 * Checks the app at television sizes by moving focus with the keyboard and measuring the rendered
 * page. The focus walks sign in with `signIn`, put key focus on a starting tile, then send arrow
 * keys one at a time; after each key, the focused element's box is compared in the browser with
 * the area left visible. A second kind of check focuses the candidate elements of a scope in turn
 * and collects the names of those without an outline. The last group compares computed font sizes
 * on a television and in a laptop window.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demo, signIn } from './support.ts';

// The two ways a 1080p television shows the app: a box at its native size, and a WebView at device scale 2.
const screens = [
  { name: '1920×1080', viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 },
  { name: '960×540 at scale 2', viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 },
];

/**
 * Where the focused element sits against the area a person can see: the viewport, less the main
 * screen's tab bar and whatever its scroll container hides. "fits" when it is wholly inside.
 */
function focusedPlacement(page: Page) {
  // The measuring runs in the browser and hands back a string, so a failed poll prints the element
  // and its pixel ranges instead of a bare false.
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return 'nothing focused';
    const box = el.getBoundingClientRect();
    let top = 0;
    let bottom = window.innerHeight;
    // Pages below the top one stay in the document, hidden.
    const shown = (e: Element) => e.checkVisibility({ visibilityProperty: true });
    // Only a shown bar may count: one under `display: none` measures as all zeros and would pull
    // `bottom` to 0, so nothing could fit.
    const tabs = [...document.querySelectorAll('[role="tablist"][aria-label="Sections"]')].find(shown);
    if (tabs) bottom = Math.min(bottom, tabs.getBoundingClientRect().top);
    // Stops at the nearest ancestor that really scrolls; one set to `auto` whose content fits
    // hides nothing and is passed over.
    for (let p = el.parentElement; p; p = p.parentElement) {
      const overflow = getComputedStyle(p).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && p.scrollHeight > p.clientHeight) {
        const area = p.getBoundingClientRect();
        // Narrows the range, never widens it: with a 540 px viewport, a tab bar starting at 480
        // and a scroll area of 60–540, the visible range becomes 60–480.
        top = Math.max(top, area.top);
        bottom = Math.min(bottom, area.bottom);
        break;
      }
    }
    // A sticky bar inside the scroll area covers its top.
    for (const bar of document.querySelectorAll<HTMLElement>('.top-bar')) {
      if (!shown(bar)) continue;
      const b = bar.getBoundingClientRect();
      // Runs after the scroll area is known, because a bar counts only when it sits at that area's
      // top edge. With `top` at 0, a sticky bar at 0–56 moves it to 56, while one still at 200
      // changes nothing.
      if (getComputedStyle(bar).position === 'sticky' && b.bottom > top && b.top <= top + 1) top = b.bottom;
    }
    // One pixel of slack absorbs fractional layout: with `top` at 56, a box starting at 55.4 fits
    // and one at 54 does not. Sideways, only the viewport's edges are compared.
    const fits = box.top >= top - 1 && box.bottom <= bottom + 1 && box.left >= -1 && box.right <= window.innerWidth + 1;
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim();
    return fits
      ? 'fits'
      : `${name}: ${Math.round(box.top)}–${Math.round(box.bottom)} (${Math.round(box.height)} px) outside ${Math.round(top)}–${Math.round(bottom)}`;
  });
}

/** After each key, the focused tile ends up wholly in view (allowing a smooth scroll its time). */
async function pressAndExpectInView(page: Page, keys: string[], within: Locator) {
  for (const key of keys) {
    await page.keyboard.press(key);
    // Focus must still be inside `within` before its position is judged; a key that moves it out
    // of the section fails here, even if the new element is in full view.
    await expect(within.locator(':focus')).toHaveCount(1);
    await expect.poll(() => focusedPlacement(page), { message: `after ${key}` }).toBe('fits');
  }
}

/** Focuses `tile` as the remote would leave it: by a key press, so the key-navigation highlight is on. */
async function keyFocus(page: Page, tile: Locator) {
  await tile.focus();
  await page.keyboard.press('Shift');
  await expect(tile).toBeFocused();
}

/** Every visible, enabled focusable element of `scope` that draws no ring of at least 2 px when key-focused. */
async function elementsWithoutRing(page: Page, scope: Locator): Promise<string[]> {
  // Makes the keyboard the latest input, so the scripted `focus()` calls below count as key focus.
  // It is repeated on each call because callers click tabs with the mouse in between.
  await page.keyboard.press('Shift');
  return scope.evaluate((root) => {
    // Only a CSS outline counts; a highlight drawn with a border or shadow alone is reported as
    // missing.
    const ringed = (el: Element) => {
      const style = getComputedStyle(el);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    };
    const missing: string[] = [];
    const candidates = root.querySelectorAll<HTMLElement>(
      'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"]), [role="button"], [role="tab"]',
    );
    for (const el of candidates) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.matches(':disabled') || el.closest('[inert]')) continue;
      el.focus();
      // An element that did not take focus, such as one with `visibility: hidden`, is left out
      // rather than reported.
      if (document.activeElement !== el) continue;
      // A text field may carry its ring on the box it sits in.
      if (!ringed(el) && !(el.matches('input, textarea') && el.parentElement && ringed(el.parentElement))) {
        missing.push(el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent!.trim());
      }
    }
    return missing;
  });
}

/**
 * Used for report annotations only; no test passes or fails on this height.
 */
const tileHeight = (tile: Locator) => tile.evaluate((el) => Math.round(el.getBoundingClientRect().height));

// The loop registers the four tests once per screen, eight in all; the screen name in the group
// title keeps them distinct.
for (const screen of screens) {
  test.describe(`on a ${screen.name} television`, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

    test('Movies posters and the category grid fit with their titles above the tab bar', async ({ page }) => {
      await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
      await page.getByRole('tab', { name: 'Movies' }).click();
      const films = page.getByRole('region', { name: 'Películas', exact: true });
      const first = films.locator('.home-tile').first();
      await expect(first).toBeVisible();
      test.info().annotations.push({ type: 'Movies poster height', description: `${await tileHeight(first)} px` });

      await keyFocus(page, first);
      await pressAndExpectInView(page, ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft'], films);
      // A television shows each section as one row: Down goes on to the next sections.
      await pressAndExpectInView(page, ['ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp', 'ArrowUp'], page.locator('.home-page__body'));

      // The walk above left focus elsewhere, so it is set again here. Opening with Enter rather
      // than a click keeps to the keyboard.
      await keyFocus(page, films.getByRole('button', { name: 'View All' }));
      await page.keyboard.press('Enter');
      const grid = page.getByRole('region', { name: /Películas$/ });
      const tile = grid.locator('.pro-tile').first();
      // Waits for focus to land in the grid, otherwise the first arrow key could act on the page
      // before it.
      await expect(tile).toBeFocused();
      test.info().annotations.push({ type: 'category tile height', description: `${await tileHeight(tile)} px` });
      await pressAndExpectInView(page, ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowDown'], grid);
    });

    test('kids posters fit with their titles above the tab bar', async ({ page }) => {
      await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
      await page.getByRole('tab', { name: 'VL Kids' }).click();
      const comics = page.getByRole('region', { name: 'Cómics para Niños', exact: true });
      const first = comics.locator('.kids-tile').first();
      await expect(first).toBeVisible();
      test.info().annotations.push({ type: 'kids poster height', description: `${await tileHeight(first)} px` });
      await keyFocus(page, first);
      await pressAndExpectInView(page, ['ArrowDown', 'ArrowRight', 'ArrowDown'], comics);
    });

    test('the TV tab’s last category row is reached above the tab bar', async ({ page }) => {
      await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
      const tiles = page.locator('.tv-category-tile');
      await expect(tiles.first()).toBeVisible();
      await keyFocus(page, tiles.first());
      // The grid is taken as three tiles wide. Ten tiles give 4 rows, so 3 Down presses should end
      // on index 9, the first tile of the last row. `count()` does not wait, hence the visibility
      // check first.
      const rows = Math.ceil((await tiles.count()) / 3);
      await pressAndExpectInView(page, Array<string>(rows - 1).fill('ArrowDown'), page.locator('.tv-categories'));
      await expect(tiles.nth((rows - 1) * 3)).toBeFocused();
    });

    test('every focusable element of the sign-in page, the bars and four tabs shows a ring when key-focused', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
      expect(await elementsWithoutRing(page, page.locator('.auth-screen'))).toEqual([]);

      await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
      await expect(page.locator('.tv-category-tile').first()).toBeVisible();
      expect(await elementsWithoutRing(page, page.locator('.main-screen__top'))).toEqual([]);
      expect(await elementsWithoutRing(page, page.locator('.main-screen__tabs'))).toEqual([]);

      // Each tab is paired with an element that proves its content has loaded; a scope still empty
      // would return no names and pass.
      for (const [tab, ready] of [
        ['Movies', '.home-tile'],
        ['VL Kids', '.kids-tile'],
        ['Radio', '.radio-screen__play'],
        ['Profile', '.update-card'],
      ] as const) {
        await page.getByRole('tab', { name: tab }).click();
        await expect(page.locator(ready).first()).toBeVisible();
        expect(await elementsWithoutRing(page, page.locator('.main-screen'))).toEqual([]);
      }
    });
  });
}

test.describe('on a 1920×1080 television', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('text reads from the sofa: body text and headings at least 24 px', async ({ page }) => {
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('tab', { name: 'Movies' }).click();
    await expect(page.locator('.home-section__title').first()).toBeVisible();
    // A selector that matches nothing makes `getComputedStyle` throw, so a missing element fails
    // the test rather than being skipped.
    const sizes = await page.evaluate(() =>
      Object.fromEntries(
        ['body', '.top-bar__title', '.home-section__title', '.home-lang__label'].map((selector) => [
          selector,
          parseFloat(getComputedStyle(document.querySelector(selector)!).fontSize),
        ]),
      ),
    );
    for (const [selector, size] of Object.entries(sizes)) expect(size, selector).toBeGreaterThanOrEqual(24);
  });

  test('a laptop window keeps the phone-sized text', async ({ browser }) => {
    // The group's `page` is 1920×1080, so the laptop size needs a context of its own, closed by
    // hand at the end.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('16px');
    await context.close();
  });
});
