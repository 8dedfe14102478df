/*
 * Checks that holding the overlay suspends its hiding timer and that releasing it starts a full
 * new delay. One controller runs over a fake player and a faked clock, and visibility is read from
 * the controller's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HIDE_CONTROLS_MS, TVScreenController, type LivePlayer } from './tv_screen_controller';
import { flushMicrotasks } from '../../../test/async';
import { FakeVideoPlayer } from '../../../test/fake_players';
import { fakeLifecycle, fakeSystemUi, fakeWakeLock } from '../../../test/fake_platform';

describe('the overlay under the settings panel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays up while the panel is open, whatever the keys, and hides 4 s after it closes', async () => {
    const players: FakeVideoPlayer<LivePlayer['value']>[] = [];
    const controller = new TVScreenController(
      { streamUrl: 'http://live/a.m3u8', channelName: 'A', initialIndex: 0 },
      {
        createPlayer: (url) => {
          const p = new FakeVideoPlayer<LivePlayer['value']>(url, { initial: { initialized: false, playing: false, aspectRatio: 0 } });
          players.push(p);
          return p;
        },
        systemUi: fakeSystemUi([]),
        wakelock: fakeWakeLock(),
        lifecycle: fakeLifecycle(),
        log: () => {},
      },
    );
    controller.mount({ present: () => {}, scrollStripTo: () => {}, showErrorSnack: () => {} });
    // The player is created asynchronously after mounting, so it cannot be started before this
    // flush.
    await flushMicrotasks(20);
    players[0]!.start();
    await flushMicrotasks(20);
    const visible = () => controller.getState().controlsVisible;
    expect(visible()).toBe(true);

    controller.holdOverlay(true);
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS * 3);
    // A key normally prolongs the overlay; pressed during the hold, it must not start a countdown
    // that hides it under the panel.
    controller.handleKey('down');
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS * 3);
    expect(visible()).toBe(true);

    controller.holdOverlay(false);
    // One millisecond short of the delay, so the two assertions pin the hiding to its exact
    // moment.
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS - 1);
    expect(visible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible()).toBe(false);
    controller.unmount();
  });
});
