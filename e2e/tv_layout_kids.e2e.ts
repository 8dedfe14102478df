/*
 * Opens the kids tab as the demo viewer and checks its poster grid, the path of the focus under
 * the remote's keys, and the messages shown once kids mode is on. Each test signs in afresh and
 * runs at every size in tvScreens. Key presses are relative to the current focus, so the tests
 * that use them first assert where the focus starts, then check it along the way.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectTvLayout, tileRows } from './layout_support.ts';
import { expectFocus, press, tvScreens } from './remote_support.ts';
import { demo, signIn } from './support.ts';

// The kids tab as a television shows it; its picture is kept with the report.

/** At least two whole rows of at least five posters. */
async function expectPosterRows(page: Page, selector: string) {
  // Only rows holding five or more count: 5, 5, 3 gives two and passes, 5, 4 gives one and fails.
  // The soft expectation records a failure but lets the test go on, so the layout check after it
  // still runs.
  const rows = await tileRows(page, selector);
  expect.soft(rows.filter((n) => n >= 5).length, `rows of five or more ${selector}: ${rows.join(', ')}`).toBeGreaterThanOrEqual(2);
}

/**
 * boundingBox gives null for an element that isn't visible; asserting here names the locator
 * instead of failing later on a missing coordinate.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b, `${locator} is drawn`).not.toBeNull();
  return b!;
}

/**
 * Answers for this instant, without the retrying of toBeFocused, so a loop can use it to decide
 * whether to press again.
 */
const isFocused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);

for (const screen of tvScreens) {
  test.describe(`a television layout at ${screen.name}`, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

    test('kids tab', async ({ page }) => {
      await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
      await page.getByRole('tab', { name: 'VL Kids' }).click();
      await expect(page.locator('.kids-tile').first()).toBeVisible();
      await expectPosterRows(page, '.kids-tile');
      await expectTvLayout(page, 'kids tab');
    });

    test('kids tab by the remote: the posters are reached, and each focused one is wholly on the screen', async ({ page }) => {
      await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
      await page.getByRole('tab', { name: 'VL Kids' }).click();
      const spanish = page.getByRole('button', { name: /^Español \d+ contenus$/ });
      await expect(spanish).toBeFocused();
      const tiles = page.getByRole('region', { name: 'Cómics para Niños', exact: true }).locator('.kids-tile');
      await expect(tiles.first()).toBeVisible();

      await press(page, 'ArrowRight');
      await expectFocus(tiles.first()).toBeFocused();
      // Indexes follow a grid five tiles wide: from 0, Right gives 1, Down adds 5 for 6, Left
      // gives 5, Down gives 10. A different number of columns would break these figures.
      for (const [key, index] of [['ArrowRight', 1], ['ArrowDown', 6], ['ArrowLeft', 5], ['ArrowDown', 10]] as const) {
        await press(page, key);
        await expectFocus(tiles.nth(index)).toBeFocused();
        await expect(tiles.nth(index)).toBeInViewport({ ratio: 1 });
      }
      await expectTvLayout(page, 'kids tab scrolled');
      // Up climbs back by rows to "View All".
      const viewAll = page.getByRole('button', { name: 'View All' });
      // Stops as soon as the button has the focus, after four presses at most; the assertion below
      // fails if it was not reached.
      for (let i = 0; i < 4 && !(await isFocused(viewAll)); i++) await press(page, 'ArrowUp');
      await expectFocus(viewAll).toBeFocused();
      await expect(viewAll).toBeInViewport({ ratio: 1 });
    });

    test('kids tab locked: the unlock hint stays clear of the "Kids Mode ON" message', async ({ page }) => {
      await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
      await page.getByRole('tab', { name: 'VL Kids' }).click();
      await expect(page.getByRole('button', { name: /^Español \d+ contenus$/ })).toBeFocused();
      // Up from the language: the search field, then the kids-mode button above it.
      await press(page, 'ArrowUp');
      await press(page, 'ArrowUp');
      await expectFocus(page.getByRole('button', { name: 'Enable Kids Mode' })).toBeFocused();
      await press(page, 'Enter');
      const message = page.getByRole('status').getByText('Kids Mode ON', { exact: true });
      const hint = page.getByText('Kids Mode ON • Use the button above Search to unlock');
      await expect(message).toBeVisible();
      await expect(hint).toBeVisible();
      await expect(page.getByRole('button', { name: 'Kids Mode: ON (Tap to unlock)' })).toBeFocused();

      const [m, h] = [await box(message), await box(hint)];
      // Two boxes overlap only if they cross on both axes. The comparisons are strict, so touching
      // edges pass: a message ending at y 140 and a hint starting at 140 do not overlap.
      const overlap = m.x < h.x + h.width && h.x < m.x + m.width && m.y < h.y + h.height && h.y < m.y + m.height;
      expect(overlap, `message at ${JSON.stringify(m)}, hint at ${JSON.stringify(h)}`).toBe(false);
      await expectPosterRows(page, '.kids-tile');
      await expectTvLayout(page, 'kids tab locked');
    });
  });
}
