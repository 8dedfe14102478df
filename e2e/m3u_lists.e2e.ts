import { expect, test, type Page } from '@playwright/test';
import { demo, signIn } from './support.ts';
import { playingStream } from './live_support.ts';

// English News answers an extended M3U list under its .json name: a byte-order mark, CRLF, quoted
// commas, player options, a nameless entry, a placeholder address, a repeated name and a .txt link.
const NEWS = ['News 24', 'World Report', 'Info Plus', 'World Report', 'Newsroom Desk'];

const title = (page: Page) => page.getByRole('heading', { level: 1 });

async function openNews(page: Page) {
  await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
  await page.getByRole('button', { name: /^English / }).click();
  await page.getByRole('button', { name: 'News', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'News' })).toBeVisible();
}

test.describe('M3U channel lists', () => {
  test('an M3U category lists its valid channels in file order, with their logos', async ({ page }) => {
    await openNews(page);
    const list = page.getByRole('list', { name: 'Channels' });
    await expect(list.locator('.tv-channel-card__name')).toHaveText(NEWS);
    // The nameless entry and the placeholder address are left out, as in a JSON list.
    await expect(page.getByText('Breaking Soon')).toHaveCount(0);
    await expect(list.locator('img[src$="/media/logos/ch13.png"]')).toHaveCount(1);
    // The remote lands on the first channel as soon as the list is there.
    await expect(page.locator(':focus')).toHaveAccessibleName('News 24');
  });

  test('its channels play, zap both ways with wrap-around, switch by the strip with the keys, and a .txt link to a list plays', async ({
    page,
  }) => {
    await openNews(page);
    await page.keyboard.press('Enter');
    await expect(title(page)).toHaveText('News 24');
    expect(await playingStream(page)).toContain('/media/live/ch01/');

    await page.getByRole('button', { name: 'Next channel' }).click();
    await expect(title(page)).toHaveText('World Report');
    await expect.poll(() => playingStream(page)).toContain('/media/live/ch13/');

    await page.getByRole('button', { name: 'Previous channel' }).click();
    await page.getByRole('button', { name: 'Previous channel' }).click();
    // The last entry links a .txt file that itself answers an M3U list: its first stream plays.
    await expect(title(page)).toHaveText('Newsroom Desk');
    await expect.poll(() => playingStream(page)).toContain('/media/live/ch11/');

    // Down from the controls enters the strip at the channel on show; Left, then OK zaps there.
    const strip = page.getByRole('group', { name: 'Channels' });
    await page.keyboard.press('ArrowDown');
    await expect(strip.locator(':focus')).toHaveAccessibleName('Newsroom Desk');
    await page.keyboard.press('ArrowLeft');
    await expect(strip.locator(':focus')).toHaveAccessibleName('World Report');
    await page.keyboard.press('Enter');
    await expect(title(page)).toHaveText('World Report');
    // The second "World Report", not the first: duplicates stay apart.
    await expect.poll(() => playingStream(page)).toContain('/media/live/ch14/');

    // With the controls turned to, Back would hide them first; here they have hidden by themselves.
    await expect(page.getByRole('button', { name: 'Next channel' })).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'News' })).toBeVisible();
  });
});
