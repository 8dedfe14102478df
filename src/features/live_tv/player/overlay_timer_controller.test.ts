/*
 * Checks when `OverlayTimer` hides the overlay, when it counts as engaged, and how long the zap
 * banner lasts. Fake timers replace the clock, so each test steps to just before a deadline and
 * then onto it. `setup` records the callbacks in one `events` list, which shows their order as
 * well as whether they ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HIDE_CONTROLS_MS, OverlayTimer, ZAP_BANNER_MS } from './overlay_timer_controller';

function setup() {
  let shown = true;
  const events: string[] = [];
  const overlay = new OverlayTimer({
    isShown: () => shown,
    // `overlay` is read when the callback runs, so each entry records the visibility at that
    // moment; a call from inside the constructor would throw, as the constant is not yet assigned.
    onChange: () => void events.push(overlay.controlsVisible ? 'visible' : 'hidden'),
    onHidden: () => void events.push('strip gone'),
  });
  // `close` flips the variable that `isShown` reads, so the screen can go away while a countdown
  // is running.
  return { overlay, events, close: () => (shown = false) };
}

describe('OverlayTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The second use comes at 3999 ms, so the overlay is still up at 7998 ms, past the first
  // deadline of 4000, and hides at 7999. The strip's callback must come before the change is
  // reported.
  it('hides 4 s after the last use, each use starting the 4 s again', async () => {
    const { overlay, events } = setup();
    overlay.show();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS - 1);
    overlay.startAutoHide();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS - 1);
    expect(overlay.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.controlsVisible).toBe(false);
    expect(events).toEqual(['visible', 'strip gone', 'hidden']);
  });

  // The overlay starts visible, so the tap case toggles twice: once to hide it, once to bring it
  // back.
  it.each([
    ['shown by the screen', (o: OverlayTimer) => o.show(), false],
    ['shown, then a key turned to it', (o: OverlayTimer) => (o.show(), o.engage()), true],
    ['brought back by a tap', (o: OverlayTimer) => (o.toggle(), o.toggle()), false],
  ])('is chosen on purpose only when the person turned to it: %s', (_name, act, engaged) => {
    const { overlay } = setup();
    act(overlay);
    expect(overlay.engaged).toBe(engaged);
  });

  it('forgets that it was chosen once it hides, and cannot be chosen while hidden', async () => {
    const { overlay } = setup();
    overlay.show();
    overlay.engage();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS);
    expect(overlay.engaged).toBe(false);
    // Engaging while hidden must not be remembered, or the next `show` would come up already
    // engaged.
    overlay.engage();
    overlay.show();
    expect(overlay.engaged).toBe(false);
  });

  // `show` comes first, so its countdown is already running when the hold or pin arrives and has
  // to be defeated, not just prevented.
  it.each([
    ['a held panel', (o: OverlayTimer) => o.hold(true)],
    ['a pin (nothing plays)', (o: OverlayTimer) => o.pin()],
  ])('stays up under %s', async (_name, keep) => {
    const { overlay } = setup();
    overlay.show();
    keep(overlay);
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS * 3);
    expect(overlay.controlsVisible).toBe(true);
  });

  it('a panel that closes lets the usual 4 s run again; a hold keeps any use from restarting it', async () => {
    const { overlay } = setup();
    overlay.show();
    overlay.hold(true);
    overlay.startAutoHide();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS * 2);
    expect(overlay.controlsVisible).toBe(true);
    // Nothing else restarts the countdown here: releasing the hold must start a full period by
    // itself.
    overlay.hold(false);
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS);
    expect(overlay.controlsVisible).toBe(false);
  });

  it('a tap toggles it without a timer, so a tap-shown overlay stays', async () => {
    const { overlay } = setup();
    overlay.toggle();
    expect(overlay.controlsVisible).toBe(false);
    overlay.toggle();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS * 2);
    expect(overlay.controlsVisible).toBe(true);
  });

  // An empty list proves that neither callback ran after the screen closed.
  it('does not hide once the screen is gone', async () => {
    const { overlay, events, close } = setup();
    overlay.startAutoHide();
    close();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS);
    expect(events).toEqual([]);
  });

  // The second banner comes at 2499 ms, so it must outlive the first one's deadline at 2500 and
  // clear at 4999.
  it('shows the banner for 2.5 s from the latest zap', async () => {
    const { overlay } = setup();
    overlay.flashBanner('One');
    await vi.advanceTimersByTimeAsync(ZAP_BANNER_MS - 1);
    overlay.flashBanner('Two');
    await vi.advanceTimersByTimeAsync(ZAP_BANNER_MS - 1);
    expect(overlay.banner).toBe('Two');
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.banner).toBe('');
  });

  it('reset stops both timers and starts the next show with the overlay up', async () => {
    const { overlay, events } = setup();
    overlay.toggle();
    overlay.startAutoHide();
    overlay.flashBanner('One');
    // Empties the same array the callbacks push to, so what follows shows whether `reset` or a
    // leftover timer reports anything.
    events.length = 0;
    overlay.reset();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS * 2);
    expect(events).toEqual([]);
    expect(overlay.controlsVisible).toBe(true);
    expect(overlay.banner).toBe('');
  });
});
