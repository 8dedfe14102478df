import { expect, test, type Page } from '@playwright/test';
import { demo, signIn } from './support.ts';
import { playingStream } from './live_support.ts';

const LIST = '**/TV%20Categories/Francais/fr_films.json';
const GUIDE = '**/epg/demo.xml.gz';
// As a real public list names it: a quality tag, a note in brackets and a circled letter.
const MARKED = 'Charlie Cinq (720p) [Not 24/7] Ⓖ';

/** An operator's M3U list whose channel numbers are not the places of its channels. */
function numberedList(origin: string): string {
  return [
    '#EXTM3U',
    '#EXTINF:-1 tvg-chno="101" tvg-id="alpha.fr",Alpha Un',
    `${origin}/media/live/ch01/index.m3u8`,
    '#EXTINF:-1 tvg-chno="102",Bravo Deux HD',
    `${origin}/media/live/ch05/index.m3u8`,
    // Its tvg-id is in no guide: only its name, without the marks, finds it.
    `#EXTINF:-1 tvg-chno="205" tvg-id="nowhere.tv",${MARKED}`,
    `${origin}/media/live/ch12/index.m3u8`,
    '',
  ].join('\n');
}

const xmltvTime = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;

/** A guide that knows the third channel by its display name alone. */
function guideFor(now: number): string {
  const hour = 3_600_000;
  return `<?xml version="1.0" encoding="UTF-8"?>
<tv>
  <channel id="charlie.fr"><display-name>Charlie Cinq</display-name></channel>
  <programme channel="charlie.fr" start="${xmltvTime(now - hour)}" stop="${xmltvTime(now + hour)}"><title>Le Grand Film</title></programme>
  <programme channel="charlie.fr" start="${xmltvTime(now + hour)}" stop="${xmltvTime(now + 2 * hour)}"><title>Après le film</title></programme>
</tv>`;
}

const title = (page: Page) => page.getByRole('heading', { level: 1 });

test.describe('real channel lists', () => {
  test('a typed number plays the channel the list gives it, and a marked name finds its guide', async ({ page, baseURL }) => {
    const body = numberedList(new URL(baseURL!).origin);
    await page.route(LIST, (route) => route.fulfill({ status: 200, contentType: 'audio/x-mpegurl', body }));
    // The guide is read in a worker, whose requests are the context's.
    await page.context().route(GUIDE, (route) => route.fulfill({ status: 200, contentType: 'application/xml', body: guideFor(Date.now()) }));
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('button', { name: /^Français / }).click();
    await page.getByRole('button', { name: 'Films', exact: true }).click();

    const cards = page.getByRole('list', { name: 'Channels' });
    await cards.getByRole('button', { name: 'Alpha Un', exact: true }).click();
    await expect(title(page)).toHaveText('Alpha Un');
    expect(await playingStream(page)).toContain('/media/live/ch01/');

    for (const digit of '205') await page.keyboard.press(digit);
    await expect(page.getByRole('status', { name: 'Channel 205' })).toHaveText('205');
    await expect(title(page)).toHaveText(MARKED);
    await expect.poll(() => playingStream(page)).toContain('/media/live/ch12/');

    // The controls show the list's number beside the guide the name found, and so does the strip.
    await page.keyboard.press('Enter');
    const panel = page.getByRole('region', { name: 'Programme' });
    await expect(panel).toContainText('Channel 205');
    await expect(panel).toContainText('Le Grand Film');
    await expect(panel).toContainText('Après le film');
    const strip = page.getByRole('group', { name: 'Channels' });
    await expect(strip.getByRole('button', { name: MARKED })).toBeVisible();
    await expect(strip.getByText('205', { exact: true })).toBeVisible();
    await expect(strip.getByText('102', { exact: true })).toBeVisible();
    await expect(strip.getByText('101', { exact: true })).toBeVisible();
    await expect(strip.getByText('3', { exact: true })).toHaveCount(0);

    // Its place in the list is not its number: 3 is no channel here.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Next channel' })).toBeHidden();
    await page.keyboard.press('3');
    await page.keyboard.press('Enter');
    await expect(page.getByText('No channel 3')).toBeVisible();
    await expect(title(page)).toHaveText(MARKED);

    await page.keyboard.press('1');
    await page.keyboard.press('0');
    await page.keyboard.press('2');
    await expect(title(page)).toHaveText('Bravo Deux HD');
    await expect.poll(() => playingStream(page)).toContain('/media/live/ch05/');
  });
});
