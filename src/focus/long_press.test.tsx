/*
 * Drives the long-press hook through real DOM events on rendered buttons and compares a log of
 * what happened, in order. Two clocks are set independently: fake timers decide when the hook's
 * timeouts run, while each key event carries its own time. Letting them disagree is how a busy
 * page is imitated. The log is shared by the component and the tests, and emptied before each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, useLongPress } from './long_press';

/** A key event carrying its own time, as the browser stamps it when the key moves. */
function key(el: Element, type: 'keydown' | 'keyup', timeStamp: number, repeat = false) {
  const e = new KeyboardEvent(type, { key: 'Enter', bubbles: true, cancelable: true, repeat });
  // The event's own timeStamp is read-only and set at creation, so an own property shadows it; the
  // hook subtracts these values to tell short from long.
  Object.defineProperty(e, 'timeStamp', { value: timeStamp });
  act(() => void el.dispatchEvent(e));
}

let log: string[];
function Tiles({ names, removeOnLong = false }: { names: string[]; removeOnLong?: boolean }) {
  const [shown, setShown] = useState(names);
  // One set of handlers is spread on every tile, so the log also proves that each action receives
  // the right button.
  const press = useLongPress({
    onPress: (b) => log.push(`press ${b.textContent}`),
    onLongPress: (b) => {
      log.push(`long ${b.textContent}`);
      // Unmounts the tile while its key is still down, so that its keyup can no longer arrive
      // there.
      if (removeOnLong) setShown((s) => s.filter((n) => n !== b.textContent));
    },
  });
  return (
    <>
      {shown.map((n) => (
        <button key={n} type="button" {...press}>
          {n}
        </button>
      ))}
    </>
  );
}

beforeEach(() => {
  log = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

// 'wait' runs the timers due meanwhile. A task a timer queues runs 1 ms after it here, so a wait
// that ends on the 500 ms mark fires the timer but not its follow-up: a key event given next
// stands for one that was already queued when the busy page got round to the timer.
type Step = ['down' | 'repeat' | 'up', number] | ['wait', number] | ['blur'];

describe('useLongPress', () => {
  it.each<[string, Step[], string[]]>([
    ['a short press on an idle page opens on release', [['down', 1000], ['wait', 120], ['up', 1120], ['wait', 1000]], ['up', 'press A']],
    [
      'a short press released while the page was busy, its late timer running before the queued release',
      [['down', 1000], ['wait', LONG_PRESS_MS], ['up', 1200], ['wait', 1000]],
      ['up', 'press A'],
    ],
    [
      'a short press released while the page was busy, the release running before the late timer',
      [['down', 1000], ['up', 1200], ['wait', 700]],
      ['up', 'press A'],
    ],
    [
      'OK held takes the long action while still down, and its release does nothing more',
      [['down', 1000], ['wait', 250], ['repeat', 1250], ['wait', 260], ['repeat', 1510], ['up', 1900], ['wait', 1000]],
      ['long A', 'up'],
    ],
    [
      'a hold the busy page could not time is judged long at its release',
      [['down', 1000], ['up', 1000 + LONG_PRESS_MS + 300], ['wait', 800]],
      ['up', 'long A'],
    ],
    [
      'repeats of a held key start no new press',
      [['down', 1000], ['wait', 100], ['repeat', 1100], ['wait', 100], ['repeat', 1200], ['up', 1250], ['wait', 1000]],
      ['up', 'press A'],
    ],
    ['a repeat and a release whose press began elsewhere do nothing', [['repeat', 1000], ['up', 1300], ['wait', 1000]], ['up']],
    ['the focus leaving mid-press: neither action', [['down', 1000], ['wait', 300], ['blur'], ['wait', 500], ['up', 1900]], ['up']],
    [
      'a new press right after one whose timer had fired is a press of its own',
      [['down', 1000], ['wait', LONG_PRESS_MS], ['up', 1200], ['down', 1300], ['wait', 100], ['up', 1400], ['wait', 1000]],
      ['up', 'press A', 'up', 'press A'],
    ],
  ])('%s', (_name, steps, expected) => {
    render(<Tiles names={['A']} />);
    const a = screen.getByRole('button', { name: 'A' });
    // Without focus first, the 'blur' step would fire no event and the hook would not drop the
    // press.
    act(() => a.focus());
    for (const step of steps) {
      // Moves only the timers. After a wait of 500 the first timeout has run and its follow-up is
      // pending; an 'up' at 1200 then clears the press, and 1200 - 1000 = 200 makes it short.
      if (step[0] === 'wait') act(() => void vi.advanceTimersByTime(step[1]));
      else if (step[0] === 'blur') act(() => a.blur());
      else if (step[0] === 'up') {
        // Logged before the event is sent, so 'long A' ahead of 'up' means the action ran during
        // the hold, and after it means the release decided.
        log.push('up');
        key(a, 'keyup', step[1]);
      } else key(a, 'keydown', step[1], step[0] === 'repeat');
    }
    // The exact list also catches double actions: a follow-up left over from a finished press must
    // find a different press, or none, and stay silent.
    expect(log).toEqual(expected);
  });

  it('a long press that removed its own tile leaves the next OK on another tile working', () => {
    render(<Tiles names={['A', 'B']} removeOnLong />);
    key(screen.getByRole('button', { name: 'A' }), 'keydown', 1000);
    // The timer and the task it queues.
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS + 1));
    expect(screen.queryByRole('button', { name: 'A' })).toBeNull();
    // The release reaches no tile: the one it began on is gone.
    key(document.body, 'keyup', 1700);
    const b = screen.getByRole('button', { name: 'B' });
    // The hook still holds the press begun on A. Because A is no longer connected, this key-down
    // discards it; otherwise the new press would be ignored.
    key(b, 'keydown', 2000);
    key(b, 'keyup', 2100);
    expect(log).toEqual(['long A', 'press B']);
  });

  it('Enter does not also click the button, and a tap presses once', () => {
    render(<Tiles names={['A']} />);
    const a = screen.getByRole('button', { name: 'A' });
    const down = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    act(() => void a.dispatchEvent(down));
    // A key event dispatched by script triggers no native click, so the cancelled default is what
    // shows that a browser would not add one.
    expect(down.defaultPrevented).toBe(true);
    // The click acts by itself, even with the key press still open; no release is sent and no
    // timer advanced, so only one entry appears.
    fireEvent.click(a);
    expect(log).toEqual(['press A']);
  });
});
