/*
 * Drives the sign-in page, the e-mail verification gate and the choice of interface language
 * through a browser, judging each by what the page shows. An account moves from the sign-in page
 * to the gate while its address is unverified, and to the tabs of the main screen once it is
 * verified. Playwright gives each test a fresh context, so no session carries over from one test
 * to the next. Tests that create an account take their address from `uniqueEmail`, which keeps
 * their mail counts apart, while the others use the shared demo viewer or no account.
 */
import { expect, test } from '@playwright/test';
import {
  createAccountInEmulator,
  demo,
  fillSignIn,
  followNewestMailLink,
  leaveAndReturn,
  mailCount,
  uniqueEmail,
} from './support.ts';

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
    // An absolute count with no baseline taken first: it holds only because the address is new,
    // and a second mail from the same sign-up would fail it.
    expect(await mailCount(email)).toBe(1);

    // The link is followed through the context, and `page` has to stay on the gate, because the
    // next step presses a button there.
    await followNewestMailLink(ctx, email);
    await page.getByRole('button', { name: 'J’ai vérifié' }).click();
    await expect(page.getByRole('tab', { name: 'TV', selected: true })).toBeVisible();
  });

  test('a wrong password says so', async ({ page }) => {
    await page.goto('/');
    await fillSignIn(page, demo.demoViewer.email, 'not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('status')).toHaveText('Wrong email or password');
    // The form must recover from the refusal, so that another password can be tried without a
    // reload.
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
    // Taken before the sign-in, so that mail already counted for this address is not mistaken for
    // the one the sign-in sends.
    const before = await mailCount(email);
    await page.goto('/');
    // The account was created without the spaces around the password, so the gate is reached only
    // if they are dropped before the password is checked.
    await fillSignIn(page, email, ' demo-pass-123 ');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Vérifie ton email' })).toBeVisible();
    // Polled because the gate's heading may show before the mail is counted. With a baseline of 0
    // the count must settle at 1; with 1, at 2.
    await expect.poll(() => mailCount(email)).toBe(before + 1);
  });

  test('“Forgot password?” with an empty field asks for the e-mail first', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.getByRole('status')).toHaveText('Enter your email first');
  });

  test('returning to the page lets a freshly verified user in without a tap', async ({ page }) => {
    const ctx = page.context();
    await page.goto('/');
    const email = uniqueEmail('resume');
    await page.getByRole('button', { name: 'No account? Create one' }).click();
    await fillSignIn(page, email, 'demo-pass-123');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByRole('heading', { name: 'Vérifie ton email' })).toBeVisible();

    // Nothing is pressed on the gate after this, so the TV tab can appear only if the app checks
    // the account again by itself.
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
    // A verified account signs in between the two visits of the unverified one, in the same page,
    // so anything the app kept from it could wrongly open the main screen later.
    await signInAs(demo.demoViewer.email, demo.demoViewer.password);
    await expect(page.getByRole('tab', { name: 'TV', selected: true })).toBeVisible();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    // Scoped to the dialog because the button that opened it has the same name.
    await page.getByRole('dialog', { name: 'Sign out' }).getByRole('button', { name: 'Sign out' }).click();

    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await signInAs(email, 'demo-pass-123');
    await expect(page.getByRole('heading', { name: 'Vérifie ton email' })).toBeVisible();
    await expect(page.getByText(email)).toBeVisible();
    // Checked once the gate's heading is up; on a page still blank, a count of zero would pass and
    // prove nothing.
    await expect(page.getByRole('tablist')).toHaveCount(0);
    // Still held after a re-check.
    await page.getByRole('button', { name: 'J’ai vérifié' }).click();
    await expect(page.getByRole('heading', { name: 'Vérifie ton email' })).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
  });

  test('signing in without a connection says so in plain words', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    // Cut only after the page has loaded, since `goto` itself needs the connection.
    await context.setOffline(true);
    await fillSignIn(page, demo.demoViewer.email, demo.demoViewer.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('status')).toHaveText('No connection. Check your internet and try again.');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });
});

test.describe('interface language', () => {
  // `lang` is the value expected on the html element: the region is dropped, so es-MX gives es,
  // and a language without a translation gives en, as pt-BR does.
  const cases = [
    { name: 'French browser', locale: 'fr-FR', lang: 'fr' },
    { name: 'Spanish (Mexico) browser', locale: 'es-MX', lang: 'es' },
    { name: 'Portuguese browser falls back to English', locale: 'pt-BR', lang: 'en' },
  ];
  for (const { name, locale, lang } of cases) {
    // Each case has its own group because `test.use` applies to the whole group it stands in; the
    // locale is then set when the context is created, before the page opens.
    test.describe(name, () => {
      test.use({ locale });
      test('gets its language', async ({ page }) => {
        await page.goto('/');
        await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
      });
    });
  }
});
