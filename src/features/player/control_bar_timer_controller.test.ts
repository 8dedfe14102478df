import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBarTimer } from './control_bar_timer_controller';

describe('ControlBarTimer', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('holds the bar while a panel is open, and hides it 4 s after the panel closes', () => {
    const hide = vi.fn();
    const timer = new ControlBarTimer(hide);
    timer.setPlaying(true);
    timer.keyPressed();
    timer.setHeld(true);
    vi.advanceTimersByTime(60_000);
    expect(hide).not.toHaveBeenCalled();
    timer.setHeld(false);
    vi.advanceTimersByTime(3999);
    expect(hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('never hides after stop, nor once the film pauses', () => {
    const hide = vi.fn();
    const timer = new ControlBarTimer(hide);
    timer.setPlaying(true);
    timer.keyPressed();
    timer.setPlaying(false);
    vi.advanceTimersByTime(10_000);
    timer.setPlaying(true);
    timer.stop();
    vi.advanceTimersByTime(10_000);
    expect(hide).not.toHaveBeenCalled();
  });
});
