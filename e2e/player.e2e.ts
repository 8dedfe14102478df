import { readFileSync } from 'node:fs';
import { expect, test, type Page, type Route } from '@playwright/test';
import { demo, signIn } from './support.ts';

const films = (page: Page) => page.getByRole('region', { name: 'Películas', exact: true });
const suggestions = (page: Page) => page.getByRole('region', { name: 'Recommended movies' });
const video = (page: Page) => page.locator('video');

/** Whether the picture is moving: not paused, and time advancing. */
async function isPlaying(page: Page): Promise<boolean> {
  const before = await video(page).evaluate((v: HTMLVideoElement) => (v.paused ? -1 : v.currentTime));
  if (before < 0) return false;
  await page.waitForFunction(
    (t) => {
      const v = document.querySelector('video');
      return !!v && (v.paused || v.currentTime > t);
    },
    before,
  );
  return video(page).evaluate((v: HTMLVideoElement) => !v.paused);
}

async function openFilm(page: Page, title: string) {
  await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
  await page.getByRole('tab', { name: 'Movies' }).click();
  await films(page).getByRole('button', { name: title }).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
}

test.describe('On-demand player', () => {
  test('plays the film by itself; pause, play and the seek slider drive the video', async ({ page }) => {
    await openFilm(page, 'La Casa del Río');
    await expect(video(page)).toHaveAttribute('src', /\/media\/films\/tides\.mp4$/);
    await expect.poll(() => isPlaying(page)).toBe(true);

    await page.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => isPlaying(page)).toBe(true);

    await page.getByRole('button', { name: 'Pause' }).click();
    const slider = page.getByRole('slider', { name: 'Seek' });
    await expect(slider).toHaveAttribute('max', '12');
    await slider.fill('8');
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => Math.floor(v.currentTime))).toBe(8);
    await expect(page.getByText('00:08 / 00:12')).toBeVisible();
  });

  test('a tap on the picture hides the controls and another brings them back', async ({ page }) => {
    await openFilm(page, 'La Casa del Río');
    await page.getByRole('button', { name: 'Video' }).click({ position: { x: 40, y: 40 } });
    await expect(page.getByRole('slider', { name: 'Seek' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Video' }).click({ position: { x: 40, y: 40 } });
    await expect(page.getByRole('slider', { name: 'Seek' })).toBeVisible();
  });

  test('fullscreen shows the picture alone; back leaves fullscreen and stays, a second back closes', async ({ page }) => {
    await openFilm(page, 'La Casa del Río');
    await page.getByRole('button', { name: 'Full screen' }).click();
    await expect(page.getByRole('button', { name: 'Exit full screen' })).toBeVisible();
    await expect(page.getByRole('banner')).toHaveCount(0);
    await expect(suggestions(page)).toHaveCount(0);
    const box = await video(page).boundingBox();
    expect(box).toMatchObject({ width: 1280, height: 800 });

    await page.goBack();
    await expect(page.getByRole('button', { name: 'Full screen' })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: 'La Casa del Río' })).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);

    await page.goBack();
    await expect(films(page)).toBeVisible();
    await expect(video(page)).toHaveCount(0);
  });

  test('a suggestion replaces the player; back then returns to the Movies tab', async ({ page }) => {
    await openFilm(page, 'La Casa del Río');
    await expect(suggestions(page).getByRole('button', { name: 'La Casa del Río' })).toHaveCount(0);
    await suggestions(page).getByRole('button', { name: 'Sombras en la Niebla' }).click();

    await expect(page.getByRole('heading', { level: 1, name: 'Sombras en la Niebla' })).toBeVisible();
    await expect(video(page)).toHaveCount(1);
    await expect(video(page)).toHaveAttribute('src', /\/media\/films\/lanterns\.mp4$/);
    await expect.poll(() => isPlaying(page)).toBe(true);
    // The list travels on; the film that played before is offered now.
    await expect(suggestions(page).getByRole('button', { name: 'La Casa del Río' })).toBeVisible();

    await page.goBack();
    await expect(films(page)).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: 'La Casa del Río' })).toHaveCount(0);
  });
});

// "Camino al Sur" plays this file; each case below makes its server answer badly.
const COMET = '**/media/films/comet.mp4';
const subtitlesOnly = readFileSync(new URL('./fixtures/player/subtitles_only.mp4', import.meta.url));
const cannotPlay = (page: Page) => page.getByRole('alert').filter({ hasText: 'This video cannot be played.' });

test.describe('A film that cannot play', () => {
  const answers: [string, (route: Route) => Promise<void>][] = [
    ['a missing file', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' })],
    ['a web page where the video should be', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Moved</title><p>Moved</p>' })],
    ['a file with no playable track', (route) => route.fulfill({ contentType: 'video/mp4', body: subtitlesOnly })],
  ];
  for (const [name, answer] of answers) {
    test(`says so, with Retry under the remote's focus; Retry plays it once it can; Back closes: ${name}`, async ({ page }) => {
      await page.route(COMET, answer);
      await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
      await page.getByRole('tab', { name: 'Movies' }).click();
      await films(page).getByRole('button', { name: 'Camino al Sur' }).click();

      await expect(cannotPlay(page)).toBeVisible();
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Retry' })).toBeFocused();
      // The suggestions stay offered below the message.
      await expect(suggestions(page)).toBeVisible();

      await page.unroute(COMET);
      await page.keyboard.press('Enter');
      await expect(cannotPlay(page)).toHaveCount(0);
      await expect.poll(() => isPlaying(page)).toBe(true);
      expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);

      await page.keyboard.press('Escape');
      await expect(films(page)).toBeVisible();
      await expect(video(page)).toHaveCount(0);
    });
  }

  test('Back closes the player while it says the film cannot play', async ({ page }) => {
    await page.route(COMET, (route) => route.fulfill({ status: 404, body: '' }));
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('tab', { name: 'Movies' }).click();
    await films(page).getByRole('button', { name: 'Camino al Sur' }).click();
    await expect(cannotPlay(page)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(films(page)).toBeVisible();
  });
});
