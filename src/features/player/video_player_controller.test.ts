/*
 * Drives the on-demand video controller through its life, from mount to close, against fakes for
 * the player, the system interface, the keep-awake lock, the app lifecycle, picture-in-picture,
 * the view counter and the progress store. Most fakes add their calls to one shared list, so an
 * order that spans several of them can be compared as a single array. A controller test builds its
 * world with the setup function, mounts, lets pending promises run and then starts the fake player
 * by hand, since nothing plays until the test says so. Time is a clock passed in or fake timers.
 * Small tables for the time, slider and view helpers come first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlayerInput } from './player_input';
import { VideoPlayerController } from './video_player_controller';
import { format, sliderMax, viewInfo } from './video_player_logic';
import type { OnDemandPlayer, ViewInfo } from './video_player_types';
import { flushMicrotasks } from '../../test/async';
import { FakeVideoPlayer } from '../../test/fake_players';
import { fakeLifecycle, fakeSystemUi, fakeWakeLock } from '../../test/fake_platform';
import { PlayerError } from '../../media/player_error';
import type { ProgressEntry } from '../../backend/progress_refs';
import type { ProgressStore } from './progress_service';

/** An on-demand player: a two-minute 16:9 film once started; its calls go to the test's shared list. */
type FakePlayer = FakeVideoPlayer<OnDemandPlayer['value']>;
/**
 * Until start() is called the player knows no duration and no ratio. A test can override what
 * start() brings, for instance a longer film or a ratio of 0.
 */
const fakePlayer = (url: string, calls: string[]): FakePlayer =>
  new FakeVideoPlayer(url, {
    initial: { initialized: false, playing: false, position: 0, duration: 0, aspectRatio: 0, error: null },
    started: { duration: 120, aspectRatio: 16 / 9 },
    failure: 'unreachable',
    calls,
  });

/**
 * Starting is a chain of awaited steps, so one resolved promise is not enough to reach its end.
 */
const flush = () => flushMicrotasks(30);

const baseInput: PlayerInput = { videoUrl: 'http://127.0.0.1/films/a.mp4', title: 'Film A', contentType: 'movie' };

/**
 * Builds a controller that is not mounted yet, together with handles on what its collaborators
 * were asked. The time limit, the clock and the progress store stay undefined unless a test gives
 * them; with no store there is no saved position to ask about. With one, the wait for its answer
 * is 2000 ms.
 */
function setup({
  input = {},
  pipSupported = true,
  pipAnswer = true,
  startTimeoutMs,
  now,
  progress,
}: {
  /**
   * Laid over the base film, so a test names only the fields it cares about.
   */
  input?: Partial<PlayerInput>;
  /**
   * What the platform answers when asked whether picture-in-picture exists.
   */
  pipSupported?: boolean;
  /**
   * What a request to enter picture-in-picture resolves to; false stands for a refusal.
   */
  pipAnswer?: boolean;
  startTimeoutMs?: number;
  /**
   * Returns milliseconds; the tests that play by seconds multiply by 1000.
   */
  now?: () => number;
  progress?: ProgressStore;
} = {}) {
  const calls: string[] = [];
  const players: FakePlayer[] = [];
  // Holds the listener the controller registers, so a test can end picture-in-picture the way the
  // system would.
  let pipEnded: (() => void) | null = null;
  const systemUi = fakeSystemUi(calls, { tagged: true });
  const wakelock = fakeWakeLock(calls);
  const lifecycle = fakeLifecycle(calls);
  const pip = {
    isSupported: vi.fn(async () => {
      calls.push('pip:supported?');
      return pipSupported;
    }),
    enter: vi.fn(async (w: number) => {
      // The argument is the picture's ratio times 1000, rounded: 16:9 gives 1778 and 4:3 gives
      // 1333.
      calls.push(`pip:enter:${w}`);
      return pipAnswer;
    }),
  };
  // Typed in full so that the expected arguments are checked against the real signature. It
  // succeeds by default; one test makes it fail once.
  const views = { incrementView: vi.fn<(collection: string, id: string, info: ViewInfo) => Promise<void>>(async () => {}) };
  const logs: string[] = [];
  const controller = new VideoPlayerController(
    { ...baseInput, ...input },
    {
      createPlayer: (url) => {
        // Recorded before the player exists, which puts its creation in the shared order. Each
        // player is kept, so a retry or a second mount shows up as players[1].
        calls.push('create');
        const p = fakePlayer(url, calls);
        players.push(p);
        return p;
      },
      systemUi,
      wakelock,
      lifecycle,
      pip,
      onPipEnded: (l) => {
        pipEnded = l;
        return () => (pipEnded = null);
      },
      views,
      // Only the text of the line is kept, so the expected logs are the fixed messages without the
      // error's details.
      log: (line) => logs.push(line),
      startTimeoutMs,
      now,
      progress,
      progressLookupMs: 2000,
    },
  );
  return {
    controller,
    calls,
    players,
    wakelock,
    pip,
    views,
    logs,
    lifecycle: lifecycle.emit,
    immersiveExit: systemUi.exitImmersive,
    // Looks the listener up at the time of the call, because there is none until the controller
    // has subscribed.
    pipEnded: () => pipEnded?.(),
    // A getter, so that a test reads the present state; a plain property would keep the value from
    // the time of setup.
    get observing() {
      return lifecycle.observing;
    },
    /** Mounted and playing. */
    async ready(patch: Partial<FakePlayer['value']> = {}) {
      // The player is created only after the picture-in-picture question has been answered, so the
      // first flush must come before players[0] is used. This helper suits films that start
      // without a resume prompt, since no player is created while one is open.
      controller.mount();
      await flush();
      players[0]!.start(patch);
      await flush();
      return players[0]!;
    },
  };
}

describe('format', () => {
  // Fractions are cut, not rounded, and hours appear from 3600 s on: 3723 s is 1 h, 2 min and 3 s.
  // Hours are not folded into days, and a negative or unknown time reads as zero.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [5.9, '00:05'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3723, '01:02:03'],
    [36 * 3600 + 1, '36:00:01'],
    [-3, '00:00'],
    [NaN, '00:00'],
  ])('%s s → %s', (s, text) => {
    expect(format(s)).toBe(text);
  });
});

describe('sliderMax', () => {
  // The result is whole seconds held between 1 and 999,999. A duration of 0 or NaN gives 1, so the
  // slider still has a range, and the infinite duration of a live stream gives the cap.
  it.each([
    ['a stream reporting 0', 0, 1],
    ['whole seconds', 90.7, 90],
    ['capped', 5_000_000, 999_999],
    ['live', Infinity, 999_999],
    ['unknown', NaN, 1],
  ])('%s', (_name, duration, max) => {
    expect(sliderMax(duration)).toBe(max);
  });
});

describe('viewInfo', () => {
  // For a series the title field carries the show and the item's own title moves to the episode
  // field; for the other types the title stays in place. A missing series title becomes an empty
  // string, not undefined.
  it.each([
    ['movie', { title: 'Film', contentType: 'movie' as const }, { title: 'Film', episodeTitle: '', seriesTitle: '', contentType: 'movie' }],
    ['kids', { title: 'Toon', contentType: 'kids' as const, seriesTitle: 'S' }, { title: 'Toon', episodeTitle: '', seriesTitle: 'S', contentType: 'kids' }],
    ['series', { title: 'Ep 1', contentType: 'series' as const, seriesTitle: 'Show' }, { title: 'Show', episodeTitle: 'Ep 1', seriesTitle: 'Show', contentType: 'series' }],
    ['series without its title', { title: 'Ep 1', contentType: 'series' as const }, { title: '', episodeTitle: 'Ep 1', seriesTitle: '', contentType: 'series' }],
  ])('%s', (_name, input, info) => {
    expect(viewInfo(input)).toEqual(info);
  });
});

describe('VideoPlayerController', () => {
  it('boots in order: lifecycle, keep-awake, PiP question, player start, autoplay, keep-awake, ready', async () => {
    const t = setup();
    // The state already says loading before the mount, so a first render has no empty moment.
    expect(t.controller.getState()).toMatchObject({ loading: true, ready: false, controlsVisible: true });
    t.controller.mount();
    await flush();
    // The sequence stops at "initialize" because the fake player has not been started; autoplay
    // must not come earlier than that.
    expect(t.calls).toEqual(['observe', 'wake:on', 'pip:supported?', 'create', 'initialize']);
    expect(t.players[0]!.url).toBe(baseInput.videoUrl);
    expect(t.controller.getState().loading).toBe(true);
    t.players[0]!.start();
    await flush();
    // Skips the five calls compared above. The subscription comes before play, so the first
    // reports of playback are not missed.
    expect(t.calls.slice(5)).toEqual(['subscribe', 'play', 'wake:on', 'wake:on']);
    expect(t.controller.getState()).toMatchObject({ loading: false, ready: true, playing: true, pipSupported: true, duration: 120 });
  });

  it.each([
    ['the address fails to open', (p: FakePlayer) => p.fail()],
    [
      'playback is refused for a reason other than autoplay',
      (p: FakePlayer) => {
        // A refusal with this name means the source cannot be played, unlike the NotAllowedError
        // of a blocked autoplay, which is tested below as no failure.
        p.playError = new DOMException('no supported source', 'NotSupportedError');
        p.start();
      },
    ],
  ])('a video that cannot start ends in the failure view: %s', async (_name, breakIt) => {
    const t = setup();
    t.controller.mount();
    await flush();
    // The player has to exist before it can be broken, hence the mount and the flush first.
    breakIt(t.players[0]!);
    await flush();
    expect(t.controller.getState()).toMatchObject({ loading: false, failed: true, ready: false });
    // The failed player is released at once, not kept until the screen closes.
    expect(t.players[0]!.disposed).toBe(true);
    expect(t.logs).toEqual(['VideoPlayerScreen error: ']);
  });

  it('a start that never comes fails after the time limit, and nothing is left running', async () => {
    vi.useFakeTimers();
    try {
      const t = setup({ startTimeoutMs: 20_000 });
      t.controller.mount();
      await flush();
      // One millisecond short of the limit the start is still pending; the next one ends it, which
      // pins the limit to exactly 20,000 ms.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(t.controller.getState()).toMatchObject({ loading: true, failed: false });
      await vi.advanceTimersByTimeAsync(1);
      expect(t.controller.getState()).toMatchObject({ loading: false, failed: true });
      expect(t.players[0]!.disposed).toBe(true);
      t.controller.unmount();
      // No timer may outlive the screen, the start limit included.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs even when an expectation throws; otherwise the later tests would inherit the fake
      // timers.
      vi.useRealTimers();
    }
  });

  it('a refused autoplay is not a failure: the picture is ready for the play button', async () => {
    const t = setup();
    t.controller.mount();
    await flush();
    // Set before start(), because autoplay is tried as soon as the player is ready.
    t.players[0]!.playError = new DOMException('no gesture', 'NotAllowedError');
    t.players[0]!.start();
    await flush();
    expect(t.controller.getState()).toMatchObject({ loading: false, failed: false, ready: true, playing: false });
  });

  it('Retry starts a new player; a film that failed while playing resumes where it stopped', async () => {
    const t = setup();
    const first = await t.ready();
    // The last position reported before the failure is the one the retry must come back to.
    first.report({ position: 42 });
    first.report({ error: new PlayerError('network', 'Media error 2'), playing: false });
    expect(t.controller.getState()).toMatchObject({ failed: true, ready: false });
    expect(first.disposed).toBe(true);

    // Not awaited yet: the state has to change at once, and the second player must still be
    // started by hand before the retry can finish.
    const retried = t.controller.retry();
    expect(t.controller.getState()).toMatchObject({ failed: false, loading: true });
    await flush();
    expect(t.players).toHaveLength(2);
    t.players[1]!.start();
    await retried;
    // The new player begins at 0 by itself, so resuming takes a seek to 42.
    expect(t.players[1]!.seeks).toEqual([42]);
    expect(t.controller.getState()).toMatchObject({ failed: false, loading: false, ready: true, position: 42 });
  });

  // A retry on a healthy film would put a second player beside the one running.
  it('Retry does nothing unless the video failed', async () => {
    const t = setup();
    await t.ready();
    await t.controller.retry();
    expect(t.players).toHaveLength(1);
  });

  it('a failure reported after the screen closed changes nothing', async () => {
    const t = setup();
    t.controller.mount();
    await flush();
    t.controller.unmount();
    // The opening was still pending when the screen closed. Its failure now arrives late and must
    // neither change the state nor write a log line.
    t.players[0]!.fail();
    await flush();
    expect(t.controller.getState().failed).toBe(false);
    expect(t.logs).toEqual([]);
  });

  it('closing during the start releases the player and never turns ready', async () => {
    const t = setup();
    t.controller.mount();
    await flush();
    t.controller.unmount();
    expect(t.players[0]!.disposed).toBe(true);
    // Even if the released player becomes ready afterwards, no play call may follow.
    t.players[0]!.start();
    await flush();
    expect(t.calls).not.toContain('play');
    expect(t.controller.getState().ready).toBe(false);
  });

  // A view counts from 10 whole seconds on, once per film. 9.9 is still second 9; a jump from 2 to
  // 30 counts although 10 itself is never reported; and 12, 4, 15 passes the mark twice but counts
  // once.
  it.each([
    ['steady playback', [3, 9.9, 10, 11, 25]],
    ['a jump past 10 s', [2, 30, 31]],
    ['a jump back and forth', [12, 4, 15]],
  ])('counts the view once at 10 whole seconds: %s', async (_name, positions) => {
    const t = setup({ input: { contentType: 'series', title: 'Ep 3', seriesTitle: 'AC/DC', contentId: 'series:AC/DC:ep03' } });
    const player = await t.ready();
    for (const position of positions) {
      player.report({ position });
      if (position < 10) expect(t.views.incrementView).not.toHaveBeenCalled();
    }
    await flush();
    expect(t.views.incrementView).toHaveBeenCalledOnce();
    // A slash in a document id would name a deeper path, so it becomes "_" in the id only. The
    // titles sent along keep theirs.
    expect(t.views.incrementView).toHaveBeenCalledWith('series', 'series:AC_DC:ep03', {
      title: 'AC/DC',
      episodeTitle: 'Ep 3',
      seriesTitle: 'AC/DC',
      contentType: 'series',
    });
    // The controller's own content id stays as given; the replacement applies to the database name
    // alone.
    expect(t.controller.contentId).toBe('series:AC/DC:ep03');
  });

  it('stopping before 10 s counts nothing; a failed count is only logged', async () => {
    const t = setup();
    // Only the first count is refused, and the test reaches no second one.
    t.views.incrementView.mockRejectedValueOnce(new Error('permission-denied'));
    const player = await t.ready();
    player.report({ position: 9.99 });
    await flush();
    expect(t.views.incrementView).not.toHaveBeenCalled();
    player.report({ position: 10 });
    await flush();
    // With no id given, one is derived from the address: "url:" plus the address, its slashes
    // turned into "_" and its colons kept.
    expect(t.views.incrementView).toHaveBeenCalledWith('movies', 'url:http:__127.0.0.1_films_a.mp4', expect.any(Object));
    expect(t.logs).toEqual(['VideoPlayerScreen view error: ']);
    expect(t.controller.getState().ready).toBe(true);
  });

  it('the state follows playback in whole seconds', async () => {
    const t = setup();
    const player = await t.ready();
    const seen = vi.fn();
    // Subscribed after the start, so the changes made while loading are not counted.
    t.controller.subscribe(seen);
    player.report({ position: 4.2 });
    player.report({ position: 4.7 });
    // 4.2 and 4.7 are both second 4, so the second report changes nothing a listener could see and
    // must not wake it.
    expect(seen).toHaveBeenCalledOnce();
    expect(t.controller.getState().position).toBe(4);
  });

  it('play/pause toggles, and starting again asks to keep the screen on', async () => {
    const t = setup();
    const player = await t.ready();
    await t.controller.togglePlayPause();
    expect(t.controller.getState().playing).toBe(false);
    // Forgets the requests made during the start, so the check below sees just the one that comes
    // with playing again.
    t.wakelock.enable.mockClear();
    await t.controller.togglePlayPause();
    expect(player.value.playing).toBe(true);
    expect(t.wakelock.enable).toHaveBeenCalled();
  });

  it('the slider seeks to whole seconds', async () => {
    const t = setup();
    const player = await t.ready();
    await t.controller.seek(42.8);
    // The fraction is cut: 42.8 seeks to 42, not 43.
    expect(player.seeks).toEqual([42]);
  });

  it('a tap toggles the controls', async () => {
    const t = setup();
    await t.ready();
    t.controller.toggleControls();
    expect(t.controller.getState().controlsVisible).toBe(false);
    t.controller.toggleControls();
    expect(t.controller.getState().controlsVisible).toBe(true);
  });

  it('fullscreen: the flag changes first, then immersive, then landscape; back leaves it first, then closes', async () => {
    const t = setup();
    await t.ready();
    // Empties the list in place. The fakes hold this same array, so replacing it with a new one
    // would leave them writing to the old one.
    t.calls.length = 0;
    // Not awaited at first, to show that the flag is set before the slower system calls have
    // finished.
    const done = t.controller.toggleFullScreen();
    expect(t.controller.getState().fullscreen).toBe(true);
    await done;
    expect(t.calls).toEqual(['mode:immersiveSticky', 'orient:landscapeLeft+landscapeRight']);
    t.calls.length = 0;
    // False means the back press was used up by leaving fullscreen; the second press gets true,
    // and the screen may close.
    expect(await t.controller.onWillPop()).toBe(false);
    expect(t.controller.getState().fullscreen).toBe(false);
    expect(t.calls).toEqual(['mode:edgeToEdge', 'orient:portraitUp']);
    expect(await t.controller.onWillPop()).toBe(true);
  });

  it('the system leaving immersive mode leaves fullscreen', async () => {
    const t = setup();
    await t.ready();
    await t.controller.enterFullScreen();
    // The system ended immersive mode by itself, so the controller has to follow without being
    // asked.
    t.immersiveExit();
    expect(t.controller.getState().fullscreen).toBe(false);
  });

  it('PiP from fullscreen returns to portrait first, then sends the ratio; its end clears the flag', async () => {
    const t = setup();
    // A ratio of 0 means the picture's shape is unknown; the request below then falls back to
    // 16:9, which is 1778.
    await t.ready({ aspectRatio: 0 });
    await t.controller.enterFullScreen();
    t.calls.length = 0;
    await t.controller.enterPip();
    // The portrait layout is restored before the request is sent, so fullscreen and
    // picture-in-picture are not on together.
    expect(t.calls).toEqual(['mode:edgeToEdge', 'orient:portraitUp', 'pip:enter:1778']);
    expect(t.controller.getState()).toMatchObject({ inPip: true, fullscreen: false });
    t.pipEnded();
    expect(t.controller.getState().inPip).toBe(false);
  });

  it('a refused PiP request leaves the flag off', async () => {
    const t = setup({ pipAnswer: false });
    await t.ready();
    await t.controller.enterPip();
    // The request was really made, so the flag is off because of the answer and not because
    // nothing was asked.
    expect(t.pip.enter).toHaveBeenCalledWith(1778);
    expect(t.controller.getState().inPip).toBe(false);
  });

  // Both conditions must hold, and each of the last two rows takes one of them away.
  it.each([
    ['playing and supported: enters PiP', { pipSupported: true, playing: true }, true],
    ['paused: does not', { pipSupported: true, playing: false }, false],
    ['not supported: does not', { pipSupported: false, playing: true }, false],
  ])('going to the background, %s', async (_name, { pipSupported, playing }, enters) => {
    const t = setup({ pipSupported });
    const player = await t.ready({ aspectRatio: 4 / 3 });
    if (!playing) await player.pause();
    t.lifecycle('paused');
    await flush();
    expect(t.pip.enter).toHaveBeenCalledTimes(enters ? 1 : 0);
    if (enters) expect(t.pip.enter).toHaveBeenCalledWith(1333);
    // Going to the background neither pauses nor resumes the film, whichever way the request went.
    expect(player.value.playing).toBe(playing);
  });

  it('coming back asks to keep the screen on again', async () => {
    const t = setup();
    await t.ready();
    // Drops the requests from the start, so exactly one is expected from the return.
    t.wakelock.enable.mockClear();
    t.lifecycle('resumed');
    expect(t.wakelock.enable).toHaveBeenCalledOnce();
  });

  it('pausing never releases the keep-awake lock; closing does, after the player and the system interface', async () => {
    const t = setup();
    const player = await t.ready();
    await t.controller.enterFullScreen();
    await t.controller.togglePlayPause();
    expect(t.wakelock.disable).not.toHaveBeenCalled();
    t.calls.length = 0;
    t.controller.unmount();
    // The listener goes before the player is disposed, so disposing cannot report into a closing
    // screen. The keep-awake lock is released last.
    expect(t.calls).toEqual(['unsubscribe', 'dispose', 'unobserve', 'mode:edgeToEdge', 'orient:portraitUp', 'wake:off']);
    expect(player.disposed).toBe(true);
    expect(t.observing).toBe(false);
    // Nothing reaches a closed screen, and nothing after it throws.
    player.report({ position: 50 });
    await t.controller.enterPip();
    await t.controller.togglePlayPause();
    // The report of second 50 is well past the 10 s mark and would have counted a view had the
    // controller still been listening.
    expect(t.views.incrementView).not.toHaveBeenCalled();
    expect(t.pip.enter).not.toHaveBeenCalled();
  });

  it('errors of the keep-awake lock are swallowed', async () => {
    const t = setup();
    // Each request fails, not just the first, and playback must still start.
    t.wakelock.enable.mockRejectedValue(new Error('denied'));
    const player = await t.ready();
    expect(player.value.playing).toBe(true);
    expect(t.controller.getState().ready).toBe(true);
  });

  // React's strict mode mounts, unmounts and mounts again in development, so closing must not
  // leave the controller unusable. The first player stays released and a new one takes over.
  it('a second mount (development double effects) starts a fresh player', async () => {
    const t = setup();
    t.controller.mount();
    await flush();
    t.controller.unmount();
    t.controller.mount();
    await flush();
    expect(t.players).toHaveLength(2);
    t.players[1]!.start();
    await flush();
    expect(t.controller.getState().ready).toBe(true);
    expect(t.players[0]!.disposed).toBe(true);
  });
});

describe('VideoPlayerController keys on the picture', () => {
  // The position is cut to whole seconds before the step is added, so 30.7 + 10 gives 40. The
  // result is held between 0 and the film's 120 s: 4 - 10 gives 0 and 115 + 10 gives 120.
  it.each([
    ['forward 10 s', 30, 10, 40],
    ['back 10 s', 30, -10, 20],
    ['from a fraction of a second', 30.7, 10, 40],
    ['not before the start', 4, -10, 0],
    ['not past the end', 115, 10, 120],
    ['a long step near the end', 100, 30, 120],
  ])('seekBy: %s', async (_name, position, delta, to) => {
    const t = setup();
    const player = await t.ready({ position });
    await t.controller.seekBy(delta);
    expect(player.seeks).toEqual([to]);
  });

  it('a seek asked a moment ago is where the next one starts, until the player has caught up', async () => {
    let now = 0;
    const t = setup({ now: () => now });
    const player = await t.ready({ position: 30 });
    // The element reports the new position only later (on its next time update).
    player.seekTo = async (s: number) => void player.seeks.push(s);
    // The fake's position stays at 30 throughout. The first key goes to 30 + 10 = 40, the next
    // adds to that target for 50, and the third goes to 50 - 30 = 20. Without the remembered
    // target the second press would land on 40 again.
    await t.controller.seekBy(10);
    now = 50;
    await t.controller.seekBy(10);
    now = 100;
    await t.controller.seekBy(-30);
    // Long after, the player's own position counts again.
    now = 5000;
    // The remembered target of 20 has lapsed by now, so the step starts from the reported 30 and
    // gives 40.
    await t.controller.seekBy(10);
    expect(player.seeks).toEqual([40, 50, 20, 40]);
  });

  it('a slider move forgets the last key seek', async () => {
    let now = 0;
    const t = setup({ now: () => now });
    const player = await t.ready({ position: 30 });
    await t.controller.seekBy(10);
    await t.controller.seek(80);
    now = 10;
    // Only 10 ms after the key seek the step still starts from the slider's 80 and gives 90. Had
    // the key target of 40 been kept, it would have given 50.
    await t.controller.seekBy(10);
    expect(player.seeks).toEqual([40, 80, 90]);
  });

  it('OK and seeking bring hidden controls back; OK plays and pauses', async () => {
    const t = setup();
    const player = await t.ready({ position: 30 });
    // Hides the controls first, so that the key press has something to bring back.
    t.controller.toggleControls();
    await t.controller.playPauseFromPicture();
    expect(t.controller.getState()).toMatchObject({ controlsVisible: true, playing: false });
    t.controller.toggleControls();
    await t.controller.seekBy(10);
    expect(t.controller.getState()).toMatchObject({ controlsVisible: true, position: 40 });
    await t.controller.playPauseFromPicture();
    expect(player.value.playing).toBe(true);
  });

  it('nothing seeks before the video is ready or after it failed', async () => {
    const t = setup();
    t.controller.mount();
    await flush();
    // The player already exists here but has not started, so the controller has to check readiness
    // and not merely presence.
    await t.controller.seekBy(10);
    t.players[0]!.fail();
    await flush();
    await t.controller.seekBy(10);
    expect(t.players[0]!.seeks).toEqual([]);
  });
});

describe('VideoPlayerController: saved position', () => {
  // An entry of a 90-minute film. Its bounds are easy to work out: the offer to resume starts at
  // 30 s and ends at 95 % of 5400 s, which is 5130 s.
  const saved = (position: number, duration = 5400): ProgressEntry => ({
    contentId: 'url:film',
    videoUrl: baseInput.videoUrl,
    title: 'Film A',
    seriesTitle: '',
    poster: '',
    kind: 'movie',
    position,
    duration,
  });

  /** A store holding `entry` (or whose read never answers), recording what the player asks of it. */
  function fakeProgress(entry: ProgressEntry | null | 'never', { failWrites = false } = {}) {
    // Lists writes and clears but not reads, so an empty list means that nothing stored was
    // touched.
    const ops: string[] = [];
    const store: ProgressStore = {
      // The "never" case hands out a promise that does not settle, as when the store cannot be
      // reached.
      load: async () => (entry === 'never' ? new Promise<never>(() => {}) : entry),
      save: async (_docId, e) => {
        ops.push(`save ${e.position}/${e.duration}`);
        // Thrown after the operation is noted, so failed attempts are counted too.
        if (failWrites) throw new Error('permission-denied');
      },
      clear: async () => void ops.push('clear'),
    };
    return { store, ops };
  }

  /** Starts the player created after the prompt, noting its seeks among the calls. */
  async function startPlayer(t: ReturnType<typeof setup>, patch: Partial<FakePlayer['value']> = {}) {
    await flush();
    const p = t.players[0]!;
    // Bound first, because the method is replaced on the next step and the original still needs
    // its own player.
    const seek = p.seekTo.bind(p);
    p.seekTo = async (s: number) => {
      t.calls.push(`seek:${s}`);
      await seek(s);
    };
    // The duration matches the saved entries. The seek must be wrapped before this call, since
    // resuming seeks as part of the start.
    p.start({ duration: 5400, ...patch });
    await flush();
    return p;
  }

  it.each<[string, boolean, string[]]>([
    ['asked first between 30 s and 95 %: Resume seeks to the saved position before the first frame', true, ['subscribe', 'seek:4320', 'play']],
    ['asked first between 30 s and 95 %: Start over plays from 0', false, ['subscribe', 'play']],
  ])('%s', async (_name, resume, order) => {
    const t = setup({ progress: fakeProgress(saved(4320)).store });
    t.controller.mount();
    await flush();
    // 4320 of 5400 s is 80 %, inside the range where the person is asked.
    expect(t.controller.getState().resumePrompt).toBe(4320);
    // Nothing starts while the person decides.
    expect(t.players).toHaveLength(0);
    t.controller.answerResume(resume);
    expect(t.controller.getState().resumePrompt).toBeNull();
    await startPlayer(t);
    // Keeps the three calls whose order matters. Seeking before play means no picture from the
    // beginning flashes up first.
    expect(t.calls.filter((c) => ['subscribe', 'play'].includes(c) || c.startsWith('seek'))).toEqual(order);
    expect(t.controller.getState()).toMatchObject({ ready: true, position: resume ? 4320 : 0 });
  });

  // 29 s is just under the lower bound. 5130 s is exactly 95 % of 5400, so the bound itself counts
  // as watched and the entry is cleared.
  it.each<[string, ProgressEntry | null | 'never', string[]]>([
    ['nothing saved', null, []],
    ['under 30 s', saved(29), []],
    ['past 95 %: counted as watched and cleared', saved(5130), ['clear']],
    ['a read that never answers (offline): started after the wait', 'never', []],
  ])('starts at 0 without asking: %s', async (_name, entry, ops) => {
    vi.useFakeTimers();
    try {
      const progress = fakeProgress(entry);
      const t = setup({ progress: progress.store });
      t.controller.mount();
      // Exactly the wait that setup allows for the lookup, so the unanswered read is given up here
      // and the film starts.
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.controller.getState().resumePrompt).toBeNull();
      t.players[0]!.start();
      // Advancing by 0 ms lets the pending promises run while the timers are still faked.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.controller.getState()).toMatchObject({ ready: true, position: 0 });
      expect(t.players[0]!.seeks).toEqual([]);
      expect(progress.ops).toEqual(ops);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the row\'s position starts the film there without asking; a close writes where it stood', async () => {
    const progress = fakeProgress(saved(100));
    // A position passed in wins over the stored 100 s, and no question is asked because the choice
    // was already made in the row.
    const t = setup({ progress: progress.store, input: { startAt: 640, poster: 'p.jpg' } });
    t.controller.mount();
    const p = await startPlayer(t);
    expect(t.controller.getState().resumePrompt).toBeNull();
    expect(p.seeks).toEqual([640]);
    p.report({ position: 700 });
    t.controller.unmount();
    // Checked straight after the close with no wait between, so the write has to be asked for
    // during unmount() itself.
    expect(progress.ops).toEqual(['save 700/5400']);
  });

  it('saves every 15 s while playing and on going to the background, with the entry that reopens the film', async () => {
    // The controller reads this variable through the clock function; moving it by hand replaces
    // real waiting.
    let clock = 0;
    const saves: ProgressEntry[] = [];
    const progress = fakeProgress(null);
    const t = setup({
      now: () => clock,
      input: { contentId: 'film-a', poster: 'http://127.0.0.1/p.jpg' },
      progress: { ...progress.store, save: async (_id, e) => void saves.push(e) },
    });
    t.controller.mount();
    const p = await startPlayer(t);
    for (let s = 60; s <= 90; s++) {
      // Moved before the report, because the report is the moment when the controller can see that
      // 15 s have passed.
      clock = s * 1000;
      p.report({ position: s });
    }
    // Position 90 was saved a moment ago, so going to the background adds no second write for it.
    t.lifecycle('paused');
    // The first write 15 s or more after the start, then one per 15 s.
    expect(saves.map((e) => e.position)).toEqual([60, 75, 90]);
    clock = 91_000;
    p.report({ position: 91 });
    // Only one second after the last write, yet it saves: going to the background does not wait
    // for the 15 s to pass.
    t.lifecycle('paused');
    expect(saves.at(-1)).toEqual({
      contentId: 'film-a',
      videoUrl: baseInput.videoUrl,
      title: 'Film A',
      seriesTitle: '',
      poster: 'http://127.0.0.1/p.jpg',
      kind: 'movie',
      position: 91,
      duration: 5400,
    });
  });

  it('a write that keeps failing is logged once and playback goes on', async () => {
    let clock = 0;
    const progress = fakeProgress(null, { failWrites: true });
    const t = setup({ now: () => clock, progress: progress.store });
    t.controller.mount();
    const p = await startPlayer(t);
    for (let s = 40; s <= 100; s++) {
      clock = s * 1000;
      p.report({ position: s });
    }
    await flush();
    // At one write per 15 s from 40 to 100 s, about five attempts are made. A failure must not
    // stop the later ones.
    expect(progress.ops.length).toBeGreaterThanOrEqual(4);
    // One line for the whole series of failures, so that a lasting refusal does not fill the log.
    expect(t.logs).toEqual(['VideoPlayerScreen progress error: ']);
    expect(t.controller.getState()).toMatchObject({ ready: true, playing: true, failed: false, position: 100 });
  });

  it('keeps nothing for a video without an address the rules can hold', async () => {
    const progress = fakeProgress(saved(4320));
    // The address is over 4100 characters long. Although the store holds a position that would
    // normally be offered, nothing is asked.
    const t = setup({ progress: progress.store, input: { videoUrl: `http://h/${'v'.repeat(4100)}` } });
    t.controller.mount();
    await flush();
    expect(t.controller.getState().resumePrompt).toBeNull();
    const p = await startPlayer(t);
    // On closing, 300 s would normally be written; here neither a save nor a clear may reach the
    // store.
    p.report({ position: 300 });
    t.controller.unmount();
    expect(progress.ops).toEqual([]);
  });
});
