import { useEffect } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FirebaseError } from 'firebase/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../../app/navigator';
import { SnackbarProvider } from '../../app/snackbar';
import type { AppLifecycleState } from '../../platform/lifecycle';

const fake = vi.hoisted(() => ({
  user: null as null | {
    uid: string;
    email: string | null;
    emailVerified: boolean;
    getIdTokenResult?: () => Promise<{ claims: Record<string, unknown> }>;
  },
  verifyOnReload: false,
  // Auth still reading the saved session: listeners hear nothing yet.
  restoring: false,
  reload: null as null | (() => Promise<void>),
  send: null as null | (() => Promise<void>),
  authListeners: new Set<(u: unknown) => void>(),
  lifecycleListeners: new Set<(s: AppLifecycleState) => void>(),
}));

vi.mock('../../backend/auth', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../backend/auth')>();
  return {
    ...real,
    currentUser: () => fake.user,
    onAuthUserChanged: (l: (u: unknown) => void) => {
      fake.authListeners.add(l);
      if (!fake.restoring) l(fake.user);
      return () => fake.authListeners.delete(l);
    },
    reloadUser: vi.fn(async () => {
      if (fake.reload) return fake.reload();
      if (fake.verifyOnReload && fake.user) fake.user = { ...fake.user, emailVerified: true };
    }),
    sendVerificationEmail: vi.fn(() => (fake.send ? fake.send() : Promise.resolve())),
    refreshIdToken: vi.fn(() => Promise.resolve()),
    signOutUser: vi.fn(async () => {
      fake.user = null;
      for (const l of fake.authListeners) l(null);
    }),
  };
});

vi.mock('../../platform/lifecycle', () => ({
  lifecycle: {
    onStateChange: (l: (s: AppLifecycleState) => void) => {
      fake.lifecycleListeners.add(l);
      return () => fake.lifecycleListeners.delete(l);
    },
  },
}));

vi.mock('./auth_screen', () => ({ AuthScreen: () => <p>sign-in screen</p> }));

const { ProfileGateScreen } = await import('./profile_gate_screen');
const { AuthStateView } = await import('./auth_state_view');
const { reloadUser } = await import('../../backend/auth');
const { rememberSignedIn, rememberVerified, wasVerified } = await import('../../backend/session_hint');

const MainScreen = () => <p>main screen</p>;

function renderGate() {
  const nav = new NavigatorController(<ProfileGateScreen main={MainScreen} />);
  render(
    <SnackbarProvider>
      <Navigator controller={nav} />
    </SnackbarProvider>,
  );
  return nav;
}

const resume = () => act(() => fake.lifecycleListeners.forEach((l) => l('resumed')));

/** Another account signs in (or out, with null) while the gate stays on screen. */
const switchAccount = (user: typeof fake.user) =>
  act(() => {
    fake.user = user;
    for (const l of fake.authListeners) l(user);
  });
const verifiedB = { uid: 'b', email: 'b@example.com', emailVerified: true };
const unverifiedA = { uid: 'a', email: 'a@example.com', emailVerified: false };

beforeEach(() => {
  localStorage.clear();
  vi.mocked(reloadUser).mockClear();
  fake.user = { uid: 'u1', email: 'lea@example.com', emailVerified: false };
  fake.verifyOnReload = false;
  fake.restoring = false;
  fake.reload = null;
  fake.send = null;
  fake.authListeners.clear();
  fake.lifecycleListeners.clear();
});

describe('ProfileGateScreen', () => {
  it('holds an unverified user on the verification page, with the address', async () => {
    renderGate();
    expect(await screen.findByRole('heading', { name: 'Vérifie ton email' })).toBeInTheDocument();
    expect(screen.getByText('lea@example.com')).toBeInTheDocument();
    expect(screen.queryByText('main screen')).not.toBeInTheDocument();
  });

  it('lets the user in on return to the foreground, without a tap', async () => {
    renderGate();
    await screen.findByRole('button', { name: 'J’ai vérifié' });
    fake.verifyOnReload = true;
    resume();
    expect(await screen.findByText('main screen')).toBeInTheDocument();
  });

  it('“J’ai vérifié” while still unverified comes back to the same page', async () => {
    renderGate();
    await userEvent.click(await screen.findByRole('button', { name: 'J’ai vérifié' }));
    expect(await screen.findByRole('heading', { name: 'Vérifie ton email' })).toBeInTheDocument();
  });

  it('a failed refresh shows the page with a message instead of spinning', async () => {
    fake.reload = () => Promise.reject(new Error('network down'));
    renderGate();
    expect(await screen.findByRole('button', { name: 'Renvoyer l’email' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Impossible de vérifier');
  });

  it('disables the resend button while it runs, then confirms', async () => {
    let finish!: () => void;
    fake.send = () => new Promise<void>((r) => (finish = r));
    renderGate();
    await userEvent.click(await screen.findByRole('button', { name: 'Renvoyer l’email' }));
    const busy = screen.getByRole('button', { name: 'Envoi...' });
    expect(busy).toBeDisabled();
    await act(async () => finish());
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Email de vérification envoyé.'));
    expect(screen.getByRole('button', { name: 'Renvoyer l’email' })).toBeEnabled();
  });

  it('shows an empty address for an account without one', async () => {
    fake.user = { uid: 'u2', email: null, emailVerified: false };
    renderGate();
    const text = await screen.findByText(/Un email de vérification a été envoyé à/);
    expect(text.textContent).toBe('Un email de vérification a été envoyé à :\n\n\nClique sur le lien dans l’email puis reviens ici.');
  });

  it('signing out puts the sign-in screen in the gate’s place', async () => {
    renderGate();
    await userEvent.click(await screen.findByRole('button', { name: 'Se déconnecter' }));
    expect(await screen.findByText('sign-in screen')).toBeInTheDocument();
  });

  it('an unverified account signing in after a verified one gets the verification page, not the main screen', async () => {
    fake.user = verifiedB;
    renderGate();
    await screen.findByText('main screen');
    switchAccount(null);
    expect(await screen.findByText('sign-in screen')).toBeInTheDocument();
    switchAccount(unverifiedA);
    expect(screen.queryByText('main screen')).not.toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Vérifie ton email' })).toBeInTheDocument();
    expect(screen.getByText('a@example.com')).toBeInTheDocument();
    expect(screen.queryByText('main screen')).not.toBeInTheDocument();
  });

  it('a check still running for the account that left never lets the next one in', async () => {
    fake.user = verifiedB;
    let release!: () => void;
    fake.reload = () => new Promise<void>((r) => (release = r));
    renderGate();
    switchAccount(null);
    fake.reload = null;
    switchAccount(unverifiedA);
    expect(await screen.findByRole('heading', { name: 'Vérifie ton email' })).toBeInTheDocument();
    await act(async () => release());
    expect(screen.getByRole('heading', { name: 'Vérifie ton email' })).toBeInTheDocument();
    expect(screen.queryByText('main screen')).not.toBeInTheDocument();
  });

  it('a verified user re-checked on resume gets a fresh main screen', async () => {
    fake.user = { uid: 'u1', email: 'lea@example.com', emailVerified: true };
    let release!: () => void;
    renderGate();
    await screen.findByText('main screen');
    fake.reload = () => new Promise<void>((r) => (release = r));
    resume();
    expect(screen.queryByText('main screen')).not.toBeInTheDocument();
    await act(async () => release());
    expect(await screen.findByText('main screen')).toBeInTheDocument();
  });
});

it('arrives with the focus on “J’ai vérifié”, the press made on coming back from the mail', async () => {
  renderGate();
  expect(await screen.findByRole('button', { name: 'J’ai vérifié' })).toHaveFocus();
});

/** A restored account: its record and its token as the device kept them. */
const restored = (verified: boolean, tokenClaim: boolean) => ({
  uid: 'u1',
  email: 'lea@example.com',
  emailVerified: verified,
  getIdTokenResult: () => Promise.resolve({ claims: { email_verified: tokenClaim } }),
});

describe('ProfileGateScreen, a restored account shown before its check answers', () => {
  it.each([
    ['passed here last time', 'at once', 'u1', true],
    ['no mark, but record and token say verified', 'soon', null, true],
    ['marked for another account, token not yet verified', 'after the check', 'someone-else', false],
    ['no mark, token not yet verified', 'after the check', null, false],
  ])('%s: main screen %s', async (_name, when, mark, tokenClaim) => {
    if (mark) rememberVerified(mark);
    fake.user = restored(true, tokenClaim);
    let release!: () => void;
    fake.reload = () => new Promise<void>((r) => (release = r));
    renderGate();
    if (when === 'at once') expect(screen.getByText('main screen')).toBeInTheDocument();
    if (when === 'soon') expect(await screen.findByText('main screen')).toBeInTheDocument();
    if (when === 'after the check') {
      await act(async () => {});
      expect(screen.queryByText('main screen')).not.toBeInTheDocument();
    }
    // The check runs all the same, once.
    expect(reloadUser).toHaveBeenCalledTimes(1);
    await act(async () => release());
    expect(await screen.findByText('main screen')).toBeInTheDocument();
  });

  it('a passing check marks the account, so its next start shows the main screen at once', async () => {
    fake.user = restored(true, true);
    renderGate();
    await screen.findByText('main screen');
    await waitFor(() => expect(wasVerified('u1')).toBe(true));
  });

  const takenOut: [string, () => Promise<void>, string][] = [
    ['the reload fails', () => Promise.reject(new Error('network down')), 'Renvoyer l’email'],
    [
      'the record no longer says verified',
      async () => {
        fake.user = { ...fake.user!, emailVerified: false };
      },
      'Renvoyer l’email',
    ],
    [
      // What the auth SDK does for a deleted or disabled account: it signs out, then fails.
      'the account is gone',
      async () => {
        fake.user = null;
        for (const l of fake.authListeners) l(null);
        throw new Error('Firebase: Error (auth/user-disabled).');
      },
      'sign-in screen',
    ],
  ];

  it.each(takenOut)('%s: the check takes the account out, closing what it opened meanwhile', async (_name, outcome, shown) => {
    rememberVerified('u1');
    fake.user = restored(true, true);
    let answer!: () => void;
    fake.reload = () => new Promise<void>((r) => (answer = r)).then(outcome);
    const nav = renderGate();
    expect(screen.getByText('main screen')).toBeInTheDocument();
    act(() => void nav.push(<p>film page</p>));
    expect(await screen.findByText('film page')).toBeInTheDocument();
    await act(async () => answer());
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByText('main screen')).not.toBeInTheDocument();
    expect(screen.queryByText('film page')).not.toBeInTheDocument();
  });

  it('an account taken out for an unverified record is not shown early next time', async () => {
    rememberVerified('u1');
    fake.user = restored(true, true);
    fake.reload = async () => {
      fake.user = { ...fake.user!, emailVerified: false };
    };
    renderGate();
    expect(await screen.findByRole('heading', { name: 'Vérifie ton email' })).toBeInTheDocument();
    expect(wasVerified('u1')).toBe(false);
  });
});

describe('ProfileGateScreen, a start with no network', () => {
  const offline = () => Promise.reject(new FirebaseError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'));
  const goOnline = () => act(() => void window.dispatchEvent(new Event('online')));

  it.each([
    // A token gone stale offline cannot be renewed either: the device's mark decides.
    ['passed here last time, token current', 'u1', true, 'main screen'],
    ['passed here last time, token expired', 'u1', false, 'main screen'],
    ['never passed here', null, true, 'Renvoyer l’email'],
    ['passed here as another account', 'someone-else', true, 'Renvoyer l’email'],
  ])('%s', async (_name, mark, tokenClaim, shown) => {
    if (mark) rememberVerified(mark);
    fake.user = restored(true, tokenClaim);
    fake.reload = offline;
    renderGate();
    expect(await screen.findByText(shown)).toBeInTheDocument();
    await act(async () => {});
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(shown === 'main screen' ? 'Hors ligne' : 'Impossible de vérifier');
  });

  it('checks again when the network returns: a definite "not verified" then shows the gate', async () => {
    rememberVerified('u1');
    fake.user = restored(true, false);
    fake.reload = offline;
    renderGate();
    expect(await screen.findByText('main screen')).toBeInTheDocument();
    fake.reload = async () => {
      fake.user = { ...fake.user!, emailVerified: false };
    };
    goOnline();
    expect(await screen.findByRole('heading', { name: 'Vérifie ton email' })).toBeInTheDocument();
    expect(wasVerified('u1')).toBe(false);
  });

  it('checks again when the network returns: still verified keeps the main screen, without a spinner', async () => {
    rememberVerified('u1');
    fake.user = restored(true, true);
    fake.reload = offline;
    renderGate();
    await screen.findByText('main screen');
    await act(async () => {});
    fake.reload = null;
    vi.mocked(reloadUser).mockClear();
    goOnline();
    await waitFor(() => expect(reloadUser).toHaveBeenCalledTimes(1));
    expect(screen.getByText('main screen')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});

describe('AuthStateView, a start marked signed in: the main screen before Auth has restored the session', () => {
  let mounts = 0;
  const CountedMain = () => {
    useEffect(() => void mounts++, []);
    return <p>main screen</p>;
  };
  const start = () => {
    mounts = 0;
    rememberSignedIn(true);
    rememberVerified('u1');
    fake.restoring = true;
    fake.user = null;
    const nav = new NavigatorController(<AuthStateView main={CountedMain} />);
    render(
      <SnackbarProvider>
        <Navigator controller={nav} />
      </SnackbarProvider>,
    );
    return nav;
  };
  const restore = (user: typeof fake.user) =>
    act(() => {
      fake.restoring = false;
      fake.user = user;
      for (const l of fake.authListeners) l(user);
    });

  it('draws the main screen at once and checks nothing until Auth names the account', async () => {
    start();
    expect(screen.getByText('main screen')).toBeInTheDocument();
    await act(async () => {});
    expect(reloadUser).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('without the mark, waits for Auth as before', async () => {
    fake.restoring = true;
    fake.user = null;
    rememberVerified('u1');
    render(
      <SnackbarProvider>
        <Navigator controller={new NavigatorController(<AuthStateView main={CountedMain} />)} />
      </SnackbarProvider>,
    );
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('main screen')).not.toBeInTheDocument();
  });

  it('the same account confirmed keeps the screen drawn: not drawn again, no spinner, checked once', async () => {
    start();
    restore(restored(true, true));
    await waitFor(() => expect(reloadUser).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(screen.getByText('main screen')).toBeInTheDocument();
    expect(mounts).toBe(1);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it.each([
    ['signed out elsewhere (Auth restores no account)', null, 'sign-in screen'],
    ['unverified elsewhere (the record says so)', restored(false, false), 'Renvoyer l’email'],
    ['another account restored', { ...verifiedB, emailVerified: false }, 'Renvoyer l’email'],
  ])('%s: the screen drawn on the mark goes, closing what it opened', async (_name, user, shown) => {
    const nav = start();
    act(() => void nav.push(<p>film page</p>));
    expect(await screen.findByText('film page')).toBeInTheDocument();
    restore(user);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByText('main screen')).not.toBeInTheDocument();
    expect(screen.queryByText('film page')).not.toBeInTheDocument();
  });
});
