/*
 * Renders the comments section against a fake Firestore and a fake account, and drives it from
 * both ends. Each subscription the section opens is recorded in a shared list, through which a
 * test delivers comments or an error; writes go to a mock whose promise the test settles, rejects
 * or leaves pending. The shared state is renewed before each test, and a test that needs another
 * account must set it before rendering. The first group covers reading and the list, the second
 * sending.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/async';

/**
 * One recorded subscription: the query it was opened with, the callbacks a test fires, and whether
 * it has been unsubscribed.
 */
interface Listener {
  query: unknown;
  next: (snap: unknown) => void;
  error: (e: unknown) => void;
  closed: boolean;
}

/**
 * The verified state exists twice, on the account and in the token's claims, so a test can make
 * the two disagree.
 */
interface FakeUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  getIdTokenResult: () => Promise<{ claims: Record<string, unknown> }>;
  getIdToken: (forceRefresh?: boolean) => Promise<string>;
}

// Only the SDK, the database handle and the account are fake; the refs and the hook are the app's own.
const fake = vi.hoisted(() => ({
  listeners: [] as Listener[],
  addDoc: vi.fn<(ref: unknown, data: unknown) => Promise<unknown>>(),
  user: null as FakeUser | null,
}));

/**
 * Hoisted because the mock factories below are moved above ordinary declarations and could not
 * reach a plain constant.
 */
const fakeSdk = vi.hoisted(() => ({
  // Joins the segments, so 'movies', 'm1', 'comments' becomes 'movies/m1/comments' and a test can
  // compare the path as plain text.
  collection: (_db: unknown, ...path: string[]) => ({ path: path.join('/') }),
  orderBy: (field: string, direction: string) => ({ orderBy: [field, direction] }),
  query: (ref: unknown, ...constraints: unknown[]) => ({ ref, constraints }),
  serverTimestamp: () => 'SERVER_TIME',
  addDoc: fake.addDoc,
  // Unsubscribing only marks the entry and leaves it in the list, so it can still be inspected
  // after unmount.
  onSnapshot: (query: unknown, next: Listener['next'], error: Listener['error']) => {
    const l: Listener = { query, next, error, closed: false };
    fake.listeners.push(l);
    return () => {
      l.closed = true;
    };
  },
}));
// Both the app's lazy SDK loaders get the same fake. (Two concurrent dynamic imports of one mocked
// module can return the real module in this test runner, so the hook's loader is mocked directly.)
vi.mock('firebase/firestore', () => fakeSdk);
vi.mock('../../backend/refs', () => ({ firestoreSdk: () => Promise.resolve(fakeSdk) }));
vi.mock('../../backend/firebase', () => ({ firestore: () => Promise.resolve('db'), firestoreSdk: () => Promise.resolve(fakeSdk) }));
vi.mock('../../backend/auth', () => ({ currentUser: () => fake.user }));

const { CommentsSection } = await import('./comments_section');

/**
 * These must equal the class names the component renders: the layout fakes below measure by them,
 * and any other element gets height 0.
 */
const SCROLLER = 'comments__scroller';
const ROW = 'comments__row';

/**
 * By default the account and its token agree that the address is verified. An override replaces a
 * whole field, so a changed claim needs a new getIdTokenResult.
 */
function user(overrides: Partial<FakeUser> = {}): FakeUser {
  return {
    uid: 'u1',
    email: 'lea@velorin.test',
    emailVerified: true,
    getIdTokenResult: () => Promise.resolve({ claims: { email_verified: true } }),
    getIdToken: vi.fn(() => Promise.resolve('token')),
    ...overrides,
  };
}

type Comment = Record<string, unknown>;

/**
 * Ids come from the position (c0, c1, ...), so they are unique within a snapshot but do not follow
 * a comment from one snapshot to the next.
 */
function snapshot(comments: Comment[]) {
  return { docs: comments.map((data, i) => ({ id: `c${i}`, data: () => data })) };
}

/**
 * The SDK and the database handle arrive through promises, so the subscription opens some time
 * after the first render. Waiting for it matters: emit does nothing at all when no listener is
 * registered yet.
 */
async function renderSection() {
  const view = render(<CommentsSection collection="movies" contentId="m1" />);
  await waitFor(() => expect(fake.listeners).toHaveLength(1));
  return view;
}

function emit(comments: Comment[]) {
  act(() => fake.listeners[0]?.next(snapshot(comments)));
}

const input = () => screen.getByRole('textbox', { name: 'Add a comment...' });
const send = () => screen.getByRole('button', { name: 'Send' });

// The list is replaced, not emptied; the fake SDK looks it up at each call, so new subscriptions
// land in the new one. Resetting addDoc also drops one-time results a previous test left unused.
beforeEach(() => {
  fake.listeners = [];
  fake.addDoc.mockReset().mockResolvedValue({ id: 'new' });
  fake.user = user();
  // jsdom lays nothing out: a phone-sized list area and rows of 64 px.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // A regular function, since the getter needs the measured element as its own "this".
    return this.classList.contains(SCROLLER) ? 600 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains(ROW) ? 64 : 0;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CommentsSection list', () => {
  it('listens to the thread of this video, newest first, and stops on unmount', async () => {
    const { unmount } = await renderSection();
    expect(fake.listeners[0]?.query).toEqual({
      ref: { path: 'movies/m1/comments' },
      constraints: [{ orderBy: ['timestamp', 'desc'] }],
    });
    unmount();
    expect(fake.listeners[0]?.closed).toBe(true);
  });

  // An empty result is different from no result yet: only the former ends the progress bar.
  it('shows progress until the first result, then "No comments yet"', async () => {
    await renderSection();
    expect(screen.getByRole('progressbar', { name: 'Loading comments' })).toBeInTheDocument();
    emit([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('No comments yet')).toBeInTheDocument();
  });

  // The failure goes through the subscription's error callback, and a write is still attempted
  // afterwards.
  it('shows a refused read (an unverified account) as the error text, and the input stays usable', async () => {
    await renderSection();
    act(() => fake.listeners[0]?.error(Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' })));
    expect(screen.getByText('Error: Missing or insufficient permissions.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await userEvent.type(input(), 'Salut');
    await userEvent.click(send());
    expect(fake.addDoc).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the address up to the at sign', { email: 'ana@velorin.test' }, 'ana'],
    ['the whole address without an at sign', { email: 'ana.velorin' }, 'ana.velorin'],
    ['"User" for a null address', { email: null }, 'User'],
    ['"User" without an address field', {}, 'User'],
  ])('names the author: %s', async (_name, fields, shown) => {
    await renderSection();
    emit([{ uid: 'x', text: 'Bravo', ...fields }]);
    const row = screen.getByRole('listitem');
    expect(within(row).getByText(shown)).toBeInTheDocument();
    expect(within(row).getByText('Bravo')).toBeInTheDocument();
  });

  // The address is cut at its at sign, so the name shown is the literal "<i>eve</i>". Finding no
  // img, b or i element proves that neither field was parsed as HTML.
  it('shows comments as text, never as markup', async () => {
    const text = '<img src=x onerror="alert(1)"><b>gras</b>';
    await renderSection();
    emit([{ email: '<i>eve</i>@x.test', text }]);
    const row = screen.getByRole('listitem');
    expect(within(row).getByText(text)).toBeInTheDocument();
    expect(within(row).getByText('<i>eve</i>')).toBeInTheDocument();
    expect(row.querySelector('img, b, i')).toBeNull();
  });

  // A 600 px view holds about nine rows of 64 px, so the bound of 40 leaves room for rows built
  // just outside it.
  it('builds only the rows near the view for 5,000 comments, and the far ones once scrolled to', async () => {
    await renderSection();
    emit(Array.from({ length: 5000 }, (_, i) => ({ email: `u${i}@x.test`, text: `Comment ${i}` })));
    expect(screen.getByText('Comment 0')).toBeInTheDocument();
    expect(screen.getAllByRole('listitem').length).toBeLessThan(40);

    const scroller = document.querySelector<HTMLElement>(`.${SCROLLER}`)!;
    act(() => {
      // 4990 * 72 is 359,280 px, which puts the view close to the end of the list.
      scroller.scrollTop = 4990 * 72;
      // Setting scrollTop in jsdom fires no event, so the scroll has to be announced by hand.
      fireEvent.scroll(scroller);
    });
    expect(screen.getByText('Comment 4999')).toBeInTheDocument();
    expect(screen.queryByText('Comment 0')).toBeNull();
    expect(screen.getAllByRole('listitem').length).toBeLessThan(40);
  });

  // The account itself stays verified and only the token's claim is false; the argument true
  // forces a new token instead of the cached one.
  it('refreshes a token that predates the e-mail verification before reading', async () => {
    const getIdToken = vi.fn(() => Promise.resolve('fresh'));
    fake.user = user({ getIdTokenResult: () => Promise.resolve({ claims: { email_verified: false } }), getIdToken });
    await renderSection();
    expect(getIdToken).toHaveBeenCalledWith(true);
  });
});

describe('CommentsSection sendComment', () => {
  it('stores the trimmed text with the author and the server time, then clears the input', async () => {
    await renderSection();
    await userEvent.type(input(), '   Très beau film  ');
    await userEvent.click(send());
    expect(fake.addDoc).toHaveBeenCalledWith(
      { path: 'movies/m1/comments' },
      { uid: 'u1', email: 'lea@velorin.test', text: 'Très beau film', timestamp: 'SERVER_TIME' },
    );
    await waitFor(() => expect(input()).toHaveValue(''));
  });

  // The field must be present and null: leaving it out would not match.
  it('stores a null address for an account without one', async () => {
    fake.user = user({ email: null });
    await renderSection();
    await userEvent.type(input(), 'Salut');
    await userEvent.click(send());
    expect(fake.addDoc).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ email: null }));
  });

  // Each action is a function so that it runs after rendering. The signed-in user therefore
  // disappears while the section is already open, and sending must notice that. The last column
  // shows that the text is kept, and that Enter adds nothing to it.
  it.each([
    ['blank text', () => userEvent.type(input(), '  \t ').then(() => userEvent.click(send())), '  \t '],
    ['no signed-in user', () => ((fake.user = null), userEvent.type(input(), 'Salut').then(() => userEvent.click(send()))), 'Salut'],
    ['the keyboard action key', () => userEvent.type(input(), 'Salut{Enter}'), 'Salut'],
  ])('sends nothing for %s', async (_name, act, left) => {
    await renderSection();
    await act();
    expect(fake.addDoc).not.toHaveBeenCalled();
    expect(input()).toHaveValue(left);
  });

  // Only the first write is rejected; the second click falls back to the resolved default. The
  // same message that a failed read displays must stay off the screen here and reach only the log.
  it('keeps the text after a refused write, shows nothing, and can send again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await renderSection();
    emit([]);
    fake.addDoc.mockRejectedValueOnce(Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }));
    await userEvent.type(input(), 'Salut');
    await userEvent.click(send());
    await waitFor(() => expect(log).toHaveBeenCalledWith('CommentsSection error: ', expect.any(Error)));
    expect(input()).toHaveValue('Salut');
    expect(screen.queryByText(/permissions/)).toBeNull();

    await userEvent.click(send());
    await waitFor(() => expect(input()).toHaveValue(''));
    expect(fake.addDoc).toHaveBeenCalledTimes(2);
  });

  // The write stays pending across both clicks and is resolved only afterwards, so the second tap
  // falls inside it.
  it('posts once when send is tapped again during a slow write', async () => {
    const write = deferred<unknown>();
    fake.addDoc.mockReturnValueOnce(write.promise);
    await renderSection();
    await userEvent.type(input(), 'Salut');
    await userEvent.click(send());
    await userEvent.click(send());
    await act(async () => write.resolve({ id: 'new' }));
    expect(fake.addDoc).toHaveBeenCalledTimes(1);
    expect(input()).toHaveValue('');
  });

  // Neither promise ever settles, so the input has to clear without waiting for the write's
  // result.
  it('offline, a comment the server has not confirmed yet frees the input for the next one', async () => {
    fake.addDoc.mockReturnValueOnce(new Promise(() => {})).mockReturnValueOnce(new Promise(() => {}));
    await renderSection();
    await userEvent.type(input(), 'Salut');
    await userEvent.click(send());
    await waitFor(() => expect(input()).toHaveValue(''));
    await userEvent.type(input(), 'Encore');
    await userEvent.click(send());
    await waitFor(() => expect(fake.addDoc).toHaveBeenCalledTimes(2));
    expect(input()).toHaveValue('');
  });

  // The late completion of "Salut" must not wipe what has replaced it in the input.
  it('keeps the next comment typed while the last one was still being written', async () => {
    const write = deferred<unknown>();
    fake.addDoc.mockReturnValueOnce(write.promise);
    await renderSection();
    await userEvent.type(input(), 'Salut');
    await userEvent.click(send());
    await userEvent.clear(input());
    await userEvent.type(input(), 'Et aussi');
    // The async act lets the code waiting on the write finish before the value is checked; without
    // it the assertion could pass too early.
    await act(async () => write.resolve({ id: 'new' }));
    expect(input()).toHaveValue('Et aussi');
  });
});
