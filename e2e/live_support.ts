import { expect, type Page } from '@playwright/test';

/** The live player's video on show (a warm neighbour may sit behind it). */
export const activeVideo = (page: Page) => page.locator('[data-testid="live-video"][data-active="true"]');

/** The stream the shown player plays, once it is really playing. */
export async function playingStream(page: Page): Promise<string> {
  await expect
    .poll(() => activeVideo(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0 && v.readyState >= 2))
    .toBe(true);
  return (await activeVideo(page).getAttribute('data-src')) ?? '';
}
