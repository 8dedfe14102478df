/*
 * Signs in as the demo viewer, then in a second test as the demo administrator, and hands each
 * screen it opens to expectTvLayout under a name of its own. Both tests run once per entry of
 * tvScreens, which sets the viewport and the pixel scale. The viewer's screens are visited on one
 * page in sequence, so each step starts from wherever the one before it left the app.
 */
import { expect, test } from '@playwright/test';
import { expectTvLayout } from './layout_support.ts';
import { tvScreens } from './remote_support.ts';
import { demo, signIn } from './support.ts';

// The sign-in page, the radio and profile tabs, the feed, downloads and the administrator's
// broadcasts as a television shows them; each screen's picture is kept with the report.

for (const screen of tvScreens) {
  test.describe(`a television layout at ${screen.name}`, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

    test('sign-in, radio, profile and the feed', async ({ page }) => {
      await page.goto('/');
      // Waiting for something that belongs to the new screen comes before each layout check;
      // otherwise the screen being left could be the one measured.
      await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
      await expectTvLayout(page, 'sign-in');
      await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
      await page.getByRole('tab', { name: 'Radio' }).click();
      await expect(page.locator('.radio-screen__play')).toBeVisible();
      await expectTvLayout(page, 'radio');
      await page.getByRole('tab', { name: 'Profile' }).click();
      await expect(page.locator('.update-card').first()).toBeVisible();
      await expectTvLayout(page, 'profile');
      await page.getByRole('button', { name: 'Notifications' }).click();
      await expect(page.getByRole('list', { name: 'Notifications' }).getByRole('listitem').first()).toBeVisible();
      await expectTvLayout(page, 'feed');
      // Escape leaves the feed so that the Downloads button can be reached.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Downloads', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'My Downloads', level: 1 })).toBeVisible();
      await expectTvLayout(page, 'downloads');
    });

    test('the administrator’s broadcasts', async ({ page }) => {
      await signIn(page, demo.demoAdmin.email, demo.demoAdmin.password);
      await page.getByRole('button', { name: 'Admin broadcasts' }).click();
      await expect(page.getByRole('heading', { name: 'Admin • Broadcasts', level: 1 })).toBeVisible();
      await expectTvLayout(page, 'admin broadcasts');
    });
  });
}
