import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, test, type Download, type Page } from '@playwright/test';
import { repoRoot } from '../server/settings.ts';
import { e2ePort } from './settings.ts';
import { expectMainScreenOffline, goOffline, untilServedByWorker } from './offline_support.ts';
import { createVerifiedAccount, signIn, uniqueEmail } from './support.ts';

// These journeys are about the service worker, which the other journeys keep out.
test.use({ serviceWorkers: 'allow' });

const PASSWORD = 'offline-start-1';
const buildDir = path.join(repoRoot, '.data', `build-e2e-${e2ePort}`);

async function signInNew(page: Page, label: string): Promise<void> {
  const email = uniqueEmail(label);
  await createVerifiedAccount(email, PASSWORD);
  await signIn(page, email, PASSWORD);
}

/** Every file of the build's assets/ the app may load: all but source maps and the Android shell's code. */
async function appAssets(): Promise<string[]> {
  const names = await readdir(path.join(buildDir, 'assets'), { recursive: true, withFileTypes: true });
  return names
    .filter((e) => e.isFile() && !e.name.endsWith('.map') && !e.name.startsWith('native_platform-'))
    .map((e) => `/${path.relative(buildDir, path.join(e.parentPath, e.name)).split(path.sep).join('/')}`)
    .sort();
}

/** The paths the worker's precache holds. */
const precached = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith('workbox-precache')) continue;
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });

async function playFromMyDownloads(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Downloads' }).click();
  await expect(page.getByRole('heading', { name: 'My Downloads' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'My Downloads' }).getByRole('listitem')).toHaveText([title]);
  await page.getByRole('button', { name: `Play ${title}` }).click();
  await expect(page.getByRole('heading', { name: 'Offline Player' })).toBeVisible();
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
}

test('“Mettre à jour” downloads the update package, not the app’s page', async ({ page, context }) => {
  await signInNew(page, 'update');
  // The worker's navigation fallback is on the way of the link from now on.
  await untilServedByWorker(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  for (const [card, file] of [
    ['Version mobile', 'mobile.apk'],
    ['Version TV', 'tv.apk'],
  ] as const) {
    // The link opens in a new window, whose page then turns into the download.
    const download = new Promise<Download>((resolve) => {
      page.once('download', resolve);
      context.once('page', (popup) => popup.once('download', resolve));
    });
    await page.getByRole('button', { name: new RegExp(card) }).getByText('Mettre à jour').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(file);
    const bytes = await readFile(await saved.path());
    // A zip archive's signature, where the app's page would start with "<!doctype html>".
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  }
});

test('the installed app opens offline on the main screen and plays a downloaded film', async ({ page, context }) => {
  await signInNew(page, 'offline');
  await untilServedByWorker(page);
  expect(await precached(page)).toEqual(expect.arrayContaining(['/index.html', ...(await appAssets())]));

  await page.getByRole('tab', { name: 'Movies' }).click();
  await page.getByRole('region', { name: 'Películas', exact: true }).getByRole('button', { name: 'La Casa del Río' }).click();
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('✅ Download completed');
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Movies', selected: true })).toBeVisible();

  await goOffline(context, page);
  await page.reload();
  await expectMainScreenOffline(page);
  await playFromMyDownloads(page, 'La Casa del Río');

  // A cold start: a new window of the installed app, still without a network.
  const cold = await context.newPage();
  await cold.goto('/');
  await expectMainScreenOffline(cold);
  await playFromMyDownloads(cold, 'La Casa del Río');
});
