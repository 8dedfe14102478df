/*
 * Runs one set of tests against both `VideoPlayer` and `AudioPlayer`, each wrapped in the same
 * small shape so a test can open an address, act on the element and watch how the start ends.
 * Since jsdom plays nothing, the tests fire `canplay` and `error` by hand, and a fake hls.js
 * records its calls and exposes its instances so they can be made to fail. A test that fires an
 * event first waits until the source or hls.js is in place, because an event sent before anyone
 * listens is lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayer } from './audio_player';
import type { HlsConstructor } from './hls_support';
import { PlayerDisposedError, PlayerError, type PlayerErrorKind } from './player_error';
import { VideoPlayer } from './video_player';
import { fakeHls } from '../test/fake_hls';

// What the film and live players and the radio share through the one core, checked on each.

beforeEach(() => {
  // jsdom has no media pipeline: the element only records what it is given.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  // `MediaCore.play` awaits this promise, so it reports playing unless the player was disposed
  // meanwhile.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
});
afterEach(() => {
  vi.restoreAllMocks();
  // The time-out test switches to fake timers; undoing it here also covers a run where that test
  // fails halfway.
  vi.useRealTimers();
});

/** One player opening `url`, whatever its own surface calls that. */
interface Opened {
  readonly element: HTMLMediaElement;
  readonly started: Promise<void>;
  dispose(): Promise<void>;
}

// The server a failed radio start asks is never reachable here.
const unreachable = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;

const PLAYERS: [string, (url: string, loadHls: () => Promise<HlsConstructor>, startTimeoutMs?: number) => Opened][] = [
  [
    'video',
    (url, loadHls, startTimeoutMs) => {
      const player = new VideoPlayer(url, { loadHls, startTimeoutMs, fetch: unreachable });
      // Kept in a variable because `MediaCore.dispose` sets its own reference to null, and the
      // disposal test still looks at the element afterwards.
      const element = player.element!;
      return { element, started: player.initialize(), dispose: () => player.dispose() };
    },
  ],
  [
    'audio',
    (url, loadHls, startTimeoutMs) => {
      // The radio gets its address from `setUrl`, the video player from its constructor; in both,
      // building the returned object already begins the start.
      const player = new AudioPlayer({ loadHls, startTimeoutMs, fetch: unreachable });
      const element = player.element!;
      return { element, started: player.setUrl(url), dispose: () => player.dispose() };
    },
  ],
];

const ready = (element: HTMLMediaElement) => element.dispatchEvent(new Event('canplay'));

function failElement(element: HTMLMediaElement, code: number) {
  // `error` is a read-only getter on the prototype, so an own property shadows it. It is set
  // before the event goes out, so listeners find the code already there.
  Object.defineProperty(element, 'error', { configurable: true, value: { code, message: '' } });
  element.dispatchEvent(new Event('error'));
}

describe.each(PLAYERS)('the %s player', (_name, open) => {
  // Columns: title, address, the exact hls.js calls expected, and the `src` attribute expected,
  // null meaning it was never set.
  it.each([
    ['a playlist by its name goes to hls.js', 'http://h/live.m3u8', ['attachMedia', 'loadSource http://h/live.m3u8'], null],
    ['a file goes to the element', 'http://h/film.mp4', [], 'http://h/film.mp4'],
    ['the app’s own blob goes to the element', 'blob:http://h/1234', [], 'blob:http://h/1234'],
  ])('%s', async (_case, url, hlsCalls, elementSrc) => {
    const calls: string[] = [];
    const { Hls } = fakeHls(calls);
    const p = open(url, async () => Hls);
    await vi.waitFor(() => expect(calls.length > 0 || p.element.hasAttribute('src')).toBe(true));
    expect(calls).toEqual(hlsCalls);
    expect(p.element.getAttribute('src')).toBe(elementSrc);
    // Without this the start would stay pending until its time limit.
    ready(p.element);
    await p.started;
    await p.dispose();
  });

  it.each<[string, (p: Opened, hls: ReturnType<typeof fakeHls>) => void, PlayerErrorKind]>([
    ['the element losing the network', (p) => failElement(p.element, 2), 'network'],
    ['the element unable to decode', (p) => failElement(p.element, 3), 'media'],
    [
      'a fatal hls.js network error',
      (_p, { instances }) => instances[0]!.errorListener!('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError' }),
      'network',
    ],
    [
      'a fatal hls.js media error',
      (_p, { instances }) => instances[0]!.errorListener!('hlsError', { fatal: true, type: 'mediaError', details: 'bufferAppendError' }),
      'media',
    ],
  ])('a start ended by %s fails with a %s error', async (_case, breakIt, kind) => {
    const hls = fakeHls([]);
    const p = open('http://h/live.m3u8', async () => hls.Hls);
    // The instance appears only after the asynchronous import, and the fatal cases reach into
    // `instances[0]`.
    await vi.waitFor(() => expect(hls.instances).toHaveLength(1));
    breakIt(p, hls);
    // Turns a rejection into a value; a start that wrongly succeeds gives null and fails the next
    // check.
    const error = await p.started.then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(PlayerError);
    expect(error).toMatchObject({ kind });
    await p.dispose();
  });

  it('a start that never comes is a time-out', async () => {
    vi.useFakeTimers();
    const p = open('http://h/film.mp4', async () => fakeHls([]).Hls, 5_000);
    // Handlers go on before the clock moves, so the rejection is observed when it comes.
    const outcome = p.started.then(() => null, (e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await outcome).toMatchObject({ kind: 'timeout' });
    await p.dispose();
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:audio/mp3;base64,AAAA'])(
    'refuses %s without loading or asking anything',
    async (url) => {
      const p = open(url, async () => fakeHls([]).Hls);
      await expect(p.started).rejects.toMatchObject({ kind: 'unsafeAddress' });
      expect(p.element.hasAttribute('src')).toBe(false);
      await p.dispose();
    },
  );

  it('disposed mid-load: the start ends as disposed, hls.js is destroyed, the element emptied, and a second dispose is harmless', async () => {
    const calls: string[] = [];
    const { Hls } = fakeHls(calls);
    const p = open('http://h/live.m3u8', async () => Hls);
    // Here hls.js is attached but `canplay` never fired, so the start is still waiting when
    // disposal aborts it.
    await vi.waitFor(() => expect(calls).toContain('attachMedia'));
    await p.dispose();
    await expect(p.started).rejects.toBeInstanceOf(PlayerDisposedError);
    expect(calls).toContain('destroy');
    expect(p.element.hasAttribute('src')).toBe(false);
    await expect(p.dispose()).resolves.toBeUndefined();
  });
});
