/*
 * Renders the real live screen over a two-channel list and checks what its overlay shows from a
 * programme guide. The guide reaches the screen as a store in GuideContext, and the screen is
 * pushed on a navigator as a page. Players, prefetching, sign-in and live queries are replaced by
 * fakes, so nothing here needs a network or a backend. The mocks must be registered before the
 * screen's module loads.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../../../app/navigator';
import { SnackbarProvider } from '../../../app/snackbar';
import { Store } from '../../../app/store';
import { LocalizationsProvider } from '../../../l10n/localizations_context';
import { GuideContext } from '../guide/guide_hooks';
import { emptyGuide, Guide } from '../guide/guide_logic';
import { TVChannelItem } from '../lists/tv_channel_item';

// Players that start at once: the guide is what is looked at here.
vi.mock('../../../media/video_player', async () => {
  // Loaded inside the factory because vi.mock is hoisted above the file's imports, where an
  // imported name would not be ready yet.
  const { FakeVideoPlayer } = await import('../../../test/fake_players');
  class VideoPlayer extends FakeVideoPlayer<{ initialized: boolean; playing: boolean; aspectRatio: number }> {
    element: HTMLVideoElement | null = document.createElement('video');
    constructor(url: string) {
      super(url, { initial: { initialized: false, playing: false, aspectRatio: 0 }, started: { playing: false, aspectRatio: 16 / 9 } });
      this.start();
    }
  }
  return { VideoPlayer };
});
vi.mock('../../../media/hls_prefetch', () => ({
  HlsPrefetcher: class {
    want() {}
    stop() {}
  },
}));
vi.mock('../../../backend/auth', async () => ({ currentUser: (await import('../favorites/favorites_test_kit')).currentUser }));
vi.mock('../../../backend/firebase', () => ({ firestore: () => Promise.resolve({}) }));
vi.mock('../../../backend/live_query', async () => ({ useLiveQuery: (await import('../favorites/favorites_test_kit')).useLiveQuery }));

/**
 * Imported dynamically, after the mocks, so the screen and what it pulls in get the fakes.
 */
const { TVScreen } = await import('./tv_screen');

/**
 * Local time, with the month counted from 0, so 11 is December.
 */
const hour = (h: number, m = 0) => new Date(2026, 11, 20, h, m).getTime();
const guide = new Guide({
  channels: [
    {
      id: 'uno.tv',
      names: ['uno'],
      programmes: [
        { start: hour(14), stop: hour(15), title: 'Telediario' },
        { start: hour(15), stop: hour(16), title: 'Cine de tarde' },
      ],
    },
  ],
});
/**
 * Only the first channel carries the guide's id 'uno.tv'; the second stands for a channel without
 * programmes.
 */
const list = [
  TVChannelItem.of({ name: 'Canal Uno', streamUrl: 'http://s/1.m3u8', guideId: 'uno.tv' }),
  TVChannelItem.of({ name: 'Dos', streamUrl: 'http://s/2.m3u8' }),
];

async function renderScreen(store: Store<Guide>) {
  const nav = new NavigatorController(<p>channels page</p>);
  render(
    <LocalizationsProvider>
      <SnackbarProvider>
        <GuideContext.Provider value={store}>
          <Navigator controller={nav} />
        </GuideContext.Provider>
      </SnackbarProvider>
    </LocalizationsProvider>,
  );
  // The promise of the push is not awaited; the async act lets the pushed page render and its
  // effects run.
  await act(async () => {
    void nav.push(<TVScreen streamUrl="http://s/1.m3u8" channelName="Canal Uno" channels={list} initialIndex={0} />);
  });
  await screen.findByRole('button', { name: 'Pause' });
}

beforeEach(() => {
  // jsdom lays nothing out: give the channel strip a box, so its tiles are built.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    // A plain function, not an arrow, so that `this` is the element being measured; all but the
    // strip report 0.
    return this.classList.contains('tv-screen__strip') ? 1000 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('tv-screen__strip') ? 95 : 0;
  });
});
afterEach(() => {
  // Puts back the clock that a test may have faked, even when that test failed midway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the live overlay with a guide', () => {
  it('shows now, next and a bar for the channel on show, the current title on its strip tile, and nothing for a channel the guide lacks', async () => {
    // Only Date is faked: the find queries and userEvent wait on real timers and would hang if
    // those were frozen.
    vi.useFakeTimers({ toFake: ['Date'], now: hour(14, 15) });
    await renderScreen(new Store(guide));
    const panel = screen.getByRole('region', { name: 'Programme' });
    expect(panel).toHaveTextContent('Telediario');
    expect(panel).toHaveTextContent('14:00–15:00');
    // The time and the title sit in neighbouring elements, so their text joins without a space.
    expect(panel).toHaveTextContent('15:00Cine de tarde');
    // 14:15 is 15 minutes into a 60-minute programme, which makes 25 percent.
    expect(within(panel).getByRole('meter')).toHaveAttribute('aria-valuenow', '25');
    const strip = screen.getByRole('group', { name: 'Channels' });
    // The description comes through aria-describedby from a span beside the tile. That span is
    // aria-hidden, but a hidden element still counts when it is referenced directly, and the
    // button's name stays the channel's alone.
    expect(within(strip).getByRole('button', { name: 'Canal Uno' })).toHaveAccessibleDescription('Telediario');
    expect(within(strip).getByRole('button', { name: 'Dos' })).not.toHaveAccessibleDescription();

    await userEvent.click(screen.getByRole('button', { name: 'Next channel' }));
    // Waiting for the new heading first makes sure the missing panel is checked after the channel
    // has changed, not before.
    expect(await screen.findByRole('heading', { name: 'Dos' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Programme' })).not.toBeInTheDocument();
  });

  it('shows nothing of a guide while it is empty', async () => {
    // The same list with its guide id, so the empty guide alone accounts for the missing panel,
    // bar and description.
    await renderScreen(new Store(emptyGuide));
    expect(screen.queryByRole('region', { name: 'Programme' })).not.toBeInTheDocument();
    expect(screen.queryByRole('meter')).not.toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: 'Channels' })).getByRole('button', { name: 'Canal Uno' })).not.toHaveAccessibleDescription();
  });
});
