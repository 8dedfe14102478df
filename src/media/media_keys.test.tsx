/*
 * Tests `useMediaKeys` through a small host component, either by sending keydown events through
 * the DOM or by calling the actions registered on a fake `navigator.mediaSession`. The key tests
 * check both which handler ran and whether the event's default was prevented, because the hook can
 * take a key without running anything. The session tests install the fake before rendering, since
 * the hook registers its actions in effects, and remove it after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../app/navigator';
import { useMediaKeys, type MediaKeyHandlers } from './media_keys';

/**
 * The div is the scope given to the hook, which acts on keys only while the current focus scope
 * contains it. Children put a focusable field inside it.
 */
function Player({ handlers, children }: { handlers: MediaKeyHandlers | null; children?: React.ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  useMediaKeys(handlers, root);
  return <div ref={root}>{children}</div>;
}

const allHandlers = () => ({
  playPause: vi.fn(),
  play: vi.fn(),
  pause: vi.fn(),
  stop: vi.fn(),
  next: vi.fn(),
  previous: vi.fn(),
});

/** Dispatches a keydown where the WebView would (the focused element, else the body); returns whether it was taken. */
function press(key: string, init: KeyboardEventInit = {}): boolean {
  const target = document.activeElement ?? document.body;
  // `fireEvent` returns false once a cancelable event has had its default prevented, so the
  // negation gives true for a key the hook took.
  return !fireEvent.keyDown(target, { key, ...init });
}

describe('useMediaKeys', () => {
  it.each<[string, keyof MediaKeyHandlers]>([
    ['MediaPlayPause', 'playPause'],
    ['MediaPlay', 'play'],
    ['MediaPause', 'pause'],
    ['MediaStop', 'stop'],
    ['MediaTrackNext', 'next'],
    ['MediaTrackPrevious', 'previous'],
    ['ChannelUp', 'next'],
    ['ChannelDown', 'previous'],
  ])('%s runs %s once and is taken', (key, action) => {
    // All six actions have their own handler here, so the fallback to the toggle is not reached.
    const h = allHandlers();
    render(<Player handlers={h} />);
    expect(press(key)).toBe(true);
    // Checking the other spies too catches a key that runs two actions: for ChannelUp, `next` must
    // have one call and the other five none.
    for (const [name, fn] of Object.entries(h)) expect(fn).toHaveBeenCalledTimes(name === action ? 1 : 0);
  });

  it.each([
    ['a media key the screen has no handler for', 'MediaTrackNext'],
    ['a key that is not a media key', 'Enter'],
    ['an arrow', 'ArrowUp'],
  ])('%s is left alone', (_name, key) => {
    const playPause = vi.fn();
    render(<Player handlers={{ playPause }} />);
    // MediaTrackNext does map to an action, but with no `next` handler the hook returns before
    // `preventDefault`, just as it does for a key it does not know.
    expect(press(key)).toBe(false);
    expect(playPause).not.toHaveBeenCalled();
  });

  it('a held key acts once; its repeats are swallowed', () => {
    const playPause = vi.fn();
    render(<Player handlers={{ playPause }} />);
    press('MediaPlayPause');
    expect(press('MediaPlayPause', { repeat: true })).toBe(true);
    press('MediaPlayPause', { repeat: true });
    expect(playPause).toHaveBeenCalledTimes(1);
  });

  it('null handlers turn the keys off', () => {
    const playPause = vi.fn();
    const { rerender } = render(<Player handlers={null} />);
    expect(press('MediaPlayPause')).toBe(false);
    // Going from null to an object enables the effect that adds the window listener; until then
    // nothing listens.
    rerender(<Player handlers={{ playPause }} />);
    press('MediaPlayPause');
    expect(playPause).toHaveBeenCalledTimes(1);
  });

  it('runs the handlers of the latest render', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<Player handlers={{ playPause: first }} />);
    // Both renders pass non-null handlers, so the listener stays as it is and finds the new
    // function through a ref updated after each render.
    rerender(<Player handlers={{ playPause: second }} />);
    press('MediaPlayPause');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a key another handler already took is not acted on', () => {
    const playPause = vi.fn();
    render(<Player handlers={{ playPause }} />);
    // `cancelable` matters: without it `preventDefault` has no effect, `defaultPrevented` stays
    // false and the hook would act on the key.
    const taken = new KeyboardEvent('keydown', { key: 'MediaPlayPause', cancelable: true, bubbles: true });
    taken.preventDefault();
    window.dispatchEvent(taken);
    expect(playPause).not.toHaveBeenCalled();
  });

  // No editable element here: jsdom has no isContentEditable.
  it.each([
    { name: 'a text field', field: <input aria-label="field" />, acts: false },
    { name: 'a text area', field: <textarea aria-label="field" />, acts: false },
    { name: 'the seek slider', field: <input aria-label="field" type="range" />, acts: true },
    { name: 'a button', field: <button type="button" aria-label="field" />, acts: true },
  ])('with focus in $name, acts: $acts', ({ field, acts }) => {
    const playPause = vi.fn();
    render(<Player handlers={{ playPause }}>{field}</Player>);
    // Focus counts twice here: `press` sends the event to the focused element, and the hook leaves
    // the key alone if that element takes text. A range input is not a text entry, so media keys
    // still work on the slider.
    act(() => screen.getByLabelText('field').focus());
    expect(press('MediaPlayPause')).toBe(acts);
    expect(playPause).toHaveBeenCalledTimes(acts ? 1 : 0);
  });

  it('a player page covered by another page does not hear keys until it is on top again', () => {
    const below = vi.fn();
    const nav = new NavigatorController(<Player handlers={{ playPause: below }} />);
    render(<Navigator controller={nav} />);
    const above = vi.fn();
    // `void` drops what `push` returns, so `act` gets a callback with nothing to await.
    act(() => void nav.push(<Player handlers={{ playPause: above }} />));
    press('MediaPlayPause');
    expect(above).toHaveBeenCalledTimes(1);
    expect(below).not.toHaveBeenCalled();

    act(() => void nav.push(<p>a page without a player</p>));
    expect(press('MediaPlayPause')).toBe(false);
    // Back on the first page, the final count of one call each shows that this press reached the
    // lower player and not the popped one.
    act(() => nav.popUntilFirst());
    press('MediaPlayPause');
    expect(below).toHaveBeenCalledTimes(1);
    expect(above).toHaveBeenCalledTimes(1);
  });

  it('an open dialog takes the keys: its own player hears them, the page under it does not', () => {
    const page = vi.fn();
    const inDialog = vi.fn();
    render(
      <>
        <Player handlers={{ playPause: page }} />
        <div role="dialog" aria-modal="true" data-testid="dialog">
          <Player handlers={{ playPause: inDialog }} />
        </div>
      </>,
    );
    // jsdom lays nothing out; the focus scope counts a dialog only while it is visible.
    const dialog = screen.getByTestId('dialog');
    dialog.checkVisibility = () => true;
    // Both players listen on `window`, and the page's listener was added first. It therefore has
    // to decline because of the focus scope, not because the dialog's player already took the
    // event.
    press('MediaPlayPause');
    expect(inDialog).toHaveBeenCalledTimes(1);
    expect(page).not.toHaveBeenCalled();
  });
});

describe('a screen with only its play/pause toggle', () => {
  // Play wants `playing` to be true, pause and stop want it false, and the toggle is pressed only
  // on a difference. MediaStop while playing compares true with false and presses once; MediaPlay
  // while playing finds no difference and presses nothing. The key is taken either way, because a
  // handler exists.
  it.each([
    { key: 'MediaPlayPause', playing: false, presses: 1 },
    { key: 'MediaPlayPause', playing: true, presses: 1 },
    { key: 'MediaPlay', playing: false, presses: 1 },
    { key: 'MediaPlay', playing: true, presses: 0 },
    { key: 'MediaPause', playing: true, presses: 1 },
    { key: 'MediaPause', playing: false, presses: 0 },
    { key: 'MediaStop', playing: true, presses: 1 },
    { key: 'MediaStop', playing: false, presses: 0 },
  ])('$key while playing=$playing presses it $presses times, and the key is taken', ({ key, playing, presses }) => {
    const playPause = vi.fn();
    render(<Player handlers={{ playPause, playing: () => playing }} />);
    expect(press(key)).toBe(true);
    expect(playPause).toHaveBeenCalledTimes(presses);
  });

  it('without telling whether it plays, only the play/pause key is taken', () => {
    const playPause = vi.fn();
    render(<Player handlers={{ playPause }} />);
    // With no `playing` function these three keys resolve to no handler. The system controls
    // differ: there play and pause fall back to the bare toggle.
    expect([press('MediaPlay'), press('MediaPause'), press('MediaStop')]).toEqual([false, false, false]);
    expect(playPause).not.toHaveBeenCalled();
  });
});

describe('system media controls', () => {
  type Handler = (() => void) | null;
  let session: { handlers: Map<string, Handler>; setActionHandler: (a: string, h: Handler) => void };

  function installSession(refuse: string[] = []) {
    session = {
      handlers: new Map(),
      setActionHandler(action, handler) {
        // Browsers also throw a TypeError for an action they do not know, so `refuse` imitates one
        // with fewer actions.
        if (refuse.includes(action)) throw new TypeError(`unknown action ${action}`);
        // A null handler removes the entry, so the map's keys are exactly the actions on offer at
        // that moment.
        if (handler) this.handlers.set(action, handler);
        else this.handlers.delete(action);
      },
    };
    // `configurable` is what lets `afterEach` delete the property again.
    Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
  }
  afterEach(() => {
    delete (navigator as { mediaSession?: unknown }).mediaSession;
  });

  it('the playing screen owns play, pause and stop while it is there, and leaves nothing behind', () => {
    installSession();
    let playing = true;
    // The toggle really flips the state, so the calls below can be traced: play finds true and
    // does nothing, pause flips to false, the second pause does nothing, play flips back to true.
    // That makes two calls.
    const playPause = vi.fn(() => (playing = !playing));
    const { unmount } = render(<Player handlers={{ playPause, playing: () => playing }} />);
    expect([...session.handlers.keys()].sort()).toEqual(['pause', 'play', 'stop']);
    session.handlers.get('play')!();
    expect(playPause).not.toHaveBeenCalled();
    session.handlers.get('pause')!();
    session.handlers.get('pause')!();
    session.handlers.get('play')!();
    expect(playPause).toHaveBeenCalledTimes(2);
    unmount();
    expect(session.handlers.size).toBe(0);
  });

  it('a toggle alone serves both, next and previous only where given, and an unknown action is skipped', () => {
    // `stop` is registered before `nexttrack`, so finding `nexttrack` in the map shows that the
    // error did not end the loop over the actions.
    installSession(['stop']);
    const h = { playPause: vi.fn(), next: vi.fn() };
    render(<Player handlers={h} />);
    expect([...session.handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play']);
    session.handlers.get('pause')!();
    session.handlers.get('nexttrack')!();
    expect(h.playPause).toHaveBeenCalledTimes(1);
    expect(h.next).toHaveBeenCalledTimes(1);
  });

  it('a newer playing screen takes the controls and gives them back when it goes', () => {
    installSession();
    const radio = vi.fn();
    const tv = vi.fn();
    const nav = new NavigatorController(<Player handlers={{ playPause: radio }} />);
    render(<Navigator controller={nav} />);
    act(() => void nav.push(<Player handlers={{ playPause: tv }} />));
    session.handlers.get('pause')!();
    expect(tv).toHaveBeenCalledTimes(1);
    // The popped player's cleanup removes its entry from the shared owner list and registers the
    // actions again for the last one left, the radio's.
    act(() => nav.popUntilFirst());
    session.handlers.get('pause')!();
    expect(radio).toHaveBeenCalledTimes(1);
    expect(tv).toHaveBeenCalledTimes(1);
  });

  it('handlers turned off release the controls', () => {
    installSession();
    const { rerender } = render(<Player handlers={{ playPause: vi.fn() }} />);
    // Null handlers leave nothing to offer, so the hook gives up its place in the owner list
    // although the component stays mounted.
    rerender(<Player handlers={null} />);
    expect(session.handlers.size).toBe(0);
  });
});
