import { expect, test, type Page } from '@playwright/test';
import { demo, signIn } from './support.ts';

const LIST = '**/TV%20Categories/Francais/fr_films.json';

/** A channel list as an operator's real one looks, `count` entries long (100,000 are about 14 MB). */
function channelList(origin: string, count: number): string {
  const entries: string[] = [];
  for (let i = 0; i < count; i++) {
    const ch = String((i % 14) + 1).padStart(2, '0');
    entries.push(
      JSON.stringify({
        id: i,
        name: `Chaîne ${i}`,
        url: `${origin}/media/live/ch${ch}/index.m3u8`,
        logo: `${origin}/media/logos/ch${ch}.png`,
        group: 'Films',
        country: 'FR',
      }),
    );
  }
  return `{"channels":[\n${entries.join(',\n')}\n]}`;
}

async function openFilms(page: Page) {
  await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
  await page.getByRole('button', { name: /^Français / }).click();
}

// Playwright's own trace copies every response body inside the page's thread (14 MB for the long
// list), a load a busy machine need not carry.
test.use({ trace: 'off' });

test.describe('channel lists', () => {
  // How long the page's main thread is held meanwhile is a figure of `npm run bench catalog`.
  test('a list of 100,000 channels opens with only the cards near the view built, and the remote walks through it', async ({ page, baseURL }) => {
    const body = channelList(new URL(baseURL!).origin, 100_000);
    expect(body.length).toBeGreaterThan(13_000_000);
    await page.route(LIST, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    await openFilms(page);
    await page.getByRole('button', { name: 'Films', exact: true }).click();

    const focused = page.locator(':focus');
    await expect(focused).toHaveText('Chaîne 0', { timeout: 30_000 });
    // Only the cards near the view exist.
    expect(await page.getByRole('listitem').count()).toBeLessThan(300);

    // Three columns at this width: down moves a row, right a card.
    await page.keyboard.press('ArrowDown');
    await expect(focused).toHaveText('Chaîne 3');
    await page.keyboard.press('ArrowRight');
    await expect(focused).toHaveText('Chaîne 4');
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowDown');
    await expect(focused).toHaveText('Chaîne 94');
    await expect(focused).toBeInViewport();

    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Chaîne 94');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Films' })).toBeVisible();
    // Back on the card the player was opened from, with the focus ring.
    await expect(focused).toHaveText('Chaîne 94');
    await expect(focused).toBeInViewport();
    await expect(page.locator('html')).toHaveAttribute('data-key-nav', /.*/);
  });

  test('a held arrow never leaves the focused card out of view, and Back finds it again', async ({ page, baseURL }) => {
    const body = channelList(new URL(baseURL!).origin, 2_000);
    await page.route(LIST, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    await openFilms(page);
    await page.getByRole('button', { name: 'Films', exact: true }).click();
    const focused = page.locator(':focus');
    await expect(focused).toHaveText('Chaîne 0');
    // Whether the focused card lies wholly inside the list's scroll view, right now.
    const inView = () =>
      page.evaluate(() => {
        const el = document.activeElement!;
        const card = el.getBoundingClientRect();
        const view = el.closest('.tv-channels__scroller')!.getBoundingClientRect();
        return card.top >= view.top - 1 && card.bottom <= view.bottom + 1 ? 'in view' : `${el.textContent} at ${Math.round(card.top)}`;
      });
    // A held key: one key-down after another, 40 ms apart, each one a repeat. The pace is the
    // input here (a remote's repeat), not a wait for the page.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.down('ArrowDown');
      expect(await inView(), `press ${i + 1}`).toBe('in view');
      await page.waitForTimeout(40);
    }
    await page.keyboard.up('ArrowDown');
    await expect(focused).toHaveText('Chaîne 90');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Chaîne 90');
    await page.keyboard.press('Escape');
    await expect(focused).toHaveText('Chaîne 90');
    expect(await inView()).toBe('in view');
  });

  test('a list over the size limit says so, and Retry stays reachable', async ({ page }) => {
    // 40 MB of blanks around an empty list: valid JSON, far over the limit.
    const body = `[${' '.repeat(40 * 1024 * 1024)}]`;
    await page.route(LIST, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    await openFilms(page);
    await page.getByRole('button', { name: 'Films', exact: true }).click();
    await expect(page.getByText('Unable to load channels')).toBeVisible();
    await expect(page.getByText('Exception: This channel list is too large to open (more than 32 MB)')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeFocused();
  });

  test('addresses that are not web addresses never reach the page', async ({ page, baseURL }) => {
    const origin = new URL(baseURL!).origin;
    const body = JSON.stringify({
      channels: [
        { name: 'Script', url: 'javascript:alert(1)' },
        { name: 'Inline', url: 'data:application/vnd.apple.mpegurl;base64,I0VYVE0zVQ==' },
        { name: 'Ciné Classique', url: `${origin}/media/live/ch05/index.m3u8`, logo: 'javascript:alert(2)' },
      ],
    });
    await page.route(LIST, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    await openFilms(page);
    await page.getByRole('button', { name: 'Films', exact: true }).click();
    const card = page.getByRole('button', { name: 'Ciné Classique' });
    await expect(card).toBeFocused();
    await expect(page.getByRole('listitem')).toHaveCount(1);
    await expect(card.locator('img')).toHaveCount(0);
    await expect(page.locator('img[src^="javascript:"], img[src^="data:"], video[src^="javascript:"]')).toHaveCount(0);
  });

  test('a list saved in Latin-1 and served without a charset keeps its accents', async ({ page, baseURL }) => {
    const origin = new URL(baseURL!).origin;
    const body = Buffer.from(JSON.stringify([{ name: 'Piñero Ciné', url: `${origin}/media/live/ch05/index.m3u8` }]), 'latin1');
    await page.route(LIST, (route) => route.fulfill({ status: 200, headers: { 'content-type': 'text/plain' }, body }));
    await openFilms(page);
    await page.getByRole('button', { name: 'Films', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Piñero Ciné' })).toBeFocused();
  });
});
