/*
 * Checks how key presses and clicks turn into activations, when the key-navigation highlight
 * shows, and when a mounting element may take the focus. Focusable itself only listens for clicks,
 * so every test runs with the remote handler installed: a simulated keydown on a focused tile
 * reaches that handler, becomes a click, and the click runs `onActivate`. Tests therefore focus an
 * element first and press second. The installed handler and the `data-key-nav` attribute on the
 * root element are shared by the whole document, so each test ends by uninstalling.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Focusable, installRemoteFocus, useAutoFocus } from './index';

let uninstall: () => void;
beforeEach(() => {
  uninstall = installRemoteFocus();
});
// Wrapped in `act` so that any React update the uninstall triggers is flushed inside the test that
// caused it.
afterEach(() => act(() => uninstall()));

/**
 * Passes on the result of `fireEvent`, which is false when a handler prevented the default; the
 * held-key test relies on that.
 */
const press = (el: Element, init: KeyboardEventInit & { keyCode?: number }) => fireEvent.keyDown(el, init);
const focus = (el: HTMLElement) => act(() => el.focus());

describe('Focusable activation', () => {
  // Remotes differ in what they report, so the same press may be recognisable only by `key`, only
  // by `code`, or only by `keyCode`. Exactly one call also rules out a key being handled twice.
  it.each([
    { name: 'Enter', init: { key: 'Enter', code: 'Enter' } },
    { name: 'keypad Enter', init: { key: 'Enter', code: 'NumpadEnter' } },
    { name: 'keypad Enter without a key name', init: { key: 'Unidentified', code: 'NumpadEnter' } },
    { name: 'the remote Select key', init: { key: 'Select' } },
    { name: 'the D-pad centre as a bare key code', init: { key: 'Unidentified', keyCode: 23 } },
  ])('$name activates once', ({ init }) => {
    const onActivate = vi.fn();
    render(<Focusable label="Films" onActivate={onActivate} />);
    const tile = screen.getByRole('button', { name: 'Films' });
    focus(tile);
    press(tile, init);
    expect(onActivate).toHaveBeenCalledTimes(1);
  });

  it('a tap activates once', () => {
    const onActivate = vi.fn();
    render(<Focusable label="Films" onActivate={onActivate} />);
    fireEvent.click(screen.getByRole('button', { name: 'Films' }));
    expect(onActivate).toHaveBeenCalledTimes(1);
  });

  // The inner click bubbles to the wrapper's handler too, but the closest `data-focusable` element
  // of the target is then the tile, not the wrapper, so the wrapper returns early. Enter and the
  // click give the tile 2 calls and the wrapper 0. The caption's closest focusable is the wrapper
  // itself, so that click does count.
  it('a wrapper around a tile: activating either runs only its own callback, once', () => {
    const wrapper = vi.fn();
    const tile = vi.fn();
    render(
      <Focusable label="Films wrapper" onActivate={wrapper}>
        <Focusable label="Films" onActivate={tile} />
        <span>caption</span>
      </Focusable>,
    );
    const inner = screen.getByRole('button', { name: 'Films' });
    focus(inner);
    press(inner, { key: 'Enter' });
    fireEvent.click(inner);
    expect(tile).toHaveBeenCalledTimes(2);
    expect(wrapper).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('caption'));
    expect(wrapper).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'not opted in', activateOnSpace: false, calls: 0 },
    { name: 'opted in', activateOnSpace: true, calls: 1 },
  ])('Space when $name', ({ activateOnSpace, calls }) => {
    const onActivate = vi.fn();
    render(<Focusable label="Español" onActivate={onActivate} activateOnSpace={activateOnSpace} />);
    const card = screen.getByRole('button', { name: 'Español' });
    focus(card);
    // The opt-in travels through the DOM: `activateOnSpace` only sets `data-activate-space` on the
    // element.
    press(card, { key: ' ', code: 'Space' });
    expect(onActivate).toHaveBeenCalledTimes(calls);
  });

  // Covers two separate reasons to ignore a press: the surrounding div has already prevented the
  // default of Enter, and Select arrives with Ctrl held.
  it('a key another handler already took, or a modified one, does nothing', () => {
    const onActivate = vi.fn();
    render(
      <div onKeyDown={(e) => e.key === 'Enter' && e.preventDefault()}>
        <Focusable label="Films" onActivate={onActivate} />
      </div>,
    );
    const tile = screen.getByRole('button', { name: 'Films' });
    focus(tile);
    press(tile, { key: 'Enter' });
    press(tile, { key: 'Select', ctrlKey: true });
    expect(onActivate).not.toHaveBeenCalled();
  });

  it('a held key repeats on the same tile but not on the one that took the focus meanwhile', () => {
    const first = vi.fn();
    const second = vi.fn();
    render(
      <>
        <Focusable label="Category" onActivate={first} />
        <Focusable label="First channel" onActivate={second} />
      </>,
    );
    const category = screen.getByRole('button', { name: 'Category' });
    focus(category);
    press(category, { key: 'Select' });
    // A repeat on the tile where the press began counts as another activation, hence 2 calls.
    press(category, { key: 'Select', repeat: true });
    expect(first).toHaveBeenCalledTimes(2);

    // The opened page focused its first card while the key was still held.
    const channel = screen.getByRole('button', { name: 'First channel' });
    focus(channel);
    // The repeat is swallowed rather than ignored: its default is prevented although nothing is
    // activated. Only a fresh press, without `repeat`, activates the new tile.
    expect(press(channel, { key: 'Select', repeat: true })).toBe(false); // default prevented
    expect(second).not.toHaveBeenCalled();
    press(channel, { key: 'Select' });
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('does not click a native button on Enter (the browser does) but does on Select', () => {
    const onClick = vi.fn();
    render(<button onClick={onClick}>Retry</button>);
    const button = screen.getByRole('button', { name: 'Retry' });
    focus(button);
    // A simulated keydown does not set off the browser's own click, so zero calls proves the
    // handler adds none. If it did, a real browser would click twice for one Enter.
    press(button, { key: 'Enter' });
    expect(onClick).not.toHaveBeenCalled();
    press(button, { key: 'Select' });
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('Select in a text field does not click it', () => {
    const onClick = vi.fn();
    render(<input aria-label="Search" onClick={onClick} />);
    const input = screen.getByRole('textbox', { name: 'Search' });
    focus(input);
    press(input, { key: 'Select' });
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('key-navigation highlight', () => {
  // The child function records the flag at each render, so `looks` holds the history of the
  // highlight as well as its current value. Focus alone leaves it off; it takes a navigation key
  // as well.
  it('shows only while focused after navigation keys, and a pointer ends it', () => {
    const looks: boolean[] = [];
    render(
      <Focusable label="Films">
        {(focused) => {
          looks.push(focused);
          return focused ? 'highlighted' : 'plain';
        }}
      </Focusable>,
    );
    const tile = screen.getByRole('button', { name: 'Films' });
    focus(tile);
    expect(tile).toHaveTextContent('plain');

    act(() => void press(tile, { key: 'ArrowDown' }));
    expect(tile).toHaveTextContent('highlighted');
    expect(tile).toHaveAttribute('data-focused');
    expect(document.documentElement).toHaveAttribute('data-key-nav');
    // A second arrow key while the highlight is on must not render the tile again, so the count
    // taken here has to stay the same.
    const rendersWhileOn = looks.length;
    act(() => void press(tile, { key: 'ArrowUp' }));
    expect(looks).toHaveLength(rendersWhileOn);

    act(() => void fireEvent.pointerDown(tile));
    expect(tile).toHaveTextContent('plain');
    expect(document.documentElement).not.toHaveAttribute('data-key-nav');

    act(() => void press(tile, { key: 'ArrowDown' }));
    act(() => tile.blur());
    expect(tile).toHaveTextContent('plain');
    // Drops consecutive duplicates, so extra renders with an unchanged flag do not matter. The
    // first entry is compared with undefined and is kept. What remains is off, on by key, off by
    // pointer, on by key, off by blur.
    expect(looks.filter((v, i) => v !== looks[i - 1])).toEqual([false, true, false, true, false]);
  });

  it.each(['a', ' ', 'Enter'])('typing %j in a text field does not enter key-navigation mode', (key) => {
    render(<input aria-label="Search" />);
    const input = screen.getByRole('textbox');
    focus(input);
    press(input, { key });
    expect(document.documentElement).not.toHaveAttribute('data-key-nav');
  });
});

/**
 * A plain button, so that `useAutoFocus` is tested without anything Focusable adds.
 */
function Card({ name, autoFocus }: { name: string; autoFocus: boolean }) {
  const ref = useRef<HTMLButtonElement>(null);
  useAutoFocus(ref, autoFocus);
  return <button ref={ref}>{name}</button>;
}

describe('useAutoFocus', () => {
  it('focuses the first card on mount', () => {
    render(['One', 'Two'].map((n, i) => <Card key={n} name={n} autoFocus={i === 0} />));
    expect(screen.getByRole('button', { name: 'One' })).toHaveFocus();
  });

  it('focuses once, when `when` first turns true', () => {
    const { rerender } = render(<Card name="One" autoFocus={false} />);
    const one = screen.getByRole('button', { name: 'One' });
    expect(one).not.toHaveFocus();
    rerender(<Card name="One" autoFocus />);
    expect(one).toHaveFocus();
    // Without this blur the last assertion could not tell a second focusing from the first one
    // still being in place.
    act(() => one.blur());
    rerender(<Card name="One" autoFocus={false} />);
    rerender(<Card name="One" autoFocus />);
    expect(one).not.toHaveFocus();
  });

  it.each([
    {
      name: 'focus is inside an open dialog',
      around: (card: React.ReactNode) => (
        <>
          <div role="dialog" aria-modal="true">
            <button autoFocus>OK</button>
          </div>
          {card}
        </>
      ),
    },
    {
      name: 'the user is typing in a field',
      around: (card: React.ReactNode) => (
        <>
          <input aria-label="Search" autoFocus />
          {card}
        </>
      ),
    },
    { name: 'the card sits in a covered page', around: (card: React.ReactNode) => <div inert>{card}</div> },
  ])('leaves the focus alone when $name', ({ around }) => {
    render(around(<Card name="One" autoFocus />));
    // `hidden: true` lets the query find the card even where its surroundings count as
    // inaccessible.
    expect(screen.getByRole('button', { name: 'One', hidden: true })).not.toHaveFocus();
  });
});

describe('installRemoteFocus', () => {
  // With the install from `beforeEach` there are two. Calling `second` twice must release just one
  // of them, otherwise the count would reach zero and the following Select would activate nothing.
  it('counts installs: the handler stays until the last uninstall', () => {
    const onActivate = vi.fn();
    render(<Focusable label="Films" onActivate={onActivate} />);
    const tile = screen.getByRole('button', { name: 'Films' });
    focus(tile);
    const second = installRemoteFocus();
    second();
    second();
    press(tile, { key: 'Select' });
    expect(onActivate).toHaveBeenCalledTimes(1);

    act(() => uninstall());
    press(tile, { key: 'Select' });
    expect(onActivate).toHaveBeenCalledTimes(1);
    expect(document.documentElement).not.toHaveAttribute('data-key-nav');
    // Gives `afterEach` a live install to undo, as in the other tests.
    uninstall = installRemoteFocus();
  });
});
