import { expect, test, type Page } from '@playwright/test';
import { activate, expectFocus, press, signInByKeys, tvScreens } from './remote_support.ts';
import { createVerifiedAccount, uniqueEmail } from './support.ts';

// The film player's control bar, driven by the remote alone: it gets out of the picture's way,
// and Up from the picture never lands on the title bar's Back (OK there would close the film).

const films = (page: Page) => page.getByRole('region', { name: 'Películas', exact: true });
const picture = (page: Page) => page.getByRole('button', { name: 'Video', exact: true });
const seek = (page: Page) => page.getByRole('slider', { name: 'Seek' });
const playing = (page: Page) => page.getByTestId('vod-video').evaluate((v: HTMLVideoElement) => !v.paused && !v.ended);

for (const screen of tvScreens) {
  test.describe(`the film player's control bar at ${screen.name}`, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

    test('hides while the film plays, comes back on Up with the focus on Pause, and only then leads to Back', async ({ page }) => {
      test.setTimeout(120_000);
      // A fresh account: no position kept from another journey, so the film starts without a prompt.
      const email = uniqueEmail('bar');
      await createVerifiedAccount(email, 'bar-password-1');
      await signInByKeys(page, email, 'bar-password-1');
      await activate(page, page.getByRole('tab', { name: 'Movies', exact: true }));
      // The long demo film (2:30), so it is still playing through every step.
      await activate(page, films(page).getByRole('button', { name: 'El Faro de las Ballenas' }), { max: 60 });
      await expect(page.getByRole('heading', { level: 1, name: 'El Faro de las Ballenas' })).toBeVisible();
      await expect.poll(() => playing(page)).toBe(true);
      await expect(picture(page)).toBeFocused();

      await test.step('a key on the picture, then none: the bar goes and the picture keeps the focus', async () => {
        await press(page, 'ArrowUp');
        await expect(seek(page)).toBeVisible();
        await expect(seek(page)).toBeHidden({ timeout: 15_000 });
        await expectFocus(picture(page)).toBeFocused();
        expect(await playing(page)).toBe(true);
      });
      await test.step('Up brings the bar back with the focus on Pause, and the film plays on', async () => {
        await press(page, 'ArrowUp');
        await expect(seek(page)).toBeVisible();
        await expectFocus(page.getByRole('button', { name: 'Pause', exact: true })).toBeFocused();
        expect(await playing(page)).toBe(true);
      });
      await test.step("a second Up reaches the title bar's Back", async () => {
        await press(page, 'ArrowUp');
        await expectFocus(page.getByRole('button', { name: 'Back', exact: true })).toBeFocused();
      });
    });
  });
}
