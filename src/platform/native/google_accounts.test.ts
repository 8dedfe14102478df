/*
 * Checks what `choose()` on the native Google chooser gives back: the tokens on success, null when
 * the person closes the chooser, and the plugin's own error for other sign-in failures. Each test
 * builds a new fake plugin, so the call log and one-time answers never leak into the next test.
 * The fake succeeds by default; a test that needs another outcome replaces one answer before it
 * calls `choose()`, because the adapter reaches the plugin only then.
 */
import type { SignInResult } from '@capacitor-firebase/authentication';
import { describe, expect, it, vi } from 'vitest';
import { createNativeGoogleAccounts, type GoogleAuthPlugin } from './google_accounts';

/** A rejection as the bridge builds it from the plugin's `call.reject(message, code)`. */
const pluginError = (message: string, code?: string) => Object.assign(new Error(message), { code });

function fakePlugin() {
  // Shared by both mocks, so the order between the two methods can be checked, which separate call
  // counts would not show.
  const calls: string[] = [];
  const plugin = {
    signOut: vi.fn(async () => {
      calls.push('signOut');
    }),
    signInWithGoogle: vi.fn<(o?: { skipNativeAuth?: boolean }) => Promise<SignInResult>>(async () => {
      calls.push('signInWithGoogle');
      return {
        user: null,
        credential: { providerId: 'google.com', idToken: 'id-tok', accessToken: 'acc-tok' },
        additionalUserInfo: null,
      };
    }),
  };
  return { plugin, calls, chooser: createNativeGoogleAccounts(plugin as unknown as GoogleAuthPlugin) };
}

describe('native Google account chooser', () => {
  it('forgets the last account, then offers the chooser without a native sign-in', async () => {
    const f = fakePlugin();
    await expect(f.chooser.choose()).resolves.toEqual({ idToken: 'id-tok', accessToken: 'acc-tok' });
    expect(f.calls).toEqual(['signOut', 'signInWithGoogle']);
    expect(f.plugin.signInWithGoogle).toHaveBeenCalledWith({ skipNativeAuth: true });
  });

  it.each<[string, SignInResult['credential'], { idToken: string | null; accessToken: string | null }]>([
    ['no access token', { providerId: 'google.com', idToken: 'id-tok' }, { idToken: 'id-tok', accessToken: null }],
    ['no tokens', { providerId: 'google.com' }, { idToken: null, accessToken: null }],
    ['no credential', null, { idToken: null, accessToken: null }],
  ])('reads a result with %s', async (_name, credential, expected) => {
    const f = fakePlugin();
    f.plugin.signInWithGoogle.mockResolvedValueOnce({ user: null, credential, additionalUserInfo: null });
    await expect(f.chooser.choose()).resolves.toEqual(expected);
  });

  it('still offers the chooser when forgetting the last account fails', async () => {
    const f = fakePlugin();
    // The one-time rejection has no code and replaces the default body, so the adapter has to
    // swallow it and still reach `signInWithGoogle`.
    f.plugin.signOut.mockRejectedValueOnce(pluginError('sign-out failed'));
    await expect(f.chooser.choose()).resolves.toEqual({ idToken: 'id-tok', accessToken: 'acc-tok' });
  });

  // Each wording meets one branch of the `CANCELLED` pattern: "[16] Cancelled by user." matches in
  // mid-text, while "12501: " matches only because the number starts the message and the colon
  // ends the word.
  it.each([
    ['the Credential Manager', 'activity is cancelled by the user.'],
    ['Play services', '16: Cancelled by user.'],
    ['Play services, bracketed', '[16] Cancelled by user.'],
    ['the account selector', 'User cancelled the selector'],
    ['the Credential Manager, other wording', 'User cancelled the operation'],
    ['the older sign-in client', '12501: '],
  ])('resolves null when the person closes the chooser (%s)', async (_source, message) => {
    const f = fakePlugin();
    f.plugin.signInWithGoogle.mockRejectedValueOnce(pluginError(message));
    await expect(f.chooser.choose()).resolves.toBeNull();
  });

  // The blocked message says "canceled" but neither "by user" nor "user canceled", so it stays an
  // error. The `auth/internal-error` row would match by its text; its code rules it out first.
  it.each([
    [
      'a blocked chooser',
      pluginError('16: Caller has been temporarily blocked due to too many canceled sign-in prompts.'),
    ],
    ['no account on the device', pluginError('No credentials available')],
    ['an authentication failure mentioning a cancel', pluginError('Sign-in cancelled by user.', 'auth/internal-error')],
    ['a missing provider', pluginError('Google provider is not enabled.')],
    ['an error without message', pluginError('')],
  ])('passes %s on unchanged', async (_name, error) => {
    const f = fakePlugin();
    f.plugin.signInWithGoogle.mockRejectedValueOnce(error);
    await expect(f.chooser.choose()).rejects.toBe(error);
  });
});
