/*
 * Takes the kids lock through its life: changes told to listeners, state carried to the next
 * start, and stores that are slow, broken or refuse writes. Two services whose preferences share
 * one map play the app before and after a restart. Deferred reads let a test act between the start
 * of restore and its answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePreferences } from './fake_preferences';
import { deferred } from '../../test/async';
import { KidsLockService } from './kids_lock_service';

describe('KidsLockService', () => {
  it('starts unlocked and tells listeners only of real changes', () => {
    const service = new KidsLockService(fakePreferences());
    const listener = vi.fn();
    const unsubscribe = service.subscribe(listener);
    expect(service.locked).toBe(false);
    service.disable();
    service.enable();
    service.enable();
    service.disable();
    // The first disable and the second enable leave the flag as it was, so four calls make two
    // notifications.
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    service.enable();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(service.locked).toBe(true);
  });

  it('is one instance per process', () => {
    expect(KidsLockService.shared).toBe(KidsLockService.shared);
  });

  it.each([
    ['locked, then the app restarts', ['enable'], true],
    ['locked and unlocked with the PIN', ['enable', 'disable'], false],
    ['never locked', [], false],
  ] as const)('%s: the next start is %s', async (_name, steps, lockedAfterRestart) => {
    const kept = new Map<string, string>();
    const before = new KidsLockService(fakePreferences(kept));
    for (const step of steps) before[step]();
    // enable and disable return nothing to await, so this gives the write they began a turn before
    // the next service reads the map.
    await Promise.resolve();
    const after = new KidsLockService(fakePreferences(kept));
    await after.restore();
    expect(after.locked).toBe(lockedAfterRestart);
  });

  it('a store that never answers holds the start only briefly, and its late answer still locks', async () => {
    vi.useFakeTimers();
    try {
      const answer = deferred<{ value: string | null }>();
      const service = new KidsLockService({ ...fakePreferences(), get: () => answer.promise });
      const started = service.restore(1_500);
      // The read is still pending, so the timer wins the race in restore and the start goes on
      // unlocked.
      await vi.advanceTimersByTimeAsync(1_500);
      await started;
      expect(service.locked).toBe(false);
      answer.resolve({ value: 'on' });
      // Advancing by zero lets the callbacks of the late read run without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(service.locked).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a choice made while the kept state is read wins over it', async () => {
    const answer = deferred<{ value: string | null }>();
    const service = new KidsLockService({ ...fakePreferences(), get: () => answer.promise });
    const started = service.restore();
    service.enable();
    // The flag is back at false but the change counter moved by two, which is what makes restore
    // drop the late 'on'.
    service.disable();
    answer.resolve({ value: 'on' });
    await started;
    expect(service.locked).toBe(false);
  });

  // restore calls get inside a Promise executor, so a throw becomes a rejection and both cases end
  // in the same catch.
  it.each([
    ['a read that rejects', { get: () => Promise.reject(new Error('io')) }],
    ['a read that throws at once', { get: () => { throw new Error('SecurityError'); } }],
  ])('%s starts unlocked and does not fail the start', async (_name, broken) => {
    const service = new KidsLockService({ ...fakePreferences(), ...broken });
    await expect(service.restore()).resolves.toBeUndefined();
    expect(service.locked).toBe(false);
  });

  it('a store that refuses writes still locks for this run', () => {
    const service = new KidsLockService({ ...fakePreferences(), set: () => { throw new Error('QuotaExceededError'); } });
    service.enable();
    expect(service.locked).toBe(true);
  });
});
