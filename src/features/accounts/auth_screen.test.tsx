import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FirebaseError } from 'firebase/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../../app/navigator';
import { SnackbarProvider } from '../../app/snackbar';

const fake = vi.hoisted(() => ({
  signIn: null as null | (() => Promise<unknown>),
  createAccount: null as null | (() => Promise<unknown>),
  current: null as unknown,
  reset: vi.fn(() => Promise.resolve()),
}));

vi.mock('../../backend/auth', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../backend/auth')>();
  return {
    ...real,
    signInWithEmail: () => (fake.signIn ? fake.signIn() : Promise.reject(new Error('not set'))),
    sendPasswordReset: fake.reset,
    createAccount: () => (fake.createAccount ? fake.createAccount() : Promise.reject(new Error('not set'))),
    sendVerificationEmail: () => Promise.resolve(),
    reloadUser: () => Promise.resolve(),
    currentUser: () => fake.current,
    onAuthUserChanged: () => () => {},
  };
});
vi.mock('./user_profile_service', () => ({ ensureUserProfile: () => Promise.resolve() }));
vi.mock('./profile_gate_screen', () => ({ ProfileGateScreen: () => <p>gate</p> }));

const { AuthScreen } = await import('./auth_screen');

function renderAuth() {
  const nav = new NavigatorController(<AuthScreen />);
  render(
    <SnackbarProvider>
      <Navigator controller={nav} />
    </SnackbarProvider>,
  );
  return nav;
}

beforeEach(() => {
  fake.signIn = null;
  fake.createAccount = null;
  fake.current = null;
  fake.reset.mockClear();
});

describe('AuthScreen', () => {
  it('flips between sign-in and create-account, offering “Forgot password?” only for sign-in', async () => {
    renderAuth();
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'No account? Create one' }));
    expect(screen.getByRole('heading', { name: 'Create your account' })).toBeInTheDocument();
    expect(screen.getByText('Join and start watching now')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Create account' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Forgot password?' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Already have an account? Sign in' }));
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
  });

  it('the eye button shows and hides the password', async () => {
    renderAuth();
    const password = screen.getByLabelText('Password');
    expect(password).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password).toHaveAttribute('type', 'password');
  });

  it('while busy every control is disabled and the inputs keep their text after a failure', async () => {
    let fail!: (e: unknown) => void;
    fake.signIn = () => new Promise((_r, reject) => (fail = reject));
    renderAuth();
    await userEvent.type(screen.getByRole('textbox', { name: 'Email' }), 'a@b.c');
    await userEvent.type(screen.getByLabelText('Password'), 'secret1{Enter}');
    expect(screen.getByRole('progressbar', { name: 'Sign in' })).toBeInTheDocument();
    for (const name of ['Continue with Google', 'Forgot password?', 'No account? Create one', 'Show password']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(screen.getByRole('textbox', { name: 'Email' })).toBeDisabled();
    await act(async () => fail(new Error('Exception: offline')));
    expect(await screen.findByRole('status')).toHaveTextContent('offline');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('a@b.c');
    expect(screen.getByLabelText('Password')).toHaveValue('secret1');
  });

  it('after sign-up, the check-your-email message shows although the gate has taken the screen’s place', async () => {
    const nav = renderAuth();
    const newUser = { uid: 'n1', email: 'new@example.com', emailVerified: false, displayName: null };
    fake.createAccount = () => {
      // What the root does as soon as the new account is signed in.
      fake.current = newUser;
      act(() => nav.pushReplacement(<p>gate</p>));
      return Promise.resolve(newUser);
    };
    await userEvent.click(screen.getByRole('button', { name: 'No account? Create one' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Email' }), 'new@example.com');
    await userEvent.type(screen.getByLabelText('Password'), 'secret1');
    await userEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect(await screen.findByText('gate')).toBeInTheDocument();
    expect(await screen.findByRole('status')).toHaveTextContent('Check your email (inbox/spam) to verify your account.');
  });

  it('“Forgot password?” sends to the typed address', async () => {
    renderAuth();
    await userEvent.type(screen.getByRole('textbox', { name: 'Email' }), '  lea@example.com ');
    await userEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(fake.reset).toHaveBeenCalledWith('lea@example.com');
    expect(await screen.findByRole('status')).toHaveTextContent('Reset email sent. Check inbox & spam.');
  });

  it.each([
    ['a wrong password', 'ana@example.com', 'Wrong email or password', 'snackbar--error'],
    ['a malformed address', 'bad@', 'Invalid email', 'snackbar--error'],
  ])('says %s in the red bar the profile screen uses for failures', async (_name, email, message, tone) => {
    fake.signIn = () => Promise.reject(new FirebaseError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'));
    renderAuth();
    await userEvent.type(screen.getByRole('textbox', { name: 'Email' }), email);
    await userEvent.type(screen.getByLabelText('Password'), 'secret1{Enter}');
    const bar = await screen.findByText(message);
    expect(bar).toHaveClass('snackbar', tone);
    expect(bar.closest('[role="status"]')).not.toBeNull();
  });

  it.each([
    ['sent', 'lea@example.com', () => Promise.resolve(), 'Reset email sent. Check inbox & spam.', 'snackbar--info', 1],
    ['refused', 'lea@example.com', () => Promise.reject(new FirebaseError('auth/user-not-found', 'x')), 'No account with this email', 'snackbar--error', 1],
    ['not sent', 'lea@example.com', () => Promise.reject(new Error('boom')), 'Error sending reset email', 'snackbar--error', 1],
    ['for a malformed address', 'bad@', () => Promise.resolve(), 'Invalid email', 'snackbar--error', 0],
  ])('“Forgot password?” %s: the confirmation stays neutral, failures are red', async (_name, email, outcome, message, tone, sends) => {
    fake.reset.mockImplementationOnce(outcome);
    renderAuth();
    await userEvent.type(screen.getByRole('textbox', { name: 'Email' }), email);
    await userEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(await screen.findByText(message)).toHaveClass('snackbar', tone);
    expect(fake.reset).toHaveBeenCalledTimes(sends);
  });

  it('“Continue with Google” while offline says so in plain words and opens no window', async () => {
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      renderAuth();
      await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
      expect(await screen.findByRole('status')).toHaveTextContent('No connection. Check your internet and try again.');
      expect(open).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
    } finally {
      offline.mockRestore();
      open.mockRestore();
    }
  });
});

it('arrives with the focus in the e-mail field, ready to type', () => {
  renderAuth();
  expect(screen.getByRole('textbox', { name: 'Email' })).toHaveFocus();
});
