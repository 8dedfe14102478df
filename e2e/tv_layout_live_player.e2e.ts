/*
 * Opens a channel from its category and follows the live player from the overlay to the channel
 * strip and on to the bare picture, checking the layout at each stage. After the opening clicks
 * everything is done by keys, so the steps form one chain: each relies on the focus and the
 * channel left by the one before.
 */
import { expect, test } from '@playwright/test';
import { expectTvLayout, tvRules } from './layout_support.ts';
import { tvScreens } from './remote_support.ts';
import { demo, signIn } from './support.ts';

// The live player with its overlay as a television shows it; its picture is kept with the report.

// The controls' icons read from the sofa: 2rem, 64 px on the panel at both sizes.
const withIcons = { ...tvRules, icons: { selector: '.tv-screen__controls', min: 64 } };

for (const screen of tvScreens) {
  test.describe(`a television layout at ${screen.name}`, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

    test('live player with its overlay and strip', async ({ page }) => {
      await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
      await page.getByRole('button', { name: /^Français \d+ chaînes$/ }).click();
      await page.getByRole('button', { name: 'Films', exact: true }).click();
      await page.getByRole('button', { name: "Cinéma d'Auteur" }).click();
      // Play/pause shows once the picture does.
      await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
      await expect(page.getByRole('region', { name: 'Programme' })).toBeVisible();
      await expectTvLayout(page, 'live player with overlay', withIcons);
      // Right turns to the controls; Down then enters the strip.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowDown');
      const strip = page.getByRole('group', { name: 'Channels' });
      // A locator is looked up again at each use, so this one constant follows the focus from tile
      // to tile.
      const focusedTile = strip.locator(':focus');
      // The pattern asks for a non-empty id, which shows that the focus is on a channel's tile and
      // not on another control in the group.
      await expect(focusedTile).toHaveAttribute('data-channel-id', /./);
      await expect(focusedTile).toHaveAccessibleName("Cinéma d'Auteur");
      await expectTvLayout(page, 'live player with its strip', withIcons);

      await test.step('the strip goes round its ends, as the zap keys do, without changing the channel', async () => {
        // Right goes from Cinéma d'Auteur to Grand Écran, then to Ciné Classique; Left returns to
        // Grand Écran, where the focus must stay for the next step.
        await page.keyboard.press('ArrowRight');
        await expect(focusedTile).toHaveAccessibleName('Grand Écran');
        await page.keyboard.press('ArrowRight');
        await expect(focusedTile).toHaveAccessibleName('Ciné Classique');
        await expect(focusedTile).toBeInViewport({ ratio: 1 });
        await page.keyboard.press('ArrowLeft');
        await expect(focusedTile).toHaveAccessibleName('Grand Écran');
        await expect(focusedTile).toBeInViewport({ ratio: 1 });
        // The heading names the channel being played, so it must not follow the focus along the
        // strip.
        await expect(page.getByRole('heading', { level: 1 })).toHaveText("Cinéma d'Auteur");
        await expectTvLayout(page, 'live player with the strip gone round', withIcons);
      });
      await test.step('OK on the tile switches to its channel', async () => {
        // Enter acts on Grand Écran, the tile left focused by the step above.
        await page.keyboard.press('Enter');
        await expect(page.getByRole('heading', { level: 1 })).toHaveText('Grand Écran');
      });
      await test.step('Back hides the overlay; Up zaps on the bare picture and the banner names the channel', async () => {
        await page.keyboard.press('Escape');
        // The overlay must be gone and the picture focused before Up is pressed, since the same
        // key serves to move the focus while controls are shown.
        await expect(page.getByRole('button', { name: 'Next channel' })).toBeHidden();
        await expect(page.locator(':focus')).toHaveAttribute('aria-label', 'Live picture');
        await page.keyboard.press('ArrowUp');
        // Up moves on from Grand Écran to Ciné Classique, the same order as Right in the strip.
        await expect(page.getByRole('status').filter({ hasText: 'Ciné Classique' })).toBeVisible();
        await expectTvLayout(page, 'bare picture with the zap banner');
      });
    });
  });
}
