/*
 * Pushes sent by the command-line script are followed through to the notification the page creates
 * and to the screen a tap on it opens. The tests allow notifications and install a recorder before
 * the first page load, then probe the relay until a message gets through, since a push sent
 * earlier could be missed. After that they push a uniquely titled message, poll the recorder's
 * list for it and click it by its index there. The same path is taken with someone signed in, with
 * kids mode locked and with nobody signed in. The list lives on the page's window, so a reload
 * starts an empty one.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { e2eAppUrl } from './settings.ts';
import { demo, fillSignIn, leaveAndReturn, readDocument, signIn } from './support.ts';

/**
 * The promise rejects when the child process exits with an error, so a push that fails also fails
 * the test that sent it. No shell is involved: a title with spaces stays one argument.
 */
const run = promisify(execFile);

/** Sends a push the way a person does, with `npm run push`'s script. */
async function pushCli(...args: string[]): Promise<string> {
  // Runs the script with the same Node binary as the tests, and `tsx` loads its TypeScript. The
  // script's path is relative, so the tests must be started from the directory that holds
  // `server`.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/push_cli.ts', ...args, '--url', e2eAppUrl]);
  return stdout;
}

/**
 * The part of a notification that can leave the page: `page.evaluate` returns serialised data, so
 * the live Notification object has to stay behind.
 */
interface Shown {
  title: string;
  body?: string;
  tag?: string;
}

// Headless Chromium shows nothing on screen: every notification the page creates is recorded,
// and a click on one is played through its own click handler.
function recordNotifications() {
  // Taken before the global is replaced below. Playwright sends this function to the page as
  // source text, so it may use only its own locals and browser globals, nothing from this module.
  const Real = window.Notification;
  const made: { shown: Shown; n: Notification }[] = [];
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      // A real notification is still created, and `this` is the very object on which the app sets
      // its click handler. That is why an event dispatched on it later reaches the app's code.
      super(title, options);
      made.push({ shown: { title, body: options?.body, tag: options?.tag }, n: this });
    }
  }
  // A getter rather than a copied value, so the permission is read afresh at each access.
  Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
  // Bound to the native class, so that it does not run with the subclass as its `this`.
  Object.defineProperty(Recorded, 'requestPermission', { value: Real.requestPermission.bind(Real) });
  Object.assign(window, {
    Notification: Recorded,
    // Indexes follow the order of creation, and entries are never removed, so an index found in
    // this list stays right for the click below.
    __shownNotifications: () => made.map((m) => m.shown),
    // An index without an entry, such as the -1 of a `findIndex` without a match, dispatches
    // nothing; the miss then shows in the assertion on the screen that follows.
    __clickNotification: (i: number) => made[i]?.n.dispatchEvent(new Event('click')),
  });
}

/**
 * Needs `recordNotifications` installed before the page loaded; without it the call inside the
 * page throws.
 */
const shownNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shownNotifications: () => Shown[] }).__shownNotifications());

/**
 * Signs in a second time, straight against the local auth service and apart from the page's
 * session, only to learn the id under which the user's documents are stored.
 */
async function uidOf(email: string, password: string): Promise<string> {
  const res = await fetch(
    `http://127.0.0.1:${demo.authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) },
  );
  return ((await res.json()) as { localId: string }).localId;
}

/** Until the page's relay stream is open: data-only probes are not shown, only logged. */
async function waitForRelay(page: Page): Promise<void> {
  // One attempt may be sent before the stream is open and be lost, so the whole block is retried,
  // each time with a new probe. A late log line from an earlier attempt therefore cannot satisfy
  // the current one.
  await expect(async () => {
    const probe = randomBytes(4).toString('hex');
    // The wait starts before the push is sent and is awaited after it; the other way round, a
    // quick delivery could be logged before anyone listens.
    const logged = page.waitForEvent('console', { predicate: (m) => m.text().includes(probe), timeout: 2_000 });
    await pushCli('--data', `probe=${probe}`);
    await logged;
  }).toPass({ timeout: 20_000 });
}

test('a push is shown in the foreground, and a tap on one shown in the background opens the feed', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications'], { origin: e2eAppUrl });
  // Init scripts run at navigation, ahead of the page's own scripts, so this has to come before
  // `signIn` loads the app.
  await page.addInitScript(recordNotifications);
  const { email, password } = demo.demoViewer;
  await signIn(page, email, password);
  await waitForRelay(page);
  expect(await page.evaluate(() => Notification.permission)).toBe('granted');

  // Three random bytes give six hex digits, which keep this push apart from those of other tests
  // and earlier runs.
  const title = `Match tonight ${randomBytes(3).toString('hex')}`;
  expect(await pushCli('--title', title, '--body', 'Kick-off at 9', '--screen', 'notifications')).toMatch(/Delivered to/);
  await expect.poll(() => shownNotifications(page)).toContainEqual(expect.objectContaining({ title, body: 'Kick-off at 9' }));

  // Shown by the app itself: no action, so a tap only brings the app to the front.
  const foreground = (await shownNotifications(page)).findIndex((n) => n.title === title);
  // The index goes in as an argument because a function run in the page cannot see the test's
  // variables.
  await page.evaluate((i) => (window as unknown as { __clickNotification: (i: number) => void }).__clickNotification(i), foreground);
  await expect(page.getByRole('tab', { name: 'TV', selected: true })).toBeVisible();

  // Contains the first title, so the lookups below compare whole titles; a substring match would
  // find the foreground notification first.
  const later = `${title} (later)`;
  // Push, wait and click all happen inside the callback, while the page is away. What the tap
  // opened is checked only after the return.
  await leaveAndReturn(page, async () => {
    await pushCli('--title', later, '--body', 'Second half', '--screen', 'notifications');
    await expect.poll(() => shownNotifications(page)).toContainEqual(expect.objectContaining({ title: later, body: 'Second half' }));
    const i = (await shownNotifications(page)).findIndex((n) => n.title === later);
    await page.evaluate((j) => (window as unknown as { __clickNotification: (i: number) => void }).__clickNotification(j), i);
  });
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  // One tap must open one feed: a second heading would mean that it was opened twice.
  await expect(page.getByRole('heading', { name: 'Notifications' })).toHaveCount(1);

  const uid = await uidOf(email, password);
  const profile = await readDocument(`users/${uid}`);
  // The pattern accepts any token of at least one character.
  expect(profile).toMatchObject({ platform: 'android', fcmToken: expect.stringMatching(/.+/) as unknown });
  expect(profile?.fcmUpdatedAt).toBeTruthy();

  // The per-token document is written at the next start with someone signed in; a reload keeps the token.
  const token = await page.evaluate(() => localStorage.getItem('velorin.relayToken'));
  expect(token).toBeTruthy();
  await page.reload();
  // Polled because the write happens some time after the reload. The path uses the token read
  // before it, so a token replaced at start would fail here.
  await expect.poll(() => readDocument(`users/${uid}/fcmTokens/${token}`)).toMatchObject({ token });
});

/** The click is handled synchronously; a frame and a task later, whatever it opened is on screen. */
const afterRendering = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

/** Sends a push for the feed while the page is in the background, and taps it there. */
async function tapFeedPushInBackground(page: Page, title: string): Promise<void> {
  await leaveAndReturn(page, async () => {
    await pushCli('--title', title, '--body', 'Tap me', '--screen', 'notifications');
    await expect.poll(() => shownNotifications(page)).toContainEqual(expect.objectContaining({ title }));
    const i = (await shownNotifications(page)).findIndex((n) => n.title === title);
    await page.evaluate((j) => (window as unknown as { __clickNotification: (i: number) => void }).__clickNotification(j), i);
  });
}

test('a tap in kids mode opens nothing above the lock; the feed is there once a parent unlocks', async ({ page, context }) => {
  await context.grantPermissions(['notifications'], { origin: e2eAppUrl });
  await page.addInitScript(recordNotifications);
  await signIn(page, demo.demoViewer.email, demo.demoViewer.password);
  await page.getByRole('tab', { name: 'VL Kids' }).click();
  await page.getByRole('button', { name: 'Enable Kids Mode' }).click();
  const lockButton = page.getByRole('button', { name: 'Kids Mode: ON (Tap to unlock)' });
  // The lock has to be on before the push is sent, or the tap would be tested in an unlocked app.
  await expect(lockButton).toBeVisible();
  await waitForRelay(page);

  await tapFeedPushInBackground(page, `Live tonight ${randomBytes(3).toString('hex')}`);
  // A count of zero is already true before anything has had time to open, so rendering is awaited
  // first to give the next check its meaning.
  await afterRendering(page);
  await expect(page.getByRole('heading', { name: 'Notifications' })).toHaveCount(0);
  await expect(lockButton).toBeVisible();
  await expect(page.getByText('Kids Mode ON • Use the button above Search to unlock')).toBeVisible();

  await lockButton.click();
  const dialog = page.getByRole('dialog', { name: 'Parent PIN' });
  await dialog.getByPlaceholder('Enter PIN').fill('4608');
  await dialog.getByRole('button', { name: 'Unlock' }).click();
  // No second tap is made: the feed that opens now comes from the one made while locked.
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toHaveCount(1);
  // The feed lies above the kids tab, so one step back uncovers it, still selected.
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'VL Kids', selected: true })).toBeVisible();
});

test('a tap while signed out never shows an error; the feed opens once signed in', async ({ page, context }) => {
  await context.grantPermissions(['notifications'], { origin: e2eAppUrl });
  await page.addInitScript(recordNotifications);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  // Nobody is signed in here, so the probe has to get through without an account.
  await waitForRelay(page);

  await tapFeedPushInBackground(page, `Signed out ${randomBytes(3).toString('hex')}`);
  await afterRendering(page);
  await expect(page.getByRole('heading', { name: 'Notifications' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  await fillSignIn(page, demo.demoViewer.email, demo.demoViewer.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  // The heading alone could stand over a feed that failed to load, so the list is checked too.
  await expect(page.getByRole('list', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'TV', selected: true })).toBeVisible();
});
