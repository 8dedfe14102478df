/*
 * Steps a `ControlBarTimer` through fake time and reads `visible` after each move. Hiding needs a
 * key press, a playing film and no open panel together, so each test sets these up before
 * advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBarTimer } from './control_bar_timer_controller';

describe('ControlBarTimer', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('holds the bar while a panel is open, and hides it 4 s after the panel closes', () => {
    const changed = vi.fn();
    const bar = new ControlBarTimer(changed);
    bar.setPlaying(true);
    // Playing alone starts no count; this key marks the remote as in use.
    bar.keyPressed();
    bar.setHeld(true);
    vi.advanceTimersByTime(60_000);
    expect(bar.visible).toBe(true);
    bar.setHeld(false);
    vi.advanceTimersByTime(3999);
    expect(bar.visible).toBe(true);
    // Drops the earlier call from `keyPressed`, leaving the hide as the one counted.
    changed.mockClear();
    vi.advanceTimersByTime(1);
    expect(bar.visible).toBe(false);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('never hides after stop, nor once the film pauses', () => {
    const bar = new ControlBarTimer(() => {});
    bar.setPlaying(true);
    bar.keyPressed();
    bar.setPlaying(false);
    vi.advanceTimersByTime(10_000);
    expect(bar.visible).toBe(true);
    // The remote still counts as in use, so this starts a new count for `stop` to cancel.
    bar.setPlaying(true);
    bar.stop();
    vi.advanceTimersByTime(10_000);
    expect(bar.visible).toBe(true);
  });

  it('a tap hides and shows it; a key brings it back after it hid by itself', () => {
    const bar = new ControlBarTimer(() => {});
    bar.toggle();
    expect(bar.visible).toBe(false);
    bar.toggle();
    expect(bar.visible).toBe(true);
    bar.setPlaying(true);
    bar.keyPressed();
    vi.advanceTimersByTime(4000);
    expect(bar.visible).toBe(false);
    bar.keyPressed();
    expect(bar.visible).toBe(true);
  });
});
