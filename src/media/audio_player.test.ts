/*
 * Drives an AudioPlayer through loading, playback, failure and disposal without real media or
 * network. Prototype spies stand in for the element's media methods, and hls.js and fetch are
 * replaced by fakes passed as options or by a stubbed global. A typical test calls the player,
 * dispatches the media events a browser would send, then checks the returned promise, the recorded
 * states and the calls made on the element. The spies, the call log and the play mock are renewed
 * before each test, and the promise from setUrl stays unawaited until the event that settles it
 * has been fired.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayer, isBuffering, type AudioPlayerState, type ProcessingState } from './audio_player';
import { PlayerDisposedError, PlayerError, type StreamFailure } from './player_error';
import { fakeHls } from '../test/fake_hls';

/**
 * Calls to load and pause in the order they happen; play goes to its own mock below and leaves no
 * entry here. Tests that care only about later calls empty the list midway.
 */
let mediaCalls: string[];
/**
 * Kept apart from the prototype spy so that one test can make a single call reject. The spy looks
 * this variable up when it runs, so it reaches the mock made for the current test.
 */
let play: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  mediaCalls = [];
  // jsdom has no media pipeline; record what the player asks of the element instead.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) {
    // Reading the attribute, not the src property, tells a removed source ("none") from one that
    // is set. The spy is a plain function because an arrow function would not receive the element
    // as this.
    mediaCalls.push(`load src=${this.getAttribute('src') ?? 'none'} preload=${this.preload}`);
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {
    mediaCalls.push('pause');
  });
  play = vi.fn(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => play());
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
  // A failed source asks its server why; no test reaches a real one.
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring the spies does not undo a stubbed global, so fetch needs this separate step.
  vi.unstubAllGlobals();
});

function setReadyState(audio: HTMLAudioElement, value: number) {
  // readyState has no setter, so an own property on this one element shadows the prototype's
  // getter. It is configurable so that it can be defined again.
  Object.defineProperty(audio, 'readyState', { configurable: true, get: () => value });
}

/** A player whose every reported state is recorded. */
function recorded(options?: ConstructorParameters<typeof AudioPlayer>[0]) {
  const player = new AudioPlayer(options);
  const states: AudioPlayerState[] = [];
  // Subscribing does not replay the current state: a test that loads a stream sees "loading" as
  // the first entry, with no "idle" before it.
  player.subscribe((s) => states.push(s));
  // The element is taken now because player.element becomes null on dispose, and a test still
  // fires events at it afterwards.
  return { player, audio: player.element!, states };
}

/**
 * dispatchEvent runs the listeners before it returns, so a state change made directly in a
 * listener can be checked on the next line.
 */
const fire = (audio: HTMLAudioElement, type: string) => audio.dispatchEvent(new Event(type));

describe('isBuffering', () => {
  // playing is false in each row, so "loading" and "buffering" must count as buffering even when
  // nothing plays.
  it.each<[ProcessingState, boolean]>([
    ['idle', false],
    ['loading', true],
    ['buffering', true],
    ['ready', false],
    ['completed', false],
  ])('%s → %s', (processingState, expected) => {
    expect(isBuffering({ playing: false, processingState })).toBe(expected);
  });
});

describe('AudioPlayer.setUrl', () => {
  it('loads a plain stream in the element and resolves once it answers', async () => {
    const { player, audio, states } = recorded();
    // Not awaited here: the promise settles only after an event, while the "loading" state and the
    // load call are already there when setUrl returns.
    const done = player.setUrl('http://127.0.0.1/radio/stream');
    expect(player.state).toEqual({ playing: false, processingState: 'loading' });
    // A "none" preload would never fetch, and the wait would never end.
    expect(mediaCalls).toEqual(['load src=http://127.0.0.1/radio/stream preload=auto']);
    fire(audio, 'loadedmetadata');
    await done;
    expect(states.map((s) => s.processingState)).toEqual(['loading', 'ready']);
  });

  it('rejects with the media error and leaves no source behind', async () => {
    const { player, audio } = recorded();
    const done = player.setUrl('http://127.0.0.1/radio/stream');
    // The error must be in place before the event fires, since a listener may read it during the
    // dispatch. Code 2 and its text then appear in the message as "Media error 2:
    // net::ERR_FAILED".
    Object.defineProperty(audio, 'error', { configurable: true, get: () => ({ code: 2, message: 'net::ERR_FAILED' }) });
    fire(audio, 'error');
    await expect(done).rejects.toThrow('Media error 2: net::ERR_FAILED');
    expect(audio.hasAttribute('src')).toBe(false);
    expect(player.state).toEqual({ playing: false, processingState: 'idle' });
  });

  it('rejects a stream that does not answer in time', async () => {
    // No event is fired, so only the limit can end the wait; its value, 1, is repeated in the
    // message.
    const { player } = recorded({ startTimeoutMs: 1 });
    await expect(player.setUrl('http://127.0.0.1/radio/stream')).rejects.toThrow('Stream did not start within 1 ms');
    expect(player.state.processingState).toBe('idle');
  });

  it('plays HLS through hls.js, and a fatal error while loading rejects', async () => {
    const calls: string[] = [];
    const { Hls, instances } = fakeHls(calls);
    const { player, audio } = recorded({ loadHls: () => Promise.resolve(Hls) });
    const first = player.setUrl('http://127.0.0.1/radio/live.m3u8');
    // loadHls answers through a promise, so the instance does not exist yet when setUrl returns.
    await vi.waitFor(() => expect(instances).toHaveLength(1));
    expect(calls).toEqual(['attachMedia', 'loadSource http://127.0.0.1/radio/live.m3u8']);
    instances[0]!.errorListener!('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError' });
    await expect(first).rejects.toThrow('HLS networkError: manifestLoadError');
    // The first two entries are attachMedia and loadSource from the start; slicing them off leaves
    // only the teardown, which must detach before it destroys.
    expect(calls.slice(2)).toEqual(['detachMedia', 'destroy']);

    // The next try builds a fresh instance.
    const second = player.setUrl('http://127.0.0.1/radio/live.m3u8');
    await vi.waitFor(() => expect(instances).toHaveLength(2));
    // The fake delivers no media, so the element's event is fired by hand. Here canplay completes
    // the start, as loadedmetadata does for a plain stream.
    fire(audio, 'canplay');
    await second;
    expect(player.state.processingState).toBe('ready');
  });

  it('a failed hls.js import rejects the source', async () => {
    const { player } = recorded({ loadHls: () => Promise.reject(new Error('chunk failed')) });
    await expect(player.setUrl('http://127.0.0.1/live.m3u8')).rejects.toThrow('chunk failed');
    expect(player.state.processingState).toBe('idle');
  });
});

describe('AudioPlayer failure reasons', () => {
  // A number is an HTTP status. "refused" makes fetch reject, as browsers do both for a dead host
  // and for a missing CORS permission; "opaque" is the unreadable reply to a no-cors request, with
  // status 0.
  type Answer = 'refused' | 'opaque' | number;
  /** A server that answers a CORS request with `cors`, and an opaque one with `noCors`. */
  function server(cors: Answer, noCors: Answer = cors) {
    const modes: string[] = [];
    const fetcher = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
      // The mode is noted before the answer is chosen, so refused requests are listed too.
      modes.push(init?.mode ?? '');
      // With one argument both modes answer alike: server('refused') looks like a dead host.
      // server('refused', 'opaque') rejects the cors request but answers the no-cors one, which
      // shows that the host is up.
      const answer = init?.mode === 'no-cors' ? noCors : cors;
      if (answer === 'refused') throw new TypeError('Failed to fetch');
      return (answer === 'opaque' ? { type: 'opaque', status: 0 } : { type: 'basic', status: answer }) as Response;
    });
    return { fetcher: fetcher as unknown as typeof fetch, modes };
  }
  // Returns a function because the table is built before any player exists; each row applies its
  // error to its own element.
  const mediaError = (code: number, message: string) => (audio: HTMLAudioElement) => {
    Object.defineProperty(audio, 'error', { configurable: true, get: () => ({ code, message }) });
    fire(audio, 'error');
  };
  const formatError = mediaError(4, 'MEDIA_ELEMENT_ERROR: Format error');

  // Columns after the name: how the element breaks, the server, the expected failure and status,
  // and the request modes in order. The media code matters as well as the reply: with status 200,
  // code 4 gives "unsupported" and code 2 "interrupted", while code 3 gives "corrupt" with no
  // request at all.
  it.each<[string, (audio: HTMLAudioElement) => void, ReturnType<typeof server>, StreamFailure, number | undefined, string[]]>([
    ['a refused connection', formatError, server('refused'), 'unreachable', undefined, ['cors', 'no-cors']],
    ['a missing stream', formatError, server(404), 'notFound', 404, ['cors']],
    ['a failing server', formatError, server(503), 'httpError', 503, ['cors']],
    ['a page where audio was expected', formatError, server(200), 'unsupported', 200, ['cors']],
    ['another host without CORS that answers', formatError, server('refused', 'opaque'), 'unsupported', undefined, ['cors', 'no-cors']],
    ['a download cut short', mediaError(2, 'net::ERR_FAILED'), server(200), 'interrupted', 200, ['cors']],
    ['a stream that does not decode', mediaError(3, 'PIPELINE_ERROR_DECODE'), server(200), 'corrupt', undefined, []],
  ])('%s', async (_name, breakIt, { fetcher, modes }, failure, status, asked) => {
    const { player, audio } = recorded({ fetch: fetcher });
    const done = player.setUrl('http://127.0.0.1/radio/stream');
    breakIt(audio);
    // Turning the rejection into a value allows several checks on one error; if setUrl resolved
    // instead, the instanceof check would fail on undefined.
    const error: unknown = await done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlayerError);
    expect(error).toMatchObject({ failure, status });
    // The element's own words stay for the log.
    expect((error as Error).message).toMatch(/^Media error \d/);
    expect(modes).toEqual(asked);
    expect(player.state).toEqual({ playing: false, processingState: 'idle' });
  });

  it('without a network it says so without asking anyone', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // This server would answer 200, so an empty list of modes proves that the offline check comes
    // before any request.
    const { fetcher, modes } = server(200);
    const { player, audio } = recorded({ fetch: fetcher });
    const done = player.setUrl('http://127.0.0.1/radio/stream');
    formatError(audio);
    await expect(done).rejects.toMatchObject({ failure: 'offline' });
    expect(modes).toEqual([]);
  });

  it('a start that never comes is a time-out, and a fatal hls.js network error asks the server', async () => {
    await expect(recorded({ startTimeoutMs: 1 }).player.setUrl('http://127.0.0.1/radio/stream')).rejects.toMatchObject({ failure: 'timeout' });

    const { Hls, instances } = fakeHls([]);
    const { player } = recorded({ loadHls: () => Promise.resolve(Hls), fetch: server('refused').fetcher });
    const done = player.setUrl('http://127.0.0.1/radio/live.m3u8');
    await vi.waitFor(() => expect(instances).toHaveLength(1));
    instances[0]!.errorListener!('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError' });
    await expect(done).rejects.toMatchObject({ failure: 'unreachable', message: 'HLS networkError: manifestLoadError' });
  });

  it('stays loading while the server is asked, so the button stays disabled', async () => {
    // Holds the request's resolver so that the test decides when the server replies. It is
    // assigned only when fetcher is called, hence the wait for that call before answer is used.
    let answer!: (r: Response) => void;
    const fetcher = vi.fn(() => new Promise<Response>((r) => (answer = r))) as unknown as typeof fetch;
    const { player, audio } = recorded({ fetch: fetcher });
    const done = player.setUrl('http://127.0.0.1/radio/stream');
    formatError(audio);
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalled());
    expect(player.state.processingState).toBe('loading');
    answer({ type: 'basic', status: 404 } as Response);
    await expect(done).rejects.toMatchObject({ failure: 'notFound' });
    expect(player.state.processingState).toBe('idle');
  });
});

describe('AudioPlayer state events', () => {
  async function ready() {
    const r = recorded();
    const done = r.player.setUrl('http://127.0.0.1/radio/stream');
    fire(r.audio, 'loadedmetadata');
    await done;
    // Emptied in place: the subscriber keeps pushing to this same array, so replacing it would
    // lose the later states.
    r.states.length = 0;
    return r;
  }

  it('buffers from play until the element plays, then reports ready and playing', async () => {
    const { player, audio, states } = await ready();
    // 1 is HAVE_METADATA, too little data to play on, so play reports buffering. The tests that
    // set 4, HAVE_ENOUGH_DATA, start with enough.
    setReadyState(audio, 1);
    await player.play();
    expect(player.state).toEqual({ playing: true, processingState: 'buffering' });
    fire(audio, 'playing');
    expect(player.state).toEqual({ playing: true, processingState: 'ready' });
    fire(audio, 'waiting');
    expect(player.state).toEqual({ playing: true, processingState: 'buffering' });
    fire(audio, 'playing');
    await player.pause();
    // Order matters: buffering is reported before playing turns true, and pause changes only the
    // playing flag, leaving "ready" as it was.
    expect(states).toEqual([
      { playing: false, processingState: 'buffering' },
      { playing: true, processingState: 'buffering' },
      { playing: true, processingState: 'ready' },
      { playing: true, processingState: 'buffering' },
      { playing: true, processingState: 'ready' },
      { playing: false, processingState: 'ready' },
    ]);
  });

  it('a refused play() throws and reports not playing', async () => {
    const { player, audio } = await ready();
    setReadyState(audio, 4);
    // Only the next call rejects; later ones would resolve again.
    play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    await expect(player.play()).rejects.toThrow('no gesture');
    expect(player.state).toEqual({ playing: false, processingState: 'ready' });
  });

  it('an error during playback shows only in the state', async () => {
    const { player, audio } = await ready();
    setReadyState(audio, 4);
    await player.play();
    // The promise from play has already resolved, so the state is the only place left to show this
    // failure.
    fire(audio, 'error');
    expect(player.state).toEqual({ playing: false, processingState: 'idle' });
  });
});

describe('AudioPlayer.dispose', () => {
  it('stops the sound, empties and removes the element, and is safe to call twice', async () => {
    const { player, audio, states } = recorded();
    // Attached first, because isConnected would be false anyway for an element that was never in
    // the page.
    document.body.append(audio);
    const done = player.setUrl('http://127.0.0.1/radio/stream');
    fire(audio, 'loadedmetadata');
    await done;
    mediaCalls.length = 0;
    await player.dispose();
    await player.dispose();
    // One pause and one load for two dispose calls: the second adds nothing. "src=none" shows that
    // the source was removed before load ran, which makes the element drop its media.
    expect(mediaCalls).toEqual(['pause', 'load src=none preload=auto']);
    expect(audio.isConnected).toBe(false);
    expect(player.element).toBeNull();
    const count = states.length;
    // A late event on the old element must not reach the subscriber, so the count taken after
    // dispose has to hold.
    fire(audio, 'playing');
    expect(states).toHaveLength(count);
  });

  it('ends a pending setUrl with PlayerDisposedError', async () => {
    const { player } = recorded();
    // No event follows, so the load is still pending when dispose runs and must be ended by it
    // rather than left hanging.
    const done = player.setUrl('http://127.0.0.1/radio/stream');
    await player.dispose();
    await expect(done).rejects.toBeInstanceOf(PlayerDisposedError);
  });

  it('makes every later call a no-op', async () => {
    const { player } = recorded();
    await player.dispose();
    mediaCalls.length = 0;
    // Unlike the load that was pending during dispose, a call made afterwards resolves quietly
    // instead of rejecting.
    await expect(player.setUrl('http://127.0.0.1/radio/stream')).resolves.toBeUndefined();
    await expect(player.play()).resolves.toBeUndefined();
    await expect(player.pause()).resolves.toBeUndefined();
    const listener = vi.fn();
    // subscribe must still return a function after dispose, so callers can unsubscribe without
    // checking first.
    player.subscribe(listener)();
    expect(mediaCalls).toEqual([]);
    expect(play).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });
});
