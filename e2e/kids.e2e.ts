/*
 * Journeys through the kids tab: browsing its catalogue, locking the app to it with a parent PIN,
 * and moving through a very large category with the arrow keys. All of them sign in as the shared
 * demo viewer. The lock tests reload the page and go back in the browser's history to see that
 * only the PIN leads out. The grid test replaces the catalogue with a generated one and follows
 * the focus while rows are built and dropped.
 */
import { expect, test, type Page } from '@playwright/test';
import { demo, signIn } from './support.ts';

async function openKidsTab(page: Page) {
  await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
  await page.getByRole('tab', { name: 'VL Kids' }).click();
}

/**
 * The exact match matters: 'Bande Dessinée' is also part of 'Français • Bande Dessinée', the name
 * of the full section's region.
 */
const kidsGrid = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

test.describe('kids tab', () => {
  test('loads the demo kids catalog in both languages, and "View All" shows the whole section', async ({ page }) => {
    await openKidsTab(page);
    const spanish = kidsGrid(page, 'Cómics para Niños');
    await expect(spanish.getByRole('button', { name: 'View All' })).toBeVisible();
    // 'View All' is a button in the same region, so it is left out of the count of 11 comics.
    await expect(spanish.getByRole('button').filter({ hasNotText: 'View All' })).toHaveCount(11);
    await expect(spanish.getByRole('button', { name: 'Las Aventuras de Pipo' })).toBeVisible();

    // The number of items is matched as any digits, so the catalogue can grow without breaking
    // this step.
    await page.getByRole('button', { name: /^Français \d+ contenus$/ }).click();
    await expect(kidsGrid(page, 'Bande Dessinée').getByRole('button', { name: 'Zigzag le Zèbre' })).toBeVisible();

    await page.getByPlaceholder('Search kids comics...').fill('no such comic');
    await expect(page.getByText('Français: aucun contenu.')).toBeVisible();
    // Clearing the search must bring the sections back, as the next step clicks inside one of
    // them.
    await page.getByPlaceholder('Search kids comics...').fill('');

    await kidsGrid(page, 'Bande Dessinée').getByRole('button', { name: 'View All' }).click();
    await expect(page.getByRole('heading', { name: /^Français • Bande Dessinée \(\d+\)$/ })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Français • Bande Dessinée' }).getByRole('button', { name: 'Zigzag le Zèbre' })).toBeVisible();
    // Opening a full section counts as a step in the browser's history, so going back returns to
    // the tab and does not leave the app.
    await page.goBack();
    await expect(kidsGrid(page, 'Bande Dessinée')).toBeVisible();
  });

  test('in kids mode shows the notice and the browser’s back stays on the kids screen', async ({ page }) => {
    await openKidsTab(page);
    await expect(kidsGrid(page, 'Cómics para Niños')).toBeVisible();
    const notice = page.getByText('Kids Mode ON • Use the button above Search to unlock');
    // Checked before the lock is on, so that its later appearance can only come from enabling the
    // mode.
    await expect(notice).toHaveCount(0);
    await page.getByRole('button', { name: 'Enable Kids Mode' }).click();
    await expect(notice).toBeVisible();

    // Two steps back, because a lock that withstood only the first would otherwise pass.
    await page.goBack();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Kids Mode: ON (Tap to unlock)' })).toBeVisible();
    await expect(notice).toBeVisible();
    await expect(kidsGrid(page, 'Cómics para Niños')).toBeVisible();
    // The page must still be the app itself and not whatever the browser had open before it.
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  });
});

test.describe('kids lock kept on the device', () => {
  const lockButton = (page: Page) => page.getByRole('button', { name: 'Kids Mode: ON (Tap to unlock)' });

  // Starts from the lock button, so the PIN dialog must be closed when this is called. It does not
  // wait for a result, because callers use it with right and wrong PINs.
  async function unlockWith(page: Page, pin: string) {
    await lockButton(page).click();
    const dialog = page.getByRole('dialog', { name: 'Parent PIN' });
    await dialog.getByPlaceholder('Enter PIN').fill(pin);
    await dialog.getByRole('button', { name: 'Unlock' }).click();
  }

  test('a reload while locked comes back to the kids screen, and only the PIN leaves it', async ({ page }) => {
    await openKidsTab(page);
    await page.getByRole('button', { name: 'Enable Kids Mode' }).click();
    await expect(lockButton(page)).toBeVisible();

    await page.reload();
    await expect(lockButton(page)).toBeVisible();
    await expect(kidsGrid(page, 'Cómics para Niños')).toBeVisible();
    // While locked, the tabs and the notifications button are not on the page at all, so neither
    // offers a way out.
    await expect(page.getByRole('tablist', { name: 'Sections' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Notifications' })).toHaveCount(0);
    await page.goBack();
    await expect(lockButton(page)).toBeVisible();

    await unlockWith(page, '1111');
    await expect(page.getByRole('status')).toHaveText('Wrong PIN');
    // A wrong PIN leaves the dialog open. It is closed here, which must not unlock anything, and
    // unlockWith can then open it again.
    await page.keyboard.press('Escape');
    await expect(lockButton(page)).toBeVisible();

    await unlockWith(page, '4608');
    await expect(page.getByRole('button', { name: 'Enable Kids Mode' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
    // The second reload shows that unlocking is remembered as well: the app starts on the TV tab
    // and not on the kids screen.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'TV', selected: true })).toBeVisible();
  });

  test('"Change parent PIN" in Profile: the old PIN no longer unlocks, the new one does', async ({ page }) => {
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('tab', { name: 'Profile' }).click();
    const open = page.getByRole('button', { name: 'Change parent PIN' });
    await open.click();
    const dialog = page.getByRole('dialog', { name: 'Change parent PIN' });
    // The PINs are typed to the page and not to a field, so this focus is needed, and Enter must
    // move it on to the next field each time.
    await expect(dialog.getByLabel('Current PIN')).toBeFocused();
    await page.keyboard.type('4608');
    await page.keyboard.press('Enter');
    await page.keyboard.type('1357');
    await page.keyboard.press('Enter');
    // Two digits are swapped against the line before, to bring up the message about unequal PINs.
    await page.keyboard.type('1375');
    await page.keyboard.press('Enter');
    await expect(dialog.getByRole('alert')).toHaveText('The two new PINs are not the same.');
    await expect(dialog.getByLabel('New PIN (4 digits)')).toBeFocused();
    // Only the repeated PIN is filled in again. That this succeeds shows that the first new PIN
    // was kept after the error.
    await dialog.getByLabel('New PIN again').fill('1357');
    await dialog.getByLabel('New PIN again').press('Enter');
    await expect(page.getByRole('status')).toHaveText('Parent PIN changed.');
    await expect(dialog).toHaveCount(0);
    await expect(open).toBeFocused();

    await page.getByRole('tab', { name: 'VL Kids' }).click();
    await page.getByRole('button', { name: 'Enable Kids Mode' }).click();
    await unlockWith(page, '4608');
    await expect(page.getByRole('status')).toHaveText('Wrong PIN');
    await expect(page.getByRole('dialog', { name: 'Parent PIN' })).toBeVisible();
    // The dialog is still open after the wrong PIN, so it is filled directly; unlockWith would
    // first try to click the lock button behind it.
    await page.getByRole('dialog', { name: 'Parent PIN' }).getByPlaceholder('Enter PIN').fill('1357');
    await page.getByRole('dialog', { name: 'Parent PIN' }).getByRole('button', { name: 'Unlock' }).click();
    await expect(page.getByRole('button', { name: 'Enable Kids Mode' })).toBeVisible();
  });
});

test.describe('category grid with the keyboard', () => {
  // Used for the generated catalogue, the count in the heading and the number of rows, which have
  // to agree.
  const COUNT = 1200;
  // The comics take these in turn: comic 7 gets 7 % 6 = 1, which is 'atlas'.
  const posters = ['alba', 'atlas', 'aurora', 'boing', 'brisa', 'bubble'];

  test('arrow keys go down well past the first screen: the focus stays visible and the rows keep coming', async ({ page }) => {
    // A big section, so that the grid has far more rows than it builds at once.
    await page.route('**/Kids-es.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify(
          Array.from({ length: COUNT }, (_, i) => ({
            title: `Comic ${i}`,
            image: `/media/posters/${posters[i % posters.length]}.jpg`,
            video: '/media/films/toons.mp4',
          })),
        ),
      }),
    );
    // The route has to be set before the tab opens, or the app could already have asked for the
    // real catalogue.
    await openKidsTab(page);
    await kidsGrid(page, 'Cómics para Niños').getByRole('button', { name: 'View All' }).click();
    await expect(page.getByRole('heading', { name: `Español • Cómics para Niños (${COUNT})` })).toBeVisible();
    const grid = page.getByRole('region', { name: 'Español • Cómics para Niños' });
    const first = grid.getByRole('button', { name: 'Comic 0', exact: true });
    await expect(first).toBeFocused();
    // Focused by opening, not by keys: no highlight yet.
    await expect(first.getByText('Comic 0')).toHaveCount(0);

    // As many columns as the screen holds: four on a phone, more in the television layout.
    const columns = await grid.getByRole('button').evaluateAll((tiles) => {
      const top = tiles[0]!.getBoundingClientRect().top;
      return tiles.filter((t) => Math.abs(t.getBoundingClientRect().top - top) < 2).length;
    });
    // With 4 columns, 1200 comics make 300 rows, and the limit below then allows fewer than 75 of
    // them to be built.
    const rows = Math.ceil(COUNT / columns);
    const builtRows = async () => (await grid.getByRole('button').count()) / columns;
    expect(await builtRows()).toBeLessThan(rows / 4);

    // One row down adds one full row to the index: with 4 columns the focus passes Comic 4, 8 and
    // so on to Comic 60. Each step waits for the focus before the next key, so new rows have time
    // to be built.
    for (let row = 1; row <= 15; row++) {
      await page.keyboard.press('ArrowDown');
      const tile = grid.getByRole('button', { name: `Comic ${row * columns}`, exact: true });
      await expect(tile).toBeFocused();
      await expect(tile).toBeInViewport();
      // Under key focus the tile shows its title.
      await expect(tile.getByText(`Comic ${row * columns}`, { exact: true })).toBeVisible();
    }
    await page.keyboard.press('ArrowRight');
    await expect(grid.getByRole('button', { name: `Comic ${15 * columns + 1}`, exact: true })).toBeFocused();
    // Rows below the focus are built ahead, rows far above are gone.
    await expect(grid.getByRole('button', { name: `Comic ${17 * columns + 1}`, exact: true })).toBeAttached();
    // Looks for the tile in the page and not on the screen, so it proves that the row was removed
    // and not merely scrolled away.
    await expect(first).toHaveCount(0);
    // The same limit as at the start, so moving down has not made the number of built rows pile
    // up.
    expect(await builtRows()).toBeLessThan(rows / 4);

    // Fifteen presses, for rows 14 to 0, sent without waiting in between. They start one column to
    // the right, so with 4 columns the focus goes from Comic 61 to Comic 1, through rows that had
    // been dropped.
    for (let row = 14; row >= 0; row--) await page.keyboard.press('ArrowUp');
    await expect(grid.getByRole('button', { name: 'Comic 1', exact: true })).toBeFocused();
    await expect(grid.getByRole('button', { name: 'Comic 1', exact: true })).toBeInViewport();
  });
});
