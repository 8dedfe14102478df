/*
 * Renders the whole player screen in a navigator, over a base page, and drives it the way a user
 * would: clicks, remote keys and back presses. Fake players, injected through the screen's env,
 * play no media; a test starts, fails or reports on them by hand, then reads the result from the
 * accessible roles on the page, the player's recorded seeks and the navigator's depth. Controller
 * work runs through promises, so an action is usually followed by a flush before its outcome is
 * checked. The comments section and the download control are mocked down to elements that expose
 * their props.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../app/navigator';
import type { OnDemandPlayer } from './video_player_types';
import type { VideoPlayerScreenEnv } from './video_player_screen';
import { flushMicrotasks } from '../../test/async';
import { FakeVideoPlayer } from '../../test/fake_players';
import { fakeLifecycle, fakeSystemUi, fakeWakeLock } from '../../test/fake_platform';
import { PlayerError } from '../../media/player_error';
import { renderInApp } from '../../test/render_app';
import type { ProgressStore } from './progress_service';
import { useLaidOutElements } from '../../test/laid_out';
import { KidsModeContext } from '../../app/kids_mode';

// With the device language fixed to Spanish, the suggestions heading and the resume prompt are
// expected in Spanish below, while the labels written straight into the screen stay English.
vi.mock('../../platform/languages', () => ({
  deviceLanguages: { current: () => ['es-ES'], onChange: () => () => {} },
}));
vi.mock('./views_service', () => ({ ViewsService: { incrementView: async () => {} } }));
// Counts its mounts: a remount would restart the live query and drop the draft.
const commentMounts = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts mock calls above the imports, so the factory fetches React itself and the counter
// it touches has to come from vi.hoisted.
vi.mock('./comments_section', async () => {
  const { useEffect } = await import('react');
  return {
    CommentsSection: ({ collection, contentId }: { collection: string; contentId: string }) => {
      // The empty dependency list makes this run once per mount and not on a re-render, so the
      // count moves only when the section is really built anew.
      useEffect(() => {
        commentMounts.count++;
      }, []);
      return (
        <section aria-label="comments" data-collection={collection} data-content-id={contentId}>
          <input aria-label="Add a comment..." />
        </section>
      );
    },
  };
});
// Putting the props on data attributes lets a test read which address the screen handed to the
// download control without starting a download.
vi.mock('../downloads/download_control', () => ({
  DownloadControl: ({ videoUrl, title }: { videoUrl: string; title: string }) => (
    <button type="button" aria-label="Download" data-url={videoUrl} data-title={title} />
  ),
}));

/**
 * Loaded dynamically, after the mocks are registered, so that the screen's own imports resolve to
 * them.
 */
const { VideoPlayerScreen } = await import('./video_player_screen');

/** An on-demand player: a 2:05 16:9 film once started, or the element's format error. */
type FakePlayer = FakeVideoPlayer<OnDemandPlayer['value']>;
/**
 * Before the start the duration is 0 and nothing is initialized, which keeps the screen on its
 * spinner. The started duration of 125 s is what the tests later see as 02:05 and as the slider's
 * maximum of 125.
 */
const fakePlayer = (url: string): FakePlayer =>
  new FakeVideoPlayer(url, {
    initial: { initialized: false, playing: false, position: 0, duration: 0, aspectRatio: 0, error: null, hasVideo: true },
    started: { duration: 125, aspectRatio: 16 / 9 },
    failure: 'Media error 4: MEDIA_ELEMENT_ERROR: Format error',
  });

/**
 * Lets pending promise callbacks run inside act, so the state they change is drawn before the next
 * assertion. It has to work without setTimeout, because the tests of the hiding bar fake that
 * timer.
 */
const flush = () => act(() => flushMicrotasks(30));

// jsdom lays nothing out: the suggestions row gets a phone's width, so its first cards are drawn.
beforeEach(() => {
  // The getter needs a plain function, not an arrow, since it decides by the element it is read
  // on. Other elements keep the width 0.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('suggestions__scroller') ? 390 : 0;
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Opens the player on top of a plain page, so the navigator's depth is 2 while the player is open
 * and 1 once it has closed. The returned players are in order of creation, and ui is the running
 * log of system UI calls.
 */
function setup({ progress, kidsMode = false, poster }: { progress?: ProgressStore; kidsMode?: boolean; poster?: string } = {}) {
  const players: FakePlayer[] = [];
  const ui: string[] = [];
  const systemUi = fakeSystemUi(ui);
  const env: VideoPlayerScreenEnv = {
    // Keeps each player the controller asks for, so a test can tell a retry or a new film (a
    // second entry) from reuse of the first.
    createPlayer: (url) => {
      const p = fakePlayer(url);
      players.push(p);
      return p;
    },
    systemUi,
    wakelock: fakeWakeLock(),
    lifecycle: fakeLifecycle(),
    views: { incrementView: vi.fn(async () => {}) },
    progress,
    log: () => {},
  };
  // One entry for each case of the suggestions row: the film already playing, which is left out, a
  // playable one with its own id, and one without a video, which is left out too.
  const suggestions = [
    { title: 'Playing now', video: 'http://127.0.0.1/a.mp4' },
    { title: 'Second film', video: 'http://127.0.0.1/b.mp4', id: 'film-b' },
    { title: 'No video' },
  ];
  const nav = new NavigatorController(<p>Movies tab</p>);
  renderInApp(nav);
  act(() => {
    void nav.push(
      <KidsModeContext.Provider value={kidsMode}>
        <VideoPlayerScreen videoUrl="http://127.0.0.1/a.mp4" title="Playing now" contentType="movie" poster={poster} suggestions={suggestions} env={env} />
      </KidsModeContext.Provider>,
    );
  });
  return {
    nav,
    players,
    ui,
    env,
    // The first flush gives the controller time to create its player, without which the list could
    // still be empty; the second lets it react to the start. Taking the last entry makes the same
    // helper serve after a retry, a resume answer or a change of film.
    async startLatest() {
      await flush();
      players[players.length - 1]!.start();
      await flush();
      return players[players.length - 1]!;
    },
  };
}

describe('VideoPlayerScreen', () => {
  it('shows only the progress indicator until the video is ready, then the controls, suggestions and comments', async () => {
    const t = setup();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // The control bar is not mounted until the video has first become ready or failed, so there is
    // no button to find yet.
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'comments' })).toBeNull();

    const player = await t.startLatest();
    expect(player.url).toBe('http://127.0.0.1/a.mp4');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // 125 s is 2 minutes 5 seconds, and the hours are left out because the time is under an hour.
    expect(screen.getByText('00:00 / 02:05')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    // jsdom has no picture-in-picture: the button is there, greyed.
    expect(screen.getByRole('button', { name: 'Picture-in-picture' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Download' })).toHaveAttribute('data-url', 'http://127.0.0.1/a.mp4');
    expect(screen.getByRole('heading', { level: 1, name: 'Playing now' })).toBeInTheDocument();

    const row = screen.getByRole('region', { name: 'Películas recomendadas' });
    // The list given to the screen has three entries; only the one that is neither playing nor
    // without a video gets a card.
    expect(within(row).getAllByRole('button').map((b) => b.textContent)).toEqual(['Second film']);
    const comments = screen.getByRole('region', { name: 'comments' });
    expect(comments).toHaveAttribute('data-collection', 'movies');
    expect(comments).toHaveAttribute('data-content-id', 'url:http:__127.0.0.1_a.mp4');
  });

  // Each row holds a name for the title, the kids mode value, and whether the grown-ups' actions
  // should be present.
  it.each([
    ['off', false, true],
    ['on', true, false],
  ])('kids mode %s: the comments and the download are offered only to grown-ups', async (_name, kidsMode, offered) => {
    const t = setup({ kidsMode });
    await t.startLatest();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    // Comparing presence with a boolean lets the same assertion cover both rows.
    expect(screen.queryByRole('button', { name: 'Download' }) !== null).toBe(offered);
    expect(screen.queryByRole('textbox', { name: 'Add a comment...' }) !== null).toBe(offered);
    expect(screen.queryByRole('region', { name: 'comments' }) !== null).toBe(offered);
    // What a child may do stays.
    expect(within(screen.getByRole('region', { name: 'Películas recomendadas' })).getByRole('button', { name: 'Second film' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Full screen' })).toBeInTheDocument();
  });

  // The columns are the case name, the poster address, whether its image fails to load, and the
  // image source expected in the end; null there means the film icon is drawn instead.
  it.each([
    ['with a poster', 'http://127.0.0.1/p.jpg', false, 'http://127.0.0.1/p.jpg'],
    ['with a poster that cannot load', 'http://127.0.0.1/gone.jpg', true, null],
    ['without a poster', undefined, false, null],
  ])('a film with sound only shows, in place of the picture, its poster or the film icon: %s', async (_name, poster, breaks, shown) => {
    const t = setup({ poster });
    const player = await t.startLatest();
    expect(screen.queryByRole('img', { name: 'Audio only' })).toBeNull();
    // Audio only is learned from the player's report after the start, so the cover must appear on
    // a screen that is already playing.
    act(() => player.report({ hasVideo: false }));
    const cover = screen.getByRole('img', { name: 'Audio only' });
    // The image's load failure is fired by hand. The cover then remembers the broken address and
    // draws the icon in its place.
    if (breaks) fireEvent.error(cover.querySelector('img')!);
    // A missing image and a missing source both become null, so the two icon cases compare alike.
    expect(cover.querySelector('img')?.getAttribute('src') ?? null).toBe(shown);
    expect(cover.querySelector('svg') !== null).toBe(shown === null);
    // The bar stays: sound is controlled as any film.
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });

  it('play/pause, the slider and the time text follow the player', async () => {
    const t = setup();
    const player = await t.startLatest();
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await flush();
    expect(player.value.playing).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await flush();
    expect(player.value.playing).toBe(true);

    const slider = screen.getByRole('slider', { name: 'Seek' });
    expect(slider).toHaveAttribute('max', '125');
    // A change event stands for dragging the slider: its value goes to the player as a seek to 65
    // s, and the text then reads 01:05.
    fireEvent.change(slider, { target: { value: '65' } });
    await flush();
    expect(player.seeks).toEqual([65]);
    expect(screen.getByText('01:05 / 02:05')).toBeInTheDocument();
  });

  it('the remote\'s media keys play and pause as the button does', async () => {
    const t = setup();
    // The key is sent to the page body and not to the picture, because media keys have to work
    // wherever the focus is.
    const key = (k: string) => act(() => void fireEvent.keyDown(document.body, { key: k }));
    const player = await t.startLatest();
    expect(player.value.playing).toBe(true);
    key('MediaPlayPause');
    await flush();
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    key('MediaPlay');
    await flush();
    expect(player.value.playing).toBe(true);
    // Stop only pauses: the player stays open and is not disposed by it.
    key('MediaStop');
    await flush();
    expect(player.value.playing).toBe(false);
  });

  it('a tap on the picture hides and shows the controls; a tap on a control does not', async () => {
    const t = setup();
    await t.startLatest();
    // This click bubbles to the bar's own click handler, which ignores anything that comes from
    // inside a button, so the bar stays visible.
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(screen.getByRole('slider', { name: 'Seek' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Video' }));
    // The bar is still in the document with its hidden attribute set; role queries skip hidden
    // elements, which is why null means hidden here and not unmounted.
    expect(screen.queryByRole('slider', { name: 'Seek' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Video' }));
    expect(screen.getByRole('slider', { name: 'Seek' })).toBeInTheDocument();
  });

  it('fullscreen shows the picture alone; back leaves fullscreen first, a second back closes', async () => {
    const t = setup();
    await t.startLatest();
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    await flush();
    // An exact match on the whole log: entering full screen makes these two calls, in this order,
    // and opening the player made none before them.
    expect(t.ui).toEqual(['immersiveSticky', 'landscapeLeft+landscapeRight']);
    expect(screen.queryByRole('banner')).toBeNull();
    expect(screen.queryByRole('region', { name: 'comments' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Exit full screen' })).toBeInTheDocument();

    // The controller is asked before the pop and uses up this first back to leave full screen, so
    // the depth stays 2.
    await act(async () => void (await t.nav.maybePop()));
    expect(t.nav.depth).toBe(2);
    expect(screen.getByRole('button', { name: 'Full screen' })).toBeInTheDocument();
    expect(screen.getByRole('banner')).toBeInTheDocument();

    await act(async () => void (await t.nav.maybePop()));
    expect(t.nav.depth).toBe(1);
    expect(t.players[0]!.disposed).toBe(true);
    // Only the tail is compared, as the log also holds the earlier calls. Whatever came before,
    // closing must end with the normal bars and portrait.
    expect(t.ui.slice(-2)).toEqual(['edgeToEdge', 'portraitUp']);
  });

  it('a suggestion replaces the screen with its own player, id and the same list', async () => {
    const t = setup();
    const first = await t.startLatest();
    fireEvent.click(screen.getByRole('button', { name: 'Second film' }));
    // Checked straight after the click: the old screen unmounts as it is replaced and must let go
    // of its player before the new one starts.
    expect(first.disposed).toBe(true);
    expect(t.nav.depth).toBe(2);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();

    const second = await t.startLatest();
    expect(second.url).toBe('http://127.0.0.1/b.mp4');
    expect(screen.getByRole('heading', { level: 1, name: 'Second film' })).toBeInTheDocument();
    // This suggestion carries an id, which is used as it stands instead of one built from the
    // address.
    expect(screen.getByRole('region', { name: 'comments' })).toHaveAttribute('data-content-id', 'film-b');
    const row = screen.getByRole('region', { name: 'Películas recomendadas' });
    // The list is passed on whole and filtered again for the new film, so the first film now
    // appears and the second drops out.
    expect(within(row).getAllByRole('button').map((b) => b.textContent)).toEqual(['Playing now']);

    // The new screen counts its own view.
    act(() => second.report({ position: 10 }));
    await flush();
    // The type is not a series, so the title stays in its own field and the episode and series
    // fields are empty.
    expect(t.env.views.incrementView).toHaveBeenCalledWith('movies', 'film-b', {
      title: 'Second film',
      episodeTitle: '',
      seriesTitle: '',
      contentType: 'movie',
    });

    // The replaced film is not on the stack, so one back leads to the base page and not to the
    // first film.
    await act(async () => void (await t.nav.maybePop()));
    expect(screen.getByText('Movies tab')).toBeInTheDocument();
  });
});

describe('VideoPlayerScreen when the video cannot play', () => {
  it('says so with Retry focused; Retry starts a new player and the picture keeps the focus', async () => {
    const t = setup();
    await flush();
    t.players[0]!.fail();
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('This video cannot be played.');
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    const retry = screen.getByRole('button', { name: 'Retry' });
    // The picture is inert while the failure shows and cannot hold the focus, so a remote needs it
    // on Retry.
    expect(retry).toHaveFocus();
    // The way on is still there: suggestions and comments below, Back above.
    expect(screen.getByRole('region', { name: 'Películas recomendadas' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();

    fireEvent.click(retry);
    // No flush comes before this on purpose. Retry draws the new state synchronously, because the
    // picture can take the focus only once it is no longer inert.
    expect(screen.getByRole('button', { name: 'Video' })).toHaveFocus();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    const second = await t.startLatest();
    // A retry discards the failed player and creates another; the old one is never started again.
    expect(t.players).toHaveLength(2);
    expect(t.players[0]!.disposed).toBe(true);
    expect(second.value.playing).toBe(true);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });

  it('an error while playing shows the failure too; Back closes the screen', async () => {
    const t = setup();
    const player = await t.startLatest();
    // The film has already been ready here, so the bar is mounted. The failure has to hide it, not
    // merely keep it from appearing.
    act(() => player.report({ error: new PlayerError('network', 'Media error 2'), playing: false }));
    expect(screen.getByRole('alert')).toHaveTextContent('This video cannot be played.');
    expect(screen.queryByRole('slider', { name: 'Seek' })).toBeNull();
    await act(async () => void (await t.nav.maybePop()));
    expect(t.nav.depth).toBe(1);
  });
});

describe('VideoPlayerScreen comments across full screen', () => {
  it('keeps the draft and the same comments section through full screen and back', async () => {
    const t = setup();
    await t.startLatest();
    // The counter is shared by all tests in this module and is not reset, so only the difference
    // from this point means anything.
    const mountsBefore = commentMounts.count;
    fireEvent.change(screen.getByRole('textbox', { name: 'Add a comment...' }), { target: { value: 'Half a thou' } });

    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    await flush();
    // Hidden, so neither seen nor reachable by the remote.
    expect(screen.queryByRole('textbox', { name: 'Add a comment...' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Exit full screen' }));
    await flush();

    expect(screen.getByRole('textbox', { name: 'Add a comment...' })).toHaveValue('Half a thou');
    expect(commentMounts.count).toBe(mountsBefore);
  });
});

describe('VideoPlayerScreen with a remote', () => {
  const picture = () => screen.getByRole('button', { name: 'Video' });
  // The repeat flag marks the events a browser sends while a key is held down, as opposed to a
  // fresh press.
  const press = (el: Element, key: string, repeat = false) => act(() => void fireEvent.keyDown(el, { key, repeat }));

  it('the picture has the focus on arrival', async () => {
    const t = setup();
    // The focus is there while the spinner still shows, so a remote has a starting point before
    // the film is ready.
    expect(picture()).toHaveFocus();
    await t.startLatest();
    expect(picture()).toHaveFocus();
  });

  // The film stands at 30 s in each row. Right gives 40 and Left gives 20; four Left presses give
  // 20, 10, 0 and 0, so the position is held at the start while the seek is still sent.
  it.each<[string, string[], { playing: boolean; seeks: number[] }]>([
    ['OK pauses', ['Enter'], { playing: false, seeks: [] }],
    ['OK twice plays again', ['Enter', 'Enter'], { playing: true, seeks: [] }],
    ['a remote’s Select pauses', ['Select'], { playing: false, seeks: [] }],
    ['Right seeks 10 s on', ['ArrowRight'], { playing: true, seeks: [40] }],
    ['Left seeks 10 s back', ['ArrowLeft'], { playing: true, seeks: [20] }],
    ['Left three times stops at the start', ['ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft'], { playing: true, seeks: [20, 10, 0, 0] }],
  ])('on the picture: %s', async (_name, keys, expected) => {
    const t = setup();
    const player = await t.startLatest();
    act(() => player.report({ position: 30 }));
    for (const key of keys) {
      press(picture(), key);
      // Each press counts from the position the one before it left, so that seek has to settle
      // first.
      await flush();
    }
    // Both values are compared together, so a seek key that also paused, or an OK that also
    // sought, fails its row.
    expect({ playing: player.value.playing, seeks: player.seeks }).toEqual(expected);
    expect(picture()).toHaveFocus();
  });

  it('OK held down toggles once, and brings hidden controls back', async () => {
    const t = setup();
    const player = await t.startLatest();
    fireEvent.click(picture());
    expect(screen.queryByRole('slider', { name: 'Seek' })).toBeNull();
    press(picture(), 'Enter');
    // Repeats reach the same handler, which still stops the browser's default but leaves the
    // playing state alone.
    press(picture(), 'Enter', true);
    press(picture(), 'Enter', true);
    await flush();
    expect(player.value.playing).toBe(false);
    expect(screen.getByRole('slider', { name: 'Seek' })).toBeInTheDocument();
  });

  it('Up and Down from the picture land on play/pause, even with the controls hidden; Up from the bar reaches Back', async () => {
    const t = setup();
    await t.startLatest();
    for (const key of ['ArrowDown', 'ArrowUp']) {
      // The bar is visible at the start of both rounds, the second time because the first key
      // brought it back, so this click hides it each time.
      fireEvent.click(picture());
      press(picture(), key);
      // The bar must be drawn before the focus moves, since a button in a hidden bar cannot take
      // it; the key handler therefore shows the controls synchronously.
      expect(screen.getByRole('button', { name: 'Pause' })).toHaveFocus();
    }
    press(screen.getByRole('button', { name: 'Pause' }), 'ArrowUp');
    expect(screen.getByRole('button', { name: 'Back' })).toHaveFocus();
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    await flush();
    // The title bar is not drawn in full screen, so Up goes to the picture instead of Back.
    press(screen.getByRole('button', { name: 'Exit full screen' }), 'ArrowUp');
    expect(picture()).toHaveFocus();
  });

  describe('the bar hides 4 s after the last key while the film plays', () => {
    // Just the two timeout functions are faked; promises keep running as usual, and flush still
    // works.
    beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => void vi.useRealTimers());
    const seek = () => screen.queryByRole('slider', { name: 'Seek' });
    const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

    // The countdown needs both a playing film and a key press: without a key, a touch or mouse
    // user keeps the bar.
    it.each([
      { name: 'playing, after a key: hides', paused: false, key: true, hidden: true },
      { name: 'paused: stays', paused: true, key: true, hidden: false },
      { name: 'no key yet (touch or mouse): stays', paused: false, key: false, hidden: false },
    ])('$name', async ({ paused, key, hidden }) => {
      const t = setup();
      const player = await t.startLatest();
      if (paused) {
        fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
        await flush();
      }
      // Shift has no meaning to the player, which shows that any key starts the countdown,
      // whatever it does. It is sent to the bar's button, so the bar's keys count as well as the
      // picture's.
      if (key) press(screen.getByRole('button', { name: paused ? 'Play' : 'Pause' }), 'Shift');
      // The two waits stand on either side of the limit: 3900 ms is just short of 4 s, and 200 ms
      // more makes 4100.
      wait(3900);
      expect(seek()).not.toBeNull();
      wait(200);
      expect(seek() === null).toBe(hidden);
      expect(player.value.playing).toBe(!paused);
    });

    it('takes the focus from the bar to the picture; a key wakes it and does nothing else', async () => {
      const t = setup();
      const player = await t.startLatest();
      press(picture(), 'ArrowDown');
      expect(screen.getByRole('button', { name: 'Pause' })).toHaveFocus();
      wait(4000);
      expect(seek()).toBeNull();
      // The focused button is hidden with its bar, so the focus is moved to the picture in the
      // same update; otherwise it would be lost to the page body.
      expect(picture()).toHaveFocus();
      press(picture(), 'ArrowUp');
      await flush();
      expect(screen.getByRole('button', { name: 'Pause' })).toHaveFocus();
      expect({ playing: player.value.playing, seeks: player.seeks }).toEqual({ playing: true, seeks: [] });
      // Each key counts from itself.
      wait(3000);
      // The bar was woken 3 s ago and is checked 3 s from now. After 6 s in all it is still there,
      // because this key started the 4 s again. On a button, Right does not seek.
      press(screen.getByRole('button', { name: 'Pause' }), 'ArrowRight');
      wait(3000);
      expect(seek()).not.toBeNull();
    });
  });

  it('the slider moves 10 s per press; a held key goes on in 30 s steps after a second', async () => {
    const t = setup();
    const player = await t.startLatest();
    act(() => player.report({ position: 30 }));
    // The length of a hold is measured with performance.now, so setting its value stands for time
    // passing without any waiting.
    const clock = vi.spyOn(performance, 'now');
    const slider = screen.getByRole('slider', { name: 'Seek' });
    const at = async (ms: number, key: string, repeat: boolean) => {
      clock.mockReturnValue(ms);
      press(slider, key, repeat);
      await flush();
    };
    await at(0, 'ArrowRight', false);
    await at(500, 'ArrowRight', true);
    await at(1100, 'ArrowRight', true);
    await at(3000, 'ArrowLeft', false);
    // From 30 s: the first press adds 10 (40), the repeat at 500 ms adds 10 (50), and the repeat
    // at 1100 ms, past one second, adds 30 (80). The fresh press at 3000 ms starts again with 10
    // and goes back to 70.
    expect(player.seeks).toEqual([40, 50, 80, 70]);
    expect(screen.getByText('01:10 / 02:05')).toBeInTheDocument();
    clock.mockRestore();
  });

  it('in full screen the picture keeps its keys', async () => {
    const t = setup();
    const player = await t.startLatest();
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    await flush();
    press(picture(), 'ArrowRight');
    press(picture(), 'Enter');
    await flush();
    expect(player.seeks).toEqual([10]);
    expect(player.value.playing).toBe(false);
    press(picture(), 'ArrowDown');
    // The button reads Play because OK has just paused the film.
    expect(screen.getByRole('button', { name: 'Play' })).toHaveFocus();
    // Nothing below the slider there: Down is no seek of its own.
    const slider = screen.getByRole('slider', { name: 'Seek' });
    // fireEvent returns false when a handler prevented the default, which here is the slider's
    // native step down.
    expect(fireEvent.keyDown(slider, { key: 'ArrowDown' })).toBe(false);
  });
});

describe('VideoPlayerScreen: the resume prompt', () => {
  useLaidOutElements();
  // The id is the one the screen derives from the first film's address. The position of 4320 s is
  // 1:12:00 into a film of 5400 s, or 1:30:00.
  const stored = {
    contentId: 'url:http:__127.0.0.1_a.mp4',
    videoUrl: 'http://127.0.0.1/a.mp4',
    title: 'Playing now',
    seriesTitle: '',
    poster: '',
    kind: 'movie' as const,
    position: 4320,
    duration: 5400,
  };
  // Loading always finds the record, while saving and clearing do nothing, so playback in one test
  // cannot change what the next one loads.
  const progress = (): ProgressStore => ({ load: async () => stored, save: async () => {}, clear: async () => {} });

  it('offers the saved position with Resume focused (in the device language); Resume starts there', async () => {
    const t = setup({ progress: progress() });
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Playing now' });
    // The prompt writes the hour without a leading zero, unlike the control bar's time text, which
    // would give 01:12:00.
    const resume = within(dialog).getByRole('button', { name: 'Reanudar desde 1:12:00' });
    expect(resume).toHaveFocus();
    expect(within(dialog).getByRole('button', { name: 'Empezar de nuevo' })).toBeInTheDocument();
    // No player is created until the prompt is answered, so nothing loads behind it.
    expect(t.players).toHaveLength(0);

    fireEvent.click(resume);
    const player = await t.startLatest();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The saved position reaches the player as a single seek, recorded as asked even though the
    // fake film lasts only 125 s.
    expect(player.seeks).toEqual([4320]);
    // The picture takes the focus back from the closed prompt.
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Video' })).toHaveFocus());
  });

  it('Start over starts at 0', async () => {
    const t = setup({ progress: progress() });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Empezar de nuevo' }));
    const player = await t.startLatest();
    // Starting over sends no seek at all, not a seek to 0, since a new player already stands at
    // the start.
    expect(player.seeks).toEqual([]);
    expect(screen.getByText('00:00 / 02:05')).toBeInTheDocument();
  });

  it('Back on the prompt leaves the player without starting it', async () => {
    const t = setup({ progress: progress() });
    await flush();
    // Escape on the focused button dismisses the dialog, and the screen answers that with a back
    // step, so the depth falls to 1 and no player is ever made.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Reanudar desde 1:12:00' }), { key: 'Escape' });
    await flush();
    expect(t.nav.depth).toBe(1);
    expect(screen.getByText('Movies tab')).toBeInTheDocument();
    expect(t.players).toHaveLength(0);
  });
});
