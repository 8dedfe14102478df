/*
 * Drives the live player with remote keys and checks where the focus lands, once for each size in
 * tvScreens. Both tests start in openChannel, which goes from a language to a category to one
 * channel card and ends with the player open and play/pause focused. What a key does then depends
 * on whether the controls are up, so the steps inside a test build on each other and cannot be
 * reordered. The level-1 heading names the channel on air, which tells a zap from a player that
 * stayed as it was.
 */
import { expect, test, type Page } from '@playwright/test';
import { activate, expectFocus, expectFocusSound, press, signInByKeys, tvScreens } from './remote_support.ts';
import { demo } from './support.ts';

// The live player with a remote alone: two OKs must never close it.

const OPENED = "Cinéma d'Auteur";
const focused = (page: Page) => page.locator(':focus');
const liveTitle = (page: Page) => page.getByRole('heading', { level: 1 });
const playPause = (page: Page) => page.getByRole('button', { name: /^(Play|Pause)$/ });
/**
 * The Next channel button stands for the whole set of controls. toBeHidden retries until it is
 * gone, so this waits out the hide delay instead of sampling once.
 */
const controlsHidden = (page: Page) => expect(page.getByRole('button', { name: 'Next channel' })).toBeHidden();

/** TV tab → Français → Films → the third channel, by keys; the player opens with its controls up. */
async function openChannel(page: Page): Promise<void> {
  await signInByKeys(page, demo.demoViewer.email, demo.demoViewer.password);
  await activate(page, page.getByRole('button', { name: /^Français \d+ chaînes$/ }));
  await expect(page.getByRole('heading', { name: 'Chaînes en Français' })).toBeVisible();
  await activate(page, page.getByRole('button', { name: 'Films', exact: true }));
  await expect(page.getByRole('heading', { name: 'Films' })).toBeVisible();
  await activate(page, page.getByRole('button', { name: OPENED, exact: true }));
  await expect(liveTitle(page)).toHaveText(OPENED);
  await expectFocus(playPause(page)).toBeFocused();
}

for (const screen of tvScreens) {
  test.describe(`the live player's controls with a remote at ${screen.name}`, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

    test('Up with the controls up as the player opens zaps, and the hidden controls leave the focus on the picture', async ({ page }) => {
      test.setTimeout(90_000);
      await openChannel(page);
      await test.step('Up zaps; the focus stays on play/pause, not on the title bar’s Back', async () => {
        await press(page, 'ArrowUp');
        await expect(liveTitle(page)).not.toHaveText(OPENED);
        await expectFocus(playPause(page)).toBeFocused();
      });
      // Read only after the title has left OPENED; any earlier, the old name could be kept and the
      // check after the two OKs would compare with the wrong channel.
      const zapped = (await liveTitle(page).textContent()) ?? '';
      await test.step('once the controls hide, the picture has the focus', async () => {
        await controlsHidden(page);
        await expectFocus(focused(page)).toHaveAttribute('aria-label', 'Live picture');
      });
      await test.step('OK, then OK again: the controls come back, and the player stays open', async () => {
        await press(page, 'Enter');
        await expectFocus(playPause(page)).toBeFocused();
        await press(page, 'Enter');
        await expect(liveTitle(page)).toHaveText(zapped);
        await expect(page.getByRole('group', { name: 'Live picture' })).toBeVisible();
      });
    });

    test('Back reached on purpose from the controls is left for the picture when they hide; two OKs then keep the player', async ({ page }) => {
      test.setTimeout(90_000);
      await openChannel(page);
      await test.step('OK turns to the controls, Up from the row reaches Back', async () => {
        // Up zaps while the opening controls are still up, as the first test shows, so they must
        // hide first. After OK has called them back, Up moves the focus to Back instead.
        await controlsHidden(page);
        await press(page, 'Enter');
        await expectFocus(playPause(page)).toBeFocused();
        await press(page, 'ArrowUp');
        await expectFocus(page.getByRole('button', { name: 'Back' })).toBeFocused();
      });
      await test.step('the controls hide: the focus goes from Back to the picture', async () => {
        await controlsHidden(page);
        await expectFocusSound(page, 'once the controls hid');
        await expectFocus(focused(page)).toHaveAttribute('aria-label', 'Live picture');
      });
      await test.step('OK shows the controls without acting, a second OK does not close the player', async () => {
        await press(page, 'Enter');
        await expectFocus(playPause(page)).toBeFocused();
        await press(page, 'Enter');
        await expect(liveTitle(page)).toHaveText(OPENED);
        // Films heads the screen the player was opened from, so seeing it again would mean the
        // second OK had closed the player.
        await expect(page.getByRole('heading', { name: 'Films' })).toBeHidden();
      });
      await test.step('Back hides the controls turned to, the picture takes the focus; Back again returns to the card', async () => {
        await press(page, 'Escape');
        await controlsHidden(page);
        await expect(liveTitle(page)).toHaveText(OPENED);
        await expectFocus(focused(page)).toHaveAttribute('aria-label', 'Live picture');
        // The first Escape was spent on hiding the controls; with nothing left to hide, this one
        // closes the player.
        await press(page, 'Escape');
        await expect(page.getByRole('heading', { name: 'Films' })).toBeVisible();
        await expectFocus(page.getByRole('button', { name: OPENED, exact: true })).toBeFocused();
      });
    });
  });
}
