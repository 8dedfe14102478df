/*
 * Tests the kids-mode flag: its start value, its notifications and the shared instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { KidsLockService } from './kids_lock_service';

describe('KidsLockService', () => {
  it('starts unlocked and tells listeners only of real changes', () => {
    const service = new KidsLockService();
    const listener = vi.fn();
    const unsubscribe = service.subscribe(listener);
    expect(service.locked).toBe(false);
    service.disable();
    service.enable();
    service.enable();
    service.disable();
    // Of the four calls, the first disable and the second enable change nothing, which leaves two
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
});
