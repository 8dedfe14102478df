/*
 * Drives a NavigatorController through a rendered Navigator and checks that pages, browser history
 * and back handling agree. The first group covers the plain stack, the second the extra guard
 * entry a refusing first page puts into history, the third the rule that one press opens one page.
 * History moves land asynchronously, so tests wait for popstate or poll before reading the result,
 * while pushes show as soon as act returns.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController, navKey, useNavigator, useWillPop } from './navigator';

function Page({ name }: { name: string }) {
  return <h1>{name}</h1>;
}

function Guarded() {
  const [asked, setAsked] = useState(0);
  // Refuses each back action and counts how often it was asked, so a heading of "guarded 2" proves
  // the second request reached the page too.
  useWillPop(() => {
    setAsked((n) => n + 1);
    return false;
  });
  return <h1>guarded {asked}</h1>;
}

function setup() {
  const nav = new NavigatorController(<Page name="first" />);
  render(<Navigator controller={nav} />);
  return nav;
}

/**
 * Role queries skip aria-hidden content, so this finds the top page's heading alone although
 * covered pages are still mounted.
 */
const visibleHeading = () => screen.getByRole('heading').textContent;

function back() {
  return act(async () => {
    history.back();
    // history.back() returns before the move happens. This listener is added after the Navigator's
    // own, so the controller has already begun handling the event when the promise resolves.
    await new Promise((r) => window.addEventListener('popstate', r, { once: true }));
  });
}

describe('Navigator', () => {
  it('push, pop and popUntilFirst keep the page stack and browser history together', async () => {
    const nav = setup();
    // History is not reset between tests, so lengths are compared with this starting value.
    const start = history.length;
    // A page closed without a result resolves with undefined, so the initial value has to be
    // something else to show that the promise settled.
    let closed: unknown = 'pending';
    act(() => {
      void nav.push(<Page name="two" />).then((r) => (closed = r));
      void nav.push(<Page name="three" />);
    });
    expect(visibleHeading()).toBe('three');
    expect(history.length).toBe(start + 2);
    expect(navKey.current).toBe(nav);

    await back();
    expect(visibleHeading()).toBe('two');

    act(() => void nav.push(<Page name="four" />));
    act(() => nav.popUntilFirst());
    expect(visibleHeading()).toBe('first');
    expect(nav.depth).toBe(1);
    await waitFor(() => expect(closed).toBeUndefined());
  });

  it('covered pages stay mounted but cannot be reached', () => {
    const nav = setup();
    act(() => void nav.push(<Page name="top" />));
    // Text queries, unlike role queries, also find content hidden from the accessibility tree.
    const first = screen.getByText('first', { ignore: '' });
    expect(first.closest('.nav-page')).toHaveAttribute('inert');
  });

  it('pushReplacement swaps the top page without a history entry', () => {
    const nav = setup();
    const start = history.length;
    act(() => nav.pushReplacement(<Page name="replaced" />));
    expect(visibleHeading()).toBe('replaced');
    expect(history.length).toBe(start);
    expect(nav.pop()).toBe(false);
  });

  it('a page that refuses back stays, on the browser back and on Escape', async () => {
    const nav = setup();
    act(() => void nav.push(<Guarded />));
    // The browser has already left the page's entry when the page refuses, so the controller
    // pushes that entry again; Escape below asks before history moves.
    await back();
    await waitFor(() => expect(visibleHeading()).toBe('guarded 1'));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(visibleHeading()).toBe('guarded 2'));
    expect(nav.depth).toBe(2);
  });

  it.each(['{Escape}', '{Backspace}'])('%s closes the top page', async (key) => {
    const nav = setup();
    act(() => void nav.push(<Page name="top" />));
    await userEvent.keyboard(key);
    await waitFor(() => expect(visibleHeading()).toBe('first'));
    expect(nav.depth).toBe(1);
  });

  it('Backspace inside a text field edits the text instead of going back', async () => {
    const nav = setup();
    act(() => void nav.push(<input aria-label="search" defaultValue="ab" />));
    const input = screen.getByRole('textbox', { name: 'search' });
    await userEvent.type(input, '{Backspace}');
    expect(input).toHaveValue('a');
    expect(nav.depth).toBe(2);
  });
});

describe('a first page that refuses back', () => {
  function Confined() {
    const [on, setOn] = useState(true);
    // Passing null removes the handler, and with it the first page's reason to keep a guard entry.
    useWillPop(on ? () => false : null);
    return (
      <>
        <h1>{on ? 'confined' : 'free'}</h1>
        <button type="button" onClick={() => setOn(false)}>
          release
        </button>
      </>
    );
  }

  it('keeps the browser back inside the app while it refuses, and lets go afterwards', async () => {
    const nav = new NavigatorController(<Confined />);
    render(<Navigator controller={nav} />);
    // Each back lands on the first page's own entry, the page refuses, and a new guard entry is
    // pushed. The second back shows that the guard was renewed.
    await back();
    await back();
    expect(visibleHeading()).toBe('confined');
    expect(history.state).toMatchObject({ velorinGuard: true });

    // A page above still closes normally, back onto the confined first page.
    act(() => void nav.push(<Page name="player" />));
    await back();
    expect(visibleHeading()).toBe('confined');

    await userEvent.click(screen.getByRole('button', { name: 'release' }));
    expect(visibleHeading()).toBe('free');
    // Taking the guard away is itself a step back in history, which lands later than the click.
    await waitFor(() => expect(history.state?.velorinGuard).toBeUndefined());
  });

  it('a page opened while the guard entry is still being taken away gets its entry on top', async () => {
    const nav = new NavigatorController(<Confined />);
    render(<Navigator controller={nav} />);
    await waitFor(() => expect(history.state).toMatchObject({ velorinGuard: true }));
    // Registered before the release, so the popstate of that move cannot be missed.
    const landed = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    // The release moves history back; the feed is opened before that move lands.
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'release' })));
    // The controller's own move is still pending, so this page's entry is owed and gets pushed
    // when the move lands. Pushed right now, it would be the entry the move steps away from.
    act(() => void nav.push(<Page name="feed" />));
    await act(async () => {
      await landed;
    });
    expect(history.state).toMatchObject({ velorinDepth: 1 });

    await back();
    expect(visibleHeading()).toBe('free');
    expect(nav.depth).toBe(1);
  });
});

describe('one activation opens one page', () => {
  function Opener({ name }: { name: string }) {
    const nav = useNavigator();
    return (
      <>
        <h1>{name}</h1>
        <button type="button" onClick={() => void nav.push(<Opener name={`${name}+`} />)}>
          open
        </button>
      </>
    );
  }

  function setupOpener() {
    const nav = new NavigatorController(<Opener name="first" />);
    render(<Navigator controller={nav} />);
    return nav;
  }

  // Only the top page's button: covered pages are hidden from the accessibility tree.
  const topButton = () => screen.getByRole('button', { name: 'open' });
  // The repeat flag on keydown is what marks the following click as part of a held key, since that
  // click has no count to tell by.
  const enter = (el: Element, repeat = false) => {
    fireEvent.keyDown(el, { key: 'Enter', repeat });
    // The click a browser makes for Enter on a button carries no click count.
    fireEvent.click(el, { detail: 0 });
  };

  afterEach(() => vi.restoreAllMocks());

  // The number is the expected depth: 2 when the second press opens nothing, 3 when both presses
  // open a page.
  it.each<[string, (first: HTMLElement) => void, number]>([
    ['a second press reaching the page it opened from (now covered)', (first) => (fireEvent.click(first, { detail: 1 }), fireEvent.click(first, { detail: 1 })), 2],
    ['a second OK reaching the covered page', (first) => (enter(first), enter(first)), 2],
    ['the second click of a double click, landing on the new page', (first) => (fireEvent.click(first, { detail: 1 }), fireEvent.click(topButton(), { detail: 2 })), 2],
    ['a held OK repeating on the new page', (first) => (enter(first), enter(topButton(), true)), 2],
    ['two separate clicks, one per page', (first) => (fireEvent.click(first, { detail: 1 }), fireEvent.click(topButton(), { detail: 1 })), 3],
    ['OK, released, OK again on the new page', (first) => (enter(first), fireEvent.keyUp(first, { key: 'Enter' }), enter(topButton())), 3],
  ])('%s', (_name, press, depth) => {
    const nav = setupOpener();
    press(topButton());
    expect(nav.depth).toBe(depth);
  });

  it('a double click long after the page it opened counts again', () => {
    const nav = setupOpener();
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000);
    fireEvent.click(topButton(), { detail: 1 });
    // 1500 ms have passed since the push at 1000, beyond the 1000 ms limit, so a click count of 2
    // no longer marks a repeat.
    now.mockReturnValue(2500);
    fireEvent.click(topButton(), { detail: 2 });
    expect(nav.depth).toBe(3);
  });

  it.each<[string, (nav: NavigatorController) => void]>([
    ['popUntilFirst, then push (a notification tap)', (nav) => (nav.popUntilFirst(), void nav.push(<Page name="feed" />))],
    ['pop, then push (a page that hands over to another)', (nav) => (nav.pop(), void nav.push(<Page name="feed" />))],
    ['pushReplacement (after a sign-in)', (nav) => nav.pushReplacement(<Page name="feed" />)],
  ])('a handler that rearranges the stack still opens its page: %s', (_name, run) => {
    const nav = setupOpener();
    // Opens a page by a press just before, so the rearranging click comes within the repeat window
    // and must still count as a new press.
    fireEvent.click(topButton(), { detail: 1 });
    function Rearrange() {
      return (
        <button type="button" onClick={() => run(nav)}>
          rearrange
        </button>
      );
    }
    act(() => void nav.push(<Rearrange />));
    // The click is aimed at the page being closed or replaced. Once that page has left the stack
    // it does not count as covered, so the push goes through.
    fireEvent.click(screen.getByRole('button', { name: 'rearrange' }), { detail: 1 });
    expect(visibleHeading()).toBe('feed');
  });

  it('a push made after the press was handled (after an await) is the program’s own', async () => {
    const nav = setupOpener();
    const first = topButton();
    fireEvent.click(first, { detail: 1 });
    await act(async () => {
      // The click's dispatch is over by now, so the push is not judged by it, even though that
      // click was aimed at a page now covered.
      await Promise.resolve();
      void nav.push(<Page name="later" />);
    });
    expect(visibleHeading()).toBe('later');
  });
});
