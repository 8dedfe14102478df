/*
 * Runs the web app in a browser page set up to pass for the Android shell, and checks what it asks
 * of the device and how it answers the Back button. Apart from the last test, each one calls
 * `enterShell` before signing in, with the plugin table and, where needed, the answers that plugin
 * calls should get. From then on the test plays the native side: it sends events with `emitNative`
 * and reads what the app requested through `called`. The last test opens the page without any of
 * this, to check the plain web build.
 */
import { expect, test, type Page } from '@playwright/test';
import { emitNative, enterShell, nativeCalls } from './android_shell.ts';
import { demo, signIn } from './support.ts';

/**
 * Plugin ids with the methods each one offers. The same names, joined by a dot, key the canned
 * answers below, as in 'Preferences.get'.
 */
const PLUGINS = {
  App: ['minimizeApp', 'exitApp'],
  AppLauncher: ['openUrl'],
  Preferences: ['get', 'set', 'remove'],
  KeepAwake: ['keepAwake', 'allowSleep'],
  LocalNotifications: ['requestPermissions', 'createChannel', 'schedule'],
  VelorinPip: ['isPipSupported', 'enterPip'],
  VelorinSystemUi: ['setImmersive', 'setOrientations'],
};

/**
 * Reads the recorded calls once, without waiting. Calls still to come therefore need `expect.poll`
 * around it, while "not called" is checked after a visible effect of the event has appeared.
 */
const called = (page: Page, pluginId: string, methodName: string) =>
  nativeCalls(page, pluginId).then((calls) => calls.filter((c) => c.methodName === methodName));

test.describe('inside the Android shell', () => {
  test('the parental PIN comes from the device’s preferences', async ({ page }) => {
    await enterShell(page, PLUGINS, { 'Preferences.get': { value: '2468' } });
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('tab', { name: 'VL Kids' }).click();
    await page.getByRole('button', { name: 'Enable Kids Mode' }).click();
    await page.getByRole('button', { name: 'Kids Mode: ON (Tap to unlock)' }).click();
    await page.getByLabel('Enter PIN').fill('2468');
    await page.getByRole('dialog', { name: 'Parent PIN' }).getByRole('button', { name: 'Unlock' }).click();
    await expect(page.getByRole('button', { name: 'Enable Kids Mode' })).toBeVisible();
    // Unlocking alone does not tell where the PIN was read; this recorded call does.
    // `toContainEqual` leaves room for reads of other keys.
    expect(await called(page, 'Preferences', 'get')).toContainEqual(expect.objectContaining({ options: { key: 'parent_pin' } }));
  });

  test('a playing film keeps the screen on, floats when the app goes to the background, and Back closes it', async ({ page }) => {
    await enterShell(page, PLUGINS, { 'VelorinPip.isPipSupported': { value: true }, 'VelorinPip.enterPip': { value: true } });
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('tab', { name: 'Movies' }).click();
    await page.getByRole('region', { name: 'Películas', exact: true }).getByRole('button', { name: 'La Casa del Río' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'La Casa del Río' })).toBeVisible();
    // The film must really be running, with its clock past 0, before the app is sent to the
    // background.
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
    await expect.poll(async () => (await called(page, 'KeepAwake', 'keepAwake')).length).toBeGreaterThan(0);

    await emitNative(page, 'App', 'appStateChange', { isActive: false });
    // Comparing the whole array means exactly one request to float. The height is pinned to 1000
    // and only the width is left open.
    await expect.poll(() => called(page, 'VelorinPip', 'enterPip')).toEqual([
      expect.objectContaining({ options: { w: expect.any(Number), h: 1000 } }),
    ]);
    await emitNative(page, 'VelorinPip', 'pipEnded', {});
    await emitNative(page, 'App', 'appStateChange', { isActive: true });

    // `canGoBack: true` reports that there is history to go back through, so this Back has to
    // close the film and not warn.
    await emitNative(page, 'App', 'backButton', { canGoBack: true });
    await expect(page.getByRole('heading', { level: 1, name: 'La Casa del Río' })).toHaveCount(0);
    // The return to the foreground re-created the main screen, which starts on the TV tab.
    await expect(page.getByRole('tab', { name: 'TV' })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(async () => (await called(page, 'KeepAwake', 'allowSleep')).length).toBeGreaterThan(0);

    // On the first page there is nothing left to close: a first Back only warns, a second one
    // within 2 s sends the app to the background.
    await emitNative(page, 'App', 'backButton', { canGoBack: false });
    await expect(page.getByRole('status')).toHaveText('Press back again to exit');
    // Read only after the warning is on show: by then the first Back has been handled, so an empty
    // list means something.
    expect(await called(page, 'App', 'minimizeApp')).toEqual([]);
    await emitNative(page, 'App', 'backButton', { canGoBack: false });
    // The two Backs have to fall within the 2 s window, so nothing slow belongs between them.
    await expect.poll(async () => (await called(page, 'App', 'minimizeApp')).length).toBe(1);
  });

  test('the exit warning goes after 2 s, and a Back after it warns again instead of leaving', async ({ page }) => {
    await enterShell(page, PLUGINS);
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await emitNative(page, 'App', 'backButton', { canGoBack: false });
    const status = page.getByRole('status');
    await expect(status).toHaveText('Press back again to exit');
    // The status element stays in the page and only its text empties. The 3 s limit leaves one
    // second beyond the 2 s of the warning.
    await expect(status).toHaveText('', { timeout: 3000 });
    await emitNative(page, 'App', 'backButton', { canGoBack: false });
    await expect(status).toHaveText('Press back again to exit');
    expect(await called(page, 'App', 'minimizeApp')).toEqual([]);
  });

  test('with the remote, Back in a tab’s content first goes to the tab on show, then warns', async ({ page }) => {
    await enterShell(page, PLUGINS);
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    // `selected: true` is part of the locator, so the focus check below also proves that TV is
    // still the chosen tab.
    const tab = page.getByRole('tab', { name: 'TV', selected: true });
    // The arrow key needs content to move into, hence the wait for a first tile.
    await expect(page.locator('.tv-category-tile').first()).toBeVisible();
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('.main-screen__body :focus')).toHaveCount(1);
    await emitNative(page, 'App', 'backButton', { canGoBack: false });
    await expect(tab).toBeFocused();
    // The first Back is used up by moving the focus; only the next one, pressed on the tab itself,
    // may warn.
    await expect(page.getByRole('status')).not.toHaveText('Press back again to exit');
    await emitNative(page, 'App', 'backButton', { canGoBack: false });
    await expect(page.getByRole('status')).toHaveText('Press back again to exit');
    expect(await called(page, 'App', 'minimizeApp')).toEqual([]);
  });

  test('in kids mode Back neither leaves nor warns', async ({ page }) => {
    await enterShell(page, PLUGINS, { 'Preferences.get': { value: '2468' } });
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('tab', { name: 'VL Kids' }).click();
    await page.getByRole('button', { name: 'Enable Kids Mode' }).click();
    const locked = page.getByRole('button', { name: 'Kids Mode: ON (Tap to unlock)' });
    await expect(locked).toBeVisible();
    // The locked first page keeps a history entry of its own, so the shell can always go back.
    for (let i = 0; i < 2; i++) await emitNative(page, 'App', 'backButton', { canGoBack: true });
    await expect(locked).toBeVisible();
    // Two Backs in quick succession would leave the app elsewhere, so an empty status and no
    // `minimizeApp` call show that neither was counted.
    await expect(page.getByRole('status')).toHaveText('');
    expect(await called(page, 'App', 'minimizeApp')).toEqual([]);
  });

  test('Back on an open dialog closes the dialog, not the app', async ({ page }) => {
    await enterShell(page, PLUGINS);
    await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('tab', { name: 'Profile' }).click();
    // Accepts the label in three languages, so the test does not depend on the language the
    // profile is shown in.
    const signOut = page.getByRole('button', { name: /^(Sign out|Déconnexion|Cerrar sesión)$/ });
    await signOut.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await emitNative(page, 'App', 'backButton', { canGoBack: false });
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('status')).toHaveText('');
    // Focus returns to the button that opened the dialog, so a remote can carry on from there.
    await expect(signOut).toBeFocused();
  });

  test('the web build never loads the shell’s code', async ({ page }) => {
    const requested: string[] = [];
    // Attached before `goto`, otherwise the first requests would be missed.
    page.on('request', (r) => requested.push(r.url()));
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // The visible sign-in button proves the app has started, so the empty list does not come from
    // a page that never loaded.
    expect(requested.filter((u) => u.includes('native_platform'))).toEqual([]);
  });
});
