/*
 * Checks what the programme guide adds to live TV, and that live TV still works when the guide
 * can't be used. The expected titles are not fixed: onAir works them out from the demo guide's own
 * generator and the current time. The failing cases answer the guide request with a bad reply, set
 * up before the app is opened, and then look for normal playback with no programme details.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { demoProgrammes, demoTvDir, readDemoChannels } from '../scripts/make_demo_guide.ts';
import { repoRoot } from '../server/settings.ts';
import { demo, signIn } from './support.ts';

const CHANNEL = 'Ciné Classique';

async function openFilms(page: Page) {
  await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
  await page.getByRole('button', { name: /^Français / }).click();
  await page.getByRole('button', { name: 'Films', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Films' })).toBeVisible();
}

/** What the dev server's guide has on the channel now, and next. */
async function onAir(name: string) {
  const channels = await readDemoChannels(demoTvDir(path.join(repoRoot, 'demo')));
  // The channel's position in the list is what the generator uses to pick its schedule, so the
  // full list is read even for one name.
  const index = channels.findIndex((c) => c.name === name);
  const now = Date.now();
  const shows = demoProgrammes(index, now);
  // The start counts as inside and the stop does not: at exactly 20:30 a show ending then is over
  // and the one starting then is current, so two are not matched at once.
  const current = shows.findIndex((p) => p.start <= now && now < p.stop);
  return { now: shows[current]!.title, next: shows[current + 1]!.title };
}

/**
 * The player has a group that is also named "Channels", so the role of list is what keeps this to
 * the cards.
 */
const card = (page: Page, name: string) => page.getByRole('list', { name: 'Channels' }).getByRole('button', { name, exact: true });

test.describe('programme guide', () => {
  test('shows the current title on the cards, and now, next and a bar over the live picture', async ({ page }) => {
    await openFilms(page);
    // Recomputed on each try, should a half-hour turn while the page loads.
    await expect(async () => expect(card(page, CHANNEL)).toHaveAccessibleDescription((await onAir(CHANNEL)).now)).toPass();
    await card(page, CHANNEL).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(CHANNEL);
    const panel = page.getByRole('region', { name: 'Programme' });
    await expect(async () => {
      const shows = await onAir(CHANNEL);
      // The short timeout makes a check on an outdated title give up quickly, so that toPass can
      // start over with freshly computed shows.
      await expect(panel).toContainText(shows.now, { timeout: 1000 });
      await expect(panel).toContainText(shows.next, { timeout: 1000 });
    }).toPass();
    await expect(panel).toContainText(/Now.*\d\d:\d\d–\d\d:\d\d/);
    await expect(panel).toContainText(/Next\s*\d\d:\d\d/);
    const bar = panel.getByRole('meter', { name: 'Programme progress' });
    await expect(bar).toHaveAttribute('aria-valuenow', /^\d+$/);
    // The strip's tiles say what is on too.
    await expect(page.getByRole('group', { name: 'Channels' }).getByRole('button', { name: CHANNEL })).toHaveAccessibleDescription(/\S/);
  });

  // The replies fail at different stages: the first by its status, the second by content that is
  // not XML, the third by XML that breaks off.
  for (const [name, answer] of [
    ['missing', { status: 404, body: 'Not found' }],
    ['not XML', { status: 200, contentType: 'application/json', body: '{"programmes": []}' }],
    ['broken XML', { status: 200, contentType: 'application/xml', body: '<tv><channel id="a"><display-name>A' }],
  ] as const) {
    test(`a ${name} guide leaves live TV as it was, and is logged once`, async ({ page }) => {
      const guideLines: string[] = [];
      // Listening starts before the app is opened, so that an early line is not missed.
      page.on('console', (m) => {
        if (m.text().startsWith('Guide ')) guideLines.push(m.text());
      });
      // The worker's request is the page's too.
      await page.context().route('**/epg/demo.xml.gz', (route) => route.fulfill(answer));
      await openFilms(page);
      await expect(card(page, CHANNEL)).toBeVisible();
      // This also waits until the guide has been tried and given up; before that, a missing
      // description would prove nothing.
      await expect.poll(() => guideLines.length).toBe(1);
      await expect(card(page, CHANNEL)).not.toHaveAccessibleDescription(/\S/);
      await card(page, CHANNEL).click();
      await expect
        .poll(() => page.locator('[data-testid="live-video"][data-active="true"]').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
        .toBe(true);
      await expect(page.getByRole('button', { name: /Pause|Play/ })).toBeVisible();
      await expect(page.getByRole('region', { name: 'Programme' })).toHaveCount(0);
      await expect(page.getByRole('meter')).toHaveCount(0);
      // Counted again after the player was opened, as that must not log a second line.
      expect(guideLines).toHaveLength(1);
    });
  }
});
