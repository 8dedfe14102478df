import { errorText, logger, NO_CONNECTION_TEXT } from '../../app/log';
import { authErrorCode, authErrorMessage, type AuthUser } from '../../backend/auth';

const log = logger('AUTH');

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
  'invalid-email': 'Invalid email',
  'weak-password': 'Password too weak',
};

export const CHECK_EMAIL_MESSAGE = 'Check your email (inbox/spam) to verify your account.';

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

/** The message for a failed reset e-mail, or null when nothing is to be shown. */
export function resetFailureMessage(error: unknown): string | null {
  const code = authErrorCode(error);
  if (code === null) return null;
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
   * The app-wide message bar: called even after the screen has gone, because a sign-in
   * replaces it (by the gate) before the flow has finished.
   */
  show(message: string): void;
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
      screen.show('Enter email and password');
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
    screen.show(submitFailureMessage(error));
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
    screen.show(googleFailureMessage(error));
  } finally {
    if (screen.stillShown()) screen.setBusy(false);
  }
}

export async function resetPassword(
  service: AuthService,
  screen: Pick<AuthScreenPort, 'show'>,
  rawEmail: string,
): Promise<void> {
  const email = rawEmail.trim();
  if (email === '') {
    screen.show('Enter your email first');
    return;
  }
  try {
    await service.sendPasswordReset(email);
    screen.show('Reset email sent. Check inbox & spam.');
  } catch (error) {
    const message = resetFailureMessage(error);
    if (message !== null) screen.show(message);
  }
}
