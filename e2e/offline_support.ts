import { expect, type BrowserContext, type Page } from '@playwright/test';

/** Waits until the service worker serves this page, which it does once its precache is complete. */
export async function untilServedByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Cuts the network, and makes sure the worker's own requests are cut too. */
export async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  // The poster route fetches from inside the worker; should this ever answer, the emulation no
  // longer reaches the worker and the server must be blocked with context.route as well.
  const fromWorker = await page.evaluate(() =>
    fetch(`/app/data/peliculas-es.json?offline-probe=${Date.now()}#vtv-cache=poster`).then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(fromWorker, 'the worker still reaches the server').toBe('failed');
}

export const OFFLINE_NOTICE = 'Hors ligne : tes téléchargements restent disponibles.';

/** The main screen of a start without a network: the TV tab and the quiet notice. */
export async function expectMainScreenOffline(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'TV', selected: true })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText(OFFLINE_NOTICE);
}
