/*
 * Checks the shell's adapters for picture-in-picture, app state, the Back button, links and system
 * bars against fake plugins, so no device is needed. Events go through a fake registry: a test
 * subscribes, emits by name, and decides when the subscription handles resolve, which exposes the
 * time between asking for a listener and being able to remove it. Back presses also run on a clock
 * set by hand, so the time between two presses is exact. Tests that fill the shared document empty
 * it again at their end.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import {
  createNativeLifecycle,
  createNativeLinks,
  createNativePipChannel,
  createNativeSystemUi,
  installBackButton,
  type VelorinPipPlugin,
} from './app_shell';
import { nextMacrotask as flush } from '../../test/async';
import { listenTo } from './listeners';

/** A plugin's listener registry whose handles resolve when the test says so. */
function fakeEvents() {
  const listeners = new Map<string, Set<(e: never) => void>>();
  // Resolvers of the handles not yet given out. `settle` empties the list as it runs them, so each
  // handle resolves once.
  const pending: (() => void)[] = [];
  const removed = vi.fn();
  return {
    removed,
    emit(name: string, event?: unknown) {
      // Iterates over a copy, so a listener that is added or removed during the event does not
      // change who receives it.
      for (const l of [...(listeners.get(name) ?? [])]) (l as (e: unknown) => void)(event);
    },
    count: (name: string) => listeners.get(name)?.size ?? 0,
    /** Resolves the handles asked for so far. */
    settle: () => pending.splice(0).forEach((f) => f()),
    // The listener is registered at once, but its handle arrives only after `settle`. Events can
    // therefore reach a listener that its owner has no means to remove yet.
    addListener(name: string, listener: (e: never) => void): Promise<PluginListenerHandle> {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(listener);
      const handle: PluginListenerHandle = {
        remove: () => {
          set.delete(listener);
          removed(name);
          return Promise.resolve();
        },
      };
      return new Promise((resolve) => pending.push(() => resolve(handle)));
    },
  };
}


describe('picture-in-picture over the shell plugin', () => {
  // Both calls share one `answer`, so a test sets the plugin's reply or failure in one place.
  // `addListener` returns nothing here; a test that needs events replaces it.
  function pipPlugin(answer: () => Promise<{ value: boolean }>) {
    return {
      isPipSupported: vi.fn(answer),
      enterPip: vi.fn<(o: { w: number; h: number }) => Promise<{ value: boolean }>>(() => answer()),
      addListener: vi.fn(),
    } as unknown as VelorinPipPlugin & { isPipSupported: ReturnType<typeof vi.fn>; enterPip: ReturnType<typeof vi.fn> };
  }

  it('enter(1778) sends {"w": 1778, "h": 1000} and is true only for a true answer', async () => {
    const yes = pipPlugin(() => Promise.resolve({ value: true }));
    // The ratio arrives as two integers: 1778 to 1000 is 1.778, close to 16:9.
    expect(await createNativePipChannel(yes).invokeMethod('enterPip', { w: 1778, h: 1000 })).toBe(true);
    expect(yes.enterPip).toHaveBeenCalledWith({ w: 1778, h: 1000 });
    const no = pipPlugin(() => Promise.resolve({ value: false }));
    expect(await createNativePipChannel(no).invokeMethod('enterPip', { w: 1778, h: 1000 })).toBe(false);
  });

  // The text 'yes' is truthy but must still give false, so the answer has to be compared with true
  // and not merely tested for truthiness.
  it.each([
    ['a true answer', () => Promise.resolve({ value: true }), true],
    ['a false answer', () => Promise.resolve({ value: false }), false],
    ['an answer that is not a boolean', () => Promise.resolve({ value: 'yes' as unknown as boolean }), false],
  ])('isPipSupported with %s', async (_case, answer, expected) => {
    expect(await createNativePipChannel(pipPlugin(answer)).invokeMethod('isPipSupported')).toBe(expected);
  });

  // The rejection must come through unchanged rather than become false here, because turning it
  // into "no" is left to the caller.
  it('passes on the failure of a shell without the plugin, which the pip service reads as "no"', async () => {
    const missing = pipPlugin(() => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })));
    await expect(createNativePipChannel(missing).invokeMethod('isPipSupported')).rejects.toThrow('not implemented');
  });

  it('never sends a ratio that is not two positive integers', async () => {
    // The plugin would answer true, so a false result can only come from the channel's own check
    // of the arguments.
    const plugin = pipPlugin(() => Promise.resolve({ value: true }));
    const channel = createNativePipChannel(plugin);
    // One case each for zero, a fraction, a negative number and missing arguments.
    for (const args of [{ w: 0, h: 1000 }, { w: 1.5, h: 1000 }, { w: 1778, h: -1 }, undefined]) {
      expect(await channel.invokeMethod('enterPip', args as never)).toBe(false);
    }
    expect(plugin.enterPip).not.toHaveBeenCalled();
  });

  it('reports the end of picture-in-picture until unsubscribed', async () => {
    const events = fakeEvents();
    // `addListener` comes after the spread so that it replaces the stub from `pipPlugin`.
    const channel = createNativePipChannel({ ...pipPlugin(() => Promise.resolve({ value: true })), addListener: events.addListener } as VelorinPipPlugin);
    const ended = vi.fn();
    const stop = channel.onPipEnded(ended);
    events.settle();
    events.emit('pipEnded');
    stop();
    // Handles are delivered through promises, so the removal may finish only after pending
    // microtasks have run. The second event is sent after that and must not be counted.
    await flush();
    events.emit('pipEnded');
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe('plugin listeners', () => {
  // Between the unsubscribe and the handle's arrival the plugin still holds the listener, so
  // events must be swallowed on this side. The late handle is then used to remove it, once,
  // although `stop` ran twice.
  it('an unsubscribe before the handle arrives still removes the listener', async () => {
    const events = fakeEvents();
    const heard = vi.fn();
    const stop = listenTo((l) => events.addListener('x', l), heard);
    stop();
    stop();
    // Still registered: the handle needed for the removal is pending until `settle`.
    expect(events.count('x')).toBe(1);
    events.emit('x');
    expect(heard).not.toHaveBeenCalled();
    events.settle();
    await flush();
    expect(events.count('x')).toBe(0);
    expect(events.removed).toHaveBeenCalledTimes(1);
  });

  it('maps the app state onto resumed and paused', () => {
    const events = fakeEvents();
    const states: string[] = [];
    // No `settle` here: state changes must be heard even while the handle is still pending.
    createNativeLifecycle(events as never).onStateChange((s) => states.push(s));
    events.emit('appStateChange', { isActive: false });
    events.emit('appStateChange', { isActive: true });
    expect(states).toEqual(['paused', 'resumed']);
  });

  // Installs the handler on fakes and returns a `press` that takes the page history's state and
  // the time in milliseconds. Passing `doc` gives the handler a document in which to look for a
  // dialog or a focused screen.
  function backButton(doc?: Document) {
    const events = fakeEvents();
    const app = { addListener: events.addListener, minimizeApp: vi.fn(() => Promise.resolve()) };
    const history = { back: vi.fn() };
    const notify = vi.fn();
    let clock = 0;
    installBackButton(app as never, history, { notify, now: () => clock, doc });
    return {
      app,
      history,
      notify,
      press: (canGoBack: boolean, at: number) => {
        // The clock is set before the event, because the handler may read the time while it
        // handles the press.
        clock = at;
        events.emit('backButton', { canGoBack });
      },
    };
  }

  it('back walks the page history, and at the first page asks for a second press before going to the background', () => {
    const { app, history, notify, press } = backButton();
    press(true, 0);
    expect(history.back).toHaveBeenCalledTimes(1);
    expect(app.minimizeApp).not.toHaveBeenCalled();
    press(false, 100);
    expect(history.back).toHaveBeenCalledTimes(1);
    expect(app.minimizeApp).not.toHaveBeenCalled();
    expect(notify).toHaveBeenCalledWith('Press back again to exit', 2000);
    // 1900 is 1800 ms after the hint at 100, inside the 2000 ms for which the hint is shown, so
    // this press leaves.
    press(false, 1900);
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
  });

  // What ends the wait for a second press: 2500 ms is past the 2000 ms window; a page back at 500
  // cancels the hint from 0, so 900 asks again although it is in time; and leaving at 300 uses the
  // hint up, so 600 starts over.
  it.each([
    { name: 'too late', presses: [[false, 0], [false, 2500]] as const, minimized: 0, hints: 2 },
    { name: 'after going back a page in between', presses: [[false, 0], [true, 500], [false, 900]] as const, minimized: 0, hints: 2 },
    { name: 'again after leaving once', presses: [[false, 0], [false, 300], [false, 600]] as const, minimized: 1, hints: 2 },
  ])('a second Back $name does not leave at once', ({ presses, minimized, hints }) => {
    const { app, notify, press } = backButton();
    for (const [canGoBack, at] of presses) press(canGoBack, at);
    expect(app.minimizeApp).toHaveBeenCalledTimes(minimized);
    expect(notify).toHaveBeenCalledTimes(hints);
  });

  // With `data-key-nav` on the root element, Back is first sent to the focused element as an
  // Escape keydown. If the screen prevents the default, Back ends there; otherwise the usual hint
  // follows. Without the attribute no Escape is sent.
  it.each([
    { name: 'keys in use, the screen takes it', keyNav: true, handled: true, hints: 0, escapes: 1 },
    { name: 'keys in use, nothing to do with it', keyNav: true, handled: false, hints: 1, escapes: 1 },
    { name: 'touch in use', keyNav: false, handled: true, hints: 1, escapes: 0 },
  ])('on the first page the focused screen gets Back first: $name', ({ keyNav, handled, hints, escapes }) => {
    document.body.innerHTML = '<main><button>Poster</button></main>';
    if (keyNav) document.documentElement.setAttribute('data-key-nav', '');
    const seen: string[] = [];
    // Listens on the parent, so the key must bubble up from the focused button to be seen.
    document.querySelector('main')!.addEventListener('keydown', (e) => {
      seen.push((e as KeyboardEvent).key);
      if (handled) e.preventDefault();
    });
    document.querySelector('button')!.focus();
    const { app, history, notify, press } = backButton(document);
    press(false, 0);
    expect(seen).toEqual(Array<string>(escapes).fill('Escape'));
    expect(notify).toHaveBeenCalledTimes(hints);
    expect(history.back).not.toHaveBeenCalled();
    expect(app.minimizeApp).not.toHaveBeenCalled();
    // The attribute and the markup live in the document these tests share; left behind, they would
    // change how later presses are routed.
    document.documentElement.removeAttribute('data-key-nav');
    document.body.innerHTML = '';
  });

  // Holds without `data-key-nav`, and both with and without a page to go back to. Nothing in this
  // test removes the dialog, so the second press finds it still open and sends another Escape.
  it('an open dialog closes first, as on Escape, without going back', () => {
    document.body.innerHTML = '<div role="dialog" aria-modal="true"><button>Cancel</button></div>';
    const escapes: string[] = [];
    document.querySelector('[role="dialog"]')!.addEventListener('keydown', (e) => escapes.push((e as KeyboardEvent).key));
    document.querySelector('button')!.focus();
    const { app, history, notify, press } = backButton(document);
    press(true, 0);
    press(false, 100);
    expect(escapes).toEqual(['Escape', 'Escape']);
    expect(history.back).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
    expect(app.minimizeApp).not.toHaveBeenCalled();
    document.body.innerHTML = '';
  });
});

// The launcher receives the parsed form of the address, so a space goes out as "%20". Refused
// schemes and text that does not parse must not reach the launcher at all.
describe('external links', () => {
  it.each([
    ['https://example.com/a b', true, 'https://example.com/a%20b'],
    ['http://example.com/tv.apk', true, 'http://example.com/tv.apk'],
    ['intent://scan/#Intent;scheme=zxing;end', false, null],
    ['javascript:alert(1)', false, null],
    ['file:///data/data/tv.velorin.app/files/x', false, null],
    ['not a link', false, null],
  ])('%s', async (url, opened, sent) => {
    const launcher = { openUrl: vi.fn(() => Promise.resolve({ completed: true })) };
    expect(await createNativeLinks(launcher).openExternal(url)).toBe(opened);
    if (sent) expect(launcher.openUrl).toHaveBeenCalledWith({ url: sent });
    else expect(launcher.openUrl).not.toHaveBeenCalled();
  });

  // A refusal by the launcher and a rejected call both become false, so callers need no error
  // handling of their own.
  it('is false when no app can open the link', async () => {
    const refused = { openUrl: vi.fn(() => Promise.resolve({ completed: false })) };
    const failing = { openUrl: vi.fn(() => Promise.reject(new Error('No Activity found'))) };
    expect(await createNativeLinks(refused).openExternal('https://example.com')).toBe(false);
    expect(await createNativeLinks(failing).openExternal('https://example.com')).toBe(false);
  });
});

describe('system bars and orientation', () => {
  it('maps the modes and never fails', async () => {
    // `setOrientations` rejects on purpose: the wrapper must still resolve, since a failed
    // orientation request should not break the screen that made it.
    const plugin = { setImmersive: vi.fn(() => Promise.resolve()), setOrientations: vi.fn(() => Promise.reject(new Error('gone'))) };
    const ui = createNativeSystemUi(plugin);
    await ui.setMode('immersiveSticky');
    await ui.setMode('edgeToEdge');
    expect(plugin.setImmersive.mock.calls).toEqual([[{ immersive: true }], [{ immersive: false }]]);
    await expect(ui.setPreferredOrientations(['landscapeLeft', 'landscapeRight'])).resolves.toBeUndefined();
    expect(plugin.setOrientations).toHaveBeenCalledWith({ orientations: ['landscapeLeft', 'landscapeRight'] });
  });
});
