/*
 * Exercises the account chooser against a fake page and popup, and the token builder through its
 * parsed output. Each chooser test builds a fixture whose page is a real event target, so the
 * listener added by the code under test receives what `post` dispatches, and the outcome shows in
 * the returned promise. Fake timers drive the polling for a closed window, so a test decides when
 * that time passes. The token tests are plain synchronous calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseLocalGoogleAccount, emulatorGoogleIdToken } from './google_stand_in';

const APP_ORIGIN = 'http://127.0.0.1:8080';
const CHOICE = { type: 'velorin:google-account', name: 'Ana Lima', email: 'ana@example.com' };

/** A page that opens the chooser, with the chooser window it gets back and a way to post to it. */
function fixture() {
  // `close` flips the same `closed` flag that the poll reads; tests also set the flag directly to
  // act as a person closing the window.
  const popup = { closed: false, close: vi.fn(() => (popup.closed = true)) };
  const page = new EventTarget();
  const open = vi.fn<(url: string, target: string, features: string) => unknown>(() => popup);
  const opener = Object.assign(page, {
    location: { origin: APP_ORIGIN },
    open,
    // Each wrapper looks up the timer on `window` when called, so it reaches the fake timers
    // installed in `beforeEach`.
    setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
    clearInterval: (id: number) => window.clearInterval(id),
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
    clearTimeout: (id: number) => window.clearTimeout(id),
  }) as unknown as NonNullable<Parameters<typeof chooseLocalGoogleAccount>[0]>;
  // A plain Event has no data, origin or source, so they are assigned onto it. The defaults
  // replace undefined only, so `source: null` really arrives as null. Dispatch is synchronous: the
  // handler has run when `post` returns.
  const post = (data: unknown, { origin = APP_ORIGIN, source = popup as unknown } = {}) =>
    page.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }));
  return { popup, opener, open, post };
}

async function settled<T>(promise: Promise<T>): Promise<{ done: boolean; value?: T }> {
  let state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => (state = { done: true, value }));
  // Advancing by zero runs queued promise callbacks without moving the clock, so a pending promise
  // reports `done: false` instead of hanging the test.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

describe('chooseLocalGoogleAccount', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens the chooser on the app’s own origin at once, before anything is awaited', () => {
    const { opener, open } = fixture();
    void chooseLocalGoogleAccount(opener);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]?.[0]).toBe(`${APP_ORIGIN}/__dev/google`);
  });

  it('resolves the chosen identity from its own window and origin, then closes the window', async () => {
    const { opener, post, popup } = fixture();
    const chosen = chooseLocalGoogleAccount(opener);
    // No wait is needed before posting: the listener is attached before the call returns its
    // promise.
    post({ ...CHOICE, name: '  Ana Lima ', email: ' ana@example.com' });
    expect(await chosen).toEqual({ name: 'Ana Lima', email: 'ana@example.com' });
    expect(popup.close).toHaveBeenCalled();
  });

  // The first four rows are turned away by their origin or source, the others by the check of the
  // payload itself.
  it.each([
    ['another origin', CHOICE, { origin: 'http://evil.test' }],
    ['the opener’s origin on another port', CHOICE, { origin: 'http://127.0.0.1:9099' }],
    ['another window', CHOICE, { source: {} }],
    ['no window at all', CHOICE, { source: null }],
    ['another message type', { ...CHOICE, type: 'other' }, {}],
    ['no type', { name: 'Ana', email: 'ana@example.com' }, {}],
    ['an e-mail that is no address', { ...CHOICE, email: 'ana' }, {}],
    ['an empty name', { ...CHOICE, name: '  ' }, {}],
    ['a name that is not text', { ...CHOICE, name: 42 }, {}],
    ['a text message', JSON.stringify(CHOICE), {}],
    ['null', null, {}],
  ])('ignores a message from %s', async (_name, data, from) => {
    const { opener, post } = fixture();
    const chosen = chooseLocalGoogleAccount(opener);
    post(data, from);
    expect((await settled(chosen)).done).toBe(false);
    // The real choice still counts afterwards.
    post(CHOICE);
    expect(await chosen).toEqual({ name: 'Ana Lima', email: 'ana@example.com' });
  });

  it('resolves null once the window is closed without a choice', async () => {
    const { opener, popup } = fixture();
    const chosen = chooseLocalGoogleAccount(opener);
    expect((await settled(chosen)).done).toBe(false);
    popup.closed = true;
    // The poll at 300 ms sees the closed window and starts the 500 ms grace, so null comes at 800
    // ms, well inside this advance.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await settled(chosen)).toEqual({ done: true, value: null });
  });

  it('still takes a choice that arrives just after the window closed itself', async () => {
    const { opener, popup, post } = fixture();
    const chosen = chooseLocalGoogleAccount(opener);
    popup.closed = true;
    // This stops exactly at the first poll, which has just started the grace period; the choice
    // posted next still beats the null due at 800 ms.
    await vi.advanceTimersByTimeAsync(300);
    post(CHOICE);
    expect(await chosen).toEqual({ name: 'Ana Lima', email: 'ana@example.com' });
  });

  it('stops listening once settled: a later message changes nothing', async () => {
    const { opener, popup } = fixture();
    const removed = vi.spyOn(opener, 'removeEventListener');
    const chosen = chooseLocalGoogleAccount(opener);
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(await chosen).toBeNull();
    expect(removed).toHaveBeenCalledWith('message', expect.any(Function));
    // Zero timers means the poll was cleared too; an interval left running would still be counted.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails in words when the browser blocks the window', async () => {
    const { opener, open } = fixture();
    open.mockReturnValue(null);
    await expect(chooseLocalGoogleAccount(opener)).rejects.toThrow(/blocked/);
  });
});

describe('emulatorGoogleIdToken', () => {
  const claims = (name: string, email: string) => JSON.parse(emulatorGoogleIdToken({ name, email })) as Record<string, unknown>;

  it('is the unsigned JSON claims the Auth emulator takes for a verified Google account', () => {
    const token = emulatorGoogleIdToken({ name: 'Ana Lima', email: 'ana@example.com' });
    // A signed token in compact form would start with encoded text, not a brace.
    expect(token.startsWith('{')).toBe(true);
    expect(JSON.parse(token)).toEqual({ sub: expect.any(String), email: 'ana@example.com', email_verified: true, name: 'Ana Lima' });
  });

  it('keeps the same subject for the same address, whatever its case or name', () => {
    expect(claims('Ana', 'Ana@Example.com').sub).toBe(claims('Ana Lima', 'ana@example.com').sub);
  });

  // The subject holds the address's UTF-8 bytes in hex, so nothing is dropped: `a.b` gives 612e62
  // and `ab` gives 6162, while `é` becomes c3a9 and `e` 65.
  it.each([
    ['different people', 'ana@example.com', 'bea@example.com'],
    ['addresses that differ only in punctuation', 'a.b@example.com', 'ab@example.com'],
    ['non-ASCII addresses', 'zoé@example.com', 'zoe@example.com'],
  ])('gives %s different subjects', (_name, a, b) => {
    expect(claims('X', a).sub).not.toBe(claims('X', b).sub);
  });
});
