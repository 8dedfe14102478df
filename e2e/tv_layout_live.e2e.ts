import { expect, test } from '@playwright/test';
import { expectTvLayout } from './layout_support.ts';
import { tvScreens } from './remote_support.ts';
import { demo, signIn } from './support.ts';

// The TV tab and a channel list as a television shows them; each screen's picture is kept with the report.

for (const screen of tvScreens) {
  test.describe(`a television layout at ${screen.name}`, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

    test('TV tab and a channel list', async ({ page }) => {
      await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
      await expect(page.locator('.tv-category-tile').first()).toBeVisible();
      await expectTvLayout(page, 'TV tab');
      await page.getByRole('button', { name: /^Français \d+ chaînes$/ }).click();
      await page.getByRole('button', { name: 'Films', exact: true }).click();
      await expect(page.getByRole('button', { name: "Cinéma d'Auteur" })).toBeVisible();
      await expectTvLayout(page, 'channel list');
    });
  });
}
