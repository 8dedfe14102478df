import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Navigator, NavigatorController, navKey, useWillPop } from './navigator';

function Page({ name }: { name: string }) {
  return <h1>{name}</h1>;
}

function Guarded() {
  const [asked, setAsked] = useState(0);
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

const visibleHeading = () => screen.getByRole('heading').textContent;

function back() {
  return act(async () => {
    history.back();
    await new Promise((r) => window.addEventListener('popstate', r, { once: true }));
  });
}

describe('Navigator', () => {
  it('push, pop and popUntilFirst keep the page stack and browser history together', async () => {
    const nav = setup();
    const start = history.length;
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
    await waitFor(() => expect(history.state?.velorinGuard).toBeUndefined());
  });
});
