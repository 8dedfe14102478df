/*
 * Checks that activating "View All" twice in quick succession opens a single category page. Three
 * kinds of input are covered: a mouse double click, two taps on a touch screen, and two clicks
 * sent within one script run. Each test opens the Movies tab, fires its double activation and
 * hands over to one shared check, which counts the stacked pages and goes back once.
 */
import { expect, test, type Page } from '@playwright/test';
import { demo, signIn } from './support.ts';

const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const categoryHeading = (page: Page) => page.getByRole('heading', { name: 'Español • Películas (21)' });

async function openMovies(page: Page) {
  await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
  await page.getByRole('tab', { name: 'Movies' }).click();
  // Waits for the very button the tests activate next, since it appears only with the loaded
  // section.
  await expect(section(page, 'Películas').getByRole('button', { name: 'View All' })).toBeVisible();
}

/** One category page above Movies: one Back (Escape) returns to the tab. */
async function expectOneCategoryPageAbove(page: Page) {
  await expect(categoryHeading(page)).toBeVisible();
  // Two pages are the tab and one category above it. A category opened twice would make three.
  await expect(page.locator('.nav-page')).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('tab', { name: 'Movies', selected: true })).toBeVisible();
  // After a single Escape the heading must be gone. With a duplicate underneath, the same heading
  // would still be there.
  await expect(categoryHeading(page)).toHaveCount(0);
  await expect(page.locator('.nav-page')).toHaveCount(1);
}

test.describe('one activation opens one page', () => {
  test('a double click on "View All" opens the category once; one Back returns to Movies', async ({ page }) => {
    await openMovies(page);
    await section(page, 'Películas').getByRole('button', { name: 'View All' }).dblclick();
    await expectOneCategoryPageAbove(page);
  });

  test('a double tap on "View All" opens the category once', async ({ browser }) => {
    // The touch screen can be used only in a context created with `hasTouch`, so this test builds
    // its own in place of the ready-made page.
    const context = await browser.newContext({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await openMovies(page);
    // The point is measured once, before the first tap. The second tap therefore hits whatever is
    // at that spot by then, as a finger would, instead of looking the button up again.
    const box = (await section(page, 'Películas').getByRole('button', { name: 'View All' }).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await expectOneCategoryPageAbove(page);
    // A context created by hand is closed by hand.
    await context.close();
  });

  test('a double OK that reaches "View All" again before the new page is drawn opens it once', async ({ page }) => {
    await openMovies(page);
    const viewAll = section(page, 'Películas').getByRole('button', { name: 'View All' });
    // The script below clicks whatever element has the focus, so the button must have it first.
    await viewAll.focus();
    // A slow device: both presses reach the focused element before anything moved the focus.
    await page.evaluate(() => {
      // The element is kept in a variable, so the second click reaches the same button even if the
      // first one moves the focus. Both run in one go, and the browser cannot draw anything
      // between them.
      const target = document.activeElement as HTMLElement;
      target.click();
      target.click();
    });
    await expectOneCategoryPageAbove(page);
  });
});
