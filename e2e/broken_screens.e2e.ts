/*
 * Drives the app through code that cannot be downloaded and a page that throws, and checks that
 * the person gets a readable message and a way on. Each test signs in with the demo viewer through
 * the form and breaks one thing from outside the app: two refuse a script by its bundle name
 * through page.route, one replaces a browser API in the running page. The routes must be in place
 * before page.goto, while the API is replaced only once the Movies tab is up.
 */
import { expect, test, type Page } from '@playwright/test';
import { demo, fillSignIn } from './support.ts';

const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

test.describe('code that fails to load, and screens that throw', () => {
  test('the main screen’s code failing to load shows a message with Retry, which brings the main screen', async ({ page }) => {
    // The network drops the main screen's script, the page's own retry included, until it returns.
    let networkDown = true;
    let refused = 0;
    await page.route(/\/assets\/main-[\w-]+\.js/, (route) => {
      // Read at each request, so flipping networkDown later lets Retry's request through the same
      // route without removing it.
      if (!networkDown) return route.continue();
      refused++;
      return route.abort('internetdisconnected');
    });
    await page.goto('/');
    await fillSignIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('button', { name: 'Sign in' }).click();

    const alert = page.getByRole('alert');
    await expect(alert).toHaveText(/This screen could not be loaded\./);
    await expect(alert).not.toContainText('assets');
    await expect(alert).not.toContainText('http');
    const retry = page.getByRole('button', { name: 'Retry' });
    await expect(retry).toBeFocused();
    // The first request and the page's own retry make two. Without the automatic retry the count
    // would stop at 1.
    expect(refused).toBeGreaterThanOrEqual(2);

    networkDown = false;
    // A remote's OK on the focused button.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: 'TV', selected: true })).toBeVisible();
    await expect(alert).toHaveCount(0);
  });

  test('a page that throws shows its message, and Back returns to the page below as it was', async ({ page }) => {
    await page.goto('/');
    await fillSignIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('tab', { name: 'Movies' }).click();
    await expect(section(page, 'Películas').getByRole('button', { name: 'View All' })).toBeVisible();

    // A device whose web view lacks an API the grid needs (old Android WebViews have no ResizeObserver
    // and no polyfill): the category page throws as it opens.
    await page.evaluate(() => {
      class MissingResizeObserver {
        constructor() {
          throw new TypeError('ResizeObserver is not a constructor');
        }
      }
      // Set on the running page, so the Movies screen already built is left alone and only
      // observers constructed from here on throw.
      Object.defineProperty(window, 'ResizeObserver', { configurable: true, value: MissingResizeObserver });
    });
    await section(page, 'Películas').getByRole('button', { name: 'View All' }).click();
    await expect(page.getByRole('alert')).toHaveText(/This screen could not be loaded\./);
    await expect(page.getByRole('button', { name: 'Retry' })).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Focus on the very button that opened the page shows that the screen below came back with its
    // focus, not merely that it is visible.
    await expect(section(page, 'Películas').getByRole('button', { name: 'View All' })).toBeFocused();
  });

  test('the database’s code failing to load is said in words, never as the file’s address', async ({ page }) => {
    await page.route(/\/assets\/firestore_sdk-[\w-]+\.js/, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await fillSignIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const message = page.getByRole('status');
    await expect(message).toHaveText('This part of the app could not be loaded. Check your connection and try again.');
    await expect(message).not.toContainText('firestore_sdk');
  });
});
