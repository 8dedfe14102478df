/*
 * Drives a TVScreenController over fake players and checks what it prepares around the channel on
 * show: one further player kept muted and warm, and a list of addresses handed over to be read
 * ahead. A test mounts the screen, starts or fails the fakes by hand, then zaps, changes the
 * lifecycle or moves the faked clock by one watch interval per look. Results arrive through
 * promises, so actions are followed by a flush before their outcome is asserted. The arrays of
 * players, presented pictures and read-ahead entries are shared logs that the tests read by
 * position, so the order of creation matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TVChannelItem } from '../lists/tv_channel_item';
import { HIDE_CONTROLS_MS, STALL_LOOKS, TVScreenController, WATCH_INTERVAL_MS, type LivePlayer } from './tv_screen_controller';
import { deferred, flushMicrotasks } from '../../../test/async';
import { FakeVideoPlayer } from '../../../test/fake_players';
import { fakeLifecycle, fakeSystemUi, fakeWakeLock } from '../../../test/fake_platform';
import { PlayerError } from '../../../media/player_error';
import { WARM_ACTIVE_REFRESH_MS, WARM_REFRESH_MS } from '../../../media/warm_logic';

/**
 * `warm` is copied from the creation options and stays as it was, so it tells how a player began,
 * not its present role: a promoted neighbour still reads true, and a demoted first player still
 * reads false.
 */
type FakePlayer = FakeVideoPlayer<LivePlayer['value']> & { warm: boolean };

/**
 * Starting, swapping and failing settle through promises; an assertion made straight after the
 * action would see the state before it.
 */
const flush = () => flushMicrotasks(30);

/**
 * The position in the arguments is the channel index that `changeChannel` and `focusStrip` take,
 * so the third address is reached with 2.
 */
function channels(...streams: string[]) {
  return streams.map((streamUrl, i) => TVChannelItem.of({ name: `Channel ${i}`, streamUrl }));
}

/** A live screen that prepares neighbours, over players the test starts, fails and counts. */
function setup(list: TVChannelItem[], initialIndex = 0, saveData = false) {
  // Disposed players stay in the list, so its length counts every start made and its first entry
  // is the player the screen opened with.
  const players: FakePlayer[] = [];
  // One entry per `present` call; the last one is the picture on show, which is how `warm()` tells
  // the two live players apart.
  const presented: LivePlayer[] = [];
  const lifecycle = fakeLifecycle();
  const readAhead: string[] = [];
  const controller = new TVScreenController(
    { streamUrl: list[initialIndex]!.streamUrl, channelName: '', channels: list, initialIndex },
    {
      // Called by the controller whenever it wants a stream, cold or warm. Keeping each result
      // here is what lets a test prove that nothing was started twice.
      createPlayer: (url, options) => {
        // The fake begins uninitialized and stays so until a test calls `start()` or `fail()`,
        // which makes every moment of a slow start reachable.
        const p = new FakeVideoPlayer<LivePlayer['value']>(url, {
          initial: { initialized: false, playing: false, aspectRatio: 0 },
          started: { aspectRatio: 16 / 9, position: 0 },
        }) as FakePlayer;
        p.warm = options.warm;
        // Logged ahead of any later call, so a neighbour that was audible for a moment would show
        // up in the order of the sound log.
        if (options.muted) p.sound.push('start muted');
        players.push(p);
        return p;
      },
      systemUi: fakeSystemUi([]),
      wakelock: fakeWakeLock(),
      lifecycle,
      // Every request gets an empty 404, so no test built on this helper can depend on a fetched
      // body.
      fetch: async () => new Response('', { status: 404 }),
      log: () => {},
      prefetch: true,
      saveData: () => saveData,
      // A stream's whole start is written as its address, a shallower read with its depth after it.
      readAhead: {
        want: (list) =>
          void readAhead.push(...(list.length === 0 ? ['nothing'] : list.map(({ url, depth }) => (depth === 'start' ? url : `${url} ${depth}`)))),
        // Kept apart from an empty request: going to the background or closing must stop the
        // reader, not just give it nothing to do.
        stop: () => void readAhead.push('stop'),
      },
    },
  );
  const view = {
    present: (p: LivePlayer) => void presented.push(p),
    scrollStripTo: () => {},
    showErrorSnack: () => {},
  };
  const live = () => players.filter((p) => !p.disposed);
  return {
    controller,
    readAhead,
    players,
    presented,
    live,
    /** The one player not disposed that is not on show, if any. */
    warm: () => live().filter((p) => p !== presented.at(-1)),
    // Needs a mounted screen, since no player exists before that. What it returns changes as soon
    // as the controller creates another, so tests store the player before going on.
    last: () => players.at(-1)!,
    lifecycle: lifecycle.emit,
    // Leaves the first player created but still starting; a test must start it before a neighbour
    // is prepared.
    mount: async () => {
      controller.mount(view);
      await flush();
    },
    /** Starts the newest player and lets the screen act on it. */
    startLast: async () => {
      // After the first start the controller creates the warm neighbour, so `last()` means the
      // stream on show before this call and the neighbour after it.
      players.at(-1)!.start();
      await flush();
    },
    // The default advances the clock by one watch interval, which is one look of the screen; the
    // flush lets the work begun by that look finish.
    tick: async (ms = WATCH_INTERVAL_MS) => {
      await vi.advanceTimersByTimeAsync(ms);
      await flush();
    },
  };
}

// The periodic look and the hiding of the overlay both run on timers, so the clock has to be faked
// before a controller is mounted.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the neighbour prepared behind the picture', () => {
  it('a zap to the warm neighbour is a swap: no cold start, the sound moves, the capped player is promoted', async () => {
    const s = setup(channels('http://s/a.m3u8', 'http://s/b.m3u8', 'http://s/c.m3u8'));
    await s.mount();
    await s.startLast();
    // Next by default, prepared silent, low and separate from the one on show.
    const warm = s.last();
    expect(warm).toMatchObject({ url: 'http://s/b.m3u8', warm: true });
    expect(warm.sound).toEqual(['start muted']);
    warm.start();
    await flush();
    // Counted before the zap, so that slicing from here leaves just the players the zap itself
    // caused.
    const created = s.players.length;

    s.controller.zap(1);
    await flush();
    expect(s.presented.at(-1)).toBe(warm);
    // With three channels the player left behind has to go, because the one spare place is needed
    // for c. With two channels it is kept instead.
    expect(s.players[0]!.disposed).toBe(true);
    expect(warm.sound).toEqual(['start muted', 'unmute']);
    expect(warm.warmCalls).toContain('promote');
    // Only the next neighbour of the new channel is new.
    expect(s.players.slice(created).map((p) => [p.url, p.warm])).toEqual([['http://s/c.m3u8', true]]);
  });

  it('the old picture stays on show until the warm one has reached its live edge', async () => {
    const s = setup(channels('http://s/a.m3u8', 'http://s/b.m3u8', 'http://s/c.m3u8'));
    await s.mount();
    const shown = s.last();
    await s.startLast();
    const warm = s.last();
    warm.start();
    await flush();
    // Stands for the time the warm player needs to reach its live edge; holding the promise open
    // freezes the swap halfway so both players can be inspected.
    const atEdge = deferred();
    warm.promote = () => atEdge.promise;
    s.controller.zap(1);
    await flush();
    // Until the promotion resolves, the warm player must neither be presented nor play, or the
    // person would see old frames or two streams running.
    expect({ onShow: s.presented.at(-1), playing: warm.value.playing }).toEqual({ onShow: shown, playing: false });
    atEdge.resolve();
    await flush();
    expect({ onShow: s.presented.at(-1), playing: warm.value.playing }).toEqual({ onShow: warm, playing: true });
  });

  it('a warm neighbour still starting is waited for rather than started again', async () => {
    const s = setup(channels('http://s/a.m3u8', 'http://s/b.m3u8', 'http://s/c.m3u8'));
    await s.mount();
    await s.startLast();
    const warm = s.last();
    s.controller.zap(1);
    await flush();
    // Still just a and b: the zap adopted the player already starting, and c is not prepared while
    // that swap is pending.
    expect(s.players).toHaveLength(2);
    expect(s.presented.at(-1)).toBe(s.players[0]);
    warm.start();
    await flush();
    expect(s.presented.at(-1)).toBe(warm);
  });

  it.each([
    { zaps: [], warmUrl: 'http://s/b.m3u8', why: 'next by default' },
    { zaps: [-1], warmUrl: 'http://s/c.m3u8', why: 'after previous (wrapping to the end), the one before it' },
    { zaps: [-1, 1], warmUrl: 'http://s/b.m3u8', why: 'next again after a next' },
    { zaps: [1, 1, 1], warmUrl: 'http://s/a.m3u8', why: 'next wraps to the start' },
  ] as { zaps: (1 | -1)[]; warmUrl: string; why: string }[])('the direction of the last zap: $why', async ({ zaps, warmUrl }) => {
    // Four channels keep both directions distinct. From a, a previous zap wraps to d and warms c;
    // a next zap from there returns to a and warms b; three next zaps end on d and warm a.
    const s = setup(channels('http://s/a.m3u8', 'http://s/b.m3u8', 'http://s/c.m3u8', 'http://s/d.m3u8'));
    const startAll = async () => {
      // Starting one player can lead the controller to create another, so a single pass would
      // leave the newest one unstarted.
      for (let i = 0; i < 3; i++) {
        for (const p of s.live()) if (!p.value.initialized) p.start();
        await flush();
      }
    };
    await s.mount();
    await startAll();
    for (const step of zaps) {
      s.controller.zap(step);
      await startAll();
    }
    const warm = s.warm();
    // Comparing the whole list also proves that no second spare player was left alive by the
    // earlier zaps.
    expect(warm.map((p) => [p.url, p.warm])).toEqual([[warmUrl, true]]);
  });

  it('two channels: the one left stays behind as the warm one, and zapping back and forth starts nothing', async () => {
    const s = setup(channels('http://s/a.m3u8', 'http://s/b.m3u8'));
    await s.mount();
    await s.startLast();
    s.last().start();
    await flush();
    const [a, b] = s.players;
    // Each next zap in a list of two lands on the other channel: a to b, b wraps to a, then to b
    // again. The pair names who must be shown and who must wait.
    for (const [shown, behind] of [[b, a], [a, b], [b, a]]) {
      s.controller.zap(1);
      await flush();
      expect(s.presented.at(-1)).toBe(shown);
      expect(s.warm()).toEqual([behind]);
    }
    // Three zaps later the count is unchanged, so each swap reused the player waiting behind.
    expect(s.players).toHaveLength(2);
    expect(a!.warmCalls).toContain('demote');
    expect(a!.sound.at(-1)).toBe('mute');
  });

  it('never more than one player beside the one on show, over a long run of zaps, picks, starts and failures', async () => {
    // A small fixed generator, so a failing run can be replayed.
    let seed = 7;
    // Keeps a state below 2^31 and scales it to 0 up to but not including 1. From seed 7 the first
    // state is 1282168116, which gives about 0.597, so the first step starts a player.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const s = setup(channels(...Array.from({ length: 6 }, (_, i) => `http://s/${i}.m3u8`)));
    await s.mount();
    await s.startLast();
    let most = 0;
    for (let step = 0; step < 400; step++) {
      // One draw picks the action: about 35% zaps, 10% direct picks, 30% starts, 5% failures, and
      // the remaining 20% lets one watch interval pass.
      const r = random();
      if (r < 0.35) s.controller.zap(random() < 0.5 ? 1 : -1);
      else if (r < 0.45) s.controller.changeChannel(Math.floor(random() * 6));
      else if (r < 0.75) {
        const starting = s.live().filter((p) => !p.value.initialized);
        // With nothing starting, the index is 0 and the entry is undefined, so the optional call
        // turns the step into a pause.
        starting[Math.floor(random() * starting.length)]?.start();
      } else if (r < 0.8) {
        const starting = s.live().filter((p) => !p.value.initialized);
        starting[0]?.fail();
      } else await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS);
      await flush();
      most = Math.max(most, s.live().length);
      // Checked after every step rather than at the end, as a surplus player could be disposed
      // again before the run is over.
      expect(s.live().length).toBeLessThanOrEqual(2);
    }
    // The run did exercise the warm player.
    expect(most).toBe(2);
    s.controller.unmount();
    expect(s.live()).toEqual([]);
  });

  it('holds the downloads while the stream on show buffers or lacks bandwidth, and prepares nothing new meanwhile', async () => {
    const s = setup(channels('http://s/a.m3u8', 'http://s/b.m3u8', 'http://s/c.m3u8', 'http://s/d.m3u8'));
    await s.mount();
    // Taken before the start, because afterwards `last()` is the neighbour.
    const shown = s.last();
    await s.startLast();
    // Still starting: once started it rests with its downloads held anyway.
    const warm = s.last();
    shown.report({ buffering: true });
    await s.tick();
    expect(warm.warmCalls).toEqual(['hold']);
    shown.report({ buffering: false });
    await s.tick();
    // The log holds the whole history, so this also shows that the warm player was neither
    // refreshed nor promoted while it waited.
    expect(warm.warmCalls).toEqual(['hold', 'load']);
    // Short of bandwidth for its rendition: the same.
    (shown as FakePlayer & { hasHeadroom: () => boolean }).hasHeadroom = () => false;
    await s.tick();
    expect(warm.warmCalls).toEqual(['hold', 'load', 'hold']);

    // A fresh start while held: a cold zap elsewhere, then nothing warmed until the stream is sound.
    s.controller.changeChannel(2);
    await flush();
    const cold = s.last();
    // Reported before the start, so the new stream is already buffering at the moment it comes on
    // show and no neighbour slips in between.
    cold.report({ buffering: true });
    cold.start();
    await flush();
    await s.tick();
    // Both earlier players are gone, the one left and its warm neighbour, and the look made
    // meanwhile added none.
    expect(s.live()).toEqual([cold]);
    cold.report({ buffering: false });
    await s.tick();
    expect(s.live()).toHaveLength(2);
  });

  it('stops everything in the background and on close, and prepares again on return', async () => {
    const s = setup(channels('http://s/a.m3u8', 'http://s/b.m3u8', 'http://s/c.m3u8'));
    await s.mount();
    await s.startLast();
    const warm = s.last();
    warm.start();
    await flush();
    s.lifecycle('paused');
    await flush();
    expect(warm.disposed).toBe(true);
    await s.tick();
    // The stream on show survives the pause; the look in the background must not bring the
    // neighbour back.
    expect(s.live()).toHaveLength(1);
    s.lifecycle('resumed');
    await s.tick();
    expect(s.live()).toHaveLength(2);
    s.controller.unmount();
    expect(s.live()).toEqual([]);
    // Several intervals after closing, to catch a timer still running that would create a player
    // nobody disposes.
    await s.tick(WATCH_INTERVAL_MS * 5);
    expect(s.live()).toEqual([]);
  });

  it('rests a warm live stream on its frame with its downloads held, refreshed from its edge now and then, sooner while keys are pressed', async () => {
    const s = setup(channels('http://s/a.m3u8', 'http://s/b.m3u8', 'http://s/c.m3u8'));
    await s.mount();
    await s.startLast();
    const warm = s.last();
    warm.start();
    await flush();
    // The stream on show keeps playing (time moves), so nothing holds the warm one back.
    let t = 0;
    // Moves the position on before every look, because a picture that stands still would count as
    // a stall and hold the warm player for another reason.
    const look = async (n: number) => {
      for (let i = 0; i < n; i++) {
        s.players[0]!.report({ position: ++t });
        await s.tick();
      }
    };
    // The number of looks that fit in the refresh period, so the refresh is due at the last of
    // them.
    await look(WARM_REFRESH_MS / WATCH_INTERVAL_MS);
    expect(warm.warmCalls).toEqual(['hold', 'refresh']);
    // The overlay brought up by a key: a zap is likely.
    s.controller.handleKey('ok');
    // The key shortens the wait: a second refresh has to come within the active period, counted
    // from here.
    await look(WARM_ACTIVE_REFRESH_MS / WATCH_INTERVAL_MS);
    expect(warm.warmCalls).toEqual(['hold', 'refresh', 'refresh']);
  });

  describe('reading ahead only, with no second player', () => {
    /** A stream on show whose line measures `measured` for a 5 Mbit/s rendition with a 1 Mbit/s lowest. */
    const rated = (p: FakePlayer, measured: number) =>
      Object.assign(p, { streamRates: () => ({ measured, playing: 5e6, lowest: 1e6 }) });

    it.each([
      { why: 'the person asked to save data', saveData: true, measured: 50e6 },
      { why: 'the line is short of two streams', saveData: false, measured: 5.5e6 },
    ])('$why: the neighbour alone is read ahead whole instead (the others by their playlists), and a zap to it starts from that read', async ({ saveData, measured }) => {
      // The two cases isolate one cause each. At 50 Mbit/s the line is ample, so the data-saving
      // choice alone decides; at 5.5 Mbit/s it falls short of the 5 + 1 = 6 Mbit/s that two
      // streams need.
      const s = setup(channels('http://s/a.m3u8', 'http://s/b.m3u8', 'http://s/c.m3u8', 'http://s/d.m3u8'), 0, saveData);
      await s.mount();
      // Set before the first start, since that start is when the controller may first decide on a
      // second player.
      rated(s.last(), measured);
      await s.startLast();
      await s.tick();
      expect(s.live()).toHaveLength(1);
      // The last four entries are one complete request in order of priority: the next channel in
      // full, then c, d and the channel on show by their playlists.
      expect(s.readAhead.slice(-4)).toEqual(['http://s/b.m3u8', 'http://s/c.m3u8 playlists', 'http://s/d.m3u8 playlists', 'http://s/a.m3u8 playlists']);
      s.controller.zap(1);
      await flush();
      // A cold player, as there was no warm one to promote.
      expect(s.last()).toMatchObject({ url: 'http://s/b.m3u8', warm: false });
    });

    it.each([
      { measured: 6.5e6, warmed: false },
      { measured: 8e6, warmed: true },
    ])('a line first judged at $measured bit/s for two streams needing 6 Mbit/s: a second player only with the margin a return needs ($warmed)', async ({ measured, warmed }) => {
      // Two streams need 5 + 1 = 6 Mbit/s. A line of 6.5 covers that but leaves too little margin
      // to begin a second player, while 8 is enough.
      const s = setup(channels('http://s/a.m3u8', 'http://s/b.m3u8', 'http://s/c.m3u8', 'http://s/d.m3u8'));
      await s.mount();
      rated(s.last(), measured);
      await s.startLast();
      await s.tick();
      expect(s.live()).toHaveLength(warmed ? 2 : 1);
    });

    it('a warm neighbour is let go when the line turns slow, and comes back only once it is clearly fast enough', async () => {
      const s = setup(channels('http://s/a.m3u8', 'http://s/b.m3u8', 'http://s/c.m3u8'));
      await s.mount();
      const shown = rated(s.last(), 8e6);
      await s.startLast();
      const warm = s.last();
      expect(warm.warm).toBe(true);
      // Now below the 6 Mbit/s that both streams need together, so the neighbour must give way to
      // the picture.
      rated(shown, 5e6);
      shown.report({ position: 1 });
      await s.tick();
      expect(warm.disposed).toBe(true);
      // Enough for both on paper, yet not for a return. The gap between letting go and coming back
      // keeps a line hovering near 6 Mbit/s from creating and disposing players over and over.
      rated(shown, 6.5e6);
      shown.report({ position: 2 });
      await s.tick();
      expect(s.live()).toEqual([shown]);
      rated(shown, 9e6);
      shown.report({ position: 3 });
      await s.tick();
      expect(s.live()).toHaveLength(2);
    });
  });

  describe('a stale warm player is never shown', () => {
    it('the list changed under it: the new address starts cold', async () => {
      const list = channels('http://s/a.m3u8', 'http://s/b.m3u8', 'http://s/c.m3u8');
      const s = setup(list);
      await s.mount();
      await s.startLast();
      const warm = s.last();
      warm.start();
      await flush();
      // Replaces the entry inside the very array the controller was given, so the warm player for
      // index 1 now belongs to an address no longer listed there.
      list[1] = TVChannelItem.of({ name: 'Replaced', streamUrl: 'http://s/new.m3u8' });
      s.controller.zap(1);
      await flush();
      expect(warm.disposed).toBe(true);
      const cold = s.last();
      expect(cold).toMatchObject({ url: 'http://s/new.m3u8', warm: false });
      cold.start();
      await flush();
      // The whole presentation log is searched, so even a brief showing of the old stream would
      // fail the test.
      expect(s.presented).not.toContain(warm);
      expect(s.presented.at(-1)).toBe(cold);
    });

    it.each([
      ['failed to start', (p: FakePlayer) => p.fail('no stream')],
      ['failed once started', (p: FakePlayer) => (p.start(), p.report({ error: new PlayerError('network', 'gone') }))],
    ])('the channel %s: it is let go, not retried, and a zap starts cold', async (_, breakIt) => {
      const s = setup(channels('http://s/a.m3u8', 'http://s/b.m3u8', 'http://s/c.m3u8'));
      await s.mount();
      await s.startLast();
      const warm = s.last();
      breakIt(warm);
      // Two looks give a retry the chance to happen; the count of two players below shows that
      // none did.
      await s.tick();
      await s.tick();
      expect(warm.disposed).toBe(true);
      expect(s.players).toHaveLength(2);
      s.controller.zap(1);
      await flush();
      const cold = s.last();
      expect(cold).not.toBe(warm);
      expect(cold.warm).toBe(false);
      cold.start();
      await flush();
      expect(s.presented).not.toContain(warm);
    });
  });
});

describe('what is read ahead around the picture', () => {
  // Each address carries its own index, so expected reads can be written as plain channel numbers.
  const list = (n: number) => channels(...Array.from({ length: n }, (_, i) => `http://s/${i}.m3u8`));
  /** Starts every player still starting, a few times over, so the warm one is in place. */
  const settle = async (s: ReturnType<typeof setup>) => {
    for (let i = 0; i < 3; i++) {
      for (const p of s.live()) if (!p.value.initialized) p.start();
      await flush();
    }
  };
  /** What one look of the screen reads ahead, once each, by channel number. */
  const oneLook = async (s: ReturnType<typeof setup>) => {
    // Emptied first, so that what is returned comes from this look and not from the settling
    // before it.
    s.readAhead.length = 0;
    // The stream on show plays on: a picture that stands still would be a stall, which holds everything.
    const shown = s.presented.at(-1) as FakePlayer;
    shown.report({ position: (shown.value.position ?? 0) + 1 });
    await s.tick();
    return [...new Set(s.readAhead)].map((u) => u.replace(/^http:\/\/s\/(\d+)\.m3u8/, '$1'));
  };

  it.each([
    {
      why: 'zapping next: the one after the warm one and the one just left whole, the playlists of the one on show and the one before',
      n: 6, zaps: [], reads: ['2', '5', '0 playlists', '4 playlists'],
    },
    { why: 'the pipeline follows a previous zap and wraps', n: 6, zaps: [-1], reads: ['3', '0', '5 playlists', '1 playlists'] },
    { why: 'it moves on with each zap', n: 6, zaps: [1, 1], reads: ['4', '1', '2 playlists', '0 playlists'] },
    { why: 'three channels: the only other one, once, whole', n: 3, zaps: [], reads: ['2', '0 playlists'] },
    { why: 'four channels: the one across is read whole', n: 4, zaps: [1], reads: ['3', '0', '1 playlists'] },
    { why: 'two channels: nothing (the one left stays warm)', n: 2, zaps: [1], reads: [] },
  ] as { why: string; n: number; zaps: (1 | -1)[]; reads: string[] }[])('$why', async ({ n, zaps, reads }) => {
    // Worked for six channels after two next zaps: 2 is on show and 3 is warm, so 4 ahead and 1
    // behind are read whole, then 2 and 0 by their playlists. In shorter lists these places
    // coincide, and a channel is listed once.
    const s = setup(list(n));
    await s.mount();
    await settle(s);
    for (const step of zaps) {
      s.controller.zap(step);
      await settle(s);
    }
    expect(await oneLook(s)).toEqual(reads);
  });

  it('once the person has settled, the one after the warm one and the one just left are read by their playlists only, until the next zap', async () => {
    const s = setup(list(6));
    await s.mount();
    await settle(s);
    let reads: string[] = [];
    // Twelve looks without a zap are enough to count as settled; the result of the last one is
    // kept.
    for (let look = 0; look < 12; look++) reads = await oneLook(s);
    expect(reads).toEqual(['2 playlists', '5 playlists', '0 playlists', '4 playlists']);
    s.controller.zap(1);
    await settle(s);
    // The zap to channel 1 makes 2 the warm one and restores whole reads, for 3 ahead and 0
    // behind.
    expect(await oneLook(s)).toEqual(['3', '0', '1 playlists', '5 playlists']);
  });

  it('with no warm player, the next channel is read whole while zapping, by its playlists once the person has settled', async () => {
    // Data Saver: reading ahead only.
    const s = setup(list(6), 0, true);
    await s.mount();
    await settle(s);
    // With no warm player the neighbour itself takes the whole read that would otherwise begin one
    // place further on.
    expect(await oneLook(s)).toContain('1');
    let reads: string[] = [];
    // A live start read again at every move of its edge would cost a second low stream.
    for (let look = 0; look < 12; look++) reads = await oneLook(s);
    expect(reads).toContain('1 playlists');
    expect(reads).not.toContain('1');
  });

  it('never reads ahead the app\'s own blobs or other schemes', async () => {
    // Channel 0 is on show and 1 is warm. The blob at 2 lies two ahead and the script address at 3
    // two behind, so both fall in places that would normally be read.
    const s = setup(channels('http://s/0.m3u8', 'http://s/1.m3u8', 'blob:http://app/x', 'javascript:alert(1)', 'http://s/4.m3u8'));
    await s.mount();
    await settle(s);
    expect(await oneLook(s)).toEqual(['4', '0 playlists']);
  });

  it('holds with the warm one while the stream on show buffers, and stops in the background and on close', async () => {
    const s = setup(list(4));
    await s.mount();
    await settle(s);
    const onShow = s.presented.at(-1) as FakePlayer;
    onShow.report({ buffering: true });
    expect(await oneLook(s)).toEqual([]);
    onShow.report({ buffering: false });
    expect(await oneLook(s)).not.toEqual([]);
    s.readAhead.length = 0;
    s.lifecycle('paused');
    // Asserted without a flush: the stop has to happen within the lifecycle event itself.
    expect(s.readAhead).toEqual(['stop']);
    s.controller.unmount();
    expect(s.readAhead).toEqual(['stop', 'stop']);
    expect(s.live()).toEqual([]);
  });

  it('the strip\'s focused card is read whole at once and before all, the cards around it by their multivariant playlists, until the strip goes', async () => {
    const s = setup(list(12));
    await s.mount();
    await settle(s);
    s.readAhead.length = 0;
    s.controller.focusStrip(6);
    // At once, without waiting for the next look.
    expect(s.readAhead).toContain('http://s/6.m3u8');
    // The focused card comes first, then the usual places around channel 0, then three cards on
    // each side of 6, nearest first and the later one of each pair ahead.
    expect(await oneLook(s)).toEqual([
      '6', '2', '11', '0 playlists', '10 playlists', '7 master', '5 master', '8 master', '4 master', '9 master', '3 master',
    ]);
    // The focus leaves the strip.
    s.controller.focusStrip(null);
    expect(await oneLook(s)).toEqual(['2', '11', '0 playlists', '10 playlists']);
    // The overlay hides with the strip still focused: its focus goes with it.
    s.controller.showOverlayControls();
    s.controller.focusStrip(9);
    // Each look advances one interval, so the loop lasts at least as long as the overlay's hiding
    // delay.
    for (let t = 0; t < HIDE_CONTROLS_MS; t += WATCH_INTERVAL_MS) await oneLook(s);
    expect(s.controller.getState().controlsVisible).toBe(false);
    expect(await oneLook(s)).toEqual(['2', '11', '0 playlists', '10 playlists']);
  });
});

describe('the stream being left while the next one starts', () => {
  it.each([
    { why: 'the new one shows: the old one goes', outcome: 'start', after: ['hold'], disposed: true },
    { why: 'the new one fails: the old one fills its buffer again', outcome: 'fail', after: ['hold', 'load'], disposed: false },
  ])('has its downloads held, so the new one gets the link, and so does what waits to be read ahead; $why', async ({ outcome, after, disposed }) => {
    const s = setup(channels('http://s/a.m3u8', 'http://s/b.m3u8', 'http://s/c.m3u8', 'http://s/d.m3u8'));
    await s.mount();
    const shown = s.last();
    await s.startLast();
    s.readAhead.length = 0;
    // Channel 2 is not the warm neighbour, so this takes the cold path and the old stream stays on
    // show while c starts.
    s.controller.changeChannel(2);
    await flush();
    const cold = s.last();
    expect(cold.url).toBe('http://s/c.m3u8');
    expect(shown.warmCalls).toEqual(['hold']);
    // An empty request rather than a stop: reading ahead gives up the link for now but may go on
    // later.
    expect(s.readAhead).toEqual(['nothing']);
    if (outcome === 'start') cold.start();
    else cold.fail();
    await flush();
    // After a failure the old stream is still the picture, so its downloads must be resumed or its
    // buffer would run dry.
    expect(shown.warmCalls).toEqual(after);
    expect(shown.disposed).toBe(disposed);
  });

  it('its picture standing still meanwhile is no stall; once the new one failed, a stall is one again', async () => {
    const s = setup(channels('http://s/a.m3u8', 'http://s/b.m3u8', 'http://s/c.m3u8'));
    await s.mount();
    await s.startLast();
    s.controller.changeChannel(2);
    await flush();
    const cold = s.last();
    // Longer than the stall limit with no position reported. The held stream is expected to stand
    // still, so reconnecting here would disturb the swap.
    await s.tick(WATCH_INTERVAL_MS * (STALL_LOOKS + 2));
    expect(s.controller.getState().connection).toBe('ok');
    cold.fail();
    await flush();
    // The same stillness now counts, because no swap is pending to explain it.
    await s.tick(WATCH_INTERVAL_MS * (STALL_LOOKS + 1));
    expect(s.controller.getState().connection).toBe('reconnecting');
  });

  it('two channels: the one left, held during the swap, rests behind as the warm one, silent and at its low rendition', async () => {
    const s = setup(channels('http://s/a.m3u8', 'http://s/b.m3u8'));
    await s.mount();
    await s.startLast();
    s.last().start();
    await flush();
    const [a] = s.players;
    s.controller.zap(1);
    await flush();
    expect(s.warm()).toEqual([a]);
    // The order matters: the player is first turned back into a low, silent one and then held, so
    // the hold applies to its new role.
    expect(a!.warmCalls.slice(-2)).toEqual(['demote', 'hold']);
    expect(a!.sound.at(-1)).toBe('mute');
  });
});

describe('a warm neighbour behind a ".txt" link', () => {
  it('reads the link once, not at every look, and gives up on one that cannot be read', async () => {
    const asked: string[] = [];
    const list = channels('http://s/a.m3u8', 'http://s/b.txt', 'http://s/c.m3u8');
    const lifecycle = fakeLifecycle();
    const players: FakePlayer[] = [];
    // Built by hand instead of through `setup`, because this test has to record the requests made
    // for the link.
    const controller = new TVScreenController(
      { streamUrl: 'http://s/a.m3u8', channelName: '', channels: list, initialIndex: 0 },
      {
        createPlayer: (url, options) => {
          const p = new FakeVideoPlayer<LivePlayer['value']>(url, { initial: { initialized: false, playing: false, aspectRatio: 0 } }) as FakePlayer;
          p.warm = options.warm;
          players.push(p);
          return p;
        },
        systemUi: fakeSystemUi([]),
        wakelock: fakeWakeLock(),
        lifecycle,
        fetch: async (input) => {
          asked.push(String(input));
          return new Response('gone', { status: 404 });
        },
        log: () => {},
        prefetch: true,
      },
    );
    controller.mount({ present: () => {}, scrollStripTo: () => {}, showErrorSnack: () => {} });
    await flush();
    players[0]!.start({ position: 0 });
    await flush();
    // The position moves at each look, so the stream on show looks healthy and nothing but the
    // failed link can keep the neighbour from being prepared.
    for (let t = 1; t <= 5; t++) {
      players[0]!.report({ position: t });
      await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS);
      await flush();
    }
    // Five looks and one request: the failure is remembered rather than tried again.
    expect(asked).toEqual(['http://s/b.txt']);
    // No player was made for the unreadable channel, nor for c in its place.
    expect(players).toHaveLength(1);
    controller.unmount();
  });
});
