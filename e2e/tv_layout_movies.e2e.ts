import { expect, test, type Page } from '@playwright/test';
import { expectTvLayout, tileRows } from './layout_support.ts';
import { tvScreens } from './remote_support.ts';
import { demo, signIn } from './support.ts';

// The Movies tab and a category as a television shows them; each screen's picture is kept with the report.
const languageCard = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name} \\d+ contents$`) });

/** At least two whole rows of at least five posters. */
async function expectPosterRows(page: Page, selector: string) {
  const rows = await tileRows(page, selector);
  expect.soft(rows.filter((n) => n >= 5).length, `rows of five or more ${selector}: ${rows.join(', ')}`).toBeGreaterThanOrEqual(2);
}

for (const screen of tvScreens) {
  test.describe(`a television layout at ${screen.name}`, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

    test('Movies and a category', async ({ page }) => {
      await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
      await page.getByRole('tab', { name: 'Movies' }).click();
      await expect(page.locator('.home-tile').first()).toBeVisible();
      await expectPosterRows(page, '.home-tile');
      await expectTvLayout(page, 'Movies');
      await languageCard(page, 'English').click();
      await expectTvLayout(page, 'Movies, English');
      await page.getByRole('region', { name: 'Movies', exact: true }).getByRole('button', { name: 'View All' }).click();
      await expect(page.locator('.pro-tile').first()).toBeVisible();
      await expectTvLayout(page, 'Movies, a category');
    });
  });
}
