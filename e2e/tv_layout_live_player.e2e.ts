import { expect, test } from '@playwright/test';
import { expectTvLayout } from './layout_support.ts';
import { tvScreens } from './remote_support.ts';
import { demo, signIn } from './support.ts';

// The live player with its overlay as a television shows it; its picture is kept with the report.

for (const screen of tvScreens) {
  test.describe(`a television layout at ${screen.name}`, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

    test('live player with its overlay and strip', async ({ page }) => {
      await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
      await page.getByRole('button', { name: /^Français \d+ chaînes$/ }).click();
      await page.getByRole('button', { name: 'Films', exact: true }).click();
      await page.getByRole('button', { name: "Cinéma d'Auteur" }).click();
      await expect(page.getByRole('button', { name: 'Next channel' })).toBeVisible();
      await expectTvLayout(page, 'live player with overlay');
      // Right turns to the controls; Down then enters the strip.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowDown');
      await expect(page.getByRole('group', { name: 'Channels' }).locator(':focus')).toBeVisible();
      await expectTvLayout(page, 'live player with its strip');
    });
  });
}
