/*
 * Drives the publish controller with a fake screen and hand-settled server answers, so each test
 * decides when a write is acknowledged, refused or left waiting. The usual path is to call
 * publish, flush microtasks so the controller gets past its awaited save, then settle the
 * acknowledgement or advance the fake clock. Assertions read the recorded messages, busy changes
 * and form clears, plus the count of pending timers to catch leaks. The fake clock must be in
 * place before publish runs, since the wait timer is armed inside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flushMicrotasks, type Deferred } from '../../test/async';
import { MSG_PUBLISHED } from './broadcasts';
import { ACK_WAIT_MS, MSG_QUEUED_NO_ANSWER, MSG_QUEUED_OFFLINE, PublishController, type PublishHost } from './publish_controller';

/**
 * The name and code matter: failureText reads a code only from an Error named "FirebaseError". The
 * message imitates rule text so a test can check that it never reaches the screen.
 */
const refused = () =>
  Object.assign(new Error("PERMISSION_DENIED: false for 'create' @ L164, evaluation error at L247:24"), {
    name: 'FirebaseError',
    code: 'permission-denied',
  });
const MSG_REFUSED = 'Publication refusée par le serveur : ce compte n’a pas le droit de publier.';

/** A screen and a database whose answers the test gives: `acks[i]` is the server's answer to the i-th write. */
function harness({ online = true } = {}) {
  const acks: Deferred<void>[] = [];
  const shown: [string, string][] = [];
  const busy: boolean[] = [];
  // Kept as an object so isOnline reads the current `online` value at each call.
  const host = {
    online,
    save: vi.fn<PublishHost['save']>(() => {
      // Saving resolves at once, meaning queued on the device, while the server's answer stays
      // pending in its own deferred. The two stages can thus be tested apart.
      const ack = deferred();
      acks.push(ack);
      return Promise.resolve({ acknowledged: ack.promise });
    }),
    isOnline: () => host.online,
    show: (text: string, variant: string) => shown.push([text, variant]),
    clearForm: vi.fn(),
    busyChanged: (b: boolean) => busy.push(b),
  };
  const controller = new PublishController(host);
  return { controller, host, acks, shown, busy };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PublishController online', () => {
  it('stays on "Publication..." until the server has the write, then confirms and clears the form', async () => {
    const { controller, host, acks, shown, busy } = harness();
    const done = controller.publish({ title: 'T' });
    // Lets publish resume after its awaited save and arm the timer; the acknowledgement is still
    // open, so busy holds only true.
    await flushMicrotasks();
    expect(busy).toEqual([true]);
    expect(shown).toEqual([]);
    expect(host.clearForm).not.toHaveBeenCalled();

    acks[0]!.resolve();
    await done;
    expect(busy).toEqual([true, false]);
    expect(shown).toEqual([[MSG_PUBLISHED, 'success']]);
    expect(host.clearForm).toHaveBeenCalledTimes(1);
    // An answer that comes in time must also cancel the wait timer; otherwise it would linger for
    // the rest of the 5000 ms.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with no answer after the wait, gives the form back and says it will be published; confirms later', async () => {
    const { controller, host, acks, shown, busy } = harness();
    const done = controller.publish({ title: 'T' });
    await flushMicrotasks();
    // Stops at 4999 ms, when the form must still be busy; the single millisecond added below
    // reaches 5000 and fires the timer.
    await vi.advanceTimersByTimeAsync(ACK_WAIT_MS - 1);
    expect(busy).toEqual([true]);

    await vi.advanceTimersByTimeAsync(1);
    expect(busy).toEqual([true, false]);
    expect(shown).toEqual([[MSG_QUEUED_NO_ANSWER, 'info']]);
    expect(host.clearForm).toHaveBeenCalledTimes(1);

    acks[0]!.resolve();
    await done;
    expect(shown).toEqual([[MSG_QUEUED_NO_ANSWER, 'info'], [MSG_PUBLISHED, 'success']]);
    // The late confirmation adds only a message. A second clear would wipe whatever was typed for
    // the next broadcast after the form was given back.
    expect(host.clearForm).toHaveBeenCalledTimes(1);
    expect(busy).toEqual([true, false]);
  });

  it('a refusal before the wait says so in words and keeps the inputs to correct', async () => {
    const { controller, host, acks, shown, busy } = harness();
    const done = controller.publish({ title: 'T' });
    await flushMicrotasks();
    acks[0]!.reject(refused());
    await done;
    expect(shown).toEqual([[MSG_REFUSED, 'error']]);
    expect(busy).toEqual([true, false]);
    expect(host.clearForm).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a press while "Publication..." runs publishes nothing more', async () => {
    const { controller, host } = harness();
    void controller.publish({ title: 'T' });
    await flushMicrotasks();
    // Can be awaited although the first call is still pending, because a busy controller returns
    // before it saves.
    await controller.publish({ title: 'T' });
    expect(host.save).toHaveBeenCalledTimes(1);
  });
});

describe('PublishController offline at the press', () => {
  it('queues the write, gives the form back at once, and confirms when the server has it', async () => {
    const { controller, host, acks, shown, busy } = harness({ online: false });
    const done = controller.publish({ title: 'T' });
    await flushMicrotasks();
    expect(host.save).toHaveBeenCalledWith({ title: 'T' });
    expect(shown).toEqual([[MSG_QUEUED_OFFLINE, 'info']]);
    expect(busy.at(-1)).toBe(false);
    expect(host.clearForm).toHaveBeenCalledTimes(1);
    // Offline, the form is handed back directly, so no wait timer is ever armed.
    expect(vi.getTimerCount()).toBe(0);

    acks[0]!.resolve();
    await done;
    expect(shown).toEqual([[MSG_QUEUED_OFFLINE, 'info'], [MSG_PUBLISHED, 'success']]);
    expect(host.clearForm).toHaveBeenCalledTimes(1);
  });

  it('lets the next broadcast be published while the first still waits', async () => {
    const { controller, host, acks, shown } = harness({ online: false });
    void controller.publish({ title: 'A' });
    await flushMicrotasks();
    void controller.publish({ title: 'B' });
    await flushMicrotasks();
    expect(host.save.mock.calls.map(([f]) => f.title)).toEqual(['A', 'B']);

    // Answered in reverse order: each publish call keeps its own handed-back flag and timer, so
    // neither confirmation depends on the other.
    acks[1]!.resolve();
    acks[0]!.resolve();
    await flushMicrotasks();
    expect(shown.filter(([t]) => t === MSG_PUBLISHED)).toHaveLength(2);
  });

  it.each([
    ['offline at the press', false],
    ['after the wait', true],
  ])('a refusal of a queued write (%s) says so in words, never the rules', async (_name, online) => {
    const { controller, host, acks, shown } = harness({ online });
    const done = controller.publish({ title: 'T' });
    await flushMicrotasks();
    // Online, this fires the timer and hands the form back before the refusal; offline, that has
    // already happened and no timer is pending.
    await vi.advanceTimersByTimeAsync(ACK_WAIT_MS);
    acks[0]!.reject(refused());
    await done;
    expect(shown.at(-1)).toEqual([MSG_REFUSED, 'error']);
    expect(shown.map(([t]) => t).join(' ')).not.toMatch(/PERMISSION_DENIED|L247/);
    // The one clear comes from the hand-back; the refusal itself clears nothing.
    expect(host.clearForm).toHaveBeenCalledTimes(1);
  });
});

describe('PublishController failures and the screen going', () => {
  it('a database that cannot be opened keeps the inputs and says why in words', async () => {
    const { controller, host, shown, busy } = harness({ online: false });
    // The rejection comes from save itself, so nothing is queued and the offline hand-back is
    // never reached. The message is worded as a failed module load, which selects the "could not
    // be loaded" reason.
    host.save.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: http://h/assets/refs.js'));
    await controller.publish({ title: 'T' });
    expect(shown).toEqual([['Publication impossible : une partie de l’app n’a pas pu être chargée, vérifie la connexion.', 'error']]);
    expect(busy).toEqual([true, false]);
    expect(host.clearForm).not.toHaveBeenCalled();
  });

  it.each<[string, (ack: Deferred<void>) => void]>([
    ['the server confirms', (ack) => ack.resolve()],
    ['the server refuses', (ack) => ack.reject(refused())],
  ])('once the screen is gone, nothing is shown when %s, and its timer is released', async (_name, answer) => {
    const { controller, host, acks, shown, busy } = harness();
    const done = controller.publish({ title: 'T' });
    await flushMicrotasks();
    expect(vi.getTimerCount()).toBe(1);

    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    answer(acks[0]!);
    await done;
    await vi.advanceTimersByTimeAsync(ACK_WAIT_MS);
    expect(shown).toEqual([]);
    // No false follows: after disposal publish returns before it would end the busy state, and the
    // host is no longer notified.
    expect(busy).toEqual([true]);
    expect(host.clearForm).not.toHaveBeenCalled();
  });

  it('the screen gone while the database opens: nothing is shown and nothing waits', async () => {
    const { controller, host, shown } = harness();
    const opening = deferred<{ acknowledged: Promise<void> }>();
    host.save.mockReturnValueOnce(opening.promise);
    void controller.publish({ title: 'T' });
    // Disposed while save is still pending, so publish must check again after the await and not
    // arm a timer that nobody would clear.
    controller.dispose();
    // This acknowledgement never settles, so publish stays pending for good; that is why its
    // promise is not awaited.
    opening.resolve({ acknowledged: new Promise(() => undefined) });
    await flushMicrotasks();
    expect(vi.getTimerCount()).toBe(0);
    expect(shown).toEqual([]);
  });

  it('does nothing once disposed, and disposing twice throws nothing', async () => {
    const { controller, host } = harness();
    controller.dispose();
    controller.dispose();
    await controller.publish({ title: 'T' });
    expect(host.save).not.toHaveBeenCalled();
  });
});
