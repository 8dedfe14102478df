/*
 * Checks that the forced token renewal happens exactly when the `email_verified` claim differs
 * from the user's record, using a stub user with only the members the function reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { refreshIdToken, type AuthUser } from './auth';

describe('refreshIdToken', () => {
  it.each([
    ['the token already says verified', true, true, false],
    ['the record was just verified, the token not yet', true, false, true],
    ['the token has no such claim', true, undefined, true],
  ])('%s: renews it only when it lags', async (_name, recordVerified, claim, renews) => {
    const getIdToken = vi.fn(() => Promise.resolve('token'));
    const user = {
      emailVerified: recordVerified,
      getIdTokenResult: () => Promise.resolve({ claims: claim === undefined ? {} : { email_verified: claim } }),
      getIdToken,
    } as unknown as AuthUser;
    await refreshIdToken(user);
    expect(getIdToken).toHaveBeenCalledTimes(renews ? 1 : 0);
    // The argument `true` matters: without it Firebase may return the cached token, still carrying
    // the old claim.
    if (renews) expect(getIdToken).toHaveBeenCalledWith(true);
  });
});
