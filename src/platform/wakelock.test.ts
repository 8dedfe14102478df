/*
 * Drives the web wake lock with a fake document, so that granting, losing and refusing a lock
 * happen without a browser. The sentinels array keeps the granted locks in order, which lets a
 * test read each one's released flag after enable and disable have run.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebWakeLock } from './wakelock';

/** A document whose wake-lock API and visibility the test controls. */
function fakeDocument() {
  const target = new EventTarget();
  const sentinels: { released: boolean; release: () => Promise<void>; addEventListener: () => void }[] = [];
  let visible = true;
  const request = vi.fn(async () => {
    const s = { released: false, release: async () => void (s.released = true), addEventListener: () => {} };
    sentinels.push(s);
    return s;
  });
  const doc = Object.assign(target, {
    get visibilityState() {
      return visible ? 'visible' : 'hidden';
    },
    defaultView: { navigator: { wakeLock: { request } } },
  }) as unknown as Document;
  return {
    doc,
    request,
    sentinels,
    setVisible(v: boolean) {
      visible = v;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('web wake lock', () => {
  it('takes the lock again when the page comes back while it is wanted, and not after disable', async () => {
    const f = fakeDocument();
    const lock = createWebWakeLock(f.doc);
    await lock.enable();
    expect(f.request).toHaveBeenCalledTimes(1);
    // The lock asks again only if the sentinel it holds is released, so this flag must be set
    // before the events below.
    f.sentinels[0]!.released = true; // the browser drops it when the page hides
    f.setVisible(false);
    f.setVisible(true);
    await vi.waitFor(() => expect(f.request).toHaveBeenCalledTimes(2));
    await lock.disable();
    expect(f.sentinels[1]!.released).toBe(true);
    // By now disable has aborted the visibilitychange listener and cleared the wanted flag, so
    // these events start no third request.
    f.setVisible(false);
    f.setVisible(true);
    await Promise.resolve();
    expect(f.request).toHaveBeenCalledTimes(2);
  });

  it('gives back a lock granted after it was disabled', async () => {
    const f = fakeDocument();
    const lock = createWebWakeLock(f.doc);
    // Deliberately not awaited: the request has started but its sentinel arrives in a later
    // microtask, after disable has run, so the grant itself must notice and release it.
    const enabling = lock.enable();
    await lock.disable();
    await enabling;
    expect(f.sentinels[0]!.released).toBe(true);
  });

  it('swallows a refusal and works without the API', async () => {
    const f = fakeDocument();
    f.request.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
    await expect(createWebWakeLock(f.doc).enable()).resolves.toBeUndefined();
    // With no wakeLock on the navigator, enable finishes without requesting anything.
    const bare = Object.assign(new EventTarget(), { visibilityState: 'visible', defaultView: { navigator: {} } });
    await expect(createWebWakeLock(bare as unknown as Document).enable()).resolves.toBeUndefined();
  });
});
