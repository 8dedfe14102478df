/*
 * Drives the watchdog on fake time through a player whose value the cases replace, and checks the
 * states, log lines, ticks and tries it reports through its hooks. A try here is only counted, so
 * the case itself plays the stream's part and reports the outcome with `settled` or `tryFailed`. A
 * fatal error is the short way into reconnecting, since it needs one look, while a still picture
 * needs `stallLooks` more after its position was recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerError } from './player_error';
import { StallWatchdog, type ConnectionState, type RetrySchedule } from './stall_watchdog';

type Value = { initialized: boolean; position?: number; error?: PlayerError | null };

/** A watchdog over one player whose value the test sets; `retries` counts the tries it started. */
function setup(schedule: RetrySchedule, options: { excused?: () => boolean; canRetry?: () => boolean } = {}) {
  // The same holder is handed out at each look, so a case replaces `value` and the next look reads
  // it.
  const player = { value: { initialized: true, position: 0 } as Value };
  const states: ConnectionState[] = [];
  const logs: string[] = [];
  let ticks = 0;
  let retries = 0;
  const watchdog = new StallWatchdog(
    schedule,
    {
      player: () => player,
      excused: options.excused ?? (() => false),
      canRetry: options.canRetry ?? (() => true),
      retry: () => void retries++,
      onChange: (s) => void states.push(s),
      onTick: () => void ticks++,
      log: (l) => void logs.push(l),
    },
    'Test',
  );
  watchdog.start();
  return {
    watchdog,
    player,
    states,
    logs,
    ticks: () => ticks,
    retries: () => retries,
    look: (n = 1) => vi.advanceTimersByTimeAsync(schedule.tickMs * n),
  };
}

/**
 * A still picture stalls at look 7, 7000 ms in: look 1 records the position, looks 2 to 7 count 1
 * to 6.
 */
const LIVE: RetrySchedule = { delaysMs: [1000, 2000, 4000, 8000], stallLooks: 6, tickMs: 1000 };
const SHORT: RetrySchedule = { delaysMs: [300], stallLooks: 2, tickMs: 250 };

describe('StallWatchdog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the live schedule', LIVE],
    ['a short schedule', SHORT],
  ])('with %s, a stall is the stallLooks-th still look, not one before', async (_name, schedule) => {
    const t = setup(schedule);
    await t.look(schedule.stallLooks); // the first look only records the position
    expect(t.watchdog.state).toBe('ok');
    await t.look();
    expect(t.watchdog.state).toBe('reconnecting');
    expect(t.logs).toEqual(['Test stalled: no progress']);
    expect(t.ticks()).toBe(schedule.stallLooks + 1);
  });

  it('never stalls while time moves, or while the still picture is excused', async () => {
    let excused = false;
    const t = setup(LIVE, { excused: () => excused });
    for (let i = 1; i <= LIVE.stallLooks * 2; i++) {
      t.player.value = { initialized: true, position: i };
      await t.look();
    }
    excused = true;
    await t.look(LIVE.stallLooks * 2);
    expect(t.states).toEqual([]);
  });

  it('takes a fatal error at the next look, however the time moves', async () => {
    const t = setup(LIVE);
    await t.look();
    // The position moves to 5 as well: a moved position ends the look early only when there is no
    // error.
    t.player.value = { initialized: true, position: 5, error: new PlayerError('network', 'fragLoadError') };
    await t.look();
    expect(t.states).toEqual(['reconnecting']);
    expect(t.logs).toEqual(['Test stalled: fragLoadError']);
  });

  it('ignores a player that has not started or reports no time', async () => {
    const t = setup(LIVE);
    // `initialized` is tested before the error, so even a fatal one is passed over here.
    t.player.value = { initialized: false, position: 0, error: new PlayerError('network', 'x') };
    await t.look(LIVE.stallLooks * 2);
    t.player.value = { initialized: true };
    await t.look(LIVE.stallLooks * 2);
    expect(t.states).toEqual([]);
  });

  it('tries again after each delay of the schedule, then gives up', async () => {
    const t = setup(LIVE);
    t.player.value = { initialized: true, position: 0, error: new PlayerError('network', 'x') };
    await t.look();
    for (const [i, delay] of LIVE.delaysMs.entries()) {
      // Stopping one millisecond short of the delay pins the timer exactly; looks that fall in
      // between change nothing, as the state is already reconnecting.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(t.retries()).toBe(i);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.retries()).toBe(i + 1);
      // After the fourth try the attempt index is 4, past the last delay, so this call gives up
      // instead of scheduling.
      t.watchdog.tryFailed();
    }
    expect(t.watchdog.state).toBe('failed');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.retries()).toBe(LIVE.delaysMs.length);
    expect(t.states).toEqual(['reconnecting', 'failed']);
  });

  it('starts again from the first delay after a try succeeded', async () => {
    const t = setup(SHORT);
    t.player.value = { initialized: true, position: 0, error: new PlayerError('network', 'x') };
    await t.look();
    await vi.advanceTimersByTimeAsync(300);
    // Position 0 becomes the last one seen, so no recording look is needed: the stall comes at the
    // second look from here, at 1000 ms, and the next try at 1300 ms.
    t.watchdog.settled(0);
    t.player.value = { initialized: true, position: 0 };
    expect(t.watchdog.state).toBe('ok');
    await t.look(SHORT.stallLooks + 1);
    expect(t.watchdog.state).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(300);
    expect(t.retries()).toBe(2);
  });

  it('goes back to ok when the stream moves again while a try waits, and drops that try', async () => {
    // Four ticks, 1000 ms, leave room for a look while the try waits: stall at 750 ms, movement
    // seen at 1000 ms, try due at 1750 ms.
    const schedule = { ...SHORT, delaysMs: [SHORT.tickMs * 4] };
    const t = setup(schedule);
    await t.look(schedule.stallLooks + 1);
    expect(t.watchdog.state).toBe('reconnecting');
    t.player.value = { initialized: true, position: 1 };
    await t.look();
    expect(t.watchdog.state).toBe('ok');
    // Runs on to 3000 ms, past the dropped try's time, with the position moving so that no new
    // stall starts one.
    for (let i = 2; i < 10; i++) {
      t.player.value = { initialized: true, position: i };
      await t.look();
    }
    expect(t.retries()).toBe(0);
  });

  it.each([
    ['an empty schedule', { ...LIVE, delaysMs: [] }, () => true],
    ['nothing to try again', LIVE, () => false],
  ])('with %s, it gives up at once', async (_name, schedule, canRetry) => {
    const t = setup(schedule, { canRetry });
    t.player.value = { initialized: true, position: 0, error: new PlayerError('network', 'x') };
    await t.look();
    // Reconnecting is reported even when no try follows, because the look sets it before
    // `tryFailed` finds no delay or nothing to retry.
    expect(t.states).toEqual(['reconnecting', 'failed']);
    expect(t.retries()).toBe(0);
  });

  it('retries at once on request only once it gave up', async () => {
    const t = setup({ ...LIVE, delaysMs: [] });
    expect(t.watchdog.retryNow()).toBe(false);
    t.player.value = { initialized: true, position: 0, error: new PlayerError('network', 'x') };
    await t.look();
    expect(t.watchdog.retryNow()).toBe(true);
    expect(t.retries()).toBe(1);
    expect(t.watchdog.state).toBe('reconnecting');
  });

  it('does nothing after stop: no look, no waiting try, state back to ok', async () => {
    const t = setup(LIVE);
    t.player.value = { initialized: true, position: 0, error: new PlayerError('network', 'x') };
    await t.look();
    t.watchdog.stop();
    const ticks = t.ticks();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.ticks()).toBe(ticks);
    expect(t.retries()).toBe(0);
    expect(t.watchdog.state).toBe('ok');
    expect(t.watchdog.retryNow()).toBe(false);
  });

  it('counts still looks afresh after resetLooks (a pause, a return to the app)', async () => {
    const t = setup(LIVE);
    await t.look(LIVE.stallLooks);
    // Clears the count of 5 but keeps the last position, so the next look already counts as still
    // and the sixth one stalls.
    t.watchdog.resetLooks();
    await t.look(LIVE.stallLooks - 1);
    expect(t.watchdog.state).toBe('ok');
    await t.look();
    expect(t.watchdog.state).toBe('reconnecting');
  });
});
