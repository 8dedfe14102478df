/*
 * Drives the radio's controller with a fake player and checks the order of calls the player
 * receives, the flags `getState` returns and the texts the view is asked to show. Each test takes
 * fresh objects from `setup`, and those that need a step to fail or hang replace the fake's
 * `setUrlResult` or `playResult` before pressing. The controller changes its flags only on a
 * player event or in its error path, so the expected flags also depend on the states the fake
 * emits.
 */
import { describe, expect, it, vi } from 'vitest';
import { streamError } from '../../media/player_error';
import { FakeAudioPlayer } from '../../test/fake_players';
import { RadioController } from './radio_screen_controller';

function setup() {
  const player = new FakeAudioPlayer();
  // An object rather than a bare boolean, so that a test can flip `value` later and the
  // `stillShown` closure sees it.
  const shown = { value: true };
  const errors: string[] = [];
  const log = vi.fn();
  const controller = new RadioController(player, 'http://127.0.0.1/stream', {
    stillShown: () => shown.value,
    showError: (t) => errors.push(t),
  }, log);
  return { player, shown, errors, log, controller };
}

describe('RadioController', () => {
  it('plays, then a press while playing pauses; the source is given only once', async () => {
    const { player, controller } = setup();
    await controller.togglePlay();
    expect(controller.getState()).toEqual({ playing: true, buffering: false });
    await controller.togglePlay();
    expect(controller.getState()).toEqual({ playing: false, buffering: false });
    await controller.togglePlay();
    expect(player.calls).toEqual(['setUrl http://127.0.0.1/stream', 'play', 'pause', 'play']);
  });

  it('a failed source shows the reading error, clears buffering, and the next press tries again', async () => {
    const { player, controller, errors, log } = setup();
    // What the element said about a refused connection stays in the log.
    player.setUrlResult = () => Promise.reject(streamError('unreachable', 'Media error 4: MEDIA_ELEMENT_ERROR: Format error'));
    await controller.togglePlay();
    expect(errors).toEqual(['⚠️ Erreur de lecture : impossible de joindre la station']);
    // The error path resets buffering itself; left true, it would make `press` ignore every later
    // press.
    expect(controller.getState()).toEqual({ playing: false, buffering: false });
    expect(log).toHaveBeenCalledWith('RadioScreen error: ', expect.any(Error));

    player.setUrlResult = () => Promise.resolve();
    await controller.togglePlay();
    // The source counts as set only after `setUrl` resolves, so the second press repeats it. The
    // first press never reached `play`.
    expect(player.calls).toEqual(['setUrl http://127.0.0.1/stream', 'setUrl http://127.0.0.1/stream', 'play']);
    expect(controller.getState().playing).toBe(true);
  });

  it('a refused start shows the error but keeps the source', async () => {
    const { player, controller, errors } = setup();
    player.playResult = () => Promise.reject(new DOMException('play() failed because the user did not interact', 'NotAllowedError'));
    await controller.togglePlay();
    expect(errors).toEqual(['⚠️ Erreur de lecture : la lecture a été bloquée par l’appareil, appuyez de nouveau sur Play']);
    player.playResult = () => Promise.resolve();
    await controller.togglePlay();
    // Here `setUrl` had already succeeded when `play` was refused, so the retry goes straight to
    // `play`.
    expect(player.calls).toEqual(['setUrl http://127.0.0.1/stream', 'play', 'play']);
  });

  it('ignores presses while buffering', async () => {
    const { player, controller } = setup();
    let answer!: () => void;
    player.setUrlResult = () => new Promise<void>((r) => (answer = r));
    // The buffering guard is in `press`, not in `togglePlay`, so this test has to go through
    // `press`.
    controller.press();
    expect(controller.getState()).toEqual({ playing: false, buffering: true });
    controller.press();
    answer();
    // `press` does not return the promise of the work it starts, so the result is polled for.
    await vi.waitFor(() => expect(controller.getState().playing).toBe(true));
    expect(player.calls).toEqual(['setUrl http://127.0.0.1/stream', 'play']);
  });

  it('after the screen is gone, neither events nor failures reach it', async () => {
    const { player, controller, errors, shown } = setup();
    const listener = vi.fn();
    controller.subscribe(listener);
    let fail!: (e: Error) => void;
    player.setUrlResult = () => new Promise<void>((_, reject) => (fail = reject));
    const pressed = controller.togglePlay();
    // Drops the notifications caused by the press itself; only those after the screen is gone
    // count.
    listener.mockClear();
    shown.value = false;
    player.emit({ playing: true, processingState: 'ready' });
    fail(new Error('late'));
    await pressed;
    expect(listener).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  });

  it('dispose releases the player and stops following it', async () => {
    const { player, controller } = setup();
    await controller.dispose();
    // `shown` is still true, so the `stillShown` check is not what holds this event back.
    player.emit({ playing: true, processingState: 'ready' });
    expect(controller.getState().playing).toBe(false);
    expect(player.calls).toEqual(['dispose']);
  });
});
