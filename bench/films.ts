/*
 * Checks whether playing films one after another leaves memory or DOM nodes behind. filmsBench
 * signs in once and keeps the same page throughout, so leftovers add up. playFilm opens a title
 * and returns to the list, and heap usage is read after the first film and after the last. Taking
 * the first film as the baseline keeps one-time player loading out of the growth.
 */
import type { Browser, Page } from 'playwright-core';
import type { ServerSettings } from '../server/settings.ts';
import type { Figure } from './budget.ts';
import { heapUsage, signInAsViewer } from './streams.ts';

const FILMS = 20;
const SECTION = 'Películas';
// How far each film plays before the viewer goes back.
const PLAY_SECONDS = 1;

const section = (page: Page) => page.getByRole('region', { name: SECTION, exact: true });

async function playFilm(page: Page, title: string): Promise<boolean> {
  await section(page).getByRole('button', { name: title, exact: true }).first().click();
  // A film that has not reached PLAY_SECONDS within 20 seconds yields false instead of throwing,
  // so the caller can count it and carry on.
  const played = await page
    .waitForFunction((s) => {
      const v = document.querySelector('video');
      return !!v && !v.paused && v.currentTime >= s;
    }, PLAY_SECONDS, { timeout: 20_000 })
    .then(() => true, () => false);
  // The next film is clicked in the list, so the section has to be back on screen before
  // returning.
  await page.goBack();
  await section(page).waitFor({ timeout: 20_000 });
  return played;
}

/** Heap and DOM after one film and after twenty played one after another from the Movies tab. */
export async function filmsBench(opts: { browser: Browser; appUrl: string; settings: ServerSettings; log: (l: string) => void }): Promise<{ figures: Figure[]; lines: string[] }> {
  const context = await opts.browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await signInAsViewer(page, opts.appUrl, opts.settings.demoViewer);
    await page.getByRole('tab', { name: 'Movies' }).click();
    await section(page).waitFor({ timeout: 30_000 });
    const titles = (await section(page).getByRole('button').evaluateAll((els) =>
      els.map((e) => e.getAttribute('aria-label') ?? e.textContent?.trim() ?? '').filter((t) => t && t !== 'View All'),
    )).slice(0, 6);
    if (titles.length === 0) throw new Error(`No films in "${SECTION}"`);
    opts.log(`Playing ${FILMS} films (${titles.join(', ')}) one after another…`);
    let failed = 0;
    if (!(await playFilm(page, titles[0]!))) failed++;
    const one = await heapUsage(page);
    // Titles repeat in turn: with six of them, i = 6 plays titles[0] again.
    for (let i = 1; i < FILMS; i++) if (!(await playFilm(page, titles[i % titles.length]!))) failed++;
    const twenty = await heapUsage(page);
    return {
      lines: [
        `Films (${FILMS} played ${PLAY_SECONDS} s each, ${failed} did not play): after 1 ${one.heapMb.toFixed(1)} MB JS heap, ${one.nodes} DOM nodes; after ${FILMS} ${twenty.heapMb.toFixed(1)} MB, ${twenty.nodes} DOM nodes, ${twenty.listeners} listeners`,
      ],
      figures: [
        { name: `JS heap after ${FILMS} films vs after 1`, value: failed ? NaN : twenty.heapMb - one.heapMb, unit: 'MB', max: 5, decimals: 2 },
        { name: `DOM nodes after ${FILMS} films vs after 1`, value: twenty.nodes - one.nodes, unit: '' },
      ],
    };
  } finally {
    await context.close();
  }
}
