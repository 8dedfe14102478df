import { errorText, isChunkLoadError, logger, NO_CONNECTION_TEXT, NOT_LOADED_TEXT } from '../../app/log';
import { authErrorCode, authErrorMessage, type AuthUser } from '../../backend/auth';

const log = logger('AUTH');

const INVALID_EMAIL_MESSAGE = 'Invalid email';

/** Failures that say nothing about the account: the same plain words in every flow of the screen. */
const connectionErrorMessages: Readonly<Record<string, string>> = {
  'network-request-failed': NO_CONNECTION_TEXT,
  'too-many-requests': 'Too many attempts. Try later.',
};

/** Messages for Firebase Authentication codes in the e-mail flow. */
const submitErrorMessages: Readonly<Record<string, string>> = {
  ...connectionErrorMessages,
  'user-not-found': 'Account not found',
  'wrong-password': 'Wrong password',
  // What current projects answer for a wrong password or an unknown account alike.
  'invalid-credential': 'Wrong email or password',
  'invalid-login-credentials': 'Wrong email or password',
  'email-already-in-use': 'Email already in use',
  'invalid-email': INVALID_EMAIL_MESSAGE,
  'weak-password': 'Password too weak',
};

export const CHECK_EMAIL_MESSAGE = 'Check your email (inbox/spam) to verify your account.';

// One address check for every flow of the screen. A reset to a malformed address is answered
// as sent by services that hide which accounts exist, though no mail can go out.
function isEmailAddress(email: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);
}

export function submitFailureMessage(error: unknown): string {
  const code = authErrorCode(error);
  if (code !== null) return submitErrorMessages[code] ?? 'Unknown error';
  return errorText(error).replace(/^Exception: /, '');
}

export function googleFailureMessage(error: unknown): string {
  const code = authErrorCode(error);
  if (code === 'account-exists-with-different-credential') {
    return 'This email already exists with another login method. Sign in with email/password first.';
  }
  if (code !== null) return connectionErrorMessages[code] ?? (authErrorMessage(error) || 'Google sign-in failed');
  return `Google sign-in failed: ${errorText(error)}`;
}

/** The message for a failed reset e-mail: never silence, since silence reads as sent. */
export function resetFailureMessage(error: unknown): string {
  const code = authErrorCode(error);
  if (code === null) return isChunkLoadError(error) ? NOT_LOADED_TEXT : 'Error sending reset email';
  if (code === 'user-not-found') return 'No account with this email';
  if (code === 'invalid-email') return 'Invalid email';
  return connectionErrorMessages[code] ?? (authErrorMessage(error) || 'Error sending reset email');
}

export interface AuthService {
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  createAccount(email: string, password: string): Promise<AuthUser>;
  sendVerificationEmail(user: AuthUser): Promise<void>;
  reloadUser(user: AuthUser): Promise<void>;
  currentUser(): AuthUser | null;
  signInWithGoogleAccount(): Promise<AuthUser | null>;
  sendPasswordReset(email: string): Promise<void>;
  ensureUserProfile(user: AuthUser): Promise<void>;
}

/** What the flows need of the screen. */
export interface AuthScreenPort {
  stillShown(): boolean;
  setBusy(busy: boolean): void;
  /**
   * The app-wide message bar, for a confirmation: called even after the screen has gone,
   * because a sign-in replaces it (by the gate) before the flow has finished.
   */
  show(message: string): void;
  /** The same bar, for a failure or a refused input. */
  showError(message: string): void;
  /** A user is signed in; `verified` tells whether the e-mail is verified. */
  signedIn(verified: boolean): void;
}

export async function submit(
  service: AuthService,
  screen: AuthScreenPort,
  input: { email: string; password: string; signInMode: boolean },
): Promise<void> {
  screen.setBusy(true);
  try {
    const email = input.email.trim();
    const password = input.password.trim();
    if (email === '' || password === '') {
      screen.showError('Enter email and password');
      return;
    }
    if (!isEmailAddress(email)) {
      screen.showError(INVALID_EMAIL_MESSAGE);
      return;
    }
    let user: AuthUser;
    if (input.signInMode) {
      user = await service.signInWithEmail(email, password);
    } else {
      user = await service.createAccount(email, password);
      await service.sendVerificationEmail(user);
    }
    await service.ensureUserProfile(user);
    await service.reloadUser(user);
    const current = service.currentUser();
    if (current && !current.emailVerified) {
      if (input.signInMode) await service.sendVerificationEmail(current);
      screen.show(CHECK_EMAIL_MESSAGE);
      if (screen.stillShown()) screen.signedIn(false);
      return;
    }
    if (current && screen.stillShown()) screen.signedIn(true);
  } catch (error) {
    log('submit error', error);
    screen.showError(submitFailureMessage(error));
  } finally {
    if (screen.stillShown()) screen.setBusy(false);
  }
}

export async function signInWithGoogle(service: AuthService, screen: AuthScreenPort): Promise<void> {
  screen.setBusy(true);
  try {
    const user = await service.signInWithGoogleAccount();
    if (!user) return;
    await service.ensureUserProfile(user);
    await service.reloadUser(user);
    const current = service.currentUser();
    if (!current || !current.emailVerified) {
      screen.show(CHECK_EMAIL_MESSAGE);
      if (current && screen.stillShown()) screen.signedIn(false);
    } else if (screen.stillShown()) {
      screen.signedIn(true);
    }
  } catch (error) {
    log('google error', error);
    screen.showError(googleFailureMessage(error));
  } finally {
    if (screen.stillShown()) screen.setBusy(false);
  }
}

export async function resetPassword(
  service: AuthService,
  screen: Pick<AuthScreenPort, 'show' | 'showError'>,
  rawEmail: string,
): Promise<void> {
  const email = rawEmail.trim();
  if (email === '') {
    screen.showError('Enter your email first');
    return;
  }
  if (!isEmailAddress(email)) {
    screen.showError(INVALID_EMAIL_MESSAGE);
    return;
  }
  try {
    await service.sendPasswordReset(email);
  } catch (error) {
    log('reset error', error);
    screen.showError(resetFailureMessage(error));
    return;
  }
  screen.show('Reset email sent. Check inbox & spam.');
}
