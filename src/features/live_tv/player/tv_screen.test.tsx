/*
 * Renders the live TV screen on a navigator, above a first page, and drives it with taps, remote
 * keys and typed digits, then checks what is on show. Players, account and network are replaced,
 * so a stream begins or fails at the moment a test calls startStream or failStream with its
 * address. Each fake player files itself under that address in the shared streams object, which
 * the mock writes and the tests read. The setup before each test empties that object. Tests that
 * depend on delays switch to fake timers and move the clock themselves.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../../../app/navigator';
import { SnackbarProvider } from '../../../app/snackbar';
import { LocalizationsProvider } from '../../../l10n/localizations_context';
import { TVChannelItem } from '../lists/tv_channel_item';
import type { FakeVideoValue } from '../../../test/fake_players';
import { PlayerError } from '../../../media/player_error';

/** Stand-in players: each start is released by the test through `startStream(url)` or `failStream(url)`. */
const streams = vi.hoisted(() => {
  // Keyed by address, and an entry stays after it is settled: a second player for the same address
  // overwrites it. A test that returns to a channel must clear the map first, or it may release
  // the earlier player.
  const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  // In order of construction, with disposed players kept, so its length counts how often a stream
  // was opened and not how many are alive.
  const created: { url: string; disposed: boolean; element: HTMLVideoElement | null }[] = [];
  /** Once started, a player's value can be changed as its events would: `report(url, patch)`. */
  const reporters = new Map<string, (patch: Partial<FakeVideoValue>) => void>();
  return { pending, created, reporters };
});

// The fake base class is imported inside the factory because vitest lifts vi.mock above the file's
// imports, where a normally imported name would not be ready yet.
vi.mock('../../../media/video_player', async () => {
  const { FakeVideoPlayer } = await import('../../../test/fake_players');
  class VideoPlayer extends FakeVideoPlayer<FakeVideoValue> {
    element: HTMLVideoElement | null = document.createElement('video');
    private readonly record: { url: string; disposed: boolean; element: HTMLVideoElement | null };
    constructor(url: string) {
      // Before the start the aspect ratio is 0 and nothing is initialized; a released start brings
      // 4 / 3 but leaves playing false, so playback has to be asked for by the screen.
      super(url, { initial: { initialized: false, playing: false, aspectRatio: 0 }, started: { playing: false, aspectRatio: 4 / 3 } });
      this.record = { url, disposed: false, element: this.element };
      streams.created.push(this.record);
    }
    override async initialize() {
      // Filed before the await below, since that await is what the test releases. In the other
      // order the start would wait for an entry that is not there yet.
      streams.pending.set(this.url, { resolve: () => this.start(), reject: (e) => this.fail(e) });
      await super.initialize();
      // Reached only when the start succeeded: a failed one throws at the await above, so no
      // reporter is filed for it.
      streams.reporters.set(this.url, (patch) => this.report(patch));
    }
    /**
     * The record is marked and the element taken out of the page before the base class is called,
     * so a test sees both at once. The record keeps its own reference to the element after the
     * player has dropped its one.
     */
    override dispose() {
      this.record.disposed = true;
      this.element?.remove();
      this.element = null;
      return super.dispose();
    }
  }
  return { VideoPlayer };
});

// The read-ahead of the channel beside the one on show would reach for the streams' hosts.
vi.mock('../../../media/hls_prefetch', () => ({
  HlsPrefetcher: class {
    want() {}
    stop() {}
  },
}));

vi.mock('../../../backend/auth', async () => ({ currentUser: (await import('../favorites/favorites_test_kit')).currentUser }));
vi.mock('../../../backend/firebase', () => ({ firestore: () => Promise.resolve({}) }));
vi.mock('../../../backend/live_query', async () => ({ useLiveQuery: (await import('../favorites/favorites_test_kit')).useLiveQuery }));
// Keeps the module's real exports and replaces just the two writes, so the code that works out the
// references still runs while saves and removals land in the fake account.
vi.mock('../../../backend/favorites_refs', async (importOriginal) => {
  const kit = await import('../favorites/favorites_test_kit');
  return { ...(await importOriginal<object>()), saveFavoriteIn: kit.saveFavoriteIn, removeFavoriteIn: kit.removeFavoriteIn };
});

/**
 * Loaded after the mocks are in place, so the screen's own imports resolve to the fakes.
 */
const { TVScreen } = await import('./tv_screen');
const { fakeAccount } = await import('../favorites/favorites_test_kit');

/**
 * Waits until a player for the address has asked to start, then lets it through. Both happen
 * inside act, so the renders that follow the start are done when the helper returns. An address no
 * player ever opens makes the wait time out and fails the test.
 */
async function startStream(url: string) {
  await act(async () => {
    await vi.waitFor(() => expect(streams.pending.has(url)).toBe(true));
    streams.pending.get(url)!.resolve();
  });
}
/**
 * Same wait as for a start, with the start rejected instead; the same rule about an older entry
 * for the address applies.
 */
async function failStream(url: string) {
  await act(async () => {
    await vi.waitFor(() => expect(streams.pending.has(url)).toBe(true));
    streams.pending.get(url)!.reject(new Error('no stream'));
  });
}

/**
 * The order and the gaps matter to the tests: Alpha has a logo, Beta has none, and Gamma has an
 * empty address so that it is refused. Going back from Alpha wraps round to Gamma.
 */
const list = [
  TVChannelItem.of({ name: 'Alpha', streamUrl: 'http://s/a.m3u8', logo: 'http://s/a.png' }),
  TVChannelItem.of({ name: 'Beta', streamUrl: 'http://s/b.m3u8' }),
  TVChannelItem.of({ name: 'Gamma', streamUrl: '' }),
];

/**
 * Props given here override the defaults, and an explicit undefined counts: channels: undefined
 * takes the list away and gives a single link.
 */
function renderScreen(props: Partial<Parameters<typeof TVScreen>[0]> = {}) {
  const nav = new NavigatorController(<p>channels page</p>);
  render(
    <LocalizationsProvider>
      <SnackbarProvider>
        <Navigator controller={nav} />
      </SnackbarProvider>
    </LocalizationsProvider>,
  );
  // Pushed over the channels page, so the depth is 2 while the screen is open and 1 once it has
  // closed.
  act(() => {
    void nav.push(<TVScreen streamUrl="http://s/a.m3u8" channelName="Given" channels={list} initialIndex={0} {...props} />);
  });
  return nav;
}

/**
 * Looks the page up again at each call, so a result kept in a variable can be compared with a
 * later one to tell whether the picture was swapped. Null while no video is active.
 */
const activeVideo = () => document.querySelector('[data-testid="live-video"][data-active="true"]');
/**
 * With tiles 125 px wide, this makes room for 1000 / 125 = 8 of them.
 */
const STRIP_WIDTH = 1000;

// The streams object is created once and shared by all tests, so it is emptied in place; a
// leftover entry would let startStream pass before the new player exists.
beforeEach(() => {
  fakeAccount.reset();
  streams.pending.clear();
  streams.created.length = 0;
  streams.reporters.clear();
  // Nothing here reaches the network: a single link that fails is asked once whether it is a channel list.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('', { status: 404 }));
  // jsdom lays nothing out: give the channel strip a phone-wide box.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    // Other elements keep the 0 that jsdom reports, so only the strip believes it has room for
    // tiles.
    return this.classList.contains('tv-screen__strip') ? STRIP_WIDTH : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('tv-screen__strip') ? 95 : 0;
  });
});
// Real timers come back even when a test failed halfway; a clock left fake would stall the waits
// of the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TVScreen', () => {
  it('keeps the old picture on show while the next channel starts, then swaps', async () => {
    renderScreen();
    // The first stream has no older picture to keep, so this is the one moment in the test when
    // the spinner may show.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await startStream('http://s/a.m3u8');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    const first = activeVideo();
    expect(first).not.toBeNull();
    expect(screen.getByRole('heading', { level: 1, name: 'Alpha' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Next channel' }));
    // Title and highlight move at once; picture and sound stay until the new stream plays.
    expect(screen.getByRole('heading', { level: 1, name: 'Beta' })).toBeInTheDocument();
    const strip = screen.getByRole('group', { name: 'Channels' });
    expect(within(strip).getByRole('button', { name: 'Beta' })).toHaveAttribute('aria-current', 'true');
    expect(within(strip).getByRole('button', { name: 'Alpha' })).not.toHaveAttribute('aria-current');
    // Compares the element itself and not its address: the very same video must stay active,
    // neither replaced nor mounted again.
    expect(activeVideo()).toBe(first);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // Two for now: Alpha still playing and Beta starting behind it. Once Beta plays, the count
    // falls back to one.
    expect(screen.getAllByTestId('live-video')).toHaveLength(2);

    await startStream('http://s/b.m3u8');
    expect(activeVideo()).not.toBe(first);
    expect(screen.getAllByTestId('live-video')).toHaveLength(1);
    // In order of creation: Alpha's player is released by the swap, Beta's is alive.
    expect(streams.created.map((c) => c.disposed)).toEqual([true, false]);
  });

  it('refuses a channel without an address with "Chaîne invalide"', async () => {
    renderScreen();
    await startStream('http://s/a.m3u8');
    // The refusal must come before anything moves, which is why the title is checked to be Alpha
    // still after the message has appeared.
    await userEvent.click(screen.getByRole('button', { name: 'Gamma' }));
    expect(await screen.findByText('Chaîne invalide')).toHaveClass('snackbar--error');
    expect(screen.getByRole('heading', { level: 1, name: 'Alpha' })).toBeInTheDocument();
  });

  it('for a single link: no strip, no previous or next (nor their keys), the given name, and the crossed-out TV when it fails', async () => {
    renderScreen({ channels: undefined, streamUrl: 'http://s/solo.m3u8', channelName: 'Live event' });
    // With one address and no list there is no other channel to fall back on; the 404 from the
    // mocked fetch leaves the screen with no picture.
    await failStream('http://s/solo.m3u8');
    expect(screen.getByRole('img', { name: 'No picture' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Live event' })).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Channels' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Next channel' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Play' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Full screen' })).toBeInTheDocument();
    // Nothing to switch to and nothing playing: the media keys stay free.
    expect(fireEvent.keyDown(document.body, { key: 'ChannelUp' })).toBe(true);
    // fireEvent returns false when a handler has called preventDefault, so true means that the
    // screen let the key pass.
    expect(fireEvent.keyDown(document.body, { key: 'MediaPlayPause' })).toBe(true);
  });

  it('tapping the picture toggles the overlay; the play button pauses and plays', async () => {
    renderScreen();
    await startStream('http://s/a.m3u8');
    // The label names what a press would do: Pause means the stream is playing, Play means it is
    // paused.
    await userEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await userEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    // The video sits inside the stage, so the click bubbles up to the stage's own handler, which
    // toggles the overlay.
    fireEvent.click(activeVideo()!);
    expect(screen.queryByRole('button', { name: 'Pause' })).not.toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Channels' })).not.toBeInTheDocument();
    fireEvent.click(activeVideo()!);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });

  it('media keys: play/pause as its button, next and previous channel as theirs, wrapping', async () => {
    renderScreen();
    await startStream('http://s/a.m3u8');
    const key = (k: string) => act(() => void fireEvent.keyDown(document.body, { key: k }));
    key('MediaPlayPause');
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    key('MediaPlay');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    key('ChannelUp');
    expect(screen.getByRole('heading', { level: 1, name: 'Beta' })).toBeInTheDocument();
    // Traced by index: ChannelUp went from 0 to 1, this key goes back to 0, and ChannelDown then
    // wraps from 0 to 2, which is Gamma. The refusal leaves the title on Alpha.
    key('MediaTrackPrevious');
    key('ChannelDown');
    // Gamma has no address: refused as a tap on it would be.
    expect(await screen.findByText('Chaîne invalide')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Alpha' })).toBeInTheDocument();
  });

  it('back in full screen leaves full screen; the next back closes and releases the player', async () => {
    renderScreen();
    await startStream('http://s/a.m3u8');
    await userEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    // The title bar is not drawn in full screen, so a missing heading shows that the mode was
    // entered.
    expect(screen.queryByRole('heading', { level: 1 })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Exit full screen' })).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    expect(await screen.findByRole('heading', { level: 1, name: 'Alpha' })).toBeInTheDocument();
    // The second Escape closes at once because no arrow or OK has turned the person to the
    // controls; with that done, Back would first hide them.
    await userEvent.keyboard('{Escape}');
    expect(await screen.findByText('channels page')).toBeVisible();
    expect(screen.queryByTestId('live-video')).not.toBeInTheDocument();
    expect(streams.created.every((c) => c.disposed)).toBe(true);
  });

  // The strip does not need a playing stream, so no start is released here.
  it('builds only the strip tiles near the view for 100,000 channels, and the far ones once scrolled to', () => {
    const many = Array.from({ length: 100_000 }, (_, i) => TVChannelItem.of({ name: `Ch ${i}`, streamUrl: `http://s/${i}.m3u8` }));
    renderScreen({ channels: many, streamUrl: 'http://s/0.m3u8' });
    const strip = screen.getByRole('group', { name: 'Channels' });
    const tiles = () => within(strip).queryAllByRole('button');
    // At least the 8 tiles that fill the 1000 px, plus a margin that stays under 40 however long
    // the list is.
    expect(tiles().length).toBeGreaterThanOrEqual(Math.ceil(STRIP_WIDTH / 125));
    expect(tiles().length).toBeLessThan(40);
    expect(within(strip).queryByRole('button', { name: 'Ch 99999' })).toBeNull();
    act(() => {
      // The left edge of the last tile: 99,999 × 125 = 12,499,875 px. The scroll event is sent by
      // hand because setting the property does not fire one here.
      strip.scrollLeft = 99_999 * 125;
      fireEvent.scroll(strip);
    });
    expect(within(strip).getByRole('button', { name: 'Ch 99999' })).toBeInTheDocument();
    expect(within(strip).queryByRole('button', { name: 'Ch 1' })).toBeNull();
    // One more than the limit above, since the tile of the channel on show stays built although it
    // is now far outside the view.
    expect(tiles().length).toBeLessThan(41);
    // Only the channel on show is the strip's tab stop, and it stays built for the remote to enter by.
    expect(tiles().filter((t) => t.tabIndex === 0).map((t) => t.textContent)).toEqual(['Ch 0']);
  });

  it('opens the strip again on the channel on show when the overlay comes back', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => TVChannelItem.of({ name: `Ch ${i}`, streamUrl: `http://s/${i}.m3u8` }));
    // Without layout the scroll width would be 0; 10,000 tiles of 125 px give the strip its full
    // 1,250,000 px.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('tv-screen__strip') ? many.length * 125 : 0;
    });
    renderScreen({ channels: many, streamUrl: 'http://s/5000.m3u8', initialIndex: 5000 });
    await startStream('http://s/5000.m3u8');
    // A function, because the strip leaves the page with the overlay and a new element takes its
    // place when the overlay returns.
    const strip = () => screen.getByRole('group', { name: 'Channels' });
    // Tile 5000 begins at 625,000 px and the strip stops 120 px before it, at 624,880, so part of
    // the channel before it stays in view.
    expect(strip().scrollLeft).toBe(5000 * 125 - 120);
    fireEvent.click(activeVideo()!);
    expect(screen.queryByRole('group', { name: 'Channels' })).not.toBeInTheDocument();
    fireEvent.click(activeVideo()!);
    expect(strip().scrollLeft).toBe(5000 * 125 - 120);
    // jsdom sends no scroll event for a scroll made by the program; a browser does.
    fireEvent.scroll(strip());
    expect(within(strip()).getByRole('button', { name: 'Ch 5000' })).toHaveAttribute('aria-current', 'true');
  });

  it.each([
    ['its logo', 'http://s/a.m3u8', 0, 'http://s/a.png'],
    ['the live-TV icon without a logo', 'http://s/b.m3u8', 1, null],
  ])('a stream with sound only shows %s in place of the picture', async (_name, url, initialIndex, logo) => {
    renderScreen({ streamUrl: url, initialIndex });
    await startStream(url);
    expect(screen.queryByRole('img', { name: 'Audio only' })).not.toBeInTheDocument();
    // Reported after the start, as a real stream reveals it late: the cover has to replace a
    // picture that is already on show.
    act(() => streams.reporters.get(url)!({ hasVideo: false }));
    const cover = screen.getByRole('img', { name: 'Audio only' });
    // Read through the attribute, with null for no image at all, so one line covers both rows of
    // the table. The next line checks that the icon is there exactly when the logo is not.
    expect(cover.querySelector('img')?.getAttribute('src') ?? null).toBe(logo);
    expect(cover.querySelector('svg') !== null).toBe(logo === null);
  });

  it('says it reconnects when the stream dies, and plainly that it cannot, with Retry in reach', async () => {
    // shouldAdvanceTime lets the fake clock also move with real time, so the waits of the testing
    // libraries still end while the test jumps ahead by seconds.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderScreen();
    await startStream('http://s/a.m3u8');
    act(() => streams.reporters.get('http://s/a.m3u8')!({ position: 5, error: new PlayerError('network', 'HLS networkError: levelLoadError'), playing: false }));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Reconnexion…')).toBeVisible();
    // Four attempts fail, after waits of 1, 2, 4 and 8 s. The clock must move before failStream:
    // the map still holds the previous attempt under this address, so rejecting too early would
    // reach that one and not the new player.
    for (const delay of [1000, 2000, 4000, 8000]) {
      await act(() => vi.advanceTimersByTimeAsync(delay));
      await failStream('http://s/a.m3u8');
    }
    expect(screen.getByText('Cette chaîne ne répond plus.').closest('[role="alert"]')).not.toBeNull();
    const retry = screen.getByRole('button', { name: 'Réessayer' });
    // Focus is what lets the Enter below press the button without a pointer.
    expect(retry).toHaveFocus();
    const before = streams.created.length;
    await userEvent.keyboard('{Enter}');
    // Exactly one new player: Retry opens the stream once.
    expect(streams.created.length).toBe(before + 1);
    expect(screen.getByText('Reconnexion…')).toBeVisible();
    await startStream('http://s/a.m3u8');
    expect(screen.queryByText('Reconnexion…')).not.toBeInTheDocument();
    expect(screen.queryByText('Cette chaîne ne répond plus.')).not.toBeInTheDocument();
  });

  it('keys alone: the picture keeps the focus while the overlay is hidden, Up zaps, OK brings back play/pause, the strip walks', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderScreen();
    await startStream('http://s/a.m3u8');
    const picture = screen.getByRole('group', { name: 'Live picture' });
    // Sent to the element that has the focus, as a remote's key would be, so the test also depends
    // on the focus having been put in the right place.
    const press = (key: string) => act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key }));
    // First focus on arrival: play/pause.
    expect(screen.getByRole('button', { name: 'Pause' })).toHaveFocus();

    // The same 4000 ms as HIDE_CONTROLS_MS. The controls leave the page, and the focus must not be
    // lost with them.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(screen.queryByRole('button', { name: 'Next channel' })).not.toBeInTheDocument();
    expect(picture).toHaveFocus();

    // With the overlay hidden an arrow up is a channel change, 0 to 1, and the banner has to name
    // the channel because the controls do not appear.
    press('ArrowUp');
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toContain('Beta');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Beta');
    await startStream('http://s/b.m3u8');
    expect(activeVideo()).toHaveAttribute('data-src', 'http://s/b.m3u8');
    // Still hidden once the new stream plays, so the next key zaps again.
    expect(screen.queryByRole('button', { name: 'Pause' })).not.toBeInTheDocument();
    expect(picture).toHaveFocus();

    press('Enter');
    expect(screen.getByRole('button', { name: 'Pause' })).toHaveFocus();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Beta');
    // Still two players, one for each channel so far: OK brought the controls back and opened
    // nothing.
    expect(streams.created).toHaveLength(2);

    // ChannelDown / ChannelUp zap the same way from anywhere, the overlay hidden or not.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    // Alpha was started earlier in this test, so its old entry would satisfy startStream before
    // the new player has asked.
    streams.pending.clear();
    press('ChannelDown');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Alpha');
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toContain('Alpha');
    await startStream('http://s/a.m3u8');
    expect(screen.queryByRole('button', { name: 'Pause' })).not.toBeInTheDocument();
    expect(picture).toHaveFocus();
    streams.pending.clear();
    press('ChannelUp');
    await startStream('http://s/b.m3u8');
    expect(activeVideo()).toHaveAttribute('data-src', 'http://s/b.m3u8');
    // Sideways arrows do not zap from the hidden overlay: this one shows the controls, and the
    // player count below stays at 4 for Alpha, Beta, Alpha, Beta.
    press('ArrowRight');
    expect(screen.getByRole('button', { name: 'Pause' })).toHaveFocus();
    expect(streams.created).toHaveLength(4);

    // The strip's one tab stop is the channel on show; Left and Right walk it, round its ends, OK zaps.
    const strip = screen.getByRole('group', { name: 'Channels' });
    const stop = within(strip).getAllByRole('button').filter((t) => t.tabIndex === 0);
    expect(stop.map((t) => t.textContent)).toEqual(['Beta']);
    act(() => stop[0]!.focus());
    // Walks from Beta (1) to Alpha (0), then round the end to Gamma (2), and the arrow right
    // returns to Alpha. The title stays on Beta throughout, as moving the focus switches nothing.
    press('ArrowLeft');
    const alpha = within(strip).getByRole('button', { name: 'Alpha' });
    expect(alpha).toHaveFocus();
    // The tab stop moves along with the focus, so leaving the strip and coming back would enter at
    // the tile last walked to.
    expect(alpha.tabIndex).toBe(0);
    press('ArrowLeft');
    expect(within(strip).getByRole('button', { name: 'Gamma' })).toHaveFocus();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Beta');
    press('ArrowRight');
    expect(alpha).toHaveFocus();
    act(() => alpha.click());
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Alpha');
    // The tile must survive the switch: if the strip were rebuilt, the focus would be gone with
    // the old element.
    expect(alpha).toHaveFocus();

    // A key while the overlay is up keeps it up for 4 s more.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // Restarts the 4 s. The strip is still there 3 s later although 6 s have passed since the zap,
    // and goes after one second more.
    press('ArrowRight');
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByRole('group', { name: 'Channels' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByRole('group', { name: 'Channels' })).not.toBeInTheDocument();
    expect(picture).toHaveFocus();
  });
});

describe('TVScreen focus as the controls hide', () => {
  afterEach(() => vi.useRealTimers());

  // The targets are functions because the table is built before any screen is rendered, when the
  // buttons do not exist yet.
  it.each([
    ['the title bar’s Back', () => screen.getByRole('button', { name: 'Back' })],
    ['a control of the overlay', () => screen.getByRole('button', { name: 'Next channel' })],
  ])('from %s it goes to the picture, so OK brings the controls back and closes nothing', async (_name, target) => {
    // Set before rendering, so that the hide timer started along with the screen already belongs
    // to the fake clock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const nav = renderScreen();
    await startStream('http://s/a.m3u8');
    act(() => target().focus());
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(screen.queryByRole('button', { name: 'Next channel' })).not.toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Live picture' })).toHaveFocus();
    act(() => void fireEvent.keyDown(document.activeElement!, { key: 'Enter' }));
    expect(screen.getByRole('button', { name: 'Pause' })).toHaveFocus();
    // Had the focus stayed on Back, the same OK could have closed the screen and left a depth of
    // 1.
    expect(nav.depth).toBe(2);
  });
});

describe('TVScreen Back with the controls turned to', () => {
  it('the remote’s Back hides them and gives the picture the focus, a second closes; the title bar’s Back closes at once', async () => {
    const nav = renderScreen();
    await startStream('http://s/a.m3u8');
    const press = (key: string) => act(() => void fireEvent.keyDown(document.activeElement!, { key }));
    // The arrow counts as turning to the controls, which changes what the next Escape does: it
    // hides them instead of closing.
    press('ArrowRight');
    press('Escape');
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: 'Next channel' })).not.toBeInTheDocument());
    expect(screen.getByRole('group', { name: 'Live picture' })).toHaveFocus();
    expect(nav.depth).toBe(2);
    press('Enter');
    expect(screen.getByRole('button', { name: 'Pause' })).toHaveFocus();
    // The controls are up and turned to here as well, yet a press on this button does not stop at
    // hiding them.
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await vi.waitFor(() => expect(nav.depth).toBe(1));
  });
});

describe('TVScreen channel numbers', () => {
  // Names and addresses count from 1 as the viewer does, so channel number 7 is the item at index
  // 6.
  const twelve = Array.from({ length: 12 }, (_, i) => TVChannelItem.of({ name: `Ch ${i + 1}`, streamUrl: `http://s/${i + 1}.m3u8` }));
  const key = (init: { key: string; code?: string; keyCode?: number }) =>
    act(() => void fireEvent.keyDown(document.activeElement ?? document.body, init));
  // '12' becomes two key events, one with key 1 and one with key 2.
  const digits = (text: string) => [...text].map((d) => ({ key: d }));
  const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
  // The name filter tells the typed number apart from the zap banner, which is a status too but
  // has no such label.
  const typed = () => screen.queryByRole('status', { name: /^Channel / })?.textContent ?? null;

  // The clock is the test's from the moment the stream plays, so the 1.5 s are exact.
  async function openOnFirst() {
    renderScreen({ channels: twelve, streamUrl: 'http://s/1.m3u8' });
    await startStream('http://s/1.m3u8');
    // Switched after the start so that typing is measured on a clock that stands still between
    // steps. Timers set earlier, such as the one that hides the controls, stay on the real clock.
    vi.useFakeTimers();
  }

  it.each([
    ['one digit', digits('7'), 'Ch 7'],
    ['two digits', digits('12'), 'Ch 12'],
    ['the number pad', [{ key: '1', code: 'Numpad1' }, { key: '0', code: 'Numpad0' }], 'Ch 10'],
    ['a remote that sends only key codes', [{ key: 'Unidentified', keyCode: 99 }], 'Ch 3'],
    ['a leading zero', digits('05'), 'Ch 5'],
  ])('%s: shown as typed, played 1.5 s after the last digit', async (_name, keys, channel) => {
    await openOnFirst();
    for (const k of keys) {
      key(k);
      // Less than 1.5 s, so the number is still open when the next digit comes, and each digit
      // restarts the wait. Without the restart, '12' would end on its first part.
      await act(() => vi.advanceTimersByTimeAsync(1000));
    }
    // Key code 99 is the number pad's 3, so the event without a readable key is expected to show
    // as 3.
    expect(typed()).toBe(keys.map((k) => (k.key === 'Unidentified' ? '3' : k.key)).join(''));
    // 1000 + 499 = 1499 ms after the last digit: nothing may have happened yet. The single
    // millisecond that follows completes the 1.5 s.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(heading()).toBe('Ch 1');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(heading()).toBe(channel);
    expect(typed()).toBeNull();
  });

  it('OK plays the number at once, and is not also a press of the focused button', async () => {
    renderScreen({ channels: twelve, streamUrl: 'http://s/1.m3u8' });
    await startStream('http://s/1.m3u8');
    expect(screen.getByRole('button', { name: 'Pause' })).toHaveFocus();
    // userEvent is needed here: it turns Enter on a focused button into a click, as a browser
    // does, while fireEvent would send just the key. If the OK leaked through, the stream would
    // pause and the label would read Play.
    await userEvent.keyboard('11{Enter}');
    expect(heading()).toBe('Ch 11');
    expect(typed()).toBeNull();
    // Still playing: the OK was the number's.
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });

  it('takes no more digits than the list has: the third digit of a 12-channel list is dropped', async () => {
    await openOnFirst();
    // The list's highest number, 12, has two digits, so 1 and 2 are taken and the 3 is ignored
    // instead of starting a new number.
    for (const k of digits('123')) key(k);
    expect(typed()).toBe('12');
  });

  it.each([
    ['beyond the list', '13'],
    ['zero', '0'],
  ])('a number %s changes nothing and says so for a moment', async (_name, number) => {
    await openOnFirst();
    for (const k of digits(number)) key(k);
    // OK ends the number at once, so the message can be checked without waiting for the 1.5 s.
    key({ key: 'Enter' });
    expect(screen.getByText(`No channel ${Number(number)}`)).toHaveAttribute('role', 'status');
    expect(heading()).toBe('Ch 1');
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(screen.queryByText(/No channel/)).not.toBeInTheDocument();
    expect(heading()).toBe('Ch 1');
    // The video is checked as well as the title, because the title moves before the picture does
    // and alone would not show which stream plays.
    expect(activeVideo()).toHaveAttribute('data-src', 'http://s/1.m3u8');
  });

  it('a single link has no numbers: digits go by', async () => {
    renderScreen({ channels: undefined, streamUrl: 'http://s/solo.m3u8', channelName: 'Live event' });
    key({ key: '1' });
    expect(typed()).toBeNull();
  });
});

describe('TVScreen favourites', () => {
  const strip = () => screen.getByRole('group', { name: 'Channels' });

  it('the overlay star stars the channel on show and, pressed again, unstars it', async () => {
    renderScreen();
    await startStream('http://s/a.m3u8');
    await userEvent.click(screen.getByRole('button', { name: 'Add to favourites' }));
    // Waited for, since the star follows the account's favourites, which change after the write
    // and not with the press itself.
    expect(await screen.findByRole('button', { name: 'Remove from favourites' })).toBeInTheDocument();
    expect(fakeAccount.favoriteNames()).toEqual(['Alpha']);
    await userEvent.click(screen.getByRole('button', { name: 'Remove from favourites' }));
    expect(await screen.findByRole('button', { name: 'Add to favourites' })).toBeInTheDocument();
    expect(fakeAccount.favoriteNames()).toEqual([]);
  });

  it('OK held on a strip tile stars that channel without leaving the one on show; a short OK zaps', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderScreen();
    await startStream('http://s/a.m3u8');
    const beta = within(strip()).getByRole('button', { name: 'Beta' });
    act(() => beta.focus());
    fireEvent.keyDown(beta, { key: 'Enter' });
    // A held key repeats: five repeats 100 ms apart make half a second of holding before the
    // release.
    for (let i = 0; i < 5; i++) {
      await act(() => vi.advanceTimersByTimeAsync(100));
      fireEvent.keyDown(beta, { key: 'Enter', repeat: true });
    }
    fireEvent.keyUp(beta, { key: 'Enter' });
    // Moves no time, but lets pending promises and due timers finish, so the write has reached the
    // account before it is read.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fakeAccount.favoriteNames()).toEqual(['Beta']);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Alpha');

    // Down for 200 ms with no repeat, so it counts as a short press. These key events cause no
    // click in jsdom, so the switch comes from the screen's own key handling.
    fireEvent.keyDown(beta, { key: 'Enter' });
    await act(() => vi.advanceTimersByTimeAsync(200));
    fireEvent.keyUp(beta, { key: 'Enter' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Beta');
    expect(fakeAccount.favoriteNames()).toEqual(['Beta']);
  });

  it('a refused write leaves the stream playing, says nothing on screen and is logged once', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fakeAccount.failWrites = true;
    renderScreen();
    await startStream('http://s/a.m3u8');
    const playing = activeVideo();
    await userEvent.click(screen.getByRole('button', { name: 'Add to favourites' }));
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Favorites write failed: ', 'permission-denied'));
    // Other log lines may pass through the same spy, so only those that begin with the favourites
    // prefix are counted.
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('Favorites'))).toHaveLength(1);
    expect(activeVideo()).toBe(playing);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The star must still offer to add: a refused write may not leave the channel looking starred.
    expect(screen.getByRole('button', { name: 'Add to favourites' })).toBeInTheDocument();
  });
});
