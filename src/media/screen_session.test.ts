/*
 * Checks how a player screen's session takes and gives back full screen, keep-awake and lifecycle
 * observers, against fake platform parts. The three fakes and the change callback write into one
 * shared list, so a single comparison proves the order across them. Each case starts its session
 * before asking anything of it, and some empty the list midway so that it holds only what the next
 * steps cause.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenSession } from './screen_session';
import { fakeLifecycle, fakeSystemUi, fakeWakeLock } from '../test/fake_platform';

function setup(portrait?: readonly ('portraitUp' | 'portraitDown')[]) {
  const calls: string[] = [];
  const systemUi = fakeSystemUi(calls, { tagged: true });
  const wakelock = fakeWakeLock(calls);
  const lifecycle = fakeLifecycle(calls);
  // Reads `session` before its declaration, which works because the callback first runs after
  // construction. The type written out there keeps the inference from going in a circle.
  const onChange = vi.fn(() => calls.push(`change:${session.isFullScreen}`));
  const session: ScreenSession = new ScreenSession({ systemUi, wakelock, lifecycle }, { portrait, onChange });
  return { session, calls, systemUi, wakelock, lifecycle, onChange };
}

describe('ScreenSession', () => {
  it.each([
    ['both portraits by default', undefined, 'orient:portraitUp+portraitDown'],
    ['the screen’s own portrait', ['portraitUp'] as const, 'orient:portraitUp'],
  ])('full screen: the flag first, then immersive and landscape; leaving it returns to %s', async (_name, portrait, back) => {
    const t = setup(portrait);
    t.session.start();
    const entering = t.session.enterFullScreen();
    // Checked before the await: the flag and the change callback come ahead of the first system
    // call, so the layout need not wait.
    expect(t.session.isFullScreen).toBe(true);
    await entering;
    // Already in full screen, so this adds no entries; the same holds for the exit after the
    // toggle.
    await t.session.enterFullScreen();
    await t.session.toggleFullScreen();
    expect(t.session.isFullScreen).toBe(false);
    await t.session.exitFullScreen();
    expect(t.calls).toEqual([
      'change:true',
      'mode:immersiveSticky',
      'orient:landscapeLeft+landscapeRight',
      'change:false',
      'mode:edgeToEdge',
      back,
    ]);
  });

  it('the system leaving immersive mode ends full screen, through the screen’s own handler when it gives one', async () => {
    const t = setup();
    t.session.start();
    t.systemUi.exitImmersive();
    expect(t.onChange).not.toHaveBeenCalled();
    await t.session.enterFullScreen();
    t.systemUi.exitImmersive();
    expect(t.session.isFullScreen).toBe(false);

    const own = setup();
    // The screen's own handler replaces the default exit, so leaving full screen is then up to it.
    const onExit = vi.fn();
    own.session.start(onExit);
    await own.session.enterFullScreen();
    own.systemUi.exitImmersive();
    expect(onExit).toHaveBeenCalledOnce();
  });

  it('keep-awake never fails', async () => {
    const t = setup();
    t.session.start();
    t.wakelock.enable.mockRejectedValue(new Error('denied'));
    t.wakelock.disable.mockRejectedValue(new Error('gone'));
    await expect(t.session.keepAwake(true)).resolves.toBeUndefined();
    await expect(t.session.keepAwake(false)).resolves.toBeUndefined();
    // `end` does not await the release, so the rejection has to be swallowed inside it rather than
    // reach the caller.
    expect(() => t.session.end()).not.toThrow();
  });

  it('end lets go of observers, then puts the system interface back and lets the display sleep, once', async () => {
    const t = setup(['portraitUp']);
    t.session.start();
    const listener = vi.fn();
    t.session.onLifecycle(listener);
    t.lifecycle.emit('paused');
    expect(listener).toHaveBeenCalledWith('paused');
    await t.session.enterFullScreen();
    await t.session.keepAwake(true);
    t.calls.length = 0;
    t.session.end();
    t.session.end();
    expect(t.calls).toEqual(['unobserve', 'mode:edgeToEdge', 'orient:portraitUp', 'wake:off']);
    expect(t.session.isFullScreen).toBe(false);
    expect(t.lifecycle.observing).toBe(false);
  });

  it('after end, a late request from a closed screen reaches nothing', async () => {
    const t = setup();
    t.session.start();
    t.session.end();
    t.calls.length = 0;
    await t.session.enterFullScreen();
    await t.session.keepAwake(true);
    t.session.onLifecycle(() => {});
    t.systemUi.exitImmersive();
    expect(t.calls).toEqual([]);
    expect(t.session.isFullScreen).toBe(false);
  });

  it('a lifecycle listener can be let go of before the end', () => {
    const t = setup();
    t.session.start();
    const stop = t.session.onLifecycle(() => {});
    // Also takes the observer off the session's own list, so `end` has nothing left to call for
    // it.
    stop();
    expect(t.lifecycle.observing).toBe(false);
    t.calls.length = 0;
    t.session.end();
    expect(t.calls).not.toContain('unobserve');
  });
});
