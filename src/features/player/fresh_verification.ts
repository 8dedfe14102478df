import { currentUser } from '../../backend/auth';

/**
 * The rules read the e-mail flag from the ID token, which still says "not verified" after the
 * person verified and the gate reloaded the account; a fresh token lets them read and write at once.
 */
export async function refreshStaleVerification(): Promise<void> {
  const user = currentUser();
  if (!user?.emailVerified) return;
  try {
    const token = await user.getIdTokenResult();
    if (token.claims.email_verified !== true) await user.getIdToken(true);
  } catch {
    // Offline or revoked: the query then reports what the database says.
  }
}
