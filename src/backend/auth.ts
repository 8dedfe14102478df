import type { User } from 'firebase/auth';
import { hostedServices, loadedServices } from './firebase';
import { restoredAccountHint } from './session_hint';
import { chooseLocalGoogleAccount, emulatorGoogleIdToken } from './google_stand_in';
import { config } from '../config';
import { nativeGoogleAccounts } from '../platform/google_accounts';

export type AuthUser = User;

/** What the SDK's errors carry; told by name, so this module needs none of the SDK's code. */
interface FirebaseFailure extends Error {
  code: string;
  customData?: unknown;
}

function isFirebaseFailure(error: unknown): error is FirebaseFailure {
  return error instanceof Error && error.name === 'FirebaseError' && typeof (error as Partial<FirebaseFailure>).code === 'string';
}

/** The Firebase Authentication error code without its "auth/" prefix, or null for other failures. */
export function authErrorCode(error: unknown): string | null {
  if (isFirebaseFailure(error) && error.code.startsWith('auth/')) return error.code.slice(5);
  return null;
}

/** The readable message of a Firebase Authentication failure, without the SDK's "Firebase: " decoration. */
export function authErrorMessage(error: unknown): string {
  if (!isFirebaseFailure(error)) return '';
  const text = error.message
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[^)]*\)\.?\s*$/, '')
    .trim();
  // "Firebase: Error (auth/x)." carries no message of its own.
  return text === 'Error' ? '' : text;
}

export function isAuthError(error: unknown): boolean {
  return authErrorCode(error) !== null;
}

/** Auth's own error for a request that got no answer in time. */
class AuthTimeoutError extends Error {
  constructor() {
    super('The account service did not answer in time');
    this.name = 'AuthTimeoutError';
  }
}

/** True when a failure says only that the service could not be reached, nothing about the account. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof AuthTimeoutError) return true;
  const code = authErrorCode(error);
  return code === 'network-request-failed' || code === 'timeout';
}

/** `work`, or an `AuthTimeoutError` once `ms` have passed without an answer. */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new AuthTimeoutError()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Follows the signed-in user (sign-in, sign-out, expiry); the current state arrives first, once
 * the account service is loaded. A load that fails is the start-up's to report.
 */
export function onAuthUserChanged(listener: (user: AuthUser | null) => void): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  hostedServices().then(
    ({ auth, sdk }) => {
      if (!stopped) stop = sdk.onAuthStateChanged(auth, listener);
    },
    () => {},
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

/** The signed-in user; null as well while the account service is still loading. */
export function currentUser(): AuthUser | null {
  return loadedServices()?.auth.currentUser ?? null;
}

/**
 * The signed-in account's id; while Auth is still restoring the session, the account this device
 * let through last time, so its screen can be drawn meanwhile (Auth's answer confirms or replaces it).
 */
export function currentAccountId(): string | null {
  // The mark is cleared as soon as Auth reports no account, so it never outlives a sign-out.
  return currentUser()?.uid ?? restoredAccountHint();
}

export async function signInWithEmail(email: string, password: string): Promise<AuthUser> {
  const { auth, sdk } = await hostedServices();
  return (await sdk.signInWithEmailAndPassword(auth, email, password)).user;
}

export async function createAccount(email: string, password: string): Promise<AuthUser> {
  const { auth, sdk } = await hostedServices();
  return (await sdk.createUserWithEmailAndPassword(auth, email, password)).user;
}

export async function sendVerificationEmail(user: AuthUser): Promise<void> {
  const { sdk } = await hostedServices();
  return sdk.sendEmailVerification(user);
}

/** Refreshes the user's record (e-mail verification flag and profile) from the service. */
export async function reloadUser(user: AuthUser): Promise<void> {
  const { sdk } = await hostedServices();
  return sdk.reload(user);
}

/**
 * Renews the ID token when it lags behind the user's record (a just-verified e-mail), so the
 * database sees the change. A token that already agrees is kept: no round trip on every start.
 */
export async function refreshIdToken(user: AuthUser): Promise<void> {
  const { claims } = await user.getIdTokenResult();
  if (claims.email_verified === user.emailVerified) return;
  await user.getIdToken(true);
}

/**
 * True when the user's record and its ID token both already say the e-mail is verified: what the
 * database will see. Local, unless the token has expired and must be renewed anyway.
 */
export async function verifiedInToken(user: AuthUser): Promise<boolean> {
  if (!user.emailVerified) return false;
  const { claims } = await user.getIdTokenResult();
  return claims.email_verified === true;
}

export async function sendPasswordReset(email: string): Promise<void> {
  const { auth, sdk } = await hostedServices();
  return sdk.sendPasswordResetEmail(auth, email);
}

export async function signOutUser(): Promise<void> {
  const { auth, sdk } = await hostedServices();
  return sdk.signOut(auth);
}

const cancelledGoogleCodes = new Set([
  'popup-closed-by-user',
  'cancelled-popup-request',
  'user-cancelled',
]);

/**
 * Offers the Google account chooser and signs in with the chosen account.
 * Resolves null when the person closes the chooser.
 */
export async function signInWithGoogleAccount(): Promise<AuthUser | null> {
  const native = nativeGoogleAccounts();
  if (native) {
    const tokens = await native.choose();
    return tokens ? await signInWithGoogleTokens(tokens) : null;
  }
  // Known to be offline: no window that could only show an error, the words the e-mail flow uses.
  if (navigator.onLine === false) throw connectionFailure();
  if (config.useEmulators) {
    // Opened here, still inside the click: after an await the browser would block the window.
    const identity = await chooseLocalGoogleAccount();
    if (!identity) return null;
    const { auth, sdk } = await hostedServices();
    const credential = sdk.GoogleAuthProvider.credential(emulatorGoogleIdToken(identity));
    return (await sdk.signInWithCredential(auth, credential)).user;
  }
  const { auth, sdk } = await hostedServices();
  const provider = new sdk.GoogleAuthProvider();
  // Ask every time, so a person can switch accounts after signing out.
  provider.setCustomParameters({ prompt: 'select_account' });
  try {
    return (await sdk.signInWithPopup(auth, provider)).user;
  } catch (e) {
    const code = authErrorCode(e);
    if (code && cancelledGoogleCodes.has(code)) return null;
    if (isGoogleScriptFailure(e)) throw connectionFailure();
    throw e;
  }
}

function connectionFailure(): FirebaseFailure {
  const failure = new Error('Firebase: Error (auth/network-request-failed).') as FirebaseFailure;
  failure.name = 'FirebaseError';
  failure.code = 'auth/network-request-failed';
  return failure;
}

/**
 * The popup first loads Google's script into the page; when that script cannot arrive, the SDK
 * reports an internal error carrying the script's load event instead of a network error.
 */
function isGoogleScriptFailure(error: unknown): boolean {
  if (authErrorCode(error) !== 'internal-error') return false;
  const data: unknown = (error as FirebaseFailure).customData;
  return typeof Event !== 'undefined' && data instanceof Event && data.type === 'error';
}

/** Signs in with tokens from a native account chooser. */
async function signInWithGoogleTokens(tokens: {
  idToken?: string | null;
  accessToken?: string | null;
}): Promise<AuthUser> {
  if (!tokens.idToken) throw new Error('Exception: Google ID token is null (try again).');
  const { auth, sdk } = await hostedServices();
  const credential = sdk.GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken ?? undefined);
  return (await sdk.signInWithCredential(auth, credential)).user;
}
