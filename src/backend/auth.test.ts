/*
 * Checks when the ID token is renewed and which failures count as the connection's, with no
 * account service behind it. The user is a stub with just the members `refreshIdToken` touches,
 * and fake timers let the time limit pass at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { FirebaseError } from 'firebase/app';
import { isConnectionFailure, refreshIdToken, withTimeLimit, type AuthUser } from './auth';

describe('refreshIdToken', () => {
  it.each([
    ['the token already says verified', true, true, false],
    ['the record was just verified, the token not yet', true, false, true],
    ['the token has no such claim', true, undefined, true],
  ])('%s: renews it only when it lags', async (_name, recordVerified, claim, renews) => {
    const getIdToken = vi.fn(() => Promise.resolve('token'));
    const user = {
      emailVerified: recordVerified,
      // An absent claim reads as undefined, which differs from the record's `true`, so it counts
      // as lagging.
      getIdTokenResult: () => Promise.resolve({ claims: claim === undefined ? {} : { email_verified: claim } }),
      getIdToken,
    } as unknown as AuthUser;
    await refreshIdToken(user);
    expect(getIdToken).toHaveBeenCalledTimes(renews ? 1 : 0);
    // The argument `true` forces a new token; without it the SDK may hand back the cached one.
    if (renews) expect(getIdToken).toHaveBeenCalledWith(true);
  });
});

describe('withTimeLimit and isConnectionFailure', () => {
  it('a request that never answers ends as a connection failure; one that answers in time is untouched', async () => {
    vi.useFakeTimers();
    try {
      const hanging = withTimeLimit(new Promise<never>(() => {}), 1000);
      const answered = withTimeLimit(Promise.resolve('ok'), 1000);
      // Attached before the clock moves, so the rejection has a handler when the timer fires.
      const caught = hanging.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(1000);
      expect(isConnectionFailure(await caught)).toBe(true);
      await expect(answered).resolves.toBe('ok');
    } finally {
      vi.useRealTimers();
    }
  });

  // The code decides, not the wording: a plain error saying "network down" has no code and is no
  // connection failure.
  it.each([
    ['no network', new FirebaseError('auth/network-request-failed', 'x'), true],
    ['a disabled account', new FirebaseError('auth/user-disabled', 'x'), false],
    ['a database refusal', new FirebaseError('permission-denied', 'x'), false],
    ['a plain error', new Error('network down'), false],
  ])('%s', (_name, error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected);
  });
});
