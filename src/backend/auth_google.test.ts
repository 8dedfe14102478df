import { FirebaseError } from 'firebase/app';
import { signInWithCredential, signInWithPopup, type OAuthCredential, type UserCredential } from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { signInWithGoogleAccount, authErrorCode } from './auth';

vi.mock('../config', () => ({ config: { useEmulators: true } }));
vi.mock('./firebase', async () => {
  const sdk = await import('./auth_sdk');
  return { hostedServices: () => Promise.resolve({ auth: { name: 'test-auth' }, sdk }) };
});
vi.mock('firebase/auth', async (original) => ({
  ...(await original<typeof import('firebase/auth')>()),
  signInWithPopup: vi.fn(),
  signInWithCredential: vi.fn(),
}));

const signedIn = { user: { uid: 'u1' } } as unknown as UserCredential;
const CHOICE = { type: 'velorin:google-account', name: 'Ana Lima', email: 'ana@example.com' };

function chooserWindow() {
  const popup = { closed: false, close: vi.fn(() => (popup.closed = true)) };
  const open = vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
  const post = (data: unknown) =>
    window.dispatchEvent(Object.assign(new Event('message'), { data, origin: window.location.origin, source: popup }));
  return { popup, open, post };
}

function scriptLoadFailure(): FirebaseError {
  // What the SDK throws when Google's script cannot be loaded into the page.
  const error = new FirebaseError('auth/internal-error', 'Firebase: Error (auth/internal-error).');
  error.customData = new Event('error') as unknown as Record<string, unknown>;
  return error;
}

describe('signInWithGoogleAccount', () => {
  beforeEach(() => {
    vi.mocked(signInWithCredential).mockResolvedValue(signedIn);
    vi.mocked(signInWithPopup).mockResolvedValue(signedIn);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.mocked(signInWithCredential).mockReset();
    vi.mocked(signInWithPopup).mockReset();
  });

  describe('on the emulators', () => {
    beforeEach(() => {
      config.useEmulators = true;
    });

    it('opens the local chooser within the click and signs in with an emulator credential', async () => {
      const { open, post } = chooserWindow();
      const signingIn = signInWithGoogleAccount();
      // Still synchronous: a window opened after an await would be blocked.
      expect(open).toHaveBeenCalledWith(`${window.location.origin}/__dev/google`, expect.any(String), expect.any(String));
      post(CHOICE);
      expect(await signingIn).toBe(signedIn.user);
      const credential = vi.mocked(signInWithCredential).mock.calls[0]?.[1] as OAuthCredential;
      expect(credential.providerId).toBe('google.com');
      expect(JSON.parse(credential.idToken!)).toMatchObject({ email: 'ana@example.com', name: 'Ana Lima', email_verified: true });
      expect(signInWithPopup).not.toHaveBeenCalled();
    });

    it('resolves null when the chooser is closed without a choice', async () => {
      vi.useFakeTimers();
      try {
        const { popup } = chooserWindow();
        const signingIn = signInWithGoogleAccount();
        popup.closed = true;
        await vi.advanceTimersByTimeAsync(2000);
        expect(await signingIn).toBeNull();
        expect(signInWithCredential).not.toHaveBeenCalled();
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('offline', () => {
    it.each([
      ['on the emulators', true],
      ['in a real build', false],
    ])('%s: fails as a network failure and opens no window', async (_name, useEmulators) => {
      config.useEmulators = useEmulators;
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      const { open } = chooserWindow();
      const error: unknown = await signInWithGoogleAccount().catch((e: unknown) => e);
      expect(authErrorCode(error)).toBe('network-request-failed');
      expect(open).not.toHaveBeenCalled();
      expect(signInWithPopup).not.toHaveBeenCalled();
    });
  });

  describe('in a real build', () => {
    beforeEach(() => {
      config.useEmulators = false;
    });

    it('keeps Google’s popup', async () => {
      const { open } = chooserWindow();
      expect(await signInWithGoogleAccount()).toBe(signedIn.user);
      expect(signInWithPopup).toHaveBeenCalledTimes(1);
      expect(open).not.toHaveBeenCalled();
    });

    it.each([
      ['Google’s script could not be loaded', scriptLoadFailure(), 'network-request-failed'],
      ['the request failed on the way', new FirebaseError('auth/network-request-failed', 'x'), 'network-request-failed'],
      ['another internal error stays one', new FirebaseError('auth/internal-error', 'x'), 'internal-error'],
      ['the provider is off', new FirebaseError('auth/operation-not-allowed', 'x'), 'operation-not-allowed'],
    ])('%s → %s', async (_name, thrown, code) => {
      vi.mocked(signInWithPopup).mockRejectedValue(thrown);
      const error: unknown = await signInWithGoogleAccount().catch((e: unknown) => e);
      expect(authErrorCode(error)).toBe(code);
    });

    it('a closed popup is a cancel', async () => {
      vi.mocked(signInWithPopup).mockRejectedValue(new FirebaseError('auth/popup-closed-by-user', 'x'));
      expect(await signInWithGoogleAccount()).toBeNull();
    });
  });
});
