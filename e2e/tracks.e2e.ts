import { expect, test, type Page } from '@playwright/test';
import { demo, signIn } from './support.ts';

// The demo stream with French and English sound and subtitles in 240p, 360p and 480p.
const SETTINGS = 'Audio, subtitles and quality';
const liveVideo = (page: Page) => page.locator('[data-testid="live-video"][data-active="true"]');
const panel = (page: Page) => page.getByRole('dialog', { name: SETTINGS });
const group = (page: Page, name: string) => panel(page).getByRole('radiogroup', { name });
const option = (page: Page, groupName: string, name: string) => group(page, groupName).getByRole('radio', { name, exact: true });

/** The element's clock, which must keep running across every switch. */
const time = (video: ReturnType<typeof liveVideo>) => video.evaluate((v: HTMLVideoElement) => (v.paused ? -1 : v.currentTime));

/** The language of the subtitle track the element shows, '' for none. */
const showingSubtitles = (video: ReturnType<typeof liveVideo>) =>
  video.evaluate((v: HTMLVideoElement) => [...v.textTracks].find((t) => t.mode === 'showing')?.language ?? '');

/** Waits for the picture to run past `t` plus a second, so a switch never stopped it. */
async function keepsPlaying(video: ReturnType<typeof liveVideo>, t: number) {
  await expect.poll(() => time(video)).toBeGreaterThan(t + 1);
}

/** Counts requests for each medium of the stream (its folder: ch15-en, ch15-fr, ...). */
function mediaRequests(page: Page) {
  const seen = new Map<string, number>();
  page.on('request', (r) => {
    const m = /\/media\/live\/(ch15-[\w-]+)\/seg_/.exec(r.url());
    if (m) seen.set(m[1]!, (seen.get(m[1]!) ?? 0) + 1);
  });
  return (medium: string) => seen.get(medium) ?? 0;
}

async function openPanel(page: Page) {
  const button = page.getByRole('button', { name: SETTINGS });
  // The live overlay hides after a while; Left brings it back without acting.
  if (!(await button.isVisible())) await page.keyboard.press('ArrowLeft');
  await expect(button).toBeEnabled();
  await button.click();
  await expect(panel(page)).toBeVisible();
}

/** Switches sound and subtitles while the picture runs, as seen by the element and the requests. */
async function switchLanguages(page: Page, video: ReturnType<typeof liveVideo>, requests: (medium: string) => number) {
  await openPanel(page);
  await expect(option(page, 'Audio', 'French · Français')).toBeFocused();
  await expect(option(page, 'Audio', 'French · Français')).toHaveAttribute('aria-checked', 'true');
  await expect(option(page, 'Subtitles', 'Off')).toHaveAttribute('aria-checked', 'true');

  let t = await time(video);
  const before = requests('ch15-en');
  await option(page, 'Audio', 'English').click();
  await expect(option(page, 'Audio', 'English')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => requests('ch15-en')).toBeGreaterThan(before);
  await keepsPlaying(video, t);

  t = await time(video);
  await option(page, 'Subtitles', 'English').click();
  await expect.poll(() => showingSubtitles(video)).toBe('en');
  await keepsPlaying(video, t);
  t = await time(video);
  await option(page, 'Subtitles', 'Off').click();
  await expect.poll(() => showingSubtitles(video)).toBe('');
  await option(page, 'Subtitles', 'French · Français').click();
  await expect.poll(() => showingSubtitles(video)).toBe('fr');
  await keepsPlaying(video, t);
}

/** A fixed rendition: once hls.js has climbed above it, the picture comes down to its height and stays. */
async function fixQuality(page: Page, video: ReturnType<typeof liveVideo>) {
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoHeight), { timeout: 30_000 }).toBeGreaterThan(240);
  const t = await time(video);
  await option(page, 'Quality', '240p · 109 kbit/s').click();
  await expect(option(page, 'Quality', '240p · 109 kbit/s')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoHeight), { timeout: 20_000 }).toBe(240);
  await keepsPlaying(video, t);
}

/** Clicks a button of the live overlay, bringing the overlay back first when it has hidden. */
async function overlayButton(page: Page, name: string) {
  const button = page.getByRole('button', { name });
  if (!(await button.isVisible())) await page.keyboard.press('ArrowLeft');
  await button.click();
}

async function openDuoLive(page: Page) {
  await page.getByRole('button', { name: /^English / }).click();
  await page.getByRole('button', { name: 'Music', exact: true }).click();
  await page.getByRole('button', { name: 'Duo Live', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Duo Live');
  await expect.poll(() => time(liveVideo(page))).toBeGreaterThan(0);
}

/** French subtitles are on screen and chosen in the panel, which closes again. */
async function frenchSubtitlesShown(page: Page, video: ReturnType<typeof liveVideo>) {
  await expect.poll(() => showingSubtitles(video)).toBe('fr');
  await openPanel(page);
  await expect(option(page, 'Subtitles', 'French · Français')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await expect(panel(page)).toHaveCount(0);
}

test.describe('the subtitle language chosen comes back', () => {
  test('live: after zapping away and back, and after a reload', async ({ page }) => {
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await openDuoLive(page);
    await openPanel(page);
    await option(page, 'Subtitles', 'French · Français').click();
    await expect.poll(() => showingSubtitles(liveVideo(page))).toBe('fr');
    await page.keyboard.press('Escape');

    await overlayButton(page, 'Previous channel');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Beat Street');
    await expect.poll(() => time(liveVideo(page))).toBeGreaterThan(0);
    await overlayButton(page, 'Next channel');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Duo Live');
    await frenchSubtitlesShown(page, liveVideo(page));

    await page.reload();
    await page.getByRole('tab', { name: 'TV', selected: true }).waitFor();
    await openDuoLive(page);
    await frenchSubtitlesShown(page, liveVideo(page));
  });

  test('film: when the film is opened again after a reload', async ({ page }) => {
    const openDuet = async () => {
      await page.getByRole('tab', { name: 'Movies' }).click();
      await page.getByRole('button', { name: 'English 21 contents', exact: true }).click();
      await page.getByRole('searchbox', { name: 'Search movies, series, novelas...' }).fill('Duet');
      await page.getByRole('button', { name: 'Duet', exact: true }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Duet' })).toBeVisible();
      await expect.poll(() => time(page.getByTestId('vod-video'))).toBeGreaterThan(0);
    };
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await openDuet();
    await openPanel(page);
    await option(page, 'Subtitles', 'French · Français').click();
    await expect.poll(() => showingSubtitles(page.getByTestId('vod-video'))).toBe('fr');

    await page.reload();
    await page.getByRole('tab', { name: 'TV', selected: true }).waitFor();
    await openDuet();
    await frenchSubtitlesShown(page, page.getByTestId('vod-video'));
  });
});

test.describe('audio, subtitles and quality', () => {
  test('live: switch in place, Back returns to the button, and the next channel starts with the same choices', async ({ page }) => {
    // A second channel of the same stream (another address), to zap to.
    await page.route('**/en_music.json', async (route) => {
      const res = await route.fetch();
      const doc = (await res.json()) as { channels: Record<string, string>[] };
      const origin = new URL(route.request().url()).origin;
      doc.channels.push({ name: 'Duo Live Two', url: `${origin}/media/live/ch15/master.m3u8?copy=2` });
      await route.fulfill({ response: res, json: doc });
    });
    const requests = mediaRequests(page);
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('button', { name: /^English / }).click();
    await page.getByRole('button', { name: 'Music', exact: true }).click();
    await page.getByRole('button', { name: 'Duo Live', exact: true }).click();
    const video = liveVideo(page);
    await expect.poll(() => time(video)).toBeGreaterThan(0);

    await switchLanguages(page, video, requests);
    await fixQuality(page, video);
    // The panel holds the overlay up, far past its 4 s. The wait is the input: the time in which
    // the overlay would have hidden without the panel.
    await page.waitForTimeout(5_000);
    await expect(page.getByRole('button', { name: 'Next channel' })).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(panel(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: SETTINGS })).toBeFocused();

    await page.getByRole('button', { name: 'Next channel' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Duo Live Two');
    await expect(liveVideo(page)).toHaveAttribute('data-src', /copy=2$/);
    await expect.poll(() => time(liveVideo(page))).toBeGreaterThan(0);
    await expect.poll(() => showingSubtitles(liveVideo(page))).toBe('fr');
    await expect.poll(() => liveVideo(page).evaluate((v: HTMLVideoElement) => v.videoHeight)).toBe(240);
    await openPanel(page);
    await expect(option(page, 'Audio', 'English')).toHaveAttribute('aria-checked', 'true');
    await expect(option(page, 'Subtitles', 'French · Français')).toHaveAttribute('aria-checked', 'true');
    await expect(option(page, 'Quality', '240p · 109 kbit/s')).toHaveAttribute('aria-checked', 'true');
  });

  test('film: switch in place, and a fixed quality shows its height', async ({ page }) => {
    const requests = mediaRequests(page);
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('tab', { name: 'Movies' }).click();
    await page.getByRole('button', { name: 'English 21 contents', exact: true }).click();
    // The row shows its first twelve; the search finds the film wherever it stands.
    await page.getByRole('searchbox', { name: 'Search movies, series, novelas...' }).fill('Duet');
    await page.getByRole('button', { name: 'Duet', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Duet' })).toBeVisible();
    const video = page.getByTestId('vod-video');
    await expect.poll(() => time(video)).toBeGreaterThan(0);

    await switchLanguages(page, video, requests);
    await fixQuality(page, video);
    await page.keyboard.press('Escape');
    await expect(panel(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: SETTINGS })).toBeFocused();

    // The remote alone: OK opens on the current sound, Down reaches the subtitles (French is on),
    // Left walks to another choice, OK picks it.
    await page.keyboard.press('Enter');
    await expect(option(page, 'Audio', 'English')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    const focused = group(page, 'Subtitles').locator(':focus');
    await expect(focused).toHaveCount(1);
    await page.keyboard.press('ArrowLeft');
    await expect(focused).toHaveCount(1);
    await expect(focused).toHaveAttribute('aria-checked', 'false');
    const picked = await focused.textContent();
    await page.keyboard.press('Enter');
    await expect(focused).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => showingSubtitles(video)).toBe(picked === 'Off' ? '' : 'en');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: SETTINGS })).toBeFocused();
  });
});
