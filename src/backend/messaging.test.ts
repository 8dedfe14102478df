/*
 * Checks that lazyMessaging shares one load among its calls, holds listeners back until the
 * adapter arrives, and loads again after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessagingPort, PushMessage } from '../platform/push_messaging';
import { lazyMessaging, noMessaging } from './messaging';

describe('lazyMessaging', () => {
  it('loads the adapter once, attaches early listeners, and honours an early unsubscribe', async () => {
    const seen: string[] = [];
    let emit: (m: PushMessage) => void = () => {};
    const adapter: MessagingPort = {
      ...noMessaging,
      getToken: () => Promise.resolve('t1'),
      // While attached, emit is the port's listener itself, so the test can deliver a message by
      // hand; unsubscribing swaps in a no-op.
      onMessage: (l) => ((emit = l), () => (emit = () => {})),
      onTokenRefresh: vi.fn(() => () => {}),
    };
    const load = vi.fn(() => Promise.resolve(adapter));
    const port = lazyMessaging(load);
    port.onMessage((m) => seen.push(m.data.k ?? ''));
    const stop = port.onTokenRefresh(() => {});
    // Runs before any promise callback can, so the listener is already marked stopped when the
    // adapter arrives and is never attached.
    stop();
    // onMessage queued its attach on the same load earlier, so emit is in place once this
    // resolves.
    expect(await port.getToken()).toBe('t1');
    emit({ data: { k: 'hello' } });
    expect(seen).toEqual(['hello']);
    expect(adapter.onTokenRefresh).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the load again after a failure', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(noMessaging);
    const port = lazyMessaging(load as () => Promise<MessagingPort>);
    await expect(port.getToken()).rejects.toThrow('offline');
    expect(await port.getToken()).toBeNull();
  });
});
