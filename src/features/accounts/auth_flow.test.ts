/*
 * Checks what a person is told during sign-in, account creation, Google sign-in and password
 * reset. The first tables feed errors straight to the three message functions. The flow tests then
 * run against a fake service and a fake screen from setup(), which writes each screen call into
 * one ordered list of events. Comparing that whole list proves the order of the calls and also
 * that nothing else was shown. Closing the fake screen during a call stands for a screen that is
 * replaced while the flow still runs.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it, vi } from 'vitest';
import { NOT_LOADED_TEXT } from '../../app/log';
import type { AuthUser } from '../../backend/auth';
import {
  CHECK_EMAIL_MESSAGE,
  resetPassword,
  signInWithGoogle,
  googleFailureMessage,
  resetFailureMessage,
  submit,
  submitFailureMessage,
  type AuthService,
} from './auth_flow';

/**
 * The expected words for a database refusal, whatever text the error itself carries.
 */
const REFUSED = 'The server refused this. You may not be allowed to do it.';
/**
 * The default text holds nothing but the code, which the message functions treat as having no
 * message of its own; pass a second argument to test a failure that explains itself.
 */
const authError = (code: string, message = `Firebase: Error (auth/${code}).`) => new FirebaseError(`auth/${code}`, message);

describe('failure messages', () => {
  it.each([
    ['user-not-found', 'Account not found'],
    ['wrong-password', 'Wrong password'],
    ['invalid-credential', 'Wrong email or password'],
    ['invalid-login-credentials', 'Wrong email or password'],
    ['email-already-in-use', 'Email already in use'],
    ['invalid-email', 'Invalid email'],
    ['weak-password', 'Password too weak'],
    ['too-many-requests', 'Too many attempts. Try later.'],
    ['network-request-failed', 'No connection. Check your internet and try again.'],
    ['internal-error', 'Unknown error'],
  ])('submit: %s → %s', (code, message) => {
    expect(submitFailureMessage(authError(code))).toBe(message);
  });

  // These errors carry no auth/ code, so the message comes from the kind of error or its text. The
  // "Exception: " prefix is cut here, while the Google table below expects it to stay.
  it.each([
    ['removes the Exception prefix', new Error('Exception: boom'), 'boom'],
    ['a database script that did not load is said in words', new TypeError('Failed to fetch dynamically imported module: http://h/assets/firestore_sdk-x.js'), NOT_LOADED_TEXT],
    ['keeps other descriptions', new Error('Missing or insufficient permissions.'), 'Missing or insufficient permissions.'],
    // A database refusal is not an auth error, and its own text may quote the access rules.
    ['a database refusal, in words', new FirebaseError('permission-denied', "PERMISSION_DENIED: false for 'create' @ L12"), REFUSED],
    [
      'a rules evaluation error, in words',
      new FirebaseError('permission-denied', "PERMISSION_DENIED: \nevaluation error at L86:24 for 'update' @ L86, Null value error."),
      REFUSED,
    ],
    ['non-errors by their text', 'plain', 'plain'],
  ])('submit, other failures: %s', (_name, error, message) => {
    expect(submitFailureMessage(error)).toBe(message);
  });

  // An auth error's own text is shown without its wrapping: "Firebase: The provider is disabled.
  // (auth/operation-not-allowed)." becomes "The provider is disabled." With the default text
  // nothing is left after that, so the general sentence is expected instead.
  it.each([
    [
      'another login method',
      authError('account-exists-with-different-credential'),
      'This email already exists with another login method. Sign in with email/password first.',
    ],
    ['auth failure with its own message', authError('operation-not-allowed', 'Firebase: The provider is disabled. (auth/operation-not-allowed).'), 'The provider is disabled.'],
    ['auth failure without a message', authError('internal-error'), 'Google sign-in failed'],
    ['offline', authError('network-request-failed'), 'No connection. Check your internet and try again.'],
    ['throttled', authError('too-many-requests'), 'Too many attempts. Try later.'],
    ['other failure keeps its prefix', new Error('Exception: Google ID token is null (try again).'), 'Google sign-in failed: Exception: Google ID token is null (try again).'],
  ])('google: %s', (_name, error, message) => {
    expect(googleFailureMessage(error)).toBe(message);
  });

  // The same code can read differently by flow: user-not-found is "Account not found" on submit
  // but "No account with this email" here, so the two tables cannot be merged.
  it.each([
    ['user-not-found', authError('user-not-found'), 'No account with this email'],
    ['invalid-email', authError('invalid-email'), 'Invalid email'],
    ['own message', authError('quota-exceeded', 'Firebase: Quota exceeded. (auth/quota-exceeded).'), 'Quota exceeded.'],
    ['no message', authError('internal-error'), 'Error sending reset email'],
    ['offline', authError('network-request-failed'), 'No connection. Check your internet and try again.'],
    ['throttled', authError('too-many-requests'), 'Too many attempts. Try later.'],
    // Silence would read as sent.
    ['not an auth failure', new Error('offline'), 'Error sending reset email'],
    ['the sign-in code did not load', new TypeError('Failed to fetch dynamically imported module: http://h/assets/auth-x.js'), NOT_LOADED_TEXT],
  ])('reset: %s', (_name, error, message) => {
    expect(resetFailureMessage(error)).toBe(message);
  });
});

function user(emailVerified: boolean): AuthUser {
  // The cast lets the fake carry just these four fields; a test of code that reads another field
  // has to add it here.
  return { uid: 'u1', email: 'a@b.c', emailVerified, displayName: null } as AuthUser;
}

/**
 * Overrides replace whole methods of the fake service, and signedInAs is the account that the
 * default sign-in methods yield. An override of a sign-in method also loses the step that sets the
 * current user, so currentUser() stays null unless the test replaces it too.
 */
function setup(overrides: Partial<AuthService> = {}, signedInAs: AuthUser | null = user(true)) {
  let current: AuthUser | null = null;
  const service: AuthService = {
    signInWithEmail: vi.fn(() => {
      // Set before the promise is returned, so currentUser() already gives the account when the
      // awaiting flow goes on.
      current = signedInAs;
      return Promise.resolve(signedInAs!);
    }),
    createAccount: vi.fn(() => {
      current = signedInAs;
      return Promise.resolve(signedInAs!);
    }),
    sendVerificationEmail: vi.fn(() => Promise.resolve()),
    reloadUser: vi.fn(() => Promise.resolve()),
    // Reads the variable at call time: null before a sign-in, the account after it.
    currentUser: () => current,
    signInWithGoogleAccount: vi.fn(() => {
      current = signedInAs;
      return Promise.resolve(signedInAs);
    }),
    sendPasswordReset: vi.fn(() => Promise.resolve()),
    ensureUserProfile: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
  // One list for all screen calls, so the order between busy changes, messages and the signed-in
  // report can be compared.
  const events: string[] = [];
  let shown = true;
  const screen = {
    stillShown: () => shown,
    setBusy: (b: boolean) => events.push(`busy:${b}`),
    show: (m: string) => events.push(`show:${m}`),
    showError: (m: string) => events.push(`error:${m}`),
    signedIn: (v: boolean) => events.push(`signedIn:${v}`),
  };
  // close() changes the variable that stillShown() reads, so a flow already under way sees the
  // change at its next check.
  return { service, screen, events, close: () => (shown = false) };
}

describe('submit', () => {
  // The space after "secret1 " must be gone by the time the service is called; account creation
  // gets its password through the same submit(), so the two must treat spaces alike.
  it('trims both inputs, the password too', async () => {
    const { service, screen } = setup();
    await submit(service, screen, { email: ' a@b.c ', password: 'secret1 ', signInMode: true });
    expect(service.signInWithEmail).toHaveBeenCalledWith('a@b.c', 'secret1');
  });

  it.each([
    ['empty e-mail', '', 'pw'],
    ['blank password', 'a@b.c', '   '],
  ])('%s never reaches the service', async (_n, email, password) => {
    const { service, screen, events } = setup();
    await submit(service, screen, { email, password, signInMode: true });
    expect(service.signInWithEmail).not.toHaveBeenCalled();
    // Busy is switched on even for input that is refused at once, so it has to be switched off
    // again on this path too.
    expect(events).toEqual(['busy:true', 'error:Enter email and password', 'busy:false']);
  });

  it.each([
    ['sign-in', true],
    ['account creation', false],
  ])('%s with a malformed address says it is invalid and reaches no service', async (_n, signInMode) => {
    const { service, screen, events } = setup();
    // Both service methods are checked in both modes, so a call to the wrong one for the mode
    // would fail as well.
    await submit(service, screen, { email: 'bad@', password: 'pw1234', signInMode });
    expect(service.signInWithEmail).not.toHaveBeenCalled();
    expect(service.createAccount).not.toHaveBeenCalled();
    expect(events).toEqual(['busy:true', 'error:Invalid email', 'busy:false']);
  });

  it('sign-in of an unverified account sends the e-mail again and says so', async () => {
    const { service, screen, events } = setup({}, user(false));
    await submit(service, screen, { email: 'a@b.c', password: 'pw1234', signInMode: true });
    expect(service.sendVerificationEmail).toHaveBeenCalledTimes(1);
    // The message comes before signedIn:false: the screen is told the outcome even though the
    // account is not verified yet.
    expect(events).toEqual(['busy:true', `show:${CHECK_EMAIL_MESSAGE}`, 'signedIn:false', 'busy:false']);
  });

  it('account creation sends exactly one verification e-mail and makes the profile', async () => {
    const { service, screen } = setup({}, user(false));
    await submit(service, screen, { email: 'a@b.c', password: 'pw1234', signInMode: false });
    expect(service.createAccount).toHaveBeenCalledWith('a@b.c', 'pw1234');
    // Creating an account and finding it unverified are both occasions to send the e-mail; a count
    // of one rules out sending it for each.
    expect(service.sendVerificationEmail).toHaveBeenCalledTimes(1);
    expect(service.ensureUserProfile).toHaveBeenCalledTimes(1);
  });

  it('a verified sign-in reports the signed-in user without a message', async () => {
    const { service, screen, events } = setup();
    await submit(service, screen, { email: 'a@b.c', password: 'pw1234', signInMode: true });
    expect(events).toEqual(['busy:true', 'signedIn:true', 'busy:false']);
  });

  it('a wrong password shows its message and clears busy', async () => {
    const { service, screen, events } = setup({
      // The override rejects without setting a current user, as when a sign-in is refused.
      signInWithEmail: () => Promise.reject(authError('invalid-credential')),
    });
    await submit(service, screen, { email: 'a@b.c', password: 'nope', signInMode: true });
    expect(events).toEqual(['busy:true', 'error:Wrong email or password', 'busy:false']);
  });

  it('a refused profile write is reported like any failure', async () => {
    const { service, screen, events } = setup({
      // The sign-in itself succeeds here and the later profile step fails. The code has no auth/
      // prefix, so the general refusal words are expected rather than the error's own text.
      ensureUserProfile: () => Promise.reject(new FirebaseError('permission-denied', 'Missing or insufficient permissions.')),
    });
    await submit(service, screen, { email: 'a@b.c', password: 'pw1234', signInMode: true });
    expect(events).toContain(`error:${REFUSED}`);
    expect(events.at(-1)).toBe('busy:false');
  });

  it('once the screen has gone, only the app-wide message is given: no busy change, no navigation', async () => {
    const ctx = setup();
    // Replaced after setup() because the function needs ctx.close. The screen closes before the
    // rejection is delivered, so the flow handles the error with stillShown() already false.
    ctx.service.signInWithEmail = () => {
      ctx.close();
      return Promise.reject(authError('wrong-password'));
    };
    await submit(ctx.service, ctx.screen, { email: 'a@b.c', password: 'x', signInMode: true });
    // The missing busy:false is the point: the error is still said, but the state of a screen that
    // has gone is left alone.
    expect(ctx.events).toEqual(['busy:true', 'error:Wrong password']);
  });

  // A sign-in makes the root put the gate in the screen's place before the flow has finished.
  const refused = () => Promise.reject(new FirebaseError('permission-denied', 'Missing or insufficient permissions.'));
  const offline = () => Promise.reject(authError('network-request-failed'));
  // Each row ends the flow at a different step after sign-in: the verification message, the
  // profile write, the reload or the resend. The message must come through from each of them.
  it.each<[string, boolean, Partial<AuthService>, string]>([
    ['sign-up asks to check the e-mail', false, {}, `show:${CHECK_EMAIL_MESSAGE}`],
    ['unverified sign-in asks to check the e-mail', true, {}, `show:${CHECK_EMAIL_MESSAGE}`],
    ['a refused profile write', true, { ensureUserProfile: refused }, `error:${REFUSED}`],
    ['a failed reload', true, { reloadUser: offline }, 'error:No connection. Check your internet and try again.'],
    ['a failed resend', true, { sendVerificationEmail: offline }, 'error:No connection. Check your internet and try again.'],
  ])('after the screen was replaced: %s is still said', async (_name, signInMode, overrides, message) => {
    const ctx = setup(overrides, user(false));
    // Closes the screen before the sign-in promise resolves, so every later step of the flow runs
    // with the screen gone.
    const replacedOnSignIn = () => {
      ctx.close();
      return Promise.resolve(user(false));
    };
    ctx.service.signInWithEmail = vi.fn(replacedOnSignIn);
    ctx.service.createAccount = vi.fn(replacedOnSignIn);
    // The replaced sign-in methods no longer set the current user inside setup(), so the
    // unverified account is supplied here; otherwise currentUser() would give null.
    ctx.service.currentUser = () => user(false);
    await submit(ctx.service, ctx.screen, { email: 'a@b.c', password: 'pw1234', signInMode });
    // An exact list: a second message, a signedIn report or a busy:false after the screen has gone
    // would each fail the test.
    expect(ctx.events).toEqual(['busy:true', message]);
  });
});

describe('signInWithGoogle', () => {
  it('a cancelled chooser shows nothing and clears busy', async () => {
    // A null account stands for a chooser closed without a choice. It is no failure, so no error
    // is expected and no profile may be written.
    const { service, screen, events } = setup({ signInWithGoogleAccount: () => Promise.resolve(null) });
    await signInWithGoogle(service, screen);
    expect(events).toEqual(['busy:true', 'busy:false']);
    expect(service.ensureUserProfile).not.toHaveBeenCalled();
  });

  it('an unverified Google account is told to check its e-mail, and nothing is sent', async () => {
    const { service, screen, events } = setup({}, user(false));
    await signInWithGoogle(service, screen);
    // Differs from the e-mail sign-in above, where an unverified account gets the verification
    // e-mail again; here the message is shown without a send.
    expect(service.sendVerificationEmail).not.toHaveBeenCalled();
    expect(events).toContain(`show:${CHECK_EMAIL_MESSAGE}`);
  });

  it('an address registered with a password shows the other-method message', async () => {
    const { service, screen, events } = setup({
      signInWithGoogleAccount: () => Promise.reject(authError('account-exists-with-different-credential')),
    });
    await signInWithGoogle(service, screen);
    // events[0] is busy:true, so the error has to be the very next event.
    expect(events[1]).toMatch(/^error:.*another login method/);
    expect(events.at(-1)).toBe('busy:false');
  });

  it('offline, says the e-mail flow’s connection words, creates no profile and clears busy', async () => {
    const { service, screen, events } = setup({
      signInWithGoogleAccount: () => Promise.reject(authError('network-request-failed')),
    });
    await signInWithGoogle(service, screen);
    expect(events).toEqual(['busy:true', 'error:No connection. Check your internet and try again.', 'busy:false']);
    // The sign-in was rejected, so there is no account to write a profile for.
    expect(service.ensureUserProfile).not.toHaveBeenCalled();
  });
});

describe('resetPassword', () => {
  it('an empty field asks for the e-mail and sends nothing', async () => {
    const { service, screen, events } = setup();
    await resetPassword(service, screen, '  ');
    expect(service.sendPasswordReset).not.toHaveBeenCalled();
    // Unlike submit(), this flow reports no busy change, so the message is the whole list.
    expect(events).toEqual(['error:Enter your email first']);
  });

  // Each address breaks a different part: no domain, no @, nothing before the @, a domain without
  // a dot, two @ signs, a space inside, two dots in a row, and a domain that begins with a dot.
  it.each(['bad@', 'bad', '@example.com', 'ana@example', 'ana@@example.com', 'ana @example.com', 'ana@example..com', 'ana@.com'])(
    'a malformed address (%s) is said to be invalid and nothing is sent',
    async (email) => {
      const { service, screen, events } = setup();
      await resetPassword(service, screen, email);
      expect(service.sendPasswordReset).not.toHaveBeenCalled();
      expect(events).toEqual(['error:Invalid email']);
    },
  );

  it.each([
    ['an auth refusal', authError('user-not-found'), 'No account with this email'],
    ['a failure that is not the service’s', new Error('offline'), 'Error sending reset email'],
  ])('a failed send (%s) is said as a failure, never as sent', async (_name, error, message) => {
    // The address is well formed, so the flow gets as far as the send and the failure comes from
    // the service.
    const { service, screen, events } = setup({ sendPasswordReset: () => Promise.reject(error) });
    await resetPassword(service, screen, 'a@b.c');
    // The exact list also proves that the confirmation is not shown next to the error.
    expect(events).toEqual([`error:${message}`]);
  });

  it('sends to the trimmed address and confirms', async () => {
    const { service, screen, events } = setup();
    await resetPassword(service, screen, ' a@b.c ');
    expect(service.sendPasswordReset).toHaveBeenCalledWith('a@b.c');
    // The confirmation is expected after the send has resolved; the failed sends above end without
    // it.
    expect(events).toEqual(['show:Reset email sent. Check inbox & spam.']);
  });
});
