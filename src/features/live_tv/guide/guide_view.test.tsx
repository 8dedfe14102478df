/*
 * Checks what viewers see of a TV guide, in the now/next panel and on the cards of a channel list.
 * Both get the guide from a Store passed through GuideContext, so a test picks the guide by the
 * store it renders with. The clock is fixed at 14:45 on the fixture's day before each test, and
 * expected titles, times and percentages follow from that moment. The card tests also replace
 * fetch and element sizes, which the shared teardown undoes.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../../app/navigator';
import { Store } from '../../../app/store';
import { LocalizationsProvider } from '../../../l10n/localizations_context';
import { renderInApp } from '../../../test/render_app';
import { GuideContext } from './guide_hooks';
import { emptyGuide, Guide, type GuideProgramme } from './guide_logic';
import { GuideNowNext } from './guide_view';
import { TVChannelItem } from '../lists/tv_channel_item';

// The factories import the test kit themselves because vi.mock is hoisted above the file's
// imports, whose bindings are not ready at that point.
vi.mock('../../../backend/auth', async () => ({ currentUser: (await import('../favorites/favorites_test_kit')).currentUser }));
vi.mock('../../../backend/firebase', () => ({ firestore: () => Promise.resolve({}) }));
vi.mock('../../../backend/live_query', async () => ({ useLiveQuery: (await import('../favorites/favorites_test_kit')).useLiveQuery }));

/**
 * Loaded dynamically, after the mocks are registered, so the screen's own imports resolve to them.
 */
const { TVChannelsScreen } = await import('../browse/tv_channels_screen');

// Local times, as the screens show them.
const at = (h: number, m: number, s = 0) => new Date(2026, 11, 20, h, m, s).getTime();
const show = (from: [number, number], to: [number, number], title: string): GuideProgramme => ({
  start: at(...from),
  stop: at(...to),
  title,
});
/**
 * The half hour from 16:00 to 16:30 is left empty, so a next programme need not start where the
 * current one stops.
 */
const guide = new Guide({
  channels: [
    {
      id: 'uno.tv',
      names: ['uno'],
      programmes: [show([14, 30], [15, 15], 'Telediario'), show([15, 15], [16, 0], 'El tiempo'), show([16, 30], [17, 0], 'Cine')],
    },
  ],
});
const uno = TVChannelItem.of({ name: 'Uno HD', streamUrl: 'http://x/1.m3u8' });

/**
 * Takes the store rather than a guide, so a test can keep hold of it and change the guide after
 * rendering.
 */
function renderPanel(store: Store<Guide>, channel = uno) {
  render(
    <LocalizationsProvider>
      <GuideContext.Provider value={store}>
        <GuideNowNext channel={channel} />
      </GuideContext.Provider>
    </LocalizationsProvider>,
  );
}

beforeEach(() => {
  // Only these three are faked: setTimeout and promises stay real, while Date and intervals move
  // when a test advances them.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: at(14, 45) });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('GuideNowNext', () => {
  it('shows the programme on now with its times and a bar, and the next one with its start', () => {
    renderPanel(new Store(guide));
    const panel = screen.getByRole('region', { name: 'Programme' });
    expect(within(panel).getByText('Telediario')).toBeInTheDocument();
    expect(within(panel).getByText('14:30–15:15')).toBeInTheDocument();
    // At 14:45, 15 of the programme's 45 minutes have passed: 33.3 %, rounded to 33.
    expect(within(panel).getByRole('meter')).toHaveAttribute('aria-valuenow', '33');
    // Matches an element's whole text, so the range 14:30–15:15 does not satisfy it.
    expect(within(panel).getByText('15:15')).toBeInTheDocument();
    expect(within(panel).getByText('El tiempo')).toBeInTheDocument();
  });

  it('moves on by itself as time passes, within 30 s', () => {
    renderPanel(new Store(guide));
    act(() => {
      // 30 minutes plus 30 seconds: the clock ends at 15:15:30, leaving the panel one 30 s
      // interval to notice the change.
      vi.advanceTimersByTime(at(15, 15) - at(14, 45) + 30_000);
    });
    expect(screen.getByText('El tiempo')).toBeInTheDocument();
    // The title alone proves little, as it was already on screen as the next programme; the time
    // range appears only once it is the current one.
    expect(screen.getByText('15:15–16:00')).toBeInTheDocument();
    expect(screen.queryByText('Telediario')).not.toBeInTheDocument();
    expect(screen.getByText('16:30')).toBeInTheDocument();
  });

  it('fills in when the guide arrives after the screen', () => {
    const store = new Store(emptyGuide);
    renderPanel(store);
    expect(screen.queryByRole('region')).not.toBeInTheDocument();
    // void drops the return value of set, so act gets a synchronous callback.
    act(() => void store.set(guide));
    expect(screen.getByText('Telediario')).toBeInTheDocument();
  });

  it.each([
    ['the guide is empty', emptyGuide, uno],
    ['the guide does not know the channel', guide, TVChannelItem.of({ name: 'Dos', streamUrl: 'u' })],
  ])('shows nothing when %s', (_name, g, channel) => {
    renderPanel(new Store(g), channel);
    expect(screen.queryByRole('region')).not.toBeInTheDocument();
    expect(screen.queryByRole('meter')).not.toBeInTheDocument();
  });
});

describe('channel cards', () => {
  const list = JSON.stringify([
    { name: 'Uno', url: 'http://x/1.m3u8' },
    { name: 'Dos', url: 'http://x/2.m3u8' },
  ]);

  function renderList(store: Store<Guide>) {
    // The Response is built inside the mock, once per call, because a body can be read only once.
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(list))));
    const nav = new NavigatorController(
      <GuideContext.Provider value={store}>
        <TVChannelsScreen title="Noticias" url="http://x/list.json" />
      </GuideContext.Provider>,
    );
    // Without real layout these sizes would be 0; the getters are replaced on the prototype, so
    // every element reports 400 by 800.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    renderInApp(nav);
  }

  it('show the programme on now under the channel’s name, which stays the card’s name', async () => {
    vi.useRealTimers();
    // Date alone is faked this time: findByRole polls with setInterval, which has to run while the
    // list loads.
    vi.useFakeTimers({ toFake: ['Date'], now: at(14, 45) });
    renderList(new Store(guide));
    const card = await screen.findByRole('button', { name: 'Uno' });
    expect(card).toHaveAccessibleDescription('Telediario');
    // Beside the card, not in it: the card's own text stays the channel's name.
    expect(card.textContent).toBe('Uno');
    expect(within(card.closest('li')!).getByText('Telediario')).toBeInTheDocument();
    // The guide has no entry for this channel, so its card must not pick up its neighbour's
    // programme.
    expect(screen.getByRole('button', { name: 'Dos' })).not.toHaveAccessibleDescription();
  });

  it('show no programme while the guide is empty', async () => {
    // An empty guide gives the same result at any hour, so the real clock will do.
    vi.useRealTimers();
    renderList(new Store(emptyGuide));
    const card = await screen.findByRole('button', { name: 'Uno' });
    expect(card.textContent).toBe('Uno');
  });
});
