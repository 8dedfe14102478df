import { expect, test, type Page } from '@playwright/test';
import { expectTvLayout } from './layout_support.ts';
import { activate, press, tvScreens, walkTo } from './remote_support.ts';
import { createVerifiedAccount, demo, signIn, uniqueEmail } from './support.ts';
import { favoriteKey } from '../src/backend/favorites_refs.ts';

// The TV tab and a channel list as a television shows them; each screen's picture is kept with the report.

const PASSWORD = 'tv-layout-demo-1';
const HINT = 'Hold OK to add to Favoris';
// Too long for a tile's two lines: it must end in an ellipsis, never in half a line.
const LONG_NAME = 'Le Grand Journal du Soir et de la Nuit en Direct';

/** A favourite as an older client kept it (under its stream address), written with the emulator's administrator access. */
async function seedFavorite(uid: string, name: string, streamUrl: string) {
  const base = `http://127.0.0.1:${demo.firestorePort}/v1/projects/${demo.projectId}/databases/(default)/documents`;
  const res = await fetch(`${base}/users/${uid}/favorites/${encodeURIComponent(favoriteKey(streamUrl))}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fields: { name: { stringValue: name }, streamUrl: { stringValue: streamUrl }, addedAt: { timestampValue: new Date().toISOString() } },
    }),
  });
  if (!res.ok) throw new Error(`favourite seed failed: ${res.status} ${await res.text()}`);
}

const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).first();
const focused = (page: Page) => page.locator(':focus');
const focusedStar = (page: Page) => page.getByRole('listitem').filter({ has: focused(page) }).getByRole('button', { name: /favourites$/ });

/** From the TV tab, by keys alone: a language, then one of its categories. */
async function openByKeys(page: Page, language: string, category: string) {
  await activate(page, page.getByRole('button', { name: new RegExp(`^${language} \\d+ chaînes$`) }));
  await activate(page, page.getByRole('button', { name: category, exact: true }));
  await expect(page.getByRole('heading', { name: category })).toBeVisible();
}

/** OK held on the focused card until the list says it is in Favoris, then let go. */
async function holdOk(page: Page, name: string) {
  await expect(focused(page)).toHaveText(name);
  await page.keyboard.down('Enter');
  // Told to a screen reader by the list's live region.
  await expect(page.locator('[aria-live="polite"]').filter({ hasText: `${name} added to Favoris` })).toHaveCount(1);
  await page.keyboard.up('Enter');
  await expect(focusedStar(page)).toHaveAccessibleName('Remove from favourites');
  await expect(focused(page)).toHaveAccessibleDescription(/In Favoris/);
}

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

    test('favourites by the remote: the hint, OK held, and the TV tab with the last channel and the Favoris row', async ({ page, baseURL }) => {
      // An account of its own: the two sizes run side by side.
      const email = uniqueEmail('tv-layout');
      const uid = await createVerifiedAccount(email, PASSWORD);
      await seedFavorite(uid, LONG_NAME, `${baseURL}/media/live/ch01/index.m3u8`);
      await signIn(page, email, PASSWORD);
      await expect(page.locator('.tv-category-tile').first()).toBeVisible();

      await openByKeys(page, 'English', 'News');
      await walkTo(page, card(page, 'World Report'));
      // The hint shows on the card the remote is on, and only there.
      const hint = page.getByText(HINT);
      const onCards = page.getByRole('list', { name: 'Channels' }).getByText(HINT);
      await expect(onCards).toHaveCount(await page.getByRole('listitem').count());
      await expect(onCards.filter({ visible: true })).toHaveCount(1);
      await expect(page.getByRole('list', { name: 'Channels' })).toHaveAccessibleDescription(HINT);
      await expectTvLayout(page, 'channel list with the hint');

      await holdOk(page, 'World Report');
      // Learned: no card offers it any more.
      await expect(hint).toHaveCount(0);
      await expectTvLayout(page, 'channel list with a favourite');
      // A short OK still plays the channel.
      await press(page, 'Enter');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('World Report');
      await press(page, 'Escape');
      await expect(page.getByRole('heading', { name: 'News' })).toBeVisible();
      await press(page, 'Escape');

      await openByKeys(page, 'English', 'Music');
      await walkTo(page, card(page, 'Jazz Lounge'));
      await expect(hint).toHaveCount(0);
      await holdOk(page, 'Jazz Lounge');
      await press(page, 'Escape');

      const favourites = page.getByRole('region', { name: 'Favoris' });
      const row = [LONG_NAME, 'World Report', 'Jazz Lounge'];
      await expect(favourites.getByRole('button')).toHaveText(row);
      await walkTo(page, favourites.getByRole('button', { name: 'Jazz Lounge' }));
      await expectTvLayout(page, 'TV tab with a favourite focused');
      await walkTo(page, page.getByRole('button', { name: 'Continue: World Report' }));
      await expectTvLayout(page, 'TV tab with the last channel and favourites');

      // Kept on the device: after a reload the hint stays away.
      await page.reload();
      await expect(favourites.getByRole('button')).toHaveText(row);
      await openByKeys(page, 'Français', 'Films');
      await expect(card(page, 'Ciné Classique')).toBeFocused();
      await expect(hint).toHaveCount(0);
    });
  });
}
