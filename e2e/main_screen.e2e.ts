/*
 * Drives the signed-in app in a browser and checks which top-bar buttons an account gets, how tab
 * screens replace one another, how kids mode locks the page and how signing out is confirmed. Each
 * test signs in first and finds things by role and accessible name, so it depends on the texts on
 * screen. The test that changes a profile flag makes its own account, which leaves the seeded ones
 * unchanged for the others. Steps inside a test build on the screen the step before left, so their
 * order matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { createVerifiedAccount, demo, setProfileFlag, signIn, uniqueEmail } from './support.ts';

/**
 * Limited to the banner, so buttons of the screen below don't count. The locator is looked up anew
 * at each check, so toHaveCount waits until the number fits.
 */
const topBarButtons = (page: Page) => page.getByRole('banner').getByRole('button');

test.describe('main screen', () => {
  test('the seeded administrator sees three top-bar buttons', async ({ page }) => {
    await signIn(page, demo.demoAdmin.email, demo.demoAdmin.password);
    await expect(page.getByRole('button', { name: 'Admin broadcasts' })).toBeVisible();
    await expect(topBarButtons(page)).toHaveCount(3);
  });

  test('the viewer sees two, and an administrator flag set meanwhile shows the third at once', async ({ page }) => {
    const email = uniqueEmail('viewer');
    const uid = await createVerifiedAccount(email, 'demo-pass-123');
    await signIn(page, email, 'demo-pass-123');
    // Exactly two before the flag changes, so the third button below can only come from that
    // change.
    await expect(topBarButtons(page)).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Downloads' })).toBeVisible();

    // No reload or new sign-in follows: the open page must pick up the change by itself, here and
    // when the flag is taken back.
    await setProfileFlag(uid, 'isAdmin', true);
    await expect(page.getByRole('button', { name: 'Admin broadcasts' })).toBeVisible();
    await setProfileFlag(uid, 'isAdmin', false);
    await expect(page.getByRole('button', { name: 'Admin broadcasts' })).toBeHidden();
  });

  test('only the selected tab’s screen exists, and the bell opens a page that back closes', async ({ page }) => {
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    const profileHeading = page.getByRole('heading', { name: 'Profile' });
    // A count of 0 means the screen is not in the page at all; toBeHidden would also pass for one
    // that is there but hidden.
    await expect(profileHeading).toHaveCount(0);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(profileHeading).toBeVisible();
    await page.getByRole('tab', { name: 'Radio' }).click();
    await expect(page.getByRole('tab', { name: 'Radio', selected: true })).toBeVisible();
    await expect(profileHeading).toHaveCount(0);

    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    // Back must return to Radio, the tab left by the bell, and not to the tab shown after sign-in.
    await page.goBack();
    await expect(page.getByRole('tab', { name: 'Radio', selected: true })).toBeVisible();
  });
});

test.describe('kids mode', () => {
  test('confines the page to the kids screen until the right PIN, and a reload keeps it locked', async ({ page }) => {
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('tab', { name: 'VL Kids' }).click();
    await page.getByRole('button', { name: 'Enable Kids Mode' }).click();
    await expect(page.getByRole('status')).toHaveText('Kids Mode ON');
    await expect(page.getByRole('tablist')).toHaveCount(0);
    await expect(page.getByRole('banner')).toHaveCount(0);
    await expect(page.getByText('Kids Mode ON • Use the button above Search to unlock')).toBeVisible();

    // The browser's back stays on the kids screen.
    await page.goBack();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Kids Mode: ON (Tap to unlock)' })).toBeVisible();
    // Going back too far would end on a page outside the app, which this pattern rejects; the port
    // may be any number.
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);

    await page.getByRole('button', { name: 'Kids Mode: ON (Tap to unlock)' }).click();
    const dialog = page.getByRole('dialog', { name: 'Parent PIN' });
    await dialog.getByPlaceholder('Enter PIN').fill('1111');
    await dialog.getByRole('button', { name: 'Unlock' }).click();
    await expect(page.getByRole('status')).toHaveText('Wrong PIN');
    await expect(dialog).toBeVisible();

    // fill replaces the wrong entry. The spaces around the digits are deliberate: the PIN must be
    // accepted in spite of them.
    await dialog.getByPlaceholder('Enter PIN').fill('  4608 ');
    await dialog.getByRole('button', { name: 'Unlock' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('status')).toHaveText('Kids Mode OFF');
    await expect(page.getByRole('tab', { name: 'VL Kids', selected: true })).toBeVisible();

    await page.getByRole('button', { name: 'Enable Kids Mode' }).click();
    await expect(page.getByRole('tablist')).toHaveCount(0);
    // A reload drops the page's memory, so the lock must come back from something that outlives
    // it.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Kids Mode: ON (Tap to unlock)' })).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
  });
});

test.describe('profile', () => {
  test('“Cancel” keeps the user signed in; confirming signs out to the sign-in screen', async ({ page }) => {
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.getByText(demo.demoViewer.email)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Mise à jour disponible' })).toBeVisible();

    await page.getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign out' });
    await expect(dialog).toContainText('Are you sure you want to sign out?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();

    await page.getByRole('button', { name: 'Sign out' }).click();
    // The button that opens the dialog has the same name, so the search stays inside the dialog to
    // press the confirming one.
    await page.getByRole('dialog', { name: 'Sign out' }).getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  });
});
