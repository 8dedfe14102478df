/*
 * Checks the messaging adapter against a fake plugin that copies the native side's timing, since
 * telling a launching tap from a later one rests on the order of native answers. Native work is
 * queued on timers, events without a listener are kept, and handles can be held back. The first
 * tests cover permissions, topics, tokens and message conversion; the last group follows taps
 * through `getInitialMessage` and `onMessageOpenedApp`, which share one native listener. Events
 * sent by `emit` arrive synchronously, so a test must first let the queued listener registration
 * run.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { Notification } from '@capacitor-firebase/messaging';
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../push_messaging';
import { createNativeMessaging, toPushMessage, type MessagingPlugin } from './messaging';

type Listener = (event: unknown) => void;

/**
 * The plugin as its Android side behaves: calls run one after another on the native side, after
 * the page's pending work; an event with no listener is kept and sent to the first listener
 * added for it, before the answer to any later call; the listener handle comes back before
 * the native side has added the listener.
 */
function fakePlugin(options: { holdHandles?: boolean } = {}) {
  const listeners = new Map<string, Set<Listener>>();
  // Events by name that found no listener, in order of arrival, until the first listener for that
  // name is added.
  const retained = new Map<string, unknown[]>();
  const heldHandles: (() => void)[] = [];
  const removed = vi.fn();
  // Native work runs later, in order, as on the bridge's plugin thread.
  const onNative = <T>(task: () => T) =>
    new Promise<T>((resolve) => {
      // A timer runs after the pending promise callbacks, and equal timers keep their order. So
      // the task queued by `addListener` runs before the one queued by a later `isSupported`, and
      // a kept tap is delivered before that answer.
      setTimeout(() => resolve(task()), 0);
    });

  function emit(event: string, data: unknown) {
    const set = listeners.get(event);
    if (!set?.size) {
      retained.set(event, [...(retained.get(event) ?? []), data]);
      return;
    }
    // Goes over a copy, so a listener that adds or removes others while it runs does not change
    // who hears this event.
    for (const l of [...set]) l(data);
  }

  const plugin = {
    requestPermissions: vi.fn(async () => ({ receive: 'granted' as PermissionState })),
    subscribeToTopic: vi.fn<(o: { topic: string }) => Promise<void>>(async () => {}),
    getToken: vi.fn(async () => ({ token: 'tok-1' })),
    isSupported: vi.fn(() => onNative(() => ({ isSupported: true }))),
    addListener: vi.fn((event: string, fn: Listener): Promise<PluginListenerHandle> => {
      // Registration is only queued here, while the handle below is returned at once: a caller can
      // hold the handle before the listener hears anything.
      void onNative(() => {
        const set = listeners.get(event) ?? new Set<Listener>();
        listeners.set(event, set);
        set.add(fn);
        // Only a listener that finds the set empty gets the kept events. They are deleted before
        // being sent again, so one added after the set has emptied a second time does not receive
        // them twice.
        if (set.size === 1) {
          const kept = retained.get(event) ?? [];
          retained.delete(event);
          for (const data of kept) emit(event, data);
        }
      });
      const handle = {
        remove: async () => {
          removed(event);
          listeners.get(event)?.delete(fn);
        },
      };
      if (!options.holdHandles) return Promise.resolve(handle);
      // The handle stays unresolved until `releaseHandles`, which opens the gap between asking for
      // a listener and being able to remove it.
      return new Promise((resolve) => heldHandles.push(() => resolve(handle)));
    }),
  };
  return {
    plugin,
    removed,
    emit,
    /** A tap on a notification the system showed, as the launch intent's extras report it. */
    tap(data: Record<string, unknown>, id = 'm-1') {
      emit('notificationActionPerformed', { actionId: 'tap', notification: { id, data } });
    },
    /** Waits for every native task queued so far. */
    settle: () => onNative(() => {}),
    releaseHandles() {
      // `splice(0)` empties the list while handing it over, so a second release resolves only
      // handles held since the first.
      for (const r of heldHandles.splice(0)) r();
    },
  };
}

const create = (f: ReturnType<typeof fakePlugin>) => createNativeMessaging(f.plugin as unknown as MessagingPlugin);

describe('native messaging', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'default'],
  ])('maps the permission answer %s to %s', async (receive, expected) => {
    const f = fakePlugin();
    f.plugin.requestPermissions.mockResolvedValueOnce({ receive });
    await expect(create(f).requestPermission()).resolves.toBe(expected);
  });

  it('joins a topic by name', async () => {
    const f = fakePlugin();
    await create(f).subscribeToTopic('all');
    expect(f.plugin.subscribeToTopic).toHaveBeenCalledWith({ topic: 'all' });
  });

  // The empty token and the rejection both have to read as null, so a caller has one value to test
  // for "no token now".
  it.each<[string, () => Promise<{ token: string }>, string | null]>([
    ['a token', async () => ({ token: 'tok-1' }), 'tok-1'],
    ['an empty token', async () => ({ token: '' }), null],
    ['a failure', () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')), null],
  ])('reads %s as %s', async (_name, answer, expected) => {
    const f = fakePlugin();
    f.plugin.getToken.mockImplementationOnce(answer);
    await expect(create(f).getToken()).resolves.toBe(expected);
  });

  it.each<[string, Notification, PushMessage]>([
    [
      'a foreground message',
      { id: '0:1', title: 'New', body: 'Episode 2', data: { screen: 'notifications', broadcastId: 'b1' } },
      {
        messageId: '0:1',
        notification: { title: 'New', body: 'Episode 2' },
        data: { screen: 'notifications', broadcastId: 'b1' },
      },
    ],
    [
      'a title without body',
      { id: '0:2', title: 'New', data: {} },
      { messageId: '0:2', notification: { title: 'New', body: undefined }, data: {} },
    ],
    [
      'a notification part with only a tag',
      { id: '0:3', tag: 'campaign', data: {} },
      { messageId: '0:3', notification: { title: undefined, body: undefined }, data: {} },
    ],
    ['a data-only message', { id: '0:4', data: { screen: 'x' } }, { messageId: '0:4', data: { screen: 'x' } }],
    [
      'a tap with the launch intent extras',
      {
        id: '0:5',
        data: {
          screen: 'notifications',
          broadcastId: 42,
          'google.sent_time': 1700000000000,
          'google.delivered_priority': 'high',
          googleExtra: 'x',
          'gcm.n.e': '1',
          from: '/topics/all',
          collapse_key: 'tv.velorin.app',
          nested: { a: 1 },
          missing: null,
        },
      },
      { messageId: '0:5', data: { screen: 'notifications', broadcastId: '42', nested: '{"a":1}' } },
    ],
    ['a message without id or data', {}, { data: {} }],
  ])('reads %s', (_name, notification, expected) => {
    // Strict equality tells a missing key from one set to undefined: a title without body needs
    // `body: undefined`, while a data-only message must have no `notification` key at all. In the
    // tap row 42 becomes "42", the nested object becomes JSON text, and the null value and the
    // reserved names are dropped.
    expect(toPushMessage(notification)).toStrictEqual(expected);
  });

  it('passes foreground messages and token renewals on', async () => {
    const f = fakePlugin();
    const m = create(f);
    const messages = vi.fn();
    const tokens = vi.fn();
    m.onMessage(messages);
    m.onTokenRefresh(tokens);
    // Lets the queued registrations run. Without it both events would be kept by the fake and the
    // synchronous checks below would find no calls.
    await f.settle();
    f.emit('notificationReceived', { notification: { id: '0:1', title: 'Hi', data: {} } });
    f.emit('tokenReceived', { token: 'tok-2' });
    expect(messages).toHaveBeenCalledWith({
      messageId: '0:1',
      notification: { title: 'Hi', body: undefined },
      data: {},
    });
    expect(tokens).toHaveBeenCalledWith('tok-2');
  });

  it.each(['onMessage', 'onTokenRefresh'] as const)(
    '%s: a listener stopped before its handle came back hears nothing and is removed',
    async (method) => {
      const f = fakePlugin({ holdHandles: true });
      const listener = vi.fn();
      const stop = create(f)[method](listener);
      // Stopping comes before the native side has even added the listener, so removal has to wait
      // for the handle.
      stop();
      await f.settle();
      // Both events are sent whichever method is under test; the one without a listener is merely
      // kept by the fake.
      f.emit('notificationReceived', { notification: { id: '0:1', title: 'Hi', data: {} } });
      f.emit('tokenReceived', { token: 'tok-2' });
      expect(listener).not.toHaveBeenCalled();
      // The native listener is still registered here, so the silence above comes from the
      // adapter's own flag and not from removal.
      expect(f.removed).not.toHaveBeenCalled();
      f.releaseHandles();
      // Removal follows the released handle through promise callbacks, so it is not done yet when
      // `releaseHandles` returns.
      await vi.waitFor(() => expect(f.removed).toHaveBeenCalledTimes(1));
    },
  );

  describe('taps', () => {
    it('gives the launching tap to getInitialMessage alone, once, even after an opened-app listener', async () => {
      const f = fakePlugin();
      f.tap({ screen: 'notifications' }, 'launch'); // before the page ran: kept by the plugin
      const m = create(f);
      const opened = vi.fn();
      // Adds the one native listener, which makes the fake resend the launching tap. It arrives
      // before the `isSupported` answer, so it is stored for `getInitialMessage` and not passed to
      // `opened`.
      m.onMessageOpenedApp(opened);
      await expect(m.getInitialMessage()).resolves.toEqual({ messageId: 'launch', data: { screen: 'notifications' } });
      await expect(m.getInitialMessage()).resolves.toBeNull();
      expect(opened).not.toHaveBeenCalled();

      // The first `getInitialMessage` waited until the launch phase was over, so this tap counts
      // as one on a running app and reaches `opened` synchronously.
      f.tap({ screen: 'notifications' }, 'later');
      expect(opened).toHaveBeenCalledTimes(1);
      expect(opened).toHaveBeenCalledWith({ messageId: 'later', data: { screen: 'notifications' } });
      await expect(m.getInitialMessage()).resolves.toBeNull();
    });

    it('hands the launching tap to getInitialMessage when it is asked before any listener', async () => {
      const f = fakePlugin();
      f.tap({ screen: 'notifications' }, 'launch');
      const m = create(f);
      await expect(m.getInitialMessage()).resolves.toMatchObject({ messageId: 'launch' });
      const opened = vi.fn();
      m.onMessageOpenedApp(opened);
      await f.settle();
      // A held tap would be handed over in a microtask, which runs before the timer that `settle`
      // waits for, so a wrong delivery would have shown by now.
      await Promise.resolve();
      expect(opened).not.toHaveBeenCalled();
    });

    it('answers null without a launching tap, and gives later taps to the opened-app listeners', async () => {
      const f = fakePlugin();
      const m = create(f);
      const opened = vi.fn();
      m.onMessageOpenedApp(opened);
      await expect(m.getInitialMessage()).resolves.toBeNull();
      f.tap({ screen: 'notifications' }, 'bg');
      expect(opened).toHaveBeenCalledTimes(1);
      // `onMessageOpenedApp` and `getInitialMessage` share one registration. A second native
      // listener would report each later tap twice.
      expect(f.plugin.addListener).toHaveBeenCalledTimes(1);
    });

    it('keeps a background tap that came while nobody listened for the first listener', async () => {
      const f = fakePlugin();
      const m = create(f);
      // Ends the launch phase with no tap seen. Otherwise the tap below would be taken for the
      // launching one and go to `getInitialMessage`.
      await m.getInitialMessage();
      f.tap({ screen: 'notifications' }, 'bg');
      const first = vi.fn();
      const second = vi.fn();
      // Takes every waiting tap out of the queue as it registers, so `second` finds nothing
      // although it is added before the microtask delivers to `first`.
      m.onMessageOpenedApp(first);
      m.onMessageOpenedApp(second);
      await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1));
      expect(first).toHaveBeenCalledWith({ messageId: 'bg', data: { screen: 'notifications' } });
      expect(second).not.toHaveBeenCalled();
    });

    it('stops telling an opened-app listener once it is removed', async () => {
      const f = fakePlugin();
      const m = create(f);
      const opened = vi.fn();
      const stop = m.onMessageOpenedApp(opened);
      // Waits until taps are treated as background taps; the one below would otherwise be stored
      // as the launching tap, and the check would pass without testing `stop`.
      await m.getInitialMessage();
      stop();
      f.tap({ screen: 'notifications' });
      expect(opened).not.toHaveBeenCalled();
    });
  });
});
