import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flushMicrotasks } from './test/async';

const init = vi.hoisted(() => ({ failures: 0 }));
const auth = vi.hoisted(() => ({ listeners: [] as ((user: { uid: string } | null) => void)[] }));
// Which signed-in chunk was asked for, and the answer each one waits for.
const chunks = vi.hoisted(() => ({ started: [] as string[], release: null as Promise<void> | null }));
// What the database's first load was told to wait for, and whether that has settled.
const hold = vi.hoisted(() => ({ until: null as Promise<void> | null, authUntil: null as Promise<void> | null, settled: false }));

vi.mock('./backend/firebase', () => ({
  hostedServices: async () => {
    if (init.failures-- > 0) throw new Error('Firebase: Error (app/invalid-api-key).');
    return {};
  },
  holdAuthUntil: (until: Promise<void>) => {
    hold.authUntil = until;
  },
  firestore: async () => {
    chunks.started.push('database client');
    await chunks.release;
    return {};
  },
  holdDatabaseUntil: (until: Promise<void>) => {
    hold.until = until;
    void until.then(() => (hold.settled = true));
  },
}));
vi.mock('./backend/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./backend/auth')>()),
  onAuthUserChanged: (listener: (user: { uid: string } | null) => void) => {
    auth.listeners.push(listener);
    return () => {};
  },
}));
vi.mock('./app/my_app', () => ({ MyApp: () => <p>root view</p> }));
const profile = vi.hoisted(() => ({ followed: [] as (string | null)[] }));
vi.mock('./features/accounts/profile_document_controller', () => ({
  profileDocument: { followWhenIdle: (uid: string | null) => profile.followed.push(uid) },
}));

async function start(): Promise<void> {
  vi.resetModules();
  // Registered afresh for each start, so every start's own requests are seen.
  vi.doMock('./backend/refs', () => ({
    firestoreSdk: async () => {
      chunks.started.push('database');
      await chunks.release;
      return {};
    },
  }));
  vi.doMock('./features/main', async () => {
    chunks.started.push('main screen');
    await chunks.release;
    return { MainScreen: () => null };
  });
  document.body.innerHTML = '<div id="root"></div>';
  await import('./main');
}

describe('start-up', () => {
  beforeEach(() => {
    init.failures = 0;
    auth.listeners = [];
    chunks.started = [];
    chunks.release = null;
    hold.until = null;
    hold.authUntil = null;
    hold.settled = false;
    profile.followed = [];
    localStorage.clear();
  });

  it('follows the account’s profile as soon as its uid is known, with no screen shown yet, and lets go on sign-out', async () => {
    await start();
    await waitFor(() => expect(auth.listeners).toHaveLength(1));
    auth.listeners[0]!({ uid: 'viewer' });
    expect(profile.followed).toEqual(['viewer']);
    auth.listeners[0]!(null);
    expect(profile.followed).toEqual(['viewer', null]);
  });

  it('says so when the hosted services cannot start, and Retry starts again', async () => {
    // Asked for as the entry runs, then again by the start itself.
    init.failures = 2;
    await start();
    expect(await screen.findByRole('heading', { name: 'Velorin TV cannot start' })).toBeInTheDocument();
    expect(screen.getByText(/invalid-api-key/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByText('root view')).toBeInTheDocument());
    // The retried start follows the session once, not twice.
    expect(auth.listeners).toHaveLength(1);
  });

  it('asks for the main screen at once for a remembered session, and holds nothing back without the verified mark', async () => {
    const release = deferred();
    chunks.release = release.promise;
    localStorage.setItem('velorin.signedIn', '1');
    await start();
    await flushMicrotasks();
    // On its way before anything has run: nothing waits for another chunk to run.
    expect(chunks.started).toEqual(['main screen']);
    expect(hold.until).toBeNull();
    expect(hold.authUntil).toBeNull();
    release.resolve();
  });

  it('drawn from the mark, the database and Auth wait for the first signed-in frame', async () => {
    localStorage.setItem('velorin.signedIn', '1');
    localStorage.setItem('velorin.verifiedUid', 'viewer');
    await start();
    await waitFor(() => expect(auth.listeners).toHaveLength(1));
    expect(hold.until).not.toBeNull();
    expect(hold.authUntil).toBe(hold.until);
    auth.listeners[0]!({ uid: 'viewer' });
    await flushMicrotasks();
    expect(hold.settled).toBe(false);
    const { screenCommitted } = await import('./app/first_paint');
    screenCommitted();
    await waitFor(() => expect(hold.settled).toBe(true));
  });

  it.each([
    ['no account', null],
    ['another account', { uid: 'someone-else' }],
  ])('drawn from the mark, Auth restoring %s lets the database load at once (the sign-in page and the gate may need it)', async (_name, user) => {
    localStorage.setItem('velorin.signedIn', '1');
    localStorage.setItem('velorin.verifiedUid', 'viewer');
    await start();
    await waitFor(() => expect(auth.listeners).toHaveLength(1));
    auth.listeners[0]!(user);
    await waitFor(() => expect(hold.settled).toBe(true));
  });

  it('signs in without a remembered session: nothing early, then the main screen and the database client together', async () => {
    const release = deferred();
    chunks.release = release.promise;
    await start();
    await waitFor(() => expect(auth.listeners).toHaveLength(1));
    auth.listeners[0]!(null);
    await flushMicrotasks();
    expect(chunks.started).toEqual([]);
    expect(localStorage.getItem('velorin.signedIn')).toBeNull();

    auth.listeners[0]!({ uid: 'viewer' });
    await flushMicrotasks();
    expect(chunks.started.sort()).toEqual(['database client', 'main screen']);
    expect(hold.until).toBeNull();
    expect(localStorage.getItem('velorin.signedIn')).toBe('1');
    release.resolve();

    // Signing out forgets the session, so the next start of the sign-in page loads nothing extra.
    auth.listeners[0]!(null);
    expect(localStorage.getItem('velorin.signedIn')).toBeNull();
  });
});
