/*
 * Walks three screens with arrow keys at each size in tvScreens and checks the exact order in
 * which controls take the focus: the sign-in form, the kids tab and the Movies search. The sign-in
 * test starts signed out from the root page, while the other two first go through signInFresh.
 * Each expected stop is the starting point of the next key press, so one skipped control makes the
 * following checks fail too.
 */
import { expect, test, type Page } from '@playwright/test';
import { activate, expectFocus, press, signInByKeys, tvScreens, walkTo } from './remote_support.ts';
import { createVerifiedAccount, uniqueEmail } from './support.ts';

// Three places where arrows alone used to skip a control or go round in a loop: after `goto`,
// keys only, and after every key the focus must sit on a visible element (see `press`).

const focused = (page: Page) => page.locator(':focus');
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** A fresh account, so no progress of another journey adds a "Continue watching" row. */
async function signInFresh(page: Page): Promise<void> {
  // The unique address gives each test its own account, so tests at different screen sizes do not
  // share viewing progress.
  const email = uniqueEmail('traps');
  const password = 'traps-password-1';
  await createVerifiedAccount(email, password);
  await signInByKeys(page, email, password);
}

for (const screen of tvScreens) {
  test.describe(`remote traps at ${screen.name}`, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

    test('"Forgot password?" lies on the way down the sign-in form and back up', async ({ page }) => {
      await page.goto('/');
      const emailField = page.getByRole('textbox', { name: 'Email' });
      const forgot = page.getByRole('button', { name: 'Forgot password?' });
      const create = page.getByRole('button', { name: 'No account? Create one' });
      await expect(emailField).toBeFocused();
      const google = page.getByRole('button', { name: 'Continue with Google' });
      // Presses Down at most five times and stops as soon as the Google button has the focus, so
      // the number of fields above it is left open. If five are not enough, the expectation on the
      // next line fails rather than the loop running on.
      for (let i = 0; i < 5 && !(await google.evaluate((el) => el === document.activeElement)); i++) await press(page, 'ArrowDown');
      await expectFocus(google).toBeFocused();
      await press(page, 'ArrowDown');
      await expectFocus(forgot).toBeFocused();
      await press(page, 'ArrowDown');
      await expectFocus(create).toBeFocused();
      await press(page, 'ArrowUp');
      await expectFocus(forgot).toBeFocused();
      await press(page, 'ArrowUp');
      await expectFocus(google).toBeFocused();
    });

    test('kids tab: with the grid scrolled, Up climbs control by control to Refresh and stops there', async ({ page }) => {
      test.setTimeout(90_000);
      await signInFresh(page);
      await activate(page, tab(page, 'VL Kids'));
      const kids = page.locator('.vl-kids');
      const viewAll = page.getByRole('button', { name: 'View All' });
      const tiles = page.locator('.kids-tile');
      await expect(tiles.first()).toBeVisible();

      await test.step('down into the grid to its last tile, the page scrolls', async () => {
        await walkTo(page, tiles.last());
        // Polled because the scroll may still be moving when the focus has already arrived on the
        // last tile.
        await expect.poll(() => kids.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      });
      await test.step('back up to "View All", the grid still scrolled', async () => {
        for (let i = 0; i < 6 && !(await viewAll.evaluate((el) => el === document.activeElement)); i++) await press(page, 'ArrowUp');
        await expectFocus(viewAll).toBeFocused();
        // This is the precondition of the next step: if the grid had returned to the top, the
        // climb would no longer cover the scrolled case.
        expect(await kids.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      });
      await test.step('Up: a language card, the search field, the kids-mode button, Refresh', async () => {
        await press(page, 'ArrowUp');
        // Which language card takes the focus is left open. The intersection with the focused
        // element only has to hold one button from the language row.
        await expectFocus(page.locator('.vl-kids__langs').getByRole('button').and(focused(page))).toHaveCount(1);
        await press(page, 'ArrowUp');
        await expectFocus(page.getByRole('searchbox', { name: 'Search kids comics...' })).toBeFocused();
        await press(page, 'ArrowUp');
        await expectFocus(page.getByRole('button', { name: 'Enable Kids Mode' })).toBeFocused();
        await press(page, 'ArrowUp');
        const refresh = page.getByRole('button', { name: 'Refresh' });
        await expectFocus(refresh).toBeFocused();
        // Refresh is the topmost stop, so one more Up must leave the focus there instead of
        // wrapping round or losing it.
        await press(page, 'ArrowUp');
        await expectFocus(refresh).toBeFocused();
      });
    });

    test('Movies search: Down goes to the selected language, then to the only result', async ({ page }) => {
      await signInFresh(page);
      await activate(page, tab(page, 'Movies'));
      const search = page.getByRole('searchbox', { name: 'Search movies, series, novelas...' });
      await walkTo(page, search, { absent: 'ArrowUp' });
      // The text goes to whatever has the focus, so this relies on walkTo having ended on the
      // search field.
      await page.keyboard.type('Valpara');
      const result = page.getByRole('button', { name: 'Tres Días en Valparaíso' });
      await expect(result).toBeVisible();
      await press(page, 'ArrowDown');
      await expectFocus(page.getByRole('button', { name: /^Español / })).toBeFocused();
      await expect(page.getByRole('button', { name: /^Español / })).toHaveAttribute('aria-pressed', 'true');
      await press(page, 'ArrowDown');
      await expectFocus(result).toBeFocused();
    });
  });
}
