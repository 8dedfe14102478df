/*
 * Drives the push service through fakes, with no browser messaging, database or real sign-in.
 * fakePort collects the listeners the service registers, so a case delivers a message, an opened
 * notification or a renewed token by calling them itself. setUp wires that port to a recording
 * display, a recording token store and a changeable user id, and the cases then compare what was
 * shown, written or pushed. The service must have run init or ensureInitialized before there are
 * listeners to call; handleTap and acceptFeedOpens work without either.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessagingPort, PushMessage } from '../../platform/push_messaging';
import type { LocalNotification, LocalNotifications } from '../../platform/notifications';
import { createPushService, type TokenStore } from './push_service';

/**
 * Each subscribe function stores its listener and returns an unsubscribe that does nothing, so
 * listeners pile up over repeated set-ups and their number shows how often the service registered.
 */
function fakePort(token: string | null = 'tok-1') {
  const listeners = {
    token: [] as ((t: string) => void)[],
    message: [] as ((m: PushMessage) => void)[],
    opened: [] as ((m: PushMessage) => void)[],
  };
  // Does nothing until permission is asked; the promise then puts its own resolver here. The
  // returned grant looks the variable up when called, so it reaches the resolver of the latest
  // request.
  let release: () => void = () => {};
  const permissionAsked = vi.fn(() => new Promise<'granted'>((r) => (release = () => r('granted'))));
  const port: MessagingPort = {
    registerBackgroundHandler() {},
    requestPermission: permissionAsked,
    subscribeToTopic: vi.fn(() => Promise.resolve()),
    getToken: () => Promise.resolve(token),
    onTokenRefresh: (l) => (listeners.token.push(l), () => {}),
    onMessage: (l) => (listeners.message.push(l), () => {}),
    onMessageOpenedApp: (l) => (listeners.opened.push(l), () => {}),
    getInitialMessage: () => Promise.resolve(null),
  };
  return { port, listeners, permissionAsked, grant: () => release() };
}

/**
 * By default the user is u1, permission is granted at once and a main screen accepts the feed.
 */
function setUp(opts: { uid?: string | null; autoGrant?: boolean; mainScreen?: boolean } = {}) {
  const fp = fakePort();
  // With autoGrant false the pending promise stays in place, which holds ensureInitialized at its
  // first step until grant is called.
  if (opts.autoGrant !== false) fp.permissionAsked.mockImplementation(() => Promise.resolve('granted'));
  const shown: LocalNotification[] = [];
  const local: LocalNotifications = {
    requestPermission: () => Promise.resolve('granted'),
    initialize: () => Promise.resolve(),
    createChannel: () => Promise.resolve(),
    show: (n) => (shown.push(n), Promise.resolve()),
    onClick: () => () => {},
  };
  const writes: string[] = [];
  const store: TokenStore = {
    saveProfileToken: (uid, t) => (writes.push(`users/${uid} fcmToken=${t}`), Promise.resolve()),
    saveTokenDocument: (uid, t) => (writes.push(`users/${uid}/fcmTokens/${t}`), Promise.resolve()),
  };
  const push = vi.fn(() => Promise.resolve(undefined));
  // Compared with undefined, not by truthiness, so a case can pass null to start signed out. The
  // service reads the variable through a function, so signOut takes effect on listeners already
  // registered.
  let uid = opts.uid === undefined ? 'u1' : opts.uid;
  const service = createPushService({
    port: () => fp.port,
    local,
    uid: () => uid,
    authReady: () => Promise.resolve(),
    store,
    log: () => {},
  });
  // A signed-in main screen outside kids mode, unless a case says otherwise.
  if (opts.mainScreen !== false) service.acceptFeedOpens(push);
  return { service, fp, shown, writes, push, signOut: () => (uid = null) };
}

describe('foreground display (init)', () => {
  // A null expectation means no notification at all: a message without a notification part is
  // skipped, while an empty part is still shown with the fallback title.
  it.each<[string, PushMessage['notification'], { title: string; body: string } | null]>([
    ['title and body', { title: 'T', body: 'B' }, { title: 'T', body: 'B' }],
    ['title but no body shows the title over an empty text', { title: 'T' }, { title: 'T', body: '' }],
    ['neither shows the app name over an empty text', {}, { title: 'Velorin TV', body: '' }],
    ['data only shows nothing', undefined, null],
  ])('%s', async (_name, notification, expected) => {
    const { service, fp, shown } = setUp();
    await service.init();
    fp.listeners.message.forEach((l) => l({ notification, data: { screen: 'notifications' } }));
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual(expected ? [expected] : []);
    if (expected) expect(shown[0]).toMatchObject({ channelId: 'default_channel' });
    // The message carried data, yet none is passed on to the local notification. In the data-only
    // case nothing was shown, so this holds as well.
    expect(shown[0]?.data).toBeUndefined();
  });

  // Both messages have the same text but separate notification objects, and the id is remembered
  // per object. Two init calls leave two listeners, so entries 0 and 1 come from the first message
  // and 2 and 3 from the second.
  it('gives one message one id across two listeners, and another message another id', async () => {
    const { service, fp, shown } = setUp();
    await service.init();
    await service.init();
    expect(fp.listeners.message).toHaveLength(2);
    const first: PushMessage = { notification: { title: 'Same' }, data: {} };
    const second: PushMessage = { notification: { title: 'Same' }, data: {} };
    fp.listeners.message.forEach((l) => l(first));
    fp.listeners.message.forEach((l) => l(second));
    const ids = shown.map((n) => n.id);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).toBe(ids[3]);
    expect(ids[0]).not.toBe(ids[2]);
  });

  it('uses the delivered message id when there is one', async () => {
    const { service, fp, shown } = setUp();
    await service.init();
    fp.listeners.message.forEach((l) => l({ messageId: 'm-42', notification: { title: 'x' }, data: {} }));
    expect(shown[0]?.id).toBe('m-42');
  });
});

describe('handleTap', () => {
  // The last column is the number of feed opens expected right after the tap. Without a main
  // screen the tap is kept for later, so the count is still 0 here.
  it.each([
    ['feed screen with a main screen shown opens the feed', { screen: 'notifications', broadcastId: 'b1' }, true, 1],
    ['another screen opens nothing', { screen: 'profile' }, true, 0],
    ['no screen opens nothing', {}, true, 0],
    ['no main screen yet opens nothing', { screen: 'notifications' }, false, 0],
  ])('%s', (_name, data: Record<string, string>, mainScreen, pushes) => {
    const { service, push } = setUp({ mainScreen });
    service.handleTap({ data });
    expect(push).toHaveBeenCalledTimes(pushes);
  });

  const feedTap = { data: { screen: 'notifications' } };
  it.each([
    ['signed out or at the gate: nothing until a main screen is shown', false, [feedTap], 1],
    ['several taps meanwhile open one feed', false, [feedTap, feedTap], 1],
    ['a tap for another screen is not kept', false, [{ data: { screen: 'profile' } }], 0],
    ['kids mode on: nothing until it is off', true, [feedTap], 1],
  ])('%s', (_name, kidsMode, taps: { data: Record<string, string> }[], pushesLater) => {
    // Starts with no main screen, so the taps below have nowhere to go.
    const { service, push } = setUp({ mainScreen: false });
    // Kids mode: the main screen took taps, then let go of them when the lock went on.
    if (kidsMode) service.acceptFeedOpens(push)();
    for (const tap of taps) service.handleTap(tap);
    expect(push).not.toHaveBeenCalled();
    // Accepting opens a waiting feed synchronously, so the count can be checked on the next line.
    // Two taps still give one open, since waiting is a flag and not a queue.
    const release = service.acceptFeedOpens(push);
    expect(push).toHaveBeenCalledTimes(pushesLater);
    // Once opened, the waiting tap is spent.
    release();
    // A second main screen after the release would push again if the flag had not been cleared.
    service.acceptFeedOpens(push);
    expect(push).toHaveBeenCalledTimes(pushesLater);
  });

  // The opened listener is registered by ensureInitialized, not by init, and passes the message to
  // handleTap; setUp has already supplied a main screen, so the push happens at once.
  it('opens the feed once for a notification that brought the app to the front', async () => {
    const { service, fp, push } = setUp();
    await service.ensureInitialized();
    fp.listeners.opened.forEach((l) => l({ data: { screen: 'notifications' } }));
    expect(push).toHaveBeenCalledTimes(1);
  });
});

describe('ensureInitialized', () => {
  it('runs its body once even when called twice at the same time', async () => {
    const { service, fp, writes } = setUp({ autoGrant: false });
    const a = service.ensureInitialized();
    const b = service.ensureInitialized();
    // The first call runs synchronously as far as the permission request, so there is already a
    // promise to resolve here. The second call has returned at the started flag.
    fp.grant();
    await Promise.all([a, b]);
    await service.ensureInitialized();
    expect(fp.permissionAsked).toHaveBeenCalledTimes(1);
    expect(fp.port.subscribeToTopic).toHaveBeenCalledTimes(1);
    expect(fp.listeners.token).toHaveLength(1);
    // Root set-up writes the token document and leaves the profile field to init.
    expect(writes).toEqual(['users/u1/fcmTokens/tok-1']);
  });

  // The listener stores the token it is handed, but looks up the user at that moment, so tok-3
  // arrives after sign-out and is dropped.
  it('stores a renewed token under the signed-in user, and nothing once signed out', async () => {
    const { service, fp, writes, signOut } = setUp();
    await service.ensureInitialized();
    fp.listeners.token.forEach((l) => l('tok-2'));
    signOut();
    fp.listeners.token.forEach((l) => l('tok-3'));
    await Promise.resolve();
    expect(writes).toEqual(['users/u1/fcmTokens/tok-1', 'users/u1/fcmTokens/tok-2']);
  });
});

describe('init token fields', () => {
  // Unlike ensureInitialized, init has no once-only guard, and its renewal listener ignores the
  // value it receives and asks the port again. That is why the second write repeats tok-1 and the
  // word ignored never appears.
  it('writes the profile fields on every run and on renewal, nothing when signed out', async () => {
    const { service, fp, writes, signOut } = setUp();
    await service.init();
    fp.listeners.token.forEach((l) => l('ignored'));
    // The renewal write waits for getToken and is not awaited by the listener, so it lands a
    // little later.
    await vi.waitFor(() => expect(writes).toEqual(['users/u1 fcmToken=tok-1', 'users/u1 fcmToken=tok-1']));
    signOut();
    fp.listeners.token.forEach((l) => l('again'));
    // Signed out, both the listener and a new init stop before asking for a token, so the count
    // stays at two.
    await service.init();
    expect(writes).toHaveLength(2);
    expect(fp.port.subscribeToTopic).toHaveBeenCalledWith('all');
  });
});
