/*
 * Journeys through the "Continue with Google" button and the chooser window it opens, run against
 * the local Auth emulator. Each opens the chooser as a popup, picks, creates or cancels an
 * identity there by mouse or keys, and then checks the main page. New identities are looked up in
 * the emulator by e-mail, and the uid found leads to the stored profile. The last test cuts the
 * network and expects a message and no window.
 */
import { expect, test, type Page } from '@playwright/test';
import { demo, readDocument, uniqueEmail } from './support.ts';

/** The uid the Auth emulator gave the account with this e-mail. */
async function uidOf(email: string): Promise<string> {
  // The global setup puts the running emulator's host in this variable; the demo port is the
  // fallback when it is unset.
  const host = process.env.E2E_AUTH_EMULATOR_HOST ?? `127.0.0.1:${demo.authPort}`;
  const res = await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/projects/${demo.projectId}/accounts:lookup`, {
    method: 'POST',
    // The emulator lets this token look up any account.
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: [email] }),
  });
  if (!res.ok) throw new Error(`lookup failed: ${res.status} ${await res.text()}`);
  // The answer may have no users field when nothing matches, so it defaults to an empty list and
  // the count check reports 0 accounts.
  const { users = [] } = (await res.json()) as { users?: { localId: string }[] };
  // Exactly one match is required, which also catches an e-mail that ended up on two accounts.
  if (users.length !== 1) throw new Error(`expected one account for ${email}, found ${users.length}`);
  return users[0]!.localId;
}

/** Clicks “Continue with Google” and returns the chooser window it opens. */
async function openChooser(page: Page): Promise<Page> {
  // The wait starts before the click; started afterwards, it could miss a popup that opens at
  // once.
  const opening = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const chooser = await opening;
  // The heading shows that the chooser has drawn its content, so callers can send keys right away.
  await expect(chooser.getByRole('heading', { level: 1 })).toBeVisible();
  return chooser;
}

/** Presses a key that makes the chooser close itself; the key's release then has no window to reach. */
/** Does what closes the chooser; the window going away mid-action is the point, not a failure. */
async function closing(chooser: Page, action: () => Promise<void>): Promise<void> {
  // Both start together, so the close event is already awaited when the action runs. An error from
  // the action is dropped only if the window is closed by then; with the window still open it is
  // thrown again and fails the test.
  await Promise.all([
    chooser.waitForEvent('close'),
    action().catch((e: unknown) => {
      if (!chooser.isClosed()) throw e;
    }),
  ]);
}

const pressClosing = (chooser: Page, key: string) => closing(chooser, () => chooser.keyboard.press(key));
const clickClosing = (chooser: Page, name: string) => closing(chooser, () => chooser.getByRole('button', { name }).click());

test.describe('Continue with Google on the local stand-in', () => {
  test('a new identity from “Use another account” reaches the main screen with its profile', async ({ page }) => {
    const email = uniqueEmail('google');
    await page.goto('/');
    const chooser = await openChooser(page);
    await chooser.getByRole('button', { name: 'Use another account' }).click();
    await chooser.getByRole('textbox', { name: 'Name' }).fill('Zoé Martin');
    await chooser.getByRole('textbox', { name: 'E-mail' }).fill(email);
    await clickClosing(chooser, 'Continue');

    await expect(page.getByRole('tab', { name: 'TV', selected: true })).toBeVisible();
    // The account exists only once the sign-in has gone through, so the lookup has to wait for the
    // main screen.
    const uid = await uidOf(email);
    // Polled because the profile document may be written a little after the main screen appears.
    await expect.poll(() => readDocument(`users/${uid}`)).toMatchObject({ email, displayName: 'Zoé Martin' });
  });

  test('the demo Google account signs in with the remote alone', async ({ page }) => {
    await page.goto('/');
    const chooser = await openChooser(page);
    const [account] = demo.demoGoogleAccounts;
    const demoButton = chooser.getByRole('button', { name: `${account!.name} ${account!.email}` });
    // The Enter below goes to the focused element, so this check is what ties it to the demo
    // account.
    await expect(demoButton).toBeFocused();
    await expect(demoButton).toHaveCSS('outline-style', 'solid');
    await pressClosing(chooser, 'Enter');
    await expect(page.getByRole('tab', { name: 'TV', selected: true })).toBeVisible();
  });

  test('the remote reaches a new identity with arrows and OK', async ({ page }) => {
    const email = uniqueEmail('google-remote');
    await page.goto('/');
    const chooser = await openChooser(page);
    await chooser.keyboard.press('ArrowDown');
    await expect(chooser.getByRole('button', { name: 'Use another account' })).toBeFocused();
    await chooser.keyboard.press('Enter');
    // The typing that follows is not aimed at a field, so each text depends on the focus being
    // checked first.
    await expect(chooser.getByRole('textbox', { name: 'Name' })).toBeFocused();
    await chooser.keyboard.type('Remote Person');
    await chooser.keyboard.press('ArrowDown');
    await expect(chooser.getByRole('textbox', { name: 'E-mail' })).toBeFocused();
    await chooser.keyboard.type(email);
    // Enter in the last field submits the form, so the remote needs no separate step to a button.
    await pressClosing(chooser, 'Enter');
    await expect(page.getByRole('tab', { name: 'TV', selected: true })).toBeVisible();
    const uid = await uidOf(email);
    await expect.poll(() => readDocument(`users/${uid}`)).toMatchObject({ email, displayName: 'Remote Person' });
  });

  test.describe('leaving the chooser without a choice is a cancel', () => {
    const ways = [
      { name: 'Back', leave: (chooser: Page) => pressClosing(chooser, 'Escape') },
      { name: 'Cancel', leave: (chooser: Page) => clickClosing(chooser, 'Cancel') },
    ];
    // Each way of leaving becomes a test of its own under its name, with the same checks after it.
    for (const { name, leave } of ways) {
      test(name, async ({ page }) => {
        await page.goto('/');
        const chooser = await openChooser(page);
        await leave(chooser);
        await expect.poll(() => chooser.isClosed()).toBe(true);
        await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
        await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
        // An empty status means the cancel is not reported to the viewer as an error.
        await expect(page.getByRole('status')).toHaveText('');
      });
    }
  });

  test('without a connection it says so and opens no window', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    const windows: Page[] = [];
    // Listening begins before the click, so a window that opened and closed again quickly would
    // still be counted.
    context.on('page', (p) => windows.push(p));
    // The connection is cut only after the page has loaded, since the page itself comes over the
    // network.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await expect(page.getByRole('status')).toHaveText('No connection. Check your internet and try again.');
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
    // Read after the message has appeared, when the click has been dealt with; an earlier look
    // could pass too soon.
    expect(windows).toHaveLength(0);
  });
});
