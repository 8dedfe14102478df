/*
 * Runs the adapter from `createNativeNotifications` against a fake plugin, so no device or bridge
 * is needed. Requests travel from the adapter into the fake's mocks, where the tests read the
 * recorded arguments; clicks travel the other way, from the fake through the registered listener
 * to the app's callback. Tests that touch the plugin build a fresh fake, so neither call records
 * nor listeners carry over. The id tests call `notificationIntId` directly, since the numbers
 * depend on the string alone.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, Channel, ScheduleOptions } from '@capacitor/local-notifications';
import { describe, expect, it, vi } from 'vitest';
import type { NotificationChannel } from '../notifications';
import { createNativeNotifications, notificationIntId, type NotificationsPlugin } from './notifications';

/**
 * `showBadge` and `audioUsage` have no counterpart in the plugin's channel, and `playSound` only
 * affects the importance, so none of the three appears in the expected result below.
 */
const GENERAL: NotificationChannel = {
  id: 'default_channel',
  name: 'General',
  description: 'General notifications',
  importance: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 'notification',
};

/** The plugin as the bridge shows it; listener handles come back only when the test says so. */
function fakePlugin() {
  const clicks = new Set<(a: ActionPerformed) => void>();
  const pendingHandles: (() => void)[] = [];
  const remove = vi.fn();
  const plugin = {
    requestPermissions: vi.fn(async () => ({ display: 'granted' as PermissionState })),
    createChannel: vi.fn<(c: Channel) => Promise<void>>(async () => {}),
    schedule: vi.fn(async (o: ScheduleOptions) => ({ notifications: o.notifications.map(({ id }) => ({ id })) })),
    addListener: vi.fn((_event: string, fn: (a: ActionPerformed) => void) => {
      // The listener is live at once, while its handle is still pending: a click can arrive before
      // the adapter has anything to remove.
      clicks.add(fn);
      return new Promise<PluginListenerHandle>((resolve) => {
        pendingHandles.push(() =>
          resolve({
            remove: async () => {
              remove();
              clicks.delete(fn);
            },
          }),
        );
      });
    }),
  };
  return {
    plugin,
    remove,
    /** A tap on a shown notification, as the plugin reports it. */
    click(extra: unknown) {
      // Only `extra` varies, because the adapter reads nothing else from the action.
      const action = { actionId: 'tap', notification: { id: 1, title: 't', body: 'b', extra } } as ActionPerformed;
      for (const l of [...clicks]) l(action);
    },
    releaseHandles() {
      // Emptying the list as it is read resolves each handle once, even if this is called again.
      for (const r of pendingHandles.splice(0)) r();
    },
  };
}

/**
 * The double cast turns off type checking between the fake and the plugin, so a change in the
 * plugin methods used must be copied into the fake by hand.
 */
const create = (f: ReturnType<typeof fakePlugin>) =>
  createNativeNotifications(f.plugin as unknown as NotificationsPlugin);

describe('native local notifications', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'default'],
    ['prompt-with-rationale', 'default'],
  ])('maps the permission answer %s to %s', async (display, expected) => {
    const f = fakePlugin();
    f.plugin.requestPermissions.mockResolvedValueOnce({ display });
    await expect(create(f).requestPermission()).resolves.toBe(expected);
  });

  it('creates the general channel as a high-importance public channel with the system sound', async () => {
    const f = fakePlugin();
    await create(f).createChannel(GENERAL);
    const channel = f.plugin.createChannel.mock.calls[0]![0];
    expect(channel).toEqual({
      id: 'default_channel',
      name: 'General',
      description: 'General notifications',
      importance: 4,
      visibility: 1,
      vibration: true,
      lights: false,
    });
    // A sound file name would replace the system sound, or silence the channel if missing.
    expect(channel).not.toHaveProperty('sound');
  });

  // Without sound the level is capped at 2: high gives min(4, 2) = 2, and low stays at 2.
  it.each<[NotificationChannel['importance'], boolean, number]>([
    ['high', true, 4],
    ['default', true, 3],
    ['low', true, 2],
    ['high', false, 2],
    ['low', false, 2],
  ])('gives a %s channel with sound %s importance %i', async (importance, playSound, expected) => {
    const f = fakePlugin();
    await create(f).createChannel({ ...GENERAL, importance, playSound });
    expect(f.plugin.createChannel.mock.calls[0]![0].importance).toBe(expected);
  });

  it('treats a platform without channels as done, and passes other failures on', async () => {
    const f = fakePlugin();
    const n = create(f);
    // The `code` alone decides that this failure is swallowed; the message is not looked at.
    f.plugin.createChannel.mockRejectedValueOnce(Object.assign(new Error('not available'), { code: 'UNAVAILABLE' }));
    await expect(n.createChannel(GENERAL)).resolves.toBeUndefined();
    const refused = Object.assign(new Error('channel missing name'), { code: 'OS-PLUG-LNOT-0009' });
    f.plugin.createChannel.mockRejectedValueOnce(refused);
    // `toBe` demands the very same error object, so wrapping it would fail here.
    await expect(n.createChannel(GENERAL)).rejects.toBe(refused);
  });

  it('shows at once, on the given channel, with the data as extra and no exact alarm', async () => {
    const f = fakePlugin();
    await create(f).show({
      id: 'msg-1',
      title: 'New episode',
      body: 'Tonight',
      channelId: 'default_channel',
      data: { screen: 'notifications' },
    });
    const [shown] = f.plugin.schedule.mock.calls[0]![0].notifications;
    expect(shown).toEqual({
      id: notificationIntId('msg-1'),
      title: 'New episode',
      body: 'Tonight',
      channelId: 'default_channel',
      extra: { screen: 'notifications' },
      foreground: true,
      isExactNotification: false,
    });
    // `toEqual` overlooks keys set to undefined, so the key's absence needs its own check.
    expect(shown).not.toHaveProperty('schedule');
  });

  it('shows a notification without data with no extra', async () => {
    const f = fakePlugin();
    await create(f).show({ id: 'n-1', title: 'Velorin TV', body: '', channelId: 'default_channel' });
    expect(f.plugin.schedule.mock.calls[0]![0].notifications[0]).not.toHaveProperty('extra');
  });

  it('turns string ids into stable positive 32-bit ints', () => {
    const ids = ['', 'a', 'b', 'msg-1', 'msg-2', '0:1700000000000%abc', 'n-3k9x-1', 'é✓'.repeat(500)];
    const ints = ids.map(notificationIntId);
    for (const [i, n] of ints.entries()) {
      expect(Number.isInteger(n)).toBe(true);
      expect(n).toBeGreaterThan(0);
      expect(n).toBeLessThanOrEqual(0x7fffffff);
      expect(notificationIntId(ids[i]!)).toBe(n);
    }
    // Distinct for these samples only: 31 bits cannot keep every pair of strings apart.
    expect(new Set(ints).size).toBe(ids.length);
  });

  // A shown notification is replaced by its id: an update must keep the same numbers.
  it.each([
    ['', 18652613],
    ['msg-1', 1231102756],
    ['0:1700000000000%abc', 1429819464],
    ['\u{1F4FA} Live', 996304584],
  ])('keeps the number it always gave %j', (id, n) => {
    // The test above compares the function with itself, so a changed hash could still pass it;
    // these fixed numbers would not.
    expect(notificationIntId(id)).toBe(n);
  });

  it.each<[string, unknown, Record<string, string> | null]>([
    ['data', { screen: 'notifications', broadcastId: 'b1' }, { screen: 'notifications', broadcastId: 'b1' }],
    ['values as text', { count: 3, on: true, gone: null }, { count: '3', on: 'true' }],
    ['an empty map', {}, {}],
    ['no extra', undefined, null],
    ['a null extra', null, null],
    ['a text extra', 'x', null],
    ['a list extra', ['a'], null],
  ])('hands a click with %s to the listener as %j', (_name, extra, expected) => {
    const f = fakePlugin();
    const listener = vi.fn();
    create(f).onClick(listener);
    f.click(extra);
    // An empty map is truthy, so that row expects a call with `{}`; only the null rows expect
    // silence.
    if (expected) expect(listener).toHaveBeenCalledWith(expected);
    else expect(listener).not.toHaveBeenCalled();
  });

  it('removes a click listener stopped before the plugin handed its handle back', async () => {
    const f = fakePlugin();
    const listener = vi.fn();
    const stop = create(f).onClick(listener);
    stop();
    // The fake still holds the listener here, as its handle is unresolved, so it is the remover's
    // own flag that drops this event.
    f.click({ screen: 'notifications' });
    expect(listener).not.toHaveBeenCalled();
    f.releaseHandles();
    // Removal runs in a promise callback after the handle resolves, hence the wait.
    await vi.waitFor(() => expect(f.remove).toHaveBeenCalledTimes(1));
    stop();
    // A second removal would be queued as a microtask, so one turn is enough for it to show in the
    // count.
    await Promise.resolve();
    expect(f.remove).toHaveBeenCalledTimes(1);
  });
});
