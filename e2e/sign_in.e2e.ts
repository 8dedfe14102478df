/*
 * Browser journeys through account creation, sign-in, the e-mail verification gate, password
 * reset, signing out and the choice of interface language. A test brings an account into the state
 * it needs, either through the forms or directly in the emulator, then acts on the page and checks
 * what is displayed, the stored profile or the number of mails sent. Tests that create or change
 * an account take an address from `uniqueEmail`, so their mail counts and profiles stay apart,
 * while the demo viewer is shared and only signed in and out. Screen changes are awaited through a
 * heading or tab before the next step relies on them.
 */
import { expect, test } from '@playwright/test';
import {
  createAccountInEmulator,
  createVerifiedAccount,
  demo,
  fillSignIn,
  followNewestMailLink,
  leaveAndReturn,
  mailCount,
  readDocument,
  uniqueEmail,
} from './support.ts';

// The theme's red (--red), in the form the browser reports a background colour.
const ERROR_RED = 'rgb(211, 47, 47)';
/**
 * Background of the bar for a plain confirmation, as opposed to an error. `toHaveCSS` compares the
 * computed value as text, so a change of the theme's colour has to be repeated here.
 */
const NEUTRAL_GREY = 'rgb(50, 50, 50)';

/** Writes `users/{uid}` as an older client or an operator could, past the rules. */
async function writeProfileByHand(uid: string, fields: Record<string, unknown>): Promise<void> {
  const base = `http://127.0.0.1:${demo.firestorePort}/v1/projects/${demo.projectId}/databases/(default)/documents`;
  // A PATCH without an update mask replaces the whole document and creates it when absent, so
  // `fields` must hold everything the profile should contain. Firestore's REST API wants typed
  // values, such as `{ stringValue: 'x' }`. The emulator takes the `owner` token as an
  // administrator, which is what skips the rules.
  const res = await fetch(`${base}/users/${uid}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  // `fetch` resolves on HTTP error statuses too; without this check a refused write would surface
  // later as a puzzling sign-in failure.
  if (!res.ok) throw new Error(`profile write failed: ${res.status} ${await res.text()}`);
}

test.describe('signing up and in', () => {
  test('a new user creates an account, verifies it from the mailbox and reaches the main screen', async ({ page }) => {
    const ctx = page.context();
    await page.goto('/');
    const email = uniqueEmail('new');
    await page.getByRole('button', { name: 'No account? Create one' }).click();
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
    await fillSignIn(page, email, 'demo-pass-123');
    await page.getByRole('button', { name: 'Create account' }).click();

    await expect(page.getByRole('heading', { name: 'Vérifie ton email' })).toBeVisible();
    await expect(page.getByText(email)).toBeVisible();
    // Said after the sign-in page has already given way to the gate.
    await expect(page.getByRole('status')).toHaveText('Check your email (inbox/spam) to verify your account.');
    // Exactly one: a second verification mail on sign-up would fail here. A single read is enough
    // because the message announcing the mail has already been seen.
    expect(await mailCount(email)).toBe(1);

    await followNewestMailLink(ctx, email);
    await page.getByRole('button', { name: 'J’ai vérifié' }).click();
    await expect(page.getByRole('tab', { name: 'TV', selected: true })).toBeVisible();
  });

  test('a wrong password says so', async ({ page }) => {
    await page.goto('/');
    await fillSignIn(page, demo.demoViewer.email, 'not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('status')).toHaveText('Wrong email or password');
    // The colour belongs to an element inside the status region, not to the region itself, hence
    // the nested lookup by text.
    await expect(page.getByRole('status').getByText('Wrong email or password')).toHaveCSS('background-color', ERROR_RED);
    // The form must be usable again after a failure, so the user can retry.
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  test('the demo viewer signs in straight to the main screen', async ({ page }) => {
    await page.goto('/');
    await fillSignIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('tab', { name: 'TV', selected: true })).toBeVisible();
  });

  test('signing in to an unverified account sends the e-mail again and holds on the gate', async ({ page }) => {
    const email = uniqueEmail('unverified');
    await createAccountInEmulator(email, 'demo-pass-123');
    // Taken as a baseline, so the check holds whether or not creating the account already sent a
    // mail: from 0 it expects 1, from 1 it expects 2.
    const before = await mailCount(email);
    await page.goto('/');
    // The account's password has no spaces around it, so reaching the gate also shows that
    // surrounding spaces do not spoil a sign-in.
    await fillSignIn(page, email, ' demo-pass-123 ');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Vérifie ton email' })).toBeVisible();
    await expect.poll(() => mailCount(email)).toBe(before + 1);
  });

  test('“Forgot password?” with an empty field asks for the e-mail first', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.getByRole('status')).toHaveText('Enter your email first');
  });

  test('“Forgot password?” with a malformed address says it is not valid, in red, and sends nothing', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Email' }).fill('bad@');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const message = page.getByRole('status').getByText('Invalid email');
    await expect(message).toBeVisible();
    await expect(message).toHaveCSS('background-color', ERROR_RED);
    // Read only after the error is visible, when the click has been handled; a count taken earlier
    // would be 0 in any case.
    expect(await mailCount('bad@', 'PASSWORD_RESET')).toBe(0);
  });

  test('“Forgot password?” for a real account confirms in the neutral bar and the mail arrives', async ({ page }) => {
    const email = uniqueEmail('reset');
    await createAccountInEmulator(email, 'demo-pass-123');
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const message = page.getByRole('status').getByText('Reset email sent. Check inbox & spam.');
    await expect(message).toBeVisible();
    await expect(message).toHaveCSS('background-color', NEUTRAL_GREY);
    // Counts reset mails alone, and the address is new, so no baseline is needed. It polls because
    // the mail may be registered after the bar appears.
    await expect.poll(() => mailCount(email, 'PASSWORD_RESET')).toBe(1);
  });

  test('a profile whose name was left null signs in to the main screen and gets its name', async ({ page }) => {
    const email = uniqueEmail('null-name');
    const uid = await createVerifiedAccount(email, 'demo-pass-123');
    // Written before the first sign-in, so the app meets an existing profile whose `displayName`
    // is present but null, rather than a missing document.
    await writeProfileByHand(uid, { email: { stringValue: email }, displayName: { nullValue: null } });
    await page.goto('/');
    await fillSignIn(page, email, 'demo-pass-123');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('tab', { name: 'TV', selected: true })).toBeVisible();
    await expect(page.getByText(/PERMISSION_DENIED|evaluation error|refused/)).toHaveCount(0);
    await expect.poll(async () => (await readDocument(`users/${uid}`))?.displayName).toBe(email.slice(0, email.indexOf('@')));
  });

  test('returning to the page lets a freshly verified user in without a tap', async ({ page }) => {
    const ctx = page.context();
    await page.goto('/');
    const email = uniqueEmail('resume');
    await page.getByRole('button', { name: 'No account? Create one' }).click();
    await fillSignIn(page, email, 'demo-pass-123');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByRole('heading', { name: 'Vérifie ton email' })).toBeVisible();

    // The link is followed within the absence, and "J’ai vérifié" is not pressed afterwards, so
    // the return itself has to bring about the new check.
    await leaveAndReturn(page, () => followNewestMailLink(ctx, email));
    await expect(page.getByRole('tab', { name: 'TV', selected: true })).toBeVisible();
  });

  test('signing out from the gate shows the sign-in page, and signing in there leads to the gate again', async ({ page }) => {
    const email = uniqueEmail('again');
    await createAccountInEmulator(email, 'demo-pass-123');
    await page.goto('/');
    await fillSignIn(page, email, 'demo-pass-123');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await fillSignIn(page, email, 'demo-pass-123');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Vérifie ton email' })).toBeVisible();
  });

  test('an unverified account never reaches the main screen, whatever was signed in before', async ({ page }) => {
    // Does not wait for a result, since the two callers expect different screens and each asserts
    // its own.
    const signInAs = async (email: string, password: string) => {
      await fillSignIn(page, email, password);
      await page.getByRole('button', { name: 'Sign in' }).click();
    };
    await page.goto('/');
    const email = uniqueEmail('never-verified');
    await page.getByRole('button', { name: 'No account? Create one' }).click();
    await fillSignIn(page, email, 'demo-pass-123');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByRole('heading', { name: 'Vérifie ton email' })).toBeVisible();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();

    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    // A verified user signs in between, on the same page without a reload, so anything kept from
    // that session would still be there when the unverified account comes back.
    await signInAs(demo.demoViewer.email, demo.demoViewer.password);
    await expect(page.getByRole('tab', { name: 'TV', selected: true })).toBeVisible();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    // The button that opened the dialog has the same name as the one confirming it, so the lookup
    // is limited to the dialog.
    await page.getByRole('dialog', { name: 'Sign out' }).getByRole('button', { name: 'Sign out' }).click();

    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await signInAs(email, 'demo-pass-123');
    await expect(page.getByRole('heading', { name: 'Vérifie ton email' })).toBeVisible();
    await expect(page.getByText(email)).toBeVisible();
    // A count of 0 also holds on a page that has not rendered yet, so it is checked only after the
    // gate is visible.
    await expect(page.getByRole('tablist')).toHaveCount(0);
    // Still held after a re-check.
    await page.getByRole('button', { name: 'J’ai vérifié' }).click();
    await expect(page.getByRole('heading', { name: 'Vérifie ton email' })).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
  });

  test('signing in without a connection says so in plain words', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    // Only after the page has loaded, because going offline earlier would make `goto` itself fail.
    await context.setOffline(true);
    await fillSignIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('status')).toHaveText('No connection. Check your internet and try again.');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });
});

test.describe('interface language', () => {
  // `locale` sets the language the browser reports. The region is ignored, so `es-MX` gives `es`,
  // and a language without a translation gives `en`.
  const cases = [
    { name: 'French browser', locale: 'fr-FR', lang: 'fr' },
    { name: 'Spanish (Mexico) browser', locale: 'es-MX', lang: 'es' },
    { name: 'Portuguese browser falls back to English', locale: 'pt-BR', lang: 'en' },
  ];
  for (const { name, locale, lang } of cases) {
    // `test.use` applies to a whole group and cannot be called inside a test, so each locale gets
    // a `describe` of its own.
    test.describe(name, () => {
      test.use({ locale });
      test('gets its language', async ({ page }) => {
        await page.goto('/');
        // The same English heading is expected under all three locales; the language is judged by
        // the `lang` attribute alone.
        await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
      });
    });
  }
});
