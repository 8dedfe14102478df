/*
 * An arrow key held down in a very long grid is imitated, and the focused tile must stay visible
 * the whole time. The request for the list is answered with generated items, and a listener
 * installed in the page records where the focused tile is as each key event arrives. The samples
 * return to the test only after the burst, so reading them does not slow the key presses.
 */
import { expect, test } from '@playwright/test';
import { activate, signInByKeys, tvScreens } from './remote_support.ts';
import { demo } from './support.ts';

/**
 * Far more tiles than the burst can pass: 30 rows stay inside the list for any grid of up to 1333
 * columns.
 */
const COUNT = 40_000;
const PRESSES = 30;

type Sample = { name: string; inView: boolean; top: number; bottom: number };

declare global {
  interface Window {
    categoryHeldSamples: Sample[];
    sampleCategoryFocus: () => Sample;
  }
}

for (const screen of tvScreens) {
  test.describe(`a held arrow at ${screen.name}`, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

    test(`${PRESSES} ArrowDown repeats 40 ms apart in a ${COUNT}-item grid keep the focused tile in view`, async ({ page }) => {
      test.setTimeout(120_000);
      await page.route('**/Kids-es.json', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify(
            Array.from({ length: COUNT }, (_, i) => ({ title: `Comic ${i}`, image: '/media/posters/alba.jpg', video: '/media/films/toons.mp4' })),
          ),
        }),
      );
      await signInByKeys(page, demo.demoViewer.email, demo.demoViewer.password);
      await activate(page, page.getByRole('tab', { name: 'VL Kids', exact: true }));
      await activate(page, page.getByRole('region', { name: 'Cómics para Niños', exact: true }).getByRole('button', { name: 'View All' }));
      const grid = page.getByRole('region', { name: 'Español • Cómics para Niños' });
      await expect(grid.getByRole('button', { name: 'Comic 0', exact: true })).toBeFocused();
      // Counts the tiles whose top edge is within 2 px of the first one's, which gives the width
      // of a row whatever the viewport.
      const columns = await grid
        .getByRole('button')
        .evaluateAll((tiles) => tiles.filter((t) => Math.abs(t.getBoundingClientRect().top - tiles[0]!.getBoundingClientRect().top) < 2).length);

      // Sampled in the page as each key arrives, i.e. 40 ms after the one before: what a person sees
      // at that moment, not after a settling wait.
      await page.evaluate(() => {
        window.sampleCategoryFocus = () => {
          const el = document.activeElement as HTMLElement;
          const r = el.getBoundingClientRect();
          // The tile's centre is probed as well, because a tile inside the window's bounds can
          // still be covered by something else, such as a fixed bar.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          const inView = r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth && !!hit && el.contains(hit);
          return { name: el.getAttribute('aria-label') ?? el.textContent ?? '', inView, top: Math.round(r.top), bottom: Math.round(r.bottom) };
        };
        window.categoryHeldSamples = [];
        // Capturing on the window comes ahead of handlers further down the tree, so a sample shows
        // the result of the previous press, not of the one arriving.
        window.addEventListener('keydown', () => window.categoryHeldSamples.push(window.sampleCategoryFocus()), { capture: true });
      });
      for (let i = 0; i < PRESSES; i++) {
        // A further `down` without an `up` is sent as an auto-repeat, just as with a held key.
        await page.keyboard.down('ArrowDown');
        await page.waitForTimeout(40);
      }
      await page.keyboard.up('ArrowDown');
      // The first sample predates any movement and is dropped; one taken now covers the last
      // press. Thirty key events thus give 29 + 1 = 30 samples, and index 0 belongs to press 1.
      const samples = await page.evaluate(() => [...window.categoryHeldSamples.slice(1), window.sampleCategoryFocus()]);

      expect(samples).toHaveLength(PRESSES);
      // The burst's first press is, when it is sampled, still a single press, which may scroll smoothly.
      const outOfView = samples.map((s, i) => ({ press: i + 1, ...s })).filter((s) => !s.inView && s.press > 1);
      expect(outOfView, 'presses after which the focused tile was not fully in view').toEqual([]);
      // Each press moves down one row from Comic 0: with 6 columns, 30 presses end on Comic 180. A
      // skipped or doubled step shows here even if each tile was in view.
      expect(samples.at(-1)!.name).toBe(`Comic ${PRESSES * columns}`);
    });
  });
}
