/*
 * Runs the channel list screen inside a real navigator, with the network, the player, the
 * signed-in user and the favourites store replaced by fakes. A test queues responses in `answers`,
 * renders, then waits for text or focus before it presses keys or clicks. Layout getters give the
 * scroll area a size, since the screen builds only the cards near the view. The queue, the size
 * and the fake account are shared by all tests and put back around each one, so a test must set
 * what it needs before it renders.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../../app/navigator';
import { renderInApp } from '../../../test/render_app';
import { answerChannelList, FIRST_PART, type ChannelListMessage } from '../lists/channel_list_parse';
import type { TVChannelItem } from '../lists/tv_channel_item';

// The heading spells out the props the player was opened with, so one look-up by name checks
// channel, address, position and list length together.
vi.mock('../player/tv_screen', () => ({
  // Like the real player, it takes the focus into its own page.
  TVScreen: (p: { streamUrl: string; channelName: string; channels?: TVChannelItem[]; initialIndex: number }) => (
    <>
      <h1>{`playing ${p.channelName} (${p.streamUrl}) at ${p.initialIndex} of ${p.channels?.length}`}</h1>
      <button type="button" autoFocus>
        Player controls
      </button>
    </>
  ),
}));

// `vi.mock` is hoisted above the imports, so the factories load the kit themselves instead of
// using an imported name. They all get the same kit module, so the user, the live query and the
// writes work on one fake account.
vi.mock('../../../backend/auth', async () => ({ currentUser: (await import('../favorites/favorites_test_kit')).currentUser }));
vi.mock('../../../backend/firebase', () => ({ firestore: () => Promise.resolve({}) }));
vi.mock('../../../backend/live_query', async () => ({ useLiveQuery: (await import('../favorites/favorites_test_kit')).useLiveQuery }));
// Only the two writes are replaced; the module's other exports stay real.
vi.mock('../../../backend/favorites_refs', async (importOriginal) => {
  const kit = await import('../favorites/favorites_test_kit');
  return { ...(await importOriginal<object>()), saveFavoriteIn: kit.saveFavoriteIn, removeFavoriteIn: kit.removeFavoriteIn };
});

/**
 * Loaded once the mocks are registered, so the screen is built on the fakes. `fakeAccount` comes
 * from the same module the factories load, which lets a test see what the screen wrote.
 */
const { TVChannelsScreen } = await import('./tv_channels_screen');
const { fakeAccount } = await import('../favorites/favorites_test_kit');

/**
 * Holds functions rather than responses, because a response body can be read only once. Each fetch
 * takes the next one, and a fetch with the queue empty throws, so a test queues one answer per
 * expected request.
 */
const answers: (() => Response)[] = [];
const fetchMock = vi.fn(() => Promise.resolve(answers.shift()!()));
vi.stubGlobal('fetch', fetchMock);

const SCROLLER = 'tv-channels__scroller';
/**
 * Read by the getters below at the moment of each call, so a test changes the layout by setting
 * `width` before it renders.
 */
const size = { width: 400, height: 800 };
const layouts = [
  { layout: 'the list of a phone', width: 400, columns: 1 },
  { layout: 'the 3-column grid of a TV', width: 1280, columns: 3 },
];
beforeEach(() => {
  fakeAccount.reset();
  // jsdom lays nothing out: give the list's scroll area a phone-sized box.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    // Needs a `function` rather than an arrow, as `this` is the element being measured. Everything
    // but the scroll area keeps a width of 0.
    return this.classList.contains(SCROLLER) ? size.width : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains(SCROLLER) ? size.height : 0;
  });
  // Follows the same width as the scroll area, so code that asks the window and code that asks the
  // element agree on the layout.
  vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => size.width);
});
afterEach(() => {
  // Some favourites tests end with fake timers on; left that way, timers in the next test would
  // not run by themselves.
  vi.useRealTimers();
  size.width = 400;
  // Drops answers a test did not use, so they cannot be served to the next one.
  answers.length = 0;
  fetchMock.mockClear();
  vi.restoreAllMocks();
});

const list = JSON.stringify({
  channels: [
    { name: 'Uno', url: 'http://x/1.m3u8' },
    { name: 'Dos', url: 'http://x/2.m3u8' },
  ],
});

/**
 * The index is in both name and address, so the focused card's text tells its position. This is a
 * bare array while `list` wraps its channels in an object, so the tests cover both shapes.
 */
const longList = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ name: `Channel ${i}`, url: `http://x/${i}.m3u8` })));

function renderScreen() {
  const nav = new NavigatorController(<TVChannelsScreen title="Noticias" url="http://x/list.json" />);
  renderInApp(nav);
  return nav;
}

/**
 * Equals the channel's name on a card, because the programme title and the hint are drawn beside
 * the button and not inside it.
 */
const focused = () => document.activeElement?.textContent;

describe('TVChannelsScreen', () => {
  it('shows the error view, and Retry shows the list once the server is fixed', async () => {
    // The first answer serves the initial load and the second serves Retry.
    answers.push(() => new Response('', { status: 500 }), () => new Response(list));
    renderScreen();
    expect(await screen.findByText('Unable to load channels')).toBeInTheDocument();
    expect(screen.getByText('Exception: HTTP 500')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: 'Uno' })).toBeInTheDocument();
  });

  it('focuses the first card and opens the player at that card’s position', async () => {
    answers.push(() => new Response(list));
    renderScreen();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Uno' })).toHaveFocus());
    await userEvent.click(screen.getByRole('button', { name: 'Dos' }));
    expect(screen.getByRole('heading', { name: 'playing Dos (http://x/2.m3u8) at 1 of 2' })).toBeInTheDocument();
  });

  it('a refresh that finishes first wins over an older load that finishes later', async () => {
    let releaseOld!: (r: Response) => void;
    // Takes the first fetch without touching `answers`, so the queued list goes to the refresh
    // while the older load stays open until `releaseOld` is called.
    fetchMock.mockImplementationOnce(() => new Promise<Response>((r) => (releaseOld = r)));
    answers.push(() => new Response(list));
    renderScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('button', { name: 'Uno' })).toBeInTheDocument();
    releaseOld(new Response('', { status: 404 }));
    // Something that must not appear cannot be waited for, so the late 404 gets a moment to work
    // through before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Exception: HTTP 404')).not.toBeInTheDocument();
  });

  it('shows a list over the size limit as a message a person understands', async () => {
    // The body is only two characters long, so the refusal has to come from the declared length:
    // 100 MB against the limit of 32 MB.
    answers.push(() => new Response('[]', { headers: { 'content-length': String(100 * 1024 * 1024) } }));
    renderScreen();
    expect(await screen.findByText('Unable to load channels')).toBeInTheDocument();
    expect(screen.getByText(/This channel list is too large to open \(more than 32 MB\)/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toHaveFocus();
  });

  it.each(layouts)('$layout builds only the cards near the view of a long list, and the arrows walk through it', async ({ width, columns }) => {
    size.width = width;
    answers.push(() => new Response(longList(100_000)));
    renderScreen();
    await waitFor(() => expect(focused()).toBe('Channel 0'), { timeout: 5000 });
    const cards = screen.getAllByRole('listitem');
    expect(cards.length).toBeGreaterThan(5);
    expect(cards.length).toBeLessThan(200);
    // The list's full length is still announced, although fewer than 200 of its cards are in the
    // document.
    expect(cards[0]).toHaveAttribute('aria-setsize', '100000');
    // Each press builds the next row first, however far the view has to go.
    for (let i = 1; i <= 40; i++) fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    // Down moves by a row, which is `columns` entries: 40 presses reach Channel 40 on the phone
    // and Channel 120 in the 3-column grid. Nothing is awaited between presses, so each one must
    // have moved the focus before it returns.
    expect(focused()).toBe(`Channel ${40 * columns}`);
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(focused()).toBe(`Channel ${39 * columns}`);
    // A 100,000-entry list is heavy for the DOM stand-in on a busy machine.
  }, 30_000);

  it.each(layouts)('$layout gives the focus back to the card the player was opened from', async ({ width, columns }) => {
    size.width = width;
    answers.push(() => new Response(longList(200)));
    const nav = renderScreen();
    await waitFor(() => expect(focused()).toBe('Channel 0'));
    for (let i = 1; i <= 20; i++) fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    const at = 20 * columns;
    expect(focused()).toBe(`Channel ${at}`);
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByRole('heading', { name: `playing Channel ${at} (http://x/${at}.m3u8) at ${at} of 200` })).toBeInTheDocument();
    // The focus has to be seen leaving the list first; otherwise the last check could pass without
    // anything having been given back.
    await waitFor(() => expect(focused()).toBe('Player controls'));
    act(() => void nav.pop());
    await waitFor(() => expect(focused()).toBe(`Channel ${at}`));
  });
});

describe('TVChannelsScreen with a long list read in a worker', () => {
  // Answers as the real worker does, but holds the last part back until released.
  class HeldWorker {
    /**
     * Static, because the screen's own code creates the worker and the test never holds the
     * instance.
     */
    static release: () => void = () => undefined;
    onmessage: ((e: MessageEvent) => void) | null = null;
    onerror: ((e: { preventDefault(): void }) => void) | null = null;
    constructor() {
      // Sent from a timer, since `onmessage` can only be assigned after the constructor has
      // returned.
      setTimeout(() => this.onmessage?.({ data: { ready: true } } as MessageEvent));
    }
    /**
     * Runs the real parser on the bytes. Messages go out on later timers, except the one whose
     * `more` is false, which ends the list and is kept for `release`.
     */
    postMessage(data: { bytes: Uint8Array; contentType: string | null }) {
      const held: ChannelListMessage[] = [];
      answerChannelList(data.bytes, data.contentType, (m) => {
        if ('more' in m && !m.more) held.push(m);
        else setTimeout(() => this.onmessage?.({ data: m } as MessageEvent));
      });
      // Delivers at once in the caller's stack, so the test wraps the call in `act` to have the
      // screen updated before it goes on.
      HeldWorker.release = () => held.forEach((m) => this.onmessage?.({ data: m } as MessageEvent));
    }
    terminate() {}
  }
  beforeEach(() => vi.stubGlobal('Worker', HeldWorker));
  afterEach(() => {
    vi.unstubAllGlobals();
    // `unstubAllGlobals` removes the `fetch` stub along with the worker, and the tests that follow
    // still need it.
    vi.stubGlobal('fetch', fetchMock);
  });

  it('shows and focuses the first cards before the rest is read, and the player gets the whole list', async () => {
    // Three times the first part, so the list cannot be complete when its first cards appear.
    const count = FIRST_PART * 3;
    answers.push(() => new Response(longList(count)));
    renderScreen();
    await waitFor(() => expect(focused()).toBe('Channel 0'));
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', String(FIRST_PART));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(focused()).toBe('Channel 1');
    // OK before the rest is there: the player waits for the whole list to zap through.
    await userEvent.keyboard('{Enter}');
    // A second OK while it waits opens nothing more.
    await userEvent.keyboard('{Enter}');
    expect(screen.queryByRole('heading', { name: /^playing/ })).not.toBeInTheDocument();
    act(() => HeldWorker.release());
    expect(await screen.findByRole('heading', { name: `playing Channel 1 (http://x/1.m3u8) at 1 of ${count}` })).toBeInTheDocument();
    // `hidden` also counts headings on covered pages, so a second player lying under the first
    // would be found.
    expect(screen.getAllByRole('heading', { name: /^playing/, hidden: true })).toHaveLength(1);
  });
});

describe('TVChannelsScreen favourites', () => {
  const card = (name: string) => screen.getByRole('button', { name });
  // The star is a sibling of the card's button, so it is reached through their shared list item.
  // The pattern matches only the end of the name, so the helper works before and after a toggle.
  const starOf = (name: string) => within(card(name).closest('li')!).getByRole('button', { name: /favourites$/ });

  // Needs fake timers to be on already. The asynchronous advance inside `act` lets promises
  // started by the hold settle, and the final advance of 0 does the same for what the release
  // starts.
  async function holdOk(el: HTMLElement, ms: number) {
    fireEvent.keyDown(el, { key: 'Enter' });
    await act(() => vi.advanceTimersByTimeAsync(ms));
    fireEvent.keyUp(el, { key: 'Enter' });
    await act(() => vi.advanceTimersByTimeAsync(0));
  }

  it('OK held on a card stars its channel and stays on the list; held again it unstars; a short OK opens it', async () => {
    answers.push(() => new Response(list));
    renderScreen();
    await waitFor(() => expect(card('Uno')).toHaveFocus());
    // Switched on only after the list has loaded, as the loading and the wait before it run on
    // real time.
    vi.useFakeTimers();
    await holdOk(card('Uno'), 500);
    expect(fakeAccount.favoriteNames()).toEqual(['Uno']);
    expect(starOf('Uno')).toHaveAccessibleName('Remove from favourites');
    expect(card('Uno')).toHaveFocus();
    // Holds of 500 and 800 ms both toggle the star, while the 200 ms press below opens the player,
    // so the limit lies between 200 and 500 ms.
    await holdOk(card('Uno'), 800);
    expect(fakeAccount.favoriteNames()).toEqual([]);

    await holdOk(card('Uno'), 200);
    expect(screen.getByRole('heading', { name: 'playing Uno (http://x/1.m3u8) at 0 of 2' })).toBeInTheDocument();
    expect(fakeAccount.favoriteNames()).toEqual([]);
  });

  it('the star beside a card toggles it for touch and pointer, and the arrows pass it by', async () => {
    answers.push(() => new Response(list));
    renderScreen();
    await screen.findByRole('button', { name: 'Dos' });
    await userEvent.click(starOf('Dos'));
    await waitFor(() => expect(starOf('Dos')).toHaveAccessibleName('Remove from favourites'));
    expect(fakeAccount.favoriteNames()).toEqual(['Dos']);
    expect(starOf('Dos').tabIndex).toBe(-1);
    // Starring is not opening.
    expect(screen.queryByRole('heading', { name: /^playing/ })).not.toBeInTheDocument();
    await userEvent.click(starOf('Dos'));
    await waitFor(() => expect(fakeAccount.favoriteNames()).toEqual([]));
  });

  const HINT = 'Hold OK to add to Favoris';
  const liveNews = () => document.querySelector('[aria-live="polite"]')?.textContent;

  const channelList = () => screen.getByRole('list', { name: 'Channels' });

  it('offers the hint with every unstarred card until OK is held on one, and not again on this device', async () => {
    // A different channel name, so waiting for 'Tres' proves that the second list is on screen and
    // not a leftover of the first.
    const another = JSON.stringify([{ name: 'Tres', url: 'http://x/3.m3u8' }]);
    answers.push(() => new Response(list), () => new Response(another));
    renderScreen();
    await waitFor(() => expect(card('Uno')).toHaveFocus());
    expect(channelList()).toHaveAccessibleDescription(HINT);
    expect(within(channelList()).getAllByText(HINT)).toHaveLength(2);
    // Starred by touch: the gesture is still to learn, and the starred card no longer offers it.
    await userEvent.click(starOf('Dos'));
    await waitFor(() => expect(card('Dos')).toHaveAccessibleDescription('In Favoris'));
    expect(within(channelList()).getAllByText(HINT)).toHaveLength(1);
    expect(channelList()).toHaveAccessibleDescription(HINT);

    vi.useFakeTimers();
    await holdOk(card('Uno'), 500);
    // Dos comes first because it was starred first, by the click.
    expect(fakeAccount.favoriteNames()).toEqual(['Dos', 'Uno']);
    expect(screen.queryByText(HINT)).toBeNull();
    expect(channelList()).not.toHaveAccessibleDescription();
    // Real time is needed again for the second load and its `waitFor`.
    vi.useRealTimers();

    // The list opened again, as after a reload: kept on the device.
    cleanup();
    renderScreen();
    await waitFor(() => expect(card('Tres')).toHaveFocus());
    expect(screen.queryByText(HINT)).toBeNull();
    expect(channelList()).not.toHaveAccessibleDescription();
  });

  it('tells a screen reader what OK held did, once the favourites show it; a refused write tells nothing', async () => {
    answers.push(() => new Response(list));
    renderScreen();
    await waitFor(() => expect(card('Uno')).toHaveFocus());
    vi.useFakeTimers();
    await holdOk(card('Uno'), 500);
    expect(liveNews()).toBe('Uno added to Favoris');
    expect(card('Uno')).toHaveAccessibleDescription('In Favoris');
    await holdOk(card('Uno'), 500);
    expect(liveNews()).toBe('Uno removed from Favoris');
    expect(card('Uno')).not.toHaveAccessibleDescription(/In Favoris/);

    // From here the account refuses writes, so the hold is recognised but the favourites stay as
    // they were, and the announcement has nothing to report.
    fakeAccount.failWrites = true;
    await holdOk(card('Uno'), 500);
    expect(fakeAccount.favoriteNames()).toEqual([]);
    expect(liveNews()).toBe('');
  });

  it('an OK released on a card after a press that began elsewhere opens nothing', async () => {
    answers.push(() => new Response(list));
    renderScreen();
    await waitFor(() => expect(card('Uno')).toHaveFocus());
    // Only the release is sent, as when OK goes down on one page and comes up after another has
    // taken the focus. A press counts only if it also began on the card.
    fireEvent.keyUp(card('Uno'), { key: 'Enter' });
    expect(screen.queryByRole('heading', { name: /^playing/ })).not.toBeInTheDocument();
  });
});
