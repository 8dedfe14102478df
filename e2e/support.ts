import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { e2eAppUrl, e2eSettings } from './settings.ts';

export const demo = e2eSettings();

/** A fresh address per journey, so journeys never see each other's accounts. */
export function uniqueEmail(label: string): string {
  return `${label}-${randomBytes(4).toString('hex')}@example.com`;
}

export async function mailCount(email: string, type = 'VERIFY_EMAIL'): Promise<number> {
  const res = await fetch(`${e2eAppUrl}/__dev/mail.json`);
  const body = (await res.json()) as { messages: { email: string; requestType: string }[] };
  return body.messages.filter((m) => m.email === email && m.requestType === type).length;
}

/** Creates an unverified e-mail account straight in the Auth emulator. */
export async function createAccountInEmulator(email: string, password: string): Promise<void> {
  const host = process.env.E2E_AUTH_EMULATOR_HOST ?? `127.0.0.1:${demo.authPort}`;
  const res = await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`signUp failed: ${res.status} ${await res.text()}`);
}

export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

/** Opens the dev mailbox in another tab, like a person opening their mail app, and follows the newest link for `email`. */
export async function followNewestMailLink(context: BrowserContext, email: string): Promise<void> {
  const mail = await context.newPage();
  await mail.goto('/__dev/mail');
  await mail.getByRole('listitem').filter({ hasText: email }).first().getByRole('link').click();
  await mail.waitForLoadState();
  await mail.close();
}

/**
 * Plays the page going to the background and coming back, as when a person switches to their
 * mail app and returns. Headless Chromium keeps every window visible, so the page's visibility
 * is set by hand around `away`.
 */
export async function leaveAndReturn(page: Page, away: () => Promise<void>): Promise<void> {
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await away();
  await setVisibility('visible');
}

const authBase = () => `http://${process.env.E2E_AUTH_EMULATOR_HOST ?? `127.0.0.1:${demo.authPort}`}`;
const firestoreBase = () => `http://127.0.0.1:${demo.firestorePort}/v1/projects/${demo.projectId}/databases/(default)/documents`;
// The emulators let this token past every check and every rule.
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** A new account whose e-mail is already verified; returns its uid. */
export async function createVerifiedAccount(email: string, password: string): Promise<string> {
  const res = await fetch(`${authBase()}/identitytoolkit.googleapis.com/v1/projects/${demo.projectId}/accounts`, {
    method: 'POST',
    headers: owner,
    body: JSON.stringify({ email, password, emailVerified: true }),
  });
  if (!res.ok) throw new Error(`account creation failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { localId: string }).localId;
}

/** Sets one boolean field of `users/{uid}` with the emulator's administrator access. */
export async function setProfileFlag(uid: string, field: string, value: boolean): Promise<void> {
  const res = await fetch(`${firestoreBase()}/users/${uid}?updateMask.fieldPaths=${field}`, {
    method: 'PATCH',
    headers: owner,
    body: JSON.stringify({ fields: { [field]: { booleanValue: value } } }),
  });
  if (!res.ok) throw new Error(`profile update failed: ${res.status} ${await res.text()}`);
}

/** Signs in on the sign-in page and waits for the main screen. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await fillSignIn(page, email, password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'TV', selected: true }).waitFor();
}

/** One document read with the emulator's administrator access; null when it does not exist. */
export async function readDocument(path: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(`${firestoreBase()}/${path.split('/').map(encodeURIComponent).join('/')}`, { headers: owner });
  if (res.status === 404) return null;
  if (!res.ok) throw new Error(`read failed: ${res.status} ${await res.text()}`);
  const { fields = {} } = (await res.json()) as { fields?: Record<string, Record<string, unknown>> };
  // Firestore's REST values carry their type as the only key: {"integerValue":"1"}, {"stringValue":"x"}.
  return Object.fromEntries(
    Object.entries(fields).map(([k, v]) => {
      const [type, value] = Object.entries(v)[0] ?? [];
      return [k, type === 'integerValue' ? Number(value) : value];
    }),
  );
}
