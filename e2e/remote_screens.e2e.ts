import { expect, test, type Locator, type Page } from '@playwright/test';
import { demo } from './support.ts';

// Keyboard alone after goto: every step is a key press, and after each one the focus must sit on
// a visible element of the top page or open dialog, never on the page body.
class Remote {
  presses = 0;
  constructor(private readonly page: Page) {}

  async press(key: string, times = 1) {
    for (let i = 0; i < times; i++) {
      await this.page.keyboard.press(key);
      this.presses++;
      await this.expectFocusHeld();
    }
  }

  async type(text: string) {
    await this.page.keyboard.type(text);
  }

  /** Presses `key` until `target` has the focus, at most `max` times. */
  async pressUntil(key: string, target: Locator, max: number) {
    for (let i = 0; i < max; i++) {
      if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
      await this.press(key);
    }
    await expect(target).toBeFocused();
  }

  async expectFocusHeld() {
    await expect
      .poll(() =>
        this.page.evaluate(() => {
          const el = document.activeElement;
          if (!(el instanceof HTMLElement) || el === document.body) return 'body';
          const dialogs = document.querySelectorAll('[role="dialog"][aria-modal="true"]');
          const pages = document.querySelectorAll('.nav-page:not(.nav-page--covered)');
          const scope = dialogs[dialogs.length - 1] ?? pages[pages.length - 1] ?? document.body;
          if (!scope.contains(el)) return 'outside the top page';
          if (!el.checkVisibility({ visibilityProperty: true })) return 'hidden';
          return 'held';
        }),
      )
      .toBe('held');
  }
}

async function signInByKeys(page: Page, remote: Remote, email: string, password: string) {
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Email' })).toBeFocused();
  await remote.type(email);
  await remote.press('ArrowDown');
  await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
  await remote.type(password);
  await remote.press('Enter');
  await expect(page.getByRole('tab', { name: 'TV', selected: true })).toBeVisible();
}

/** From wherever the main screen put the focus, down to the tab bar and along it to `name`. */
async function openTab(page: Page, remote: Remote, name: string) {
  const tab = page.getByRole('tab', { name, exact: true });
  // Down walks through the tab's content to the tab bar; a long content takes more presses.
  await remote.pressUntil('ArrowDown', page.getByRole('tab', { selected: true }), 16);
  await remote.pressUntil('ArrowRight', tab, 5);
  await remote.press('Enter');
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

// A section long enough for a 30th tile: the demo's own film, forty times under other names.
const longSection = (origin: string) =>
  JSON.stringify(
    Array.from({ length: 40 }, (_, i) => ({
      title: `Película ${i + 1}`,
      image: `${origin}/media/posters/sierra.jpg`,
      video: `${origin}/media/films/tides.mp4`,
    })),
  );

test.describe('screens by remote keys alone', () => {
  test('Movies → a section → "View All" → the 30th tile plays; Back returns to that tile', async ({ page, baseURL }) => {
    await page.route('**/app/data/peliculas-es.json', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: longSection(baseURL!) }),
    );
    const remote = new Remote(page);
    await signInByKeys(page, remote, demo.demoViewer.email, demo.demoViewer.password);
    await openTab(page, remote, 'Movies');
    await expect(page.getByRole('button', { name: 'Español 48 contents' })).toBeFocused();

    const start = remote.presses;
    const viewAll = page.getByRole('region', { name: 'Películas', exact: true }).getByRole('button', { name: 'View All' });
    // "View All" sits at the right end of the section's head, under the last language card.
    await remote.press('ArrowRight', 2);
    await remote.pressUntil('ArrowDown', viewAll, 2);
    await remote.press('Enter');
    await expect(page.getByRole('heading', { name: 'Español • Películas (40)' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Película 1', exact: true })).toBeFocused();

    // As many columns as the screen holds (four on a phone, more on a television): the 30th tile is
    // that many rows down and along.
    const thirtieth = page.getByRole('button', { name: 'Película 30', exact: true });
    const columns = await page.locator('.category-screen__row').first().locator('.pro-tile').count();
    const [downs, rights] = [Math.floor(29 / columns), 29 % columns];
    await remote.press('ArrowDown', downs);
    await remote.pressUntil('ArrowRight', thirtieth, rights);
    await expect(thirtieth).toBeInViewport({ ratio: 1 });
    await remote.press('Enter');
    await expect(page.getByRole('heading', { name: 'Película 30' })).toBeVisible();
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
    const toFilm = remote.presses - start;

    await remote.press('Escape');
    await expect(thirtieth).toBeFocused();
    await expect(thirtieth).toBeInViewport({ ratio: 1 });
    test.info().annotations.push({ type: 'presses', description: `Movies → 30th tile plays: ${toFilm}; Back: 1` });
    expect(toFilm).toBeLessThanOrEqual(5 + downs + rights);
  });

  test('profile → sign-out dialog → Escape → the focus is back on "Sign out"', async ({ page }) => {
    const remote = new Remote(page);
    await signInByKeys(page, remote, demo.demoViewer.email, demo.demoViewer.password);
    await openTab(page, remote, 'Profile');
    await expect(page.getByRole('button', { name: 'My Downloads' })).toBeFocused();
    const signOut = page.getByRole('button', { name: 'Sign out' });
    await remote.pressUntil('ArrowUp', signOut, 6);
    await remote.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Sign out' });
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await remote.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(signOut).toBeFocused();
  });

  test('kids mode locked and unlocked with OK and the PIN typed in digits', async ({ page }) => {
    const remote = new Remote(page);
    await signInByKeys(page, remote, demo.demoViewer.email, demo.demoViewer.password);
    await openTab(page, remote, 'VL Kids');
    const enable = page.getByRole('button', { name: 'Enable Kids Mode' });
    await remote.pressUntil('ArrowUp', enable, 6);
    await remote.press('Enter');
    const unlock = page.getByRole('button', { name: 'Kids Mode: ON (Tap to unlock)' });
    await expect(unlock).toBeFocused();
    await remote.press('Enter');
    await expect(page.getByRole('textbox', { name: 'Enter PIN' }).or(page.getByPlaceholder('Enter PIN'))).toBeFocused();
    await remote.type('4608');
    await remote.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Parent PIN' })).toHaveCount(0);
    await expect(enable).toBeFocused();
  });
});
