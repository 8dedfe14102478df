import { expect, test, type Page } from '@playwright/test';
import { demo, signIn } from './support.ts';
import { activeVideo, playingStream } from './live_support.ts';

const videos = (page: Page) => page.locator('[data-testid="live-video"]');
const title = (page: Page) => page.getByRole('heading', { level: 1 });

interface Watch {
  mostVideos: number;
  /** Frames on which no shown element had a decoded picture. */
  blankFrames: number;
}

/** Looks at every animation frame: how many video elements exist, and whether the one on show has a picture. */
async function watchFrames(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { zapWatch: Watch };
    w.zapWatch = { mostVideos: 0, blankFrames: 0 };
    const look = () => {
      const all = document.querySelectorAll('video');
      w.zapWatch.mostVideos = Math.max(w.zapWatch.mostVideos, all.length);
      const shown = document.querySelector<HTMLVideoElement>('[data-testid="live-video"][data-active="true"]');
      const cover = document.querySelector('.tv-screen__cover');
      if (!shown || shown.readyState < 2 || shown.videoWidth === 0 || cover) w.zapWatch.blankFrames++;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return () => page.evaluate(() => (window as unknown as { zapWatch: Watch }).zapWatch);
}

/** The element prepared behind the picture for `stream`, once it holds a decoded frame; tagged so a swap can be told from a cold start. */
async function warmElementFor(page: Page, stream: string, tag: string) {
  const warm = page.locator(`[data-testid="live-video"]:not([data-active])[data-src*="${stream}"]`);
  await expect(warm).toHaveCount(1, { timeout: 15_000 });
  await expect.poll(() => warm.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.paused && v.muted)).toBe(true);
  await warm.evaluate((v, t) => v.setAttribute('data-probe', t), tag);
}

/** The overlay hides after a few seconds: a tap on the picture brings it back. */
async function withControls(page: Page) {
  if (!(await page.getByRole('button', { name: 'Next channel' }).isVisible())) {
    await page.getByRole('group', { name: 'Live picture' }).click();
  }
  await expect(page.getByRole('button', { name: 'Next channel' })).toBeVisible();
}

const isSegment = (url: string) => /\.ts(\?|$)/.test(url);

test.describe('live TV: the neighbour prepared behind the picture', () => {
  test('next swaps in the prepared channel with no black frame, never more than two videos, the sound following', async ({ page }) => {
    // What is read of the last channel (the one before the first, by wrap-around): ahead, or by the player.
    const ch14 = { readAhead: [] as string[], player: [] as string[] };
    page.on('requestfinished', (request) => {
      const url = request.url();
      if (!url.includes('/media/live/ch14/')) return;
      (request.resourceType() === 'fetch' ? ch14.readAhead : ch14.player).push(url);
    });
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('button', { name: /^Français / }).click();
    await page.getByRole('button', { name: 'Films', exact: true }).click();
    await page.getByRole('button', { name: 'Ciné Classique' }).click();
    expect(await playingStream(page)).toContain('/media/live/ch05/');
    const report = await watchFrames(page);

    // Next is prepared by default.
    await warmElementFor(page, '/media/live/ch06/', 'first');
    await withControls(page);
    const zapped = Date.now();
    await page.getByRole('button', { name: 'Next channel' }).click();
    await expect(title(page)).toHaveText('Ciné Action');
    await expect(activeVideo(page)).toHaveAttribute('data-probe', 'first');
    const swapMs = Date.now() - zapped;
    // The screen's own marks: the key or click, and the new picture put on show.
    const markedMs = await page.evaluate(() => {
      const [start] = performance.getEntriesByName('tv-zap-start');
      const [frame] = performance.getEntriesByName('tv-zap-frame');
      return start && frame ? Math.round(frame.startTime - start.startTime) : -1;
    });
    expect(await playingStream(page)).toContain('/media/live/ch06/');
    await expect.poll(() => activeVideo(page).evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);

    // And again from there: the channel after it was prepared in turn.
    await warmElementFor(page, '/media/live/ch12/', 'second');
    await withControls(page);
    await page.getByRole('button', { name: 'Next channel' }).click();
    await expect(title(page)).toHaveText("Cinéma d'Auteur");
    await expect(activeVideo(page)).toHaveAttribute('data-probe', 'second');
    expect(await playingStream(page)).toContain('/media/live/ch12/');

    // A pick from the strip that is not prepared starts cold, and the old picture stays until it has one.
    await withControls(page);
    await page.getByRole('group', { name: 'Channels' }).getByRole('button', { name: 'Ciné Classique' }).click();
    await expect(title(page)).toHaveText('Ciné Classique');
    expect(await playingStream(page)).toContain('/media/live/ch05/');
    await expect(activeVideo(page)).not.toHaveAttribute('data-probe');

    // The channel the other way is not warm but read ahead whole while the person zaps: right
    // after a fresh read, its zap takes the segment read, not the network's.
    const before = ch14.readAhead.length;
    await expect.poll(() => ch14.readAhead.slice(before).some((u) => isSegment(u)), { timeout: 15_000 }).toBe(true);
    const readSegment = ch14.readAhead.filter((u) => isSegment(u)).at(-1)!;
    await withControls(page);
    ch14.player.length = 0;
    await page.getByRole('button', { name: 'Previous channel' }).click();
    await expect(title(page)).toHaveText('Grand Écran');
    expect(await playingStream(page)).toContain('/media/live/ch14/');
    expect(ch14.player).not.toContain(readSegment);

    const seen = await report();
    expect(seen.blankFrames).toBe(0);
    expect(seen.mostVideos).toBeLessThanOrEqual(2);
    await expect(videos(page)).toHaveCount(2);
    test.info().annotations.push({ type: 'swap', description: `${swapMs} ms from the click to the prepared picture on show (${markedMs} ms by the screen's marks)` });

    // Leaving the screen lets every player go.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Films' })).toBeVisible();
    await expect(page.locator('video')).toHaveCount(0);
  });

  test('after a long look at a channel, the next one plays at its live edge', async ({ page }) => {
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('button', { name: /^Français / }).click();
    await page.getByRole('button', { name: 'Films', exact: true }).click();
    await page.getByRole('button', { name: 'Ciné Classique' }).click();
    expect(await playingStream(page)).toContain('/media/live/ch05/');
    await warmElementFor(page, '/media/live/ch06/', 'long look');

    // Watched for a while (13 s of its picture), the prepared one waiting behind all along.
    const shownTime = () => activeVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime);
    const from = await shownTime();
    await expect.poll(async () => (await shownTime()) - from, { timeout: 40_000 }).toBeGreaterThanOrEqual(13);
    await withControls(page);
    await page.getByRole('button', { name: 'Next channel' }).click();
    await expect(title(page)).toHaveText('Ciné Action');
    await expect(activeVideo(page)).toHaveAttribute('data-probe', 'long look');
    expect(await playingStream(page)).toContain('/media/live/ch06/');

    // Behind its live edge by what a fresh start is (three 2 s segments) and a little more, not by the look's length.
    const behindLive = await activeVideo(page).evaluate((v: HTMLVideoElement) => v.seekable.end(v.seekable.length - 1) - v.currentTime);
    test.info().annotations.push({ type: 'behind live', description: `${behindLive.toFixed(1)} s behind the live edge after the zap` });
    expect(behindLive).toBeLessThanOrEqual(9);
  });
});
