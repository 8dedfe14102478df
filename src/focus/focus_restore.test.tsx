/*
 * Mounts small pages in a real `Navigator` under jsdom and checks which element holds the focus
 * after a page or dialog closes, after a page opens, and after a key press that finds the focus
 * lost. The fixtures replace or drop the element that had the focus, so a remembered node is not
 * enough and the `data-focus-key` has to lead to its successor. `setup` puts a new controller in
 * the shared `nav`, which the fixtures use to push and pop, so it must run before they are used.
 * Focus moves made by the navigator may come later than the action, hence the `waitFor` around
 * many of the checks.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dialog } from '../app/dialog';
import { Navigator, NavigatorController } from '../app/navigator';
import { PageScaffold } from '../ui/page_scaffold';
import { installRemoteFocus, useFocusRestorer } from './index';

// jsdom lays nothing out: here an element is visible unless it or an ancestor is hidden.
beforeEach(() => {
  // `isVisible` prefers `checkVisibility` and otherwise counts client rects, which jsdom leaves
  // empty: without this stub no element would count as focusable. It is a `function`, not an
  // arrow, because it needs the element as `this`.
  HTMLElement.prototype.checkVisibility = function (this: HTMLElement) {
    return this.isConnected && !this.closest('[hidden]');
  };
});
afterEach(() => {
  // The cast makes the member optional, which TypeScript demands of an operand of `delete`.
  delete (HTMLElement.prototype as Partial<HTMLElement>).checkVisibility;
});

const ids = ['a', 'b', 'c', 'd'];
let nav: NavigatorController;

function Detail({ name }: { name: string }) {
  return (
    <PageScaffold title={name}>
      <button type="button" onClick={() => nav.pop()}>
        Close {name}
      </button>
    </PageScaffold>
  );
}

/**
 * A list whose tiles are rebuilt as new nodes when it reloads (`reloadOnOpen`), or that drops every
 * tile but the first while covered (`virtual`), like a virtualized grid scrolled back to the top.
 */
function List({ reloadOnOpen = false, virtual = false }: { reloadOnOpen?: boolean; virtual?: boolean }) {
  const [generation, setGeneration] = useState(0);
  // How many tiles are rendered, counted from the start of `ids`.
  const [built, setBuilt] = useState(ids.length);
  const list = useRef<HTMLUListElement>(null);
  // Asked to bring back the tile for a key. For "c" the index is 2, so at least 3 tiles are built;
  // `Math.max` keeps a longer list from shrinking. An unknown key returns false, as there is
  // nothing to build.
  useFocusRestorer(list, (key) => {
    const index = ids.indexOf(key);
    if (index < 0) return false;
    setBuilt((n) => Math.max(n, index + 1));
    return true;
  });
  const open = (id: string) => {
    void nav.push(<Detail name={id} />);
    // The generation is part of each `li` key, so raising it makes React discard the old tiles and
    // mount new nodes with the same `data-focus-key`.
    if (reloadOnOpen) setGeneration((g) => g + 1);
    if (virtual) setBuilt(1);
  };
  return (
    <ul ref={list}>
      {ids.slice(0, built).map((id) => (
        <li key={`${generation}-${id}`}>
          <button type="button" data-focus-key={id} onClick={() => open(id)}>
            Tile {id}
          </button>
        </li>
      ))}
    </ul>
  );
}

function setup(first: React.ReactNode) {
  nav = new NavigatorController(first);
  return render(<Navigator controller={nav} />);
}

/**
 * Queries afresh at each call, so after a reload it finds the current node and not the one a test
 * captured earlier.
 */
const tile = (id: string) => screen.getByRole('button', { name: `Tile ${id}` });

describe('focus after a page closes', () => {
  it.each([
    { name: 'the same node, still there', reloadOnOpen: false, virtual: false },
    { name: 'a re-rendered node with the same key', reloadOnOpen: true, virtual: false },
    { name: 'a tile the virtualized list must build again', reloadOnOpen: false, virtual: true },
  ])('goes back to the tile that opened it: $name', async ({ reloadOnOpen, virtual }) => {
    setup(<List reloadOnOpen={reloadOnOpen} virtual={virtual} />);
    const opener = tile('c');
    // A scripted `click()` does not move the focus as a real press would, so the tile is focused
    // first.
    act(() => opener.focus());
    act(() => opener.click());
    expect(screen.getByRole('button', { name: /^Close / })).toBeInTheDocument();
    // Puts the focus inside the page about to close, so that closing it takes the focused element
    // away.
    act(() => screen.getByRole('button', { name: /^Close / }).focus());

    // `void` makes the callback return undefined, which keeps `act` synchronous.
    act(() => void nav.maybePop());
    await waitFor(() => expect(tile('c')).toHaveFocus());
    // Confirms that the case was the one intended: the original node survives only in the first
    // row, and in the other two the focus went to a new node.
    expect(opener.isConnected).toBe(!reloadOnOpen && !virtual);
  });

  it('closing several pages at once focuses what opened the lowest of them', async () => {
    setup(<List reloadOnOpen />);
    act(() => tile('d').focus());
    act(() => tile('d').click());
    const close = screen.getByRole('button', { name: 'Close d' });
    act(() => close.focus());
    // The opener of this second page is the "Close d" button, which goes away together with its
    // page; the tile under both is the one left to return to.
    act(() => void nav.push(<Detail name="deeper" />));
    act(() => nav.popUntilFirst());
    await waitFor(() => expect(tile('d')).toHaveFocus());
  });

  it('Escape from a page opened by a tile focuses that tile, not the first element', async () => {
    const user = (await import('@testing-library/user-event')).default.setup();
    setup(<List reloadOnOpen />);
    // Tile b is not the first in the list, so falling back to the first element would fail the
    // test.
    act(() => tile('b').focus());
    await user.keyboard('{Enter}');
    await screen.findByRole('heading', { name: 'b' });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(tile('b')).toHaveFocus());
  });
});

describe('first focus on a page that opens', () => {
  // `mark` picks the content: "second" declares the second button, "none" declares nothing, and
  // "only-back" leaves the content empty, so that the choice falls to the bar's buttons. An
  // undefined attribute is not rendered at all, which matters because the selector tests for its
  // presence.
  function Declared({ mark }: { mark: 'second' | 'none' | 'only-back' }) {
    return (
      <PageScaffold
        title="Opened"
        actions={
          <button type="button" aria-label="Refresh">
            R
          </button>
        }
      >
        {mark !== 'only-back' && (
          <>
            <button type="button">First</button>
            <button type="button" data-first-focus={mark === 'second' ? '' : undefined}>
              Second
            </button>
          </>
        )}
      </PageScaffold>
    );
  }

  it.each([
    { mark: 'second' as const, focused: 'Second', why: 'the element the page declares' },
    { mark: 'none' as const, focused: 'First', why: 'nothing declared: the first element of the content, not the bar' },
    { mark: 'only-back' as const, focused: 'Refresh', why: 'an empty content: the bar, its Back last' },
  ])('$why', async ({ mark, focused }) => {
    setup(<List />);
    act(() => tile('a').focus());
    act(() => void nav.push(<Declared mark={mark} />));
    await waitFor(() => expect(screen.getByRole('button', { name: focused })).toHaveFocus());
  });

  it('a page that focuses its own element keeps that choice', async () => {
    function Own() {
      return (
        <PageScaffold title="Own">
          <button type="button">First</button>
          <button type="button" ref={(el) => el?.focus()}>
            Own choice
          </button>
        </PageScaffold>
      );
    }
    setup(<List />);
    act(() => void nav.push(<Own />));
    // The right element has the focus from the start, so `waitFor` would pass at once. The fixed
    // pause gives a late first focus time to take it away, which would be the failure.
    await new Promise((r) => setTimeout(r, 80));
    expect(screen.getByRole('button', { name: 'Own choice' })).toHaveFocus();
  });
});

describe('focus after a dialog closes', () => {
  function WithDialog() {
    const [open, setOpen] = useState(false);
    const [generation, setGeneration] = useState(0);
    return (
      <>
        <button type="button">Edit</button>
        {/* Re-created when the dialog closes, as a screen re-rendering its list would. */}
        <button key={generation} type="button" data-focus-key="sign-out" onClick={() => setOpen(true)}>
          Sign out
        </button>
        {open && (
          <Dialog
            title="Sign out?"
            onDismiss={() => {
              // Closing the dialog and raising the generation happen in one update, so the button
              // that opened it is gone by the time the focus should return. "Edit" stands before
              // it, so a fallback to the first element would show.
              setOpen(false);
              setGeneration((g) => g + 1);
            }}
            actions={<button type="button">Cancel</button>}
          />
        )}
      </>
    );
  }

  it('Escape gives the focus back to the re-created opener', async () => {
    setup(<WithDialog />);
    const signOut = screen.getByRole('button', { name: 'Sign out' });
    act(() => signOut.focus());
    act(() => signOut.click());
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    fireEvent.keyDown(screen.getByRole('button', { name: 'Cancel' }), { key: 'Escape' });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign out' })).toHaveFocus());
    // Proves that the focus went to a replacement and not to the node that was clicked.
    expect(signOut.isConnected).toBe(false);
  });
});

describe('a key pressed while the focus is lost', () => {
  let uninstall: () => void;
  beforeEach(() => {
    // The key handling is installed for this block and removed after each test, so that its
    // listeners do not pile up.
    uninstall = installRemoteFocus();
  });
  afterEach(() => act(() => uninstall()));

  it.each(['ArrowDown', 'Enter'])('%s only brings the focus back to the page, skipping its Back', (key) => {
    const clicked: string[] = [];
    setup(
      <PageScaffold title="Lost" showBack>
        <button type="button" onClick={() => clicked.push('Play')}>
          Play
        </button>
        <button type="button">Next</button>
      </PageScaffold>,
    );
    // Blurring drops whatever first focus the page received, which leaves the body active, as when
    // a focused element vanishes.
    (document.activeElement as HTMLElement | null)?.blur();
    expect(document.activeElement).toBe(document.body);
    const e = fireEvent.keyDown(document.body, { key });
    expect(screen.getByRole('button', { name: 'Play' })).toHaveFocus();
    // `fireEvent` returns false when a handler called `preventDefault`: the key was consumed in
    // regaining the focus.
    expect(e).toBe(false);
    // Play has the focus but was not pressed, so an Enter that finds the focus lost does not also
    // start something the user had not selected.
    expect(clicked).toEqual([]);
  });
});
