import { expect, test, type Page } from '@playwright/test';
import { expectTvLayout, tileRows } from './layout_support.ts';
import { tvScreens } from './remote_support.ts';
import { demo, signIn } from './support.ts';

// The kids tab as a television shows it; its picture is kept with the report.

/** At least two whole rows of at least five posters. */
async function expectPosterRows(page: Page, selector: string) {
  const rows = await tileRows(page, selector);
  expect.soft(rows.filter((n) => n >= 5).length, `rows of five or more ${selector}: ${rows.join(', ')}`).toBeGreaterThanOrEqual(2);
}

for (const screen of tvScreens) {
  test.describe(`a television layout at ${screen.name}`, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

    test('kids tab', async ({ page }) => {
      await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
      await page.getByRole('tab', { name: 'VL Kids' }).click();
      await expect(page.locator('.kids-tile').first()).toBeVisible();
      await expectPosterRows(page, '.kids-tile');
      await expectTvLayout(page, 'kids tab');
    });
  });
}
