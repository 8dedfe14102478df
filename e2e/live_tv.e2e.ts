import { expect, test, type Page } from '@playwright/test';
import { demo, signIn } from './support.ts';

const activeVideo = (page: Page) => page.locator('[data-testid="live-video"][data-active="true"]');

/** The stream the shown player plays, once it is really playing. */
async function playingStream(page: Page): Promise<string> {
  await expect
    .poll(() =>
      activeVideo(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0 && v.readyState >= 2),
    )
    .toBe(true);
  return (await activeVideo(page).getAttribute('data-src')) ?? '';
}

async function openCategory(page: Page, language: string, category: string) {
  await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
  await page.getByRole('button', { name: new RegExp(`^${language} `) }).click();
  await page.getByRole('button', { name: category, exact: true }).click();
  await expect(page.getByRole('heading', { name: category })).toBeVisible();
}

const title = (page: Page) => page.getByRole('heading', { level: 1 });

test.describe('live TV', () => {
  test('plays a French channel, zaps with wrap-around both ways, and comes back to the list', async ({ page }) => {
    await openCategory(page, 'Français', 'Films');
    await page.getByRole('button', { name: 'Ciné Classique' }).click();
    await expect(title(page)).toHaveText('Ciné Classique');
    expect(await playingStream(page)).toContain('/media/live/ch05/');

    await page.getByRole('button', { name: 'Previous channel' }).click();
    await expect(title(page)).toHaveText('Grand Écran');
    await expect.poll(() => playingStream(page)).toContain('/media/live/ch14/');

    await page.getByRole('button', { name: 'Next channel' }).click();
    await expect(title(page)).toHaveText('Ciné Classique');
    await expect.poll(() => playingStream(page)).toContain('/media/live/ch05/');

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Films' })).toBeVisible();
  });

  test('a channel behind a ".txt" link plays the stream the link names', async ({ page }) => {
    await openCategory(page, 'Français', 'Variétés');
    await page.getByRole('button', { name: 'Show Time' }).click();
    await expect(title(page)).toHaveText('Show Time');
    expect(await playingStream(page)).toMatch(/\/media\/live\/ch\d+\/index\.m3u8$/);
  });

  test('a channel that cannot play leaves the previous one playing under the new name', async ({ page }) => {
    await page.route('**/media/live/ch06/**', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await openCategory(page, 'Français', 'Films');
    await page.getByRole('button', { name: 'Ciné Classique' }).click();
    expect(await playingStream(page)).toContain('/media/live/ch05/');
    await page.getByRole('button', { name: 'Next channel' }).click();
    await expect(title(page)).toHaveText('Ciné Action');
    await expect(page.getByRole('group', { name: 'Channels' }).getByRole('button', { name: 'Ciné Action' })).toHaveAttribute(
      'aria-current',
      'true',
    );
    // Long enough for the failed load to have ended; the old stream is still the one shown.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(await playingStream(page)).toContain('/media/live/ch05/');
  });

  test('two quick changes end on the second one', async ({ page }) => {
    await openCategory(page, 'Français', 'Films');
    await page.getByRole('button', { name: 'Ciné Classique' }).click();
    await playingStream(page);
    await page.getByRole('button', { name: 'Next channel' }).click();
    await page.getByRole('button', { name: 'Next channel' }).click();
    await expect(title(page)).toHaveText("Cinéma d'Auteur");
    await expect.poll(() => playingStream(page)).toContain('/media/live/ch12/');
    await expect(page.locator('[data-testid="live-video"]')).toHaveCount(1, { timeout: 10_000 });
  });

  test('a list that answers 500 shows its error, and Retry recovers once the server is fixed', async ({ page }) => {
    let broken = true;
    await page.route('**/fr_sport.json', (route) =>
      broken ? route.fulfill({ status: 500, body: 'oops' }) : route.continue(),
    );
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('button', { name: /^Français / }).click();
    await page.getByRole('button', { name: 'Sport', exact: true }).click();
    await expect(page.getByText('Unable to load channels')).toBeVisible();
    await expect(page.getByText('Exception: HTTP 500')).toBeVisible();
    broken = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('button', { name: 'Sport Max' })).toBeVisible();
  });

  test('the whole way from the TV tab to a playing channel and back, with the keyboard alone', async ({ page }) => {
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    const focused = page.locator(':focus');
    // Down from the top bar into the language row, then sideways to "Français".
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const label = (await focused.getAttribute('aria-label')) ?? '';
    expect(label).toMatch(/^(Español|Français|English) /);
    if (label.startsWith('English')) await page.keyboard.press('ArrowLeft');
    if (label.startsWith('Español')) await page.keyboard.press('ArrowRight');
    await expect(focused).toHaveAttribute('aria-label', /^Français/);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Chaînes en Français' })).toBeVisible();
    // Down into the grid below the middle card, then left to the first tile, "Films".
    await page.keyboard.press('ArrowDown');
    await expect(focused).toHaveText('Nouvelles');
    await page.keyboard.press('ArrowLeft');
    await expect(focused).toHaveText('Films');
    await page.keyboard.press('Enter');
    // The first channel card has focus as soon as the list is there.
    await expect(focused).toHaveText('Ciné Classique');
    await page.keyboard.press('Enter');
    await expect(title(page)).toHaveText('Ciné Classique');
    await playingStream(page);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Films' })).toBeVisible();
    await page.keyboard.press('Backspace');
    await expect(page.getByRole('heading', { name: 'Chaînes en Français' })).toBeVisible();
  });
});
