import { expect, test, type Page } from '@playwright/test';
import { activate, expectFocus, expectFocusSound, press, signInByKeys, tvScreens } from './remote_support.ts';
import { demo } from './support.ts';

// More repeats than either tab has rows: before, a hold lapped through the tab bar several times.
const REPEATS = 40;

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const focusedInContent = (page: Page) => page.getByRole('tabpanel').locator(':focus');

/** The tab's content with the focus on its first element, reached from the tab bar by keys. */
async function openTab(page: Page, name: string): Promise<void> {
  await activate(page, tab(page, name));
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  await expectFocus(tab(page, name)).toBeFocused();
  await press(page, 'ArrowDown');
  await expectFocus(focusedInContent(page)).toHaveCount(1);
}

/** Holds Down for `REPEATS` repeats; returns the names of the tabs the focus passed through. */
async function holdDown(page: Page): Promise<string[]> {
  const visited: string[] = [];
  await page.keyboard.down('ArrowDown');
  for (let i = 0; i < REPEATS; i++) {
    // A second down without an up is a repeat (`repeat: true`), as a held remote key sends.
    await page.keyboard.down('ArrowDown');
    const onTab = await page.evaluate(() => {
      const el = document.activeElement;
      return el?.closest('[role="tablist"]') ? (el.textContent ?? '') : null;
    });
    if (onTab !== null) visited.push(onTab);
  }
  await page.keyboard.up('ArrowDown');
  await expectFocusSound(page, 'after the held key is released');
  return visited;
}

for (const screen of tvScreens) {
  test.describe(`remote traps of the main screen at ${screen.name}`, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

    for (const name of ['Movies', 'TV']) {
      test(`${name} tab: a held Down stops at the end of the content; a fresh Down reaches the tab on show`, async ({ page }) => {
        test.setTimeout(120_000);
        await signInByKeys(page, demo.demoViewer.email, demo.demoViewer.password);
        await openTab(page, name);
        await test.step('the held key never leaves the content', async () => {
          expect(await holdDown(page), 'tabs the held key reached').toEqual([]);
          await expectFocus(focusedInContent(page)).toHaveCount(1);
        });
        await test.step('a fresh press goes on to the selected tab, not the nearest one', async () => {
          await press(page, 'ArrowDown');
          await expectFocus(tab(page, name)).toBeFocused();
        });
      });

      test(`${name} tab: Back in the content focuses the tab on show; a second Back stays there`, async ({ page }) => {
        await signInByKeys(page, demo.demoViewer.email, demo.demoViewer.password);
        await openTab(page, name);
        await press(page, 'ArrowDown');
        await expectFocus(focusedInContent(page)).toHaveCount(1);
        await press(page, 'Escape');
        await expectFocus(tab(page, name)).toBeFocused();
        await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
        // The first page has nothing to close: the main screen stays, on the same tab.
        await press(page, 'Escape');
        await expectFocus(tab(page, name)).toBeFocused();
        await expect(page.getByRole('tabpanel', { name })).toBeVisible();
      });
    }
  });
}
