/*
 * Drives the live TV screen controller through its public methods and checks what comes out:
 * state, title, and the calls that reach its player, view, wake lock and system bars. A shared
 * builder wires one controller to recording fakes. A test then mounts it, lets the first load
 * settle, and plays the stream's part by starting, failing or reporting on the fake players. Loads
 * run on promises, while overlay hiding, retries, stall looks and the zap name run on timers, so
 * the groups about those install fake timers before building a controller. The last group checks
 * the picture ratio helper as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TVChannelItem } from '../lists/tv_channel_item';
import {
  CHANNEL_UNAVAILABLE_TEXT,
  HIDE_CONTROLS_MS,
  INVALID_CHANNEL_TEXT,
  RETRY_DELAYS_MS,
  STALL_LOOKS,
  TVScreenController,
  stageAspect,
  TXT_TIMEOUT_MS,
  WATCH_INTERVAL_MS,
  ZAP_BANNER_MS,
  type LiveKey,
  type LivePlayer,
  type TVScreenInputs,
} from './tv_screen_controller';
import { flushMicrotasks } from '../../../test/async';
import { FakeVideoPlayer } from '../../../test/fake_players';
import { fakeLifecycle, fakeSystemUi, fakeWakeLock } from '../../../test/fake_platform';
import { PlayerError } from '../../../media/player_error';

/** A live player: it starts as a 4:3 picture unless the test says otherwise. */
type FakePlayer = FakeVideoPlayer<LivePlayer['value']>;
/**
 * Before start the ratio is 0, which stands for a picture of unknown shape, so a 4:3 ratio in the
 * state shows that the started value was read.
 */
const fakePlayer = (url: string): FakePlayer =>
  new FakeVideoPlayer(url, { initial: { initialized: false, playing: false, aspectRatio: 0 }, started: { aspectRatio: 4 / 3 } });

/**
 * A load passes through several awaits before a player is created or presented, so one awaited
 * promise would not be enough. The endless-answer test reads many chunks and asks for a larger
 * count.
 */
const flush = () => flushMicrotasks(20);

/**
 * Names follow the position, so 'Channel 2' in a title or banner can be read as index 2. An empty
 * string makes an entry without an address.
 */
function channels(...streams: string[]) {
  return streams.map((streamUrl, i) => TVChannelItem.of({ name: `Channel ${i}`, streamUrl }));
}

/**
 * Builds the controller but does not mount it, so address resolving, the title and the initial
 * index can be tested with no view attached. The default fetch answers 404, so a failed single
 * link finds no channel list unless the test supplies a fetch of its own.
 */
function setup(inputs: Partial<TVScreenInputs> = {}, fetchImpl?: typeof fetch) {
  const players: FakePlayer[] = [];
  const presented: LivePlayer[] = [];
  const snacks: string[] = [];
  const scrolls: [number, boolean][] = [];
  const logs: string[] = [];
  const systemUiCalls: string[] = [];
  const systemUi = fakeSystemUi(systemUiCalls);
  const wakelock = fakeWakeLock();
  const lifecycle = fakeLifecycle();
  // The test's inputs are spread last and replace the defaults. With no channels given, the
  // controller is in single-link mode and uses 'Given name' as its title.
  const controller = new TVScreenController(
    { streamUrl: 'http://live/first.m3u8', channelName: 'Given name', initialIndex: 0, ...inputs },
    {
      // Players are kept in order of creation and stay listed after disposal: index 0 is the first
      // stream, and later entries are channel changes, retries or a channel taken from a list.
      // Tests rely on that order to pick which load to start or fail.
      createPlayer: (url, options) => {
        const p = fakePlayer(url);
        // The option given at creation becomes the first sound entry, so the array tells the whole
        // sound history, such as 'start muted' followed by 'unmute'.
        p.sound.push(options.muted ? 'start muted' : 'start with sound');
        players.push(p);
        return p;
      },
      systemUi,
      wakelock,
      lifecycle,
      fetch: fetchImpl ?? (async () => new Response('', { status: 404 })),
      log: (l) => logs.push(l),
    },
  );
  // This view only records. The void operator drops the number that push returns, so the methods
  // return nothing.
  const view = {
    present: (p: LivePlayer) => void presented.push(p),
    scrollStripTo: (index: number, animated: boolean) => void scrolls.push([index, animated]),
    showErrorSnack: (t: string) => void snacks.push(t),
  };
  return {
    controller,
    players,
    presented,
    snacks,
    scrolls,
    logs,
    systemUiCalls,
    wakelock,
    // After this the first load has normally reached its player, which still waits for the test to
    // start or fail it.
    mount: async () => {
      controller.mount(view);
      await flush();
    },
    lifecycle: lifecycle.emit,
    // A function rather than a copied value, because the answer changes on unmount and a boolean
    // taken here would stay as it was at setup.
    hasLifecycleObserver: () => lifecycle.observing,
  };
}

describe('resolveSource', () => {
  // Builds a new Response on each call, since a response body can be read just once.
  const txt = (body: string, status = 200) => vi.fn(async () => new Response(body, { status }));

  it.each([
    ['plain URL, trimmed', '  http://live/a.m3u8 \n', null, 'http://live/a.m3u8'],
    ['.txt followed by a blank, comment and empty line first', ' http://h/l.txt ', '# note\n\n  http://s/x.m3u8  \nhttp://s/y', 'http://s/x.m3u8'],
    ['CRLF lines', 'http://h/l.txt', '# a\r\n\r\nhttp://s/crlf.m3u8\r\n', 'http://s/crlf.m3u8'],
    ['upper-case .TXT goes to the player as is', 'http://h/L.TXT', null, 'http://h/L.TXT'],
    ['a .txt naming another .txt is not followed', 'http://h/a.txt', 'http://h/b.txt\n', 'http://h/b.txt'],
  ])('%s', async (_name, address, body, expected) => {
    const fetchMock = txt(body ?? '');
    const { controller } = setup({}, fetchMock);
    await expect(controller.resolveSource(address)).resolves.toBe(expected);
    // For the .txt that names another .txt, a count of 1 is what proves the second file was not
    // fetched.
    expect(fetchMock).toHaveBeenCalledTimes(body === null ? 0 : 1);
  });

  it.each([
    ['status other than 200', 'http://h/l.txt', 'http://s/x', 404, 'TXT not accessible'],
    ['no line begins with http', 'http://h/l.txt', '# only\nHTTP://upper\nftp://x', 200, 'No valid stream in TXT'],
    ['empty address', '   ', '', 200, 'Empty streamUrl'],
  ])('fails: %s', async (_name, address, body, status, message) => {
    const { controller } = setup({}, txt(body, status));
    await expect(controller.resolveSource(address)).rejects.toThrow(message);
  });

  it('gives up on a text file after 15 seconds', async () => {
    // Must come before the call that starts the timeout, otherwise a real 15-second timer would be
    // set and advancing the fake clock would not fire it.
    vi.useFakeTimers();
    try {
      // This fetch has no ending of its own: it rejects when its signal aborts. The test therefore
      // passes only if the controller hands over a signal and aborts it in time.
      const hanging = vi.fn(
        (_url: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_res, rej) => init?.signal?.addEventListener('abort', () => rej(new Error('aborted')))),
      );
      const { controller } = setup({}, hanging as unknown as typeof fetch);
      let settled: unknown = 'pending';
      // The catch is attached before time moves, so the rejection is handled when it arrives, and
      // the variable shows whether it came too early.
      const p = controller.resolveSource('http://h/slow.txt').catch((e: unknown) => (settled = e));
      await vi.advanceTimersByTimeAsync(TXT_TIMEOUT_MS - 1);
      expect(settled).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await p;
      expect(settled).toBeInstanceOf(Error);
    } finally {
      // This group has no afterEach, so the finally block gives real timers back even when an
      // expectation throws.
      vi.useRealTimers();
    }
  });
});

describe('loadAndPlay', () => {
  // Creating a player is not enough to end loading: the spinner stays until the player starts, and
  // only then is it presented and its ratio copied to the state.
  it('shows the first stream with the spinner until it plays', async () => {
    const t = setup();
    await t.mount();
    expect(t.controller.getState().loading).toBe(true);
    expect(t.players[0]!.url).toBe('http://live/first.m3u8');
    t.players[0]!.start({ aspectRatio: 4 / 3 });
    await flush();
    expect(t.presented).toEqual([t.players[0]]);
    expect(t.controller.getState()).toMatchObject({ loading: false, playerReady: true, playing: true, aspectRatio: 4 / 3 });
  });

  // Order of choice must win over order of readiness. Otherwise a slow stream could replace the
  // channel the person picked after it.
  it('installs the second of two quick changes even when the first becomes ready last', async () => {
    const t = setup({ channels: channels('http://a', 'http://b', 'http://c') });
    await t.mount();
    const [initial] = t.players;
    initial!.start();
    await flush();
    t.controller.changeChannel(1);
    await flush();
    t.controller.changeChannel(2);
    await flush();
    const [, first, second] = t.players;
    expect(t.controller.getState().loading).toBe(false); // no spinner while switching
    // The later choice becomes ready first and is presented. The earlier one then starts late and
    // must be disposed without being shown, while the initial player goes because the second took
    // its place.
    second!.start();
    await flush();
    first!.start();
    await flush();
    expect(t.presented.at(-1)).toBe(second);
    expect(second!.disposed).toBe(false);
    expect(first!.disposed).toBe(true);
    expect(initial!.disposed).toBe(true);
    expect(t.controller.getState().currentIndex).toBe(2);
  });

  describe('a channel switched to that cannot start', () => {
    // Fails the replacement player. The .txt rows pass null instead, because their loads end while
    // the address is being resolved, before a second player exists.
    const dead = (t: ReturnType<typeof setup>) => t.players[1]!.fail('no picture');
    it.each<[string, string, typeof fetch | undefined, ((t: ReturnType<typeof setup>) => void) | null, string]>([
      ['a dead stream', 'http://b', undefined, dead, 'TVScreen error: no picture'],
      ['a .txt link that answers 404', 'http://h/b.txt', async () => new Response('http://s/b.m3u8', { status: 404 }), null, 'TVScreen error: TXT not accessible'],
      ['a .txt link with no address in it', 'http://h/b.txt', async () => new Response('# moved\n\n', { status: 200 }), null, 'TVScreen error: No valid stream in TXT'],
    ])('%s: the old picture stays, the title and strip go back to its channel, and a notice says so', async (_name, address, fetchImpl, fail, log) => {
      const t = setup({ channels: channels('http://a', address) }, fetchImpl);
      await t.mount();
      t.players[0]!.start();
      await flush();
      // By a channel key: the new channel's name shows at once.
      t.controller.zap(1);
      // Checked without a flush: the zap moves the index and banner at once, ahead of the load.
      // That is why a failed load has something to take back.
      expect(t.controller.currentChannelName).toBe('Channel 1');
      expect(t.controller.getState().zapBanner).toBe('Channel 1');
      await flush();
      fail?.(t);
      await flush();
      expect(t.presented).toEqual([t.players[0]]);
      expect(t.players[0]!.disposed).toBe(false);
      // In the .txt rows the slice is empty and every() is true for an empty array, so this line
      // has force only in the dead-stream row.
      expect(t.players.slice(1).every((p) => p.disposed)).toBe(true);
      expect(t.controller.currentChannelName).toBe('Channel 0');
      // The rollback covers index, title, banner and strip together. If one were left behind, the
      // screen would name a channel other than the one still playing.
      expect(t.controller.getState()).toMatchObject({ loading: false, playerReady: true, currentIndex: 0, zapBanner: '' });
      expect(t.scrolls.at(-1)).toEqual([0, true]);
      expect(t.snacks).toEqual([CHANNEL_UNAVAILABLE_TEXT]);
      expect(t.logs).toEqual([log]);
    });

    it('a newer channel chosen meanwhile is left alone when the older one fails', async () => {
      const t = setup({ channels: channels('http://a', 'http://b', 'http://c') });
      await t.mount();
      t.players[0]!.start();
      await flush();
      t.controller.changeChannel(1);
      await flush();
      t.controller.changeChannel(2);
      await flush();
      // Channel 1 was superseded by channel 2 before it failed. Its failure must not roll the
      // index back or raise a notice, since the rollback belongs to the newest load.
      t.players[1]?.fail('late');
      await flush();
      expect(t.controller.currentChannelName).toBe('Channel 2');
      expect(t.snacks).toEqual([]);
    });
  });

  // Unlike a failed switch there is no earlier picture to return to, so loading ends with no
  // player ready, and the title stays the given one.
  it('leaves the crossed-out picture when the first stream fails, and says so', async () => {
    const t = setup();
    await t.mount();
    t.players[0]!.fail();
    await flush();
    expect(t.controller.getState()).toMatchObject({ loading: false, playerReady: false });
    expect(t.controller.currentChannelName).toBe('Given name');
    expect(t.snacks).toEqual([CHANNEL_UNAVAILABLE_TEXT]);
  });

  describe('a single link that fails as a stream', () => {
    const list = '\uFEFF#EXTM3U\r\n#EXTINF:-1 tvg-id="a",First\r\nnot a url\r\n#EXTINF:-1,Second\r\nhttp://s/second.m3u8\r\n';
    // The last column lists the addresses of the players created, in order. A second address means
    // the link was reread as a channel list; one address means the failure stood. The 404 row
    // reuses the valid list, so its status is what decides.
    it.each<[string, string, number, string[]]>([
      ['an M3U channel list plays its first playable channel', list, 200, ['http://live/first.m3u8', 'http://s/second.m3u8']],
      ['an HLS playlist stays failed', '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg.ts\n', 200, ['http://live/first.m3u8']],
      ['JSON stays failed', '[{"name":"A","url":"http://s/a.m3u8"}]', 200, ['http://live/first.m3u8']],
      ['an error status stays failed', list, 404, ['http://live/first.m3u8']],
    ])('%s', async (_name, body, status, started) => {
      const fetchMock = vi.fn(async () => new Response(body, { status }));
      const t = setup({}, fetchMock);
      await t.mount();
      t.players[0]!.fail();
      await flush();
      expect(t.players.map((p) => p.url)).toEqual(started);
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });

    // Both halves share one fetch mock. The first half must leave it untouched, so the final count
    // of 1 belongs to the single link alone.
    it('is not read as a list when the screen zaps through one, nor when its first channel fails too', async () => {
      const fetchMock = vi.fn(async () => new Response(list, { status: 200 }));
      const inList = setup({ channels: channels('http://live/first.m3u8', 'http://b') }, fetchMock);
      await inList.mount();
      inList.players[0]!.fail();
      await flush();
      expect(fetchMock).not.toHaveBeenCalled();

      const single = setup({}, fetchMock);
      await single.mount();
      single.players[0]!.fail();
      await flush();
      single.players[1]!.fail();
      await flush();
      // After the list's first channel fails there is neither a third player nor a second fetch,
      // so the fallback happens once and cannot loop.
      expect(single.players).toHaveLength(2);
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });

    it('reads only the start of an endless answer', async () => {
      let pulled = 0;
      // Each pull yields 16 KiB that opens with a complete channel entry and is padded with '#'.
      // The stream is never closed, so code that waited for the end of the body would not finish.
      const endless = new ReadableStream<Uint8Array>({
        pull(c) {
          pulled++;
          c.enqueue(new TextEncoder().encode('#EXTM3U\n#EXTINF:-1,Loop\nhttp://s/loop.m3u8\n'.padEnd(16 * 1024, '#')));
        },
      });
      const t = setup({}, vi.fn(async () => new Response(endless, { status: 200 })));
      await t.mount();
      t.players[0]!.fail();
      await flushMicrotasks(200);
      expect(t.players.map((p) => p.url)).toEqual(['http://live/first.m3u8', 'http://s/loop.m3u8']);
      // At most 9 chunks, or 144 KiB, may be drawn from the source, which shows that reading stops
      // early.
      expect(pulled).toBeLessThan(10);
    });
  });

  // Closing cannot stop a start already under way, so the controller has to dispose the player
  // when it arrives late, or it would go on without a screen.
  it('disposes a player that becomes ready after the screen closed', async () => {
    const t = setup();
    await t.mount();
    t.controller.unmount();
    t.players[0]!.start();
    await flush();
    expect(t.presented).toEqual([]);
    expect(t.players[0]!.disposed).toBe(true);
  });

  it('releases everything on close', async () => {
    const t = setup();
    await t.mount();
    t.players[0]!.start();
    await flush();
    t.controller.unmount();
    // No flush after unmount: the release is expected to happen within the call itself.
    expect(t.players[0]!.disposed).toBe(true);
    expect(t.wakelock.enable).toHaveBeenCalledTimes(1);
    expect(t.wakelock.disable).toHaveBeenCalledTimes(1);
    expect(t.hasLifecycleObserver()).toBe(false);
    // Full screen was not entered here, yet closing still sets the normal bars and portrait
    // orientation.
    expect(t.systemUiCalls).toEqual(['edgeToEdge', 'portraitUp+portraitDown']);
  });
});

describe('channel index', () => {
  // An index outside the list falls back to 0 and is not clamped to the nearest end: index 3 in a
  // list of 3 gives 0, not 2.
  it.each([
    ['negative', -1, 3, 0],
    ['equal to the length', 3, 3, 0],
    ['inside the list', 2, 3, 2],
  ])('initial index %s', (_name, initialIndex, n, expected) => {
    const list = channels(...Array.from({ length: n }, (_, i) => `http://s/${i}`));
    const { controller } = setup({ channels: list, initialIndex });
    expect(controller.getState().currentIndex).toBe(expected);
  });

  // Stepping wraps at both ends of the three channels: next from 2 gives 0, and previous from 0
  // gives 2. The as const keeps the direction as one of two literals.
  it.each([
    ['next on the last goes to the first', 2, 'next', 0],
    ['previous on the first goes to the last', 0, 'previous', 2],
    ['next in the middle', 1, 'next', 2],
  ] as const)('%s', async (_name, start, direction, expected) => {
    const t = setup({ channels: channels('http://s/0', 'http://s/1', 'http://s/2'), initialIndex: start });
    await t.mount();
    if (direction === 'next') t.controller.nextChannel();
    else t.controller.previousChannel();
    await flush();
    expect(t.controller.getState().currentIndex).toBe(expected);
    expect(t.players.at(-1)!.url).toBe(`http://s/${expected}`);
  });

  it('does nothing for the current index or with a single channel', async () => {
    const t = setup({ channels: channels('http://s/0') });
    await t.mount();
    // Hides the overlay first, so the last check can show that the three calls without effect did
    // not bring it back either.
    t.controller.toggleControls();
    t.controller.changeChannel(0);
    t.controller.nextChannel();
    t.controller.previousChannel();
    await flush();
    expect(t.players).toHaveLength(1);
    expect(t.controller.getState().controlsVisible).toBe(false);
  });

  // The address is checked before anything moves, so there is no new player and no index to roll
  // back. This message differs from the one for a stream that fails to load.
  it('refuses a channel without an address with the red message', async () => {
    const list = [...channels('http://s/0'), TVChannelItem.of({ name: 'Broken', streamUrl: '' })];
    const t = setup({ channels: list });
    await t.mount();
    t.controller.changeChannel(1);
    await flush();
    expect(t.snacks).toEqual([INVALID_CHANNEL_TEXT]);
    expect(t.controller.getState().currentIndex).toBe(0);
    expect(t.players).toHaveLength(1);
  });

  // The second value says whether to animate. The changes follow each other without a flush and
  // both scrolls are recorded, so scrolling goes with the choice and does not wait for the stream.
  it('scrolls the strip to the channel on show, at once on arrival and smoothly on a change', async () => {
    const t = setup({ channels: channels('http://s/0', 'http://s/1', 'http://s/2', 'http://s/3'), initialIndex: 0 });
    await t.mount();
    t.controller.changeChannel(3);
    t.controller.changeChannel(1);
    expect(t.scrolls).toEqual([
      [0, false],
      [3, true],
      [1, true],
    ]);
  });

  // The channel's own name wins when it has one. A missing list and an empty name both fall back
  // to the name passed in.
  it.each([
    ['no list', undefined, 'Given name'],
    ['an entry without a name', [TVChannelItem.of({ name: '', streamUrl: 'http://s' })], 'Given name'],
    ['a named entry', channels('http://s'), 'Channel 0'],
  ])('title with %s', (_name, list, title) => {
    expect(setup({ channels: list }).controller.currentChannelName).toBe(title);
  });
});

describe('overlay, full screen, lifecycle', () => {
  // Installed before each test builds its controller, so the timers the controller sets belong to
  // the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides the overlay 4 s after the last restart; a tap shows it without a timer', async () => {
    const t = setup({ channels: channels('http://s/0', 'http://s/1') });
    await t.mount();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS - 1);
    expect(t.controller.getState().controlsVisible).toBe(true);
    // With a 4000 ms delay the change comes at 3999, so the overlay is still up at 7998 and goes
    // at 7999. Without the restart it would have gone at 4000.
    t.controller.changeChannel(1); // restarts the timer
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS - 1);
    expect(t.controller.getState().controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.controller.getState().controlsVisible).toBe(false);
    t.controller.toggleControls();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS * 3);
    expect(t.controller.getState().controlsVisible).toBe(true);
  });

  // A true answer lets the page close and false means back was used up. Leaving full screen
  // restores both the bars and the orientation, in that order.
  it('back in full screen leaves full screen and stays; a second back may close', async () => {
    const t = setup();
    await t.mount();
    await t.controller.enterFullScreen();
    expect(t.controller.getState().fullScreen).toBe(true);
    expect(t.systemUiCalls).toEqual(['immersiveSticky', 'landscapeLeft+landscapeRight']);
    await expect(t.controller.onWillPop()).resolves.toBe(false);
    expect(t.controller.getState().fullScreen).toBe(false);
    expect(t.systemUiCalls.slice(2)).toEqual(['edgeToEdge', 'portraitUp+portraitDown']);
    await expect(t.controller.onWillPop()).resolves.toBe(true);
  });

  // The last column holds the answers to successive presses of back. Controls the person turned to
  // or called up take one back to hide, giving false and then true; controls that are merely up do
  // not hold the page open.
  it.each([
    ['up by themselves, as the channel opens', () => {}, [true]],
    ['turned to by a key', (c: TVScreenController) => void c.handleKey('left'), [false, true]],
    ['up by themselves, a key that is no arrow nor OK pressed', (c: TVScreenController) => void c.handleKey('other'), [true]],
    ['brought back by a key once hidden', async (c: TVScreenController) => {
      await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS);
      c.handleKey('ok');
    }, [false, true]],
    ['turned to, under an open panel', (c: TVScreenController) => {
      c.handleKey('right');
      // Holding the overlay for a panel changes the answer: the same key press without it would
      // make the first back return false.
      c.holdOverlay(true);
    }, [true]],
  ])('back with the controls %s: %j', async (_name, before, answers) => {
    const t = setup();
    await t.mount();
    t.players[0]!.start();
    await vi.advanceTimersByTimeAsync(0);
    await before(t.controller);
    expect(t.controller.getState().controlsVisible).toBe(true);
    const got: boolean[] = [];
    // The presses are awaited one by one because each answer depends on the state the previous one
    // left.
    for (let i = 0; i < answers.length; i++) got.push(await t.controller.onWillPop());
    expect(got).toEqual(answers);
    if (answers[0] === false) expect(t.controller.getState().controlsVisible).toBe(false);
  });

  // Returning to the app starts playback even when the person had paused before leaving, and it
  // leaves a hidden overlay hidden.
  it('pauses in the background and plays again on return, restarting the hide timer', async () => {
    const t = setup();
    await t.mount();
    t.players[0]!.start();
    await vi.advanceTimersByTimeAsync(0);
    t.controller.togglePlayPause(); // the person paused it
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.getState().playing).toBe(false);
    t.lifecycle('paused');
    t.controller.toggleControls();
    expect(t.controller.getState().controlsVisible).toBe(false);
    t.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.getState().playing).toBe(true);
    expect(t.controller.getState().controlsVisible).toBe(false); // not shown by the return
    // A tap starts no hide timer, as the first test of this group shows. The hiding that follows
    // therefore comes from the timer restarted by the return.
    t.controller.toggleControls();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS);
    expect(t.controller.getState().controlsVisible).toBe(false);
  });
});

describe('addresses from content', () => {
  it('takes the first line of a .txt that is really a web address', async () => {
    // The first three lines begin with 'http' but are not web addresses: two have another scheme
    // and the third has no host. A bare prefix test would have taken the first line.
    const body = 'https-evil:alert(1)\nhttpjavascript:alert(1)\nhttp://\nhttps://s/ok.m3u8\n';
    const { controller } = setup({}, vi.fn(async () => new Response(body)));
    await expect(controller.resolveSource('http://h/l.txt')).resolves.toBe('https://s/ok.m3u8');
  });

  // Both addresses end in '.txt' and so look like text files, but their schemes are refused before
  // any request. The error text is the same as for a file that answers 404.
  it.each([
    ['a data: link', 'data:text/plain,http://evil/x.m3u8#a.txt'],
    ['a javascript: link', 'javascript:fetch(1)//.txt'],
  ])('does not read %s', async (_name, address) => {
    const fetchMock = vi.fn(async () => new Response('http://s/x.m3u8'));
    const { controller } = setup({}, fetchMock);
    await expect(controller.resolveSource(address)).rejects.toThrow('TXT not accessible');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('sound only, and one sound at a time', () => {
  const radio = [
    TVChannelItem.of({ name: 'Video', streamUrl: 'http://s/v.m3u8', logo: 'http://s/v.png' }),
    TVChannelItem.of({ name: 'Radio', streamUrl: 'http://s/r.m3u8', logo: 'http://s/r.png' }),
    TVChannelItem.of({ name: 'Bad logo', streamUrl: 'http://s/b.m3u8', logo: 'javascript:alert(1)' }),
  ];

  it('shows the logo of the channel whose sound plays, not of the one being switched to', async () => {
    const t = setup({ channels: radio, streamUrl: 'http://s/r.m3u8', initialIndex: 1 });
    await t.mount();
    // Reported before the start, so the value is already in place when the controller takes the
    // player on as the current one.
    t.players[0]!.report({ hasVideo: false });
    t.players[0]!.start();
    await flush();
    expect(t.controller.getState()).toMatchObject({ audioOnly: true, playingLogo: 'http://s/r.png' });
    t.controller.changeChannel(2);
    // The new player exists by now but has not started. The logo must still match the radio that
    // is heard, although the index has already moved.
    await flush();
    expect(t.controller.getState().playingLogo).toBe('http://s/r.png');
    t.players[1]!.report({ hasVideo: false });
    t.players[1]!.start();
    await flush();
    // An unsafe logo is no logo: the view shows its icon.
    expect(t.controller.getState()).toMatchObject({ audioOnly: true, playingLogo: '' });
  });

  // Two streams overlap while the next one prepares, so the newcomer is created muted. The old
  // player gets no mute entry; it is stopped and disposed at the swap.
  it('prepares a stream behind the one on show muted, and moves the sound at the swap', async () => {
    const t = setup({ channels: radio });
    await t.mount();
    t.players[0]!.start();
    await flush();
    t.controller.changeChannel(1);
    await flush();
    const [first, second] = t.players;
    expect(second!.sound).toEqual(['start muted']);
    second!.start();
    await flush();
    expect(first!.sound).toEqual(['start with sound']);
    expect(second!.sound).toEqual(['start muted', 'unmute']);
    expect(first!.value.playing).toBe(false);
    expect(first!.disposed).toBe(true);
  });
});

describe('a stream that stalls or fails after it started', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // Advances the clock by whole watch intervals, so n is the number of times the controller looks
  // at the player.
  const look = (n = 1) => vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS * n);

  async function playing(inputs: Partial<TVScreenInputs> = {}) {
    const t = setup({ channels: channels('http://s/0', 'http://s/1', 'http://s/2'), streamUrl: 'http://s/0', ...inputs });
    await t.mount();
    // Gives the stream a starting position, against which the stall tests can see time move or
    // stand still.
    t.players[0]!.report({ position: 10 });
    t.players[0]!.start();
    await vi.advanceTimersByTimeAsync(0);
    return t;
  }

  // The error is noticed at the next look, and the first retry delay runs from there. The retry
  // has the same address and is muted, because the old player stays until its replacement has
  // started.
  it('says it reconnects after a fatal error, tries again, and swaps the new stream in', async () => {
    const t = await playing();
    t.players[0]!.report({ error: new PlayerError('network', 'HLS networkError: levelLoadError'), playing: false });
    await look();
    expect(t.controller.getState().connection).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(t.players).toHaveLength(2);
    expect(t.players[1]!.url).toBe('http://s/0');
    expect(t.players[1]!.sound).toEqual(['start muted']);
    t.players[1]!.report({ position: 3 });
    t.players[1]!.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.getState().connection).toBe('ok');
    expect(t.presented.at(-1)).toBe(t.players[1]);
    expect(t.players[0]!.disposed).toBe(true);
  });

  it.each([
    ['time stops', 'reconnecting', false],
    ['time moves', 'ok', true],
  ])('when %s for a while, the connection is %s', async (_name, expected, moving) => {
    const t = await playing();
    // In the moving row the position goes 11, 12 and so on, one step before each look. In the
    // other row it stays at 10 until the allowed number of looks is used up.
    for (let i = 1; i <= STALL_LOOKS; i++) {
      if (moving) t.players[0]!.report({ position: 10 + i });
      await look();
    }
    expect(t.controller.getState().connection).toBe(expected);
  });

  it('does not count a pause of the person or of the app as a stall', async () => {
    const t = await playing();
    t.controller.togglePlayPause();
    await look(STALL_LOOKS * 2);
    expect(t.controller.getState().connection).toBe('ok');
    // Playback is resumed first, so the second half tests the pause of the app alone.
    t.controller.togglePlayPause();
    t.lifecycle('paused');
    await look(STALL_LOOKS * 2);
    expect(t.controller.getState().connection).toBe('ok');
  });

  it('backs off between tries, then says it cannot; Retry tries again and next still zaps', async () => {
    const t = await playing();
    t.players[0]!.report({ error: new PlayerError('network', 'HLS networkError: fragLoadError'), playing: false });
    await look();
    // Each wait counts from the failure before it: no new player one millisecond early, exactly
    // one on time. Failing that player moves on to the next delay.
    for (const delay of RETRY_DELAYS_MS) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      const before = t.players.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(t.players.length).toBe(before + 1);
      t.players.at(-1)!.fail('still down');
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(t.controller.getState()).toMatchObject({ connection: 'failed', controlsVisible: true });
    await vi.advanceTimersByTimeAsync(60_000);
    // One original player plus one for each delay. A further minute adds none, so automatic tries
    // end with the 'failed' state.
    expect(t.players).toHaveLength(1 + RETRY_DELAYS_MS.length);
    // The overlay with its ways out does not hide by itself while nothing plays.
    expect(t.controller.getState().controlsVisible).toBe(true);

    // A retry by hand reports reconnecting at once and creates its player without a delay. When
    // that one fails too, another try is left pending for the zap below to cancel.
    t.controller.retryStream();
    expect(t.controller.getState().connection).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.players).toHaveLength(2 + RETRY_DELAYS_MS.length);
    t.players.at(-1)!.fail('still down');
    await vi.advanceTimersByTimeAsync(0);

    t.controller.nextChannel();
    await vi.advanceTimersByTimeAsync(0);
    const zap = t.players.at(-1)!;
    expect(zap.url).toBe('http://s/1');
    zap.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.getState()).toMatchObject({ connection: 'ok', currentIndex: 1 });
    // The zap replaced the pending try of the dead stream.
    const count = t.players.length;
    // Long enough for a leftover retry to fire, and an unchanged count proves that none did.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.players).toHaveLength(count);
  });
});

describe('remote keys', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Three channels, the first one playing, the overlay hidden by its timer. */
  async function hidden() {
    const t = setup({ channels: channels('http://s/0', 'http://s/1', 'http://s/2'), streamUrl: 'http://s/0' });
    await t.mount();
    t.players[0]!.start();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS);
    expect(t.controller.getState().controlsVisible).toBe(false);
    return t;
  }

  // From channel 0 of three, Up goes to 1 and Down wraps to 2. handleKey returning true means the
  // key was used here and the page should not act on it.
  it.each<[string, LiveKey, number]>([
    ['Up zaps to the next channel', 'up', 1],
    ['Down zaps to the previous one, wrapping to the last', 'down', 2],
  ])('overlay hidden: %s, names it for a moment, and the overlay stays hidden', async (_name, key, index) => {
    const t = await hidden();
    expect(t.controller.handleKey(key)).toBe(true);
    expect(t.controller.getState()).toMatchObject({ currentIndex: index, zapBanner: `Channel ${index}`, controlsVisible: false });
    await vi.advanceTimersByTimeAsync(0);
    const zapped = t.players.at(-1)!;
    expect(zapped.url).toBe(`http://s/${index}`);
    zapped.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.presented.at(-1)).toBe(zapped);
    // The finished load does not bring the overlay back, so the next press zaps again.
    expect(t.controller.getState().controlsVisible).toBe(false);
    // The clock has advanced by 0 ms since the key press, so the banner is timed from the press
    // and not from the moment the stream is ready.
    await vi.advanceTimersByTimeAsync(ZAP_BANNER_MS - 1);
    expect(t.controller.getState().zapBanner).toBe(`Channel ${index}`);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.controller.getState().zapBanner).toBe('');
  });

  // No load finishes between the presses, so the second step counts from the chosen index 1 and
  // not from channel 0, which is still playing. A held key is consumed but does not step.
  it('overlay hidden: zaps follow each other, each on the last one reached', async () => {
    const t = await hidden();
    t.controller.handleKey('up');
    t.controller.handleKey('up');
    expect(t.controller.getState()).toMatchObject({ currentIndex: 2, zapBanner: 'Channel 2', controlsVisible: false });
    // A held key's repeats zap no further.
    expect(t.controller.handleKey('up', true)).toBe(true);
    expect(t.controller.getState().currentIndex).toBe(2);
  });

  // The first press only reveals the controls: it must not also press play/pause or change the
  // channel. The overlay then hides again on its usual timer.
  it.each<LiveKey>(['ok', 'left', 'right'])('overlay hidden: %s shows the overlay and does nothing else', async (key) => {
    const t = await hidden();
    const players = t.players.length;
    expect(t.controller.handleKey(key)).toBe(true);
    expect(t.controller.getState()).toMatchObject({ controlsVisible: true, currentIndex: 0, playing: true, zapBanner: '' });
    expect(t.players).toHaveLength(players);
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS);
    expect(t.controller.getState().controlsVisible).toBe(false);
  });

  // The key is still consumed, and the banner stays empty because no channel was changed.
  it('overlay hidden, a single channel: Up and Down bring the overlay back, there being nothing to zap to', async () => {
    const t = setup({ streamUrl: 'http://s/only' });
    await t.mount();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS);
    expect(t.controller.handleKey('down')).toBe(true);
    expect(t.controller.getState()).toMatchObject({ controlsVisible: true, zapBanner: '' });
  });

  it('overlay hidden: other keys (Back among them) are left to the page', async () => {
    const t = await hidden();
    expect(t.controller.handleKey('other')).toBe(false);
    expect(t.controller.getState().controlsVisible).toBe(false);
  });

  it.each<LiveKey>(['up', 'down', 'left', 'right', 'ok', 'other'])(
    'overlay shown: %s goes on to the focused control and keeps the overlay 4 s more',
    async (key) => {
      const t = await hidden();
      t.controller.handleKey('ok');
      // The key arrives 3000 ms after the overlay was shown, so the overlay lasts until 7000 ms
      // instead of 4000. A false result leaves the key to the focused control, while the timer is
      // restarted even for 'other'.
      await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS - 1000);
      expect(t.controller.handleKey(key)).toBe(false);
      expect(t.controller.getState().currentIndex).toBe(0);
      await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS - 1);
      expect(t.controller.getState().controlsVisible).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.controller.getState().controlsVisible).toBe(false);
    },
  );

  // Follows one controller through both modes. An overlay that came up by itself leaves Up and
  // Down to zapping, a key that turns to the controls hands the arrows over, and each step depends
  // on the mode left by the one before.
  it('overlay up by itself: Up and Down zap with it kept up, until a key turns to the controls; its hiding ends that', async () => {
    const t = setup({ channels: channels('http://s/0', 'http://s/1', 'http://s/2'), streamUrl: 'http://s/0' });
    await t.mount();
    t.players[0]!.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.getState().controlsVisible).toBe(true);
    // As the player opens, play/pause has the focus but nobody chose it: Up is a zap.
    expect(t.controller.arrowsZap()).toBe(true);
    expect(t.controller.handleKey('up')).toBe(true);
    expect(t.controller.getState()).toMatchObject({ currentIndex: 1, zapBanner: 'Channel 1', controlsVisible: true });
    await vi.advanceTimersByTimeAsync(0);
    t.players.at(-1)!.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.handleKey('down')).toBe(true);
    expect(t.controller.getState().currentIndex).toBe(0);
    // A control clicked: the arrows move from it (Down to the strip).
    expect(t.controller.handleKey('down', false, { onPicture: false, onPlaced: false })).toBe(false);
    // Right moves along the controls: from then on the arrows are theirs, even back on play/pause (Up to Back)...
    expect(t.controller.handleKey('right')).toBe(false);
    // The same key zapped earlier in this test. Only the preceding Right changed its meaning, and
    // the unchanged index confirms that no zap took place.
    expect(t.controller.handleKey('up')).toBe(false);
    expect(t.controller.getState().currentIndex).toBe(0);
    // ...except on the picture itself.
    expect(t.controller.arrowsZap({ onPicture: true, onPlaced: false })).toBe(true);
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS);
    expect(t.controller.getState().controlsVisible).toBe(false);
    // OK brings the controls back on purpose: Up then goes to them.
    expect(t.controller.handleKey('ok')).toBe(true);
    expect(t.controller.arrowsZap()).toBe(false);
    expect(t.controller.handleKey('up')).toBe(false);
    expect(t.controller.getState().currentIndex).toBe(0);
  });

  it('a channel key with the overlay shown is its next button: overlay kept, name shown', async () => {
    const t = await hidden();
    t.controller.handleKey('ok');
    t.controller.zap(1);
    await vi.advanceTimersByTimeAsync(0);
    t.players.at(-1)!.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.getState()).toMatchObject({ currentIndex: 1, zapBanner: 'Channel 1', controlsVisible: true });
  });

  it('a zap to a channel without an address shows the red message and stays put', async () => {
    const t = setup({ channels: channels('http://s/0', ''), streamUrl: 'http://s/0' });
    await t.mount();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS);
    t.controller.handleKey('up');
    // No flush is needed: the refusal happens inside the key call, before any load, so neither the
    // index nor the banner moves.
    expect(t.snacks).toEqual([INVALID_CHANNEL_TEXT]);
    expect(t.controller.getState()).toMatchObject({ currentIndex: 0, zapBanner: '' });
  });

  it('after close, keys do nothing and the name does not come back', async () => {
    const t = await hidden();
    t.controller.handleKey('up');
    t.controller.unmount();
    // The name is cleared by the close itself, not by its timer, and a key after closing is no
    // longer consumed.
    expect(t.controller.getState().zapBanner).toBe('');
    expect(t.controller.handleKey('up')).toBe(false);
    await vi.advanceTimersByTimeAsync(ZAP_BANNER_MS);
    expect(t.controller.getState().zapBanner).toBe('');
  });
});

describe('stageAspect', () => {
  // One stream's renditions must lay the stage out alike, or each switch resizes the picture.
  it.each([
    ['1920×1080', 1920 / 1080, 16 / 9],
    ['854×480, one pixel off 16:9', 854 / 480, 16 / 9],
    ['1280×720', 1280 / 720, 16 / 9],
    ['640×480', 640 / 480, 4 / 3],
    ['an unusual ratio keeps two decimals', 1.6667, 1.67],
    ['unknown', 0, 16 / 9],
    ['not a number', Number.NaN, 16 / 9],
  ])('%s', (_name, ratio, expected) => {
    // Ten digits is strict enough to tell a snapped value from a near one: 854/480 left as it is
    // would miss 16/9 by about 0.0014 and fail.
    expect(stageAspect(ratio)).toBeCloseTo(expected, 10);
  });
});
