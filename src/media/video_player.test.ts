/*
 * Drives VideoPlayer from its start through play, promotion and demotion to dispose, with no real
 * media behind it. The tests define readyState, currentTime and sizes on the element and dispatch
 * its events by hand, while fakeHls records calls in order and lets a test emit hls.js events. A
 * typical case calls initialize without awaiting it, waits for the hls.js instance, shows a frame
 * and only then awaits the start. The read-ahead cache is shared by the whole module, so the cases
 * that fill it also clear it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoPlayer } from './video_player';
import { createHlsLoader, type HlsConstructor } from './hls_support';
import { isHlsSource, probeSourceKind } from './source_kind';
import { PlayerDisposedError, UNSAFE_ADDRESS_TEXT, type PlayerError } from './player_error';
import { flushMicrotasks, nextMacrotask } from '../test/async';
import { fakeHls } from '../test/fake_hls';
import { BandwidthEstimate } from './bandwidth_estimate';
import { hlsPrefetchCache } from './hls_prefetch_cache';

/**
 * Made anew before each test. The release-order test passes this same array to fakeHls, so element
 * calls and hls.js calls land in one sequence.
 */
let mediaCalls: string[];

beforeEach(() => {
  mediaCalls = [];
  // jsdom has no media pipeline; record what the player asks of the element instead.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) {
    // The src is noted at the moment of the call, so "load src=none" proves that the attribute was
    // gone before load ran, not just by the end.
    mediaCalls.push(`load src=${this.getAttribute('src') ?? 'none'}`);
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  // Resolving here moves no time and fires no event. A test that wants playback to look started
  // must dispatch `playing` or `timeupdate` itself.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
});
// Puts back the prototype methods and also the performance.now spy that the promotion tests
// install. Properties assigned directly to a prototype are not covered and need their own cleanup.
afterEach(() => vi.restoreAllMocks());

/** Makes the element look as if a decoded frame were on show. */
function showFrame(video: HTMLVideoElement) {
  // Own properties on the element hide the prototype's getters. They are configurable so that a
  // later step of the same test can define them again.
  Object.defineProperty(video, 'readyState', { configurable: true, value: 4 });
  // Writable, so a seek by the player is kept as a plain number that a test can read back. The
  // value 1 is the position from which later cases count.
  Object.defineProperty(video, 'currentTime', { configurable: true, writable: true, value: 1 });
  // Defining properties fires nothing, so the events that tell the player to look at them are sent
  // by hand, after the values are in place.
  video.dispatchEvent(new Event('loadeddata'));
  video.dispatchEvent(new Event('timeupdate'));
}

async function initialized(player: VideoPlayer) {
  // The promise is kept and awaited only after the frame, since the start settles on that frame.
  // Awaiting it here would wait until the start timeout.
  const done = player.initialize();
  showFrame(player.element!);
  await done;
}

// The extension counts in the path alone and in any case: INDEX.M3U8?token=1 is HLS, while
// ?x=.m3u8 in the query is not. A given type can settle an address whose name says nothing.
describe('isHlsSource', () => {
  it.each([
    ['http://h/live/index.m3u8', undefined, true],
    ['http://h/live/INDEX.M3U8?token=1', undefined, true],
    ['http://h/film.mp4', undefined, false],
    ['http://h/stream', 'application/vnd.apple.mpegurl', true],
    ['http://h/stream?x=.m3u8', undefined, false],
    ['blob:http://h/1234', undefined, false],
  ])('%s (%s) → %s', (url, type, expected) => {
    expect(isHlsSource(url, type)).toBe(expected);
  });
});

describe('initialize', () => {
  it('plays HLS through hls.js and resolves on the first decodable frame', async () => {
    const calls: string[] = [];
    const { Hls } = fakeHls(calls);
    const player = new VideoPlayer('http://h/live.m3u8', { loadHls: async () => Hls });
    const done = player.initialize();
    // The loader is asynchronous, so the calls come some turns after initialize. Comparing the
    // whole array checks the order and also that nothing else was called.
    await vi.waitFor(() => expect(calls).toEqual(['attachMedia', 'loadSource http://h/live.m3u8']));
    // Attaching and asking for the playlist is not yet a start; without this check the later true
    // would not show that the frame made the difference.
    expect(player.value.initialized).toBe(false);
    showFrame(player.element!);
    await done;
    expect(player.value.initialized).toBe(true);
  });

  it('asks for the playlist only once the element is attached', async () => {
    const calls: string[] = [];
    // With the last argument false the fake does not report the attachment by itself. The test
    // holds that moment back and releases it through attachedListener.
    const { Hls, instances } = fakeHls(calls, true, false);
    const player = new VideoPlayer('http://h/live.m3u8', { loadHls: async () => Hls });
    // The start is still pending when dispose ends the test, so it rejects. The empty catch keeps
    // that from surfacing as an unhandled rejection.
    void player.initialize().catch(() => {});
    await vi.waitFor(() => expect(calls).toEqual(['attachMedia']));
    // A full turn of the event loop gives a playlist request made too early the chance to show up
    // before the calls are compared again.
    await nextMacrotask();
    expect(calls).toEqual(['attachMedia']);
    instances[0]!.attachedListener?.();
    expect(calls).toEqual(['attachMedia', 'loadSource http://h/live.m3u8']);
    await player.dispose();
  });

  it('uses the element itself for a file and where hls.js is not supported', async () => {
    const calls: string[] = [];
    // False makes the fake report that hls.js is not supported, so the .m3u8 address also has to
    // end up as the element's own src.
    const { Hls } = fakeHls(calls, false);
    for (const url of ['http://h/film.mp4', 'http://h/live.m3u8']) {
      const player = new VideoPlayer(url, { loadHls: async () => Hls });
      await initialized(player);
      expect(player.element!.getAttribute('src')).toBe(url);
    }
    expect(calls).toEqual([]);
  });

  it('fails on a fatal hls.js error but not on a recoverable one', async () => {
    const { Hls, instances } = fakeHls([]);
    const player = new VideoPlayer('http://h/live.m3u8', { loadHls: async () => Hls });
    const done = player.initialize();
    await vi.waitFor(() => expect(instances).toHaveLength(1));
    // The non-fatal error goes first. A promise settles only once, so if this one failed the
    // start, the detail checked below would name fragLoadError instead of manifestLoadError.
    instances[0]!.errorListener!('hlsError', { fatal: false, type: 'networkError', details: 'fragLoadError' });
    instances[0]!.errorListener!('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError' });
    await expect(done).rejects.toMatchObject({ kind: 'network', detail: 'HLS networkError: manifestLoadError' });
  });

  it('fails on a media error', async () => {
    const player = new VideoPlayer('http://h/film.mp4');
    const done = player.initialize();
    // No frame is shown in this case, so the error event is what settles the start.
    player.element!.dispatchEvent(new Event('error'));
    await expect(done).rejects.toMatchObject({ kind: 'media', message: expect.stringMatching(/Media error/) });
  });

  it('counts a stream that does not start in time as failed', async () => {
    vi.useFakeTimers();
    try {
      const player = new VideoPlayer('http://h/film.mp4', { startTimeoutMs: 15_000 });
      // Both outcomes become text at once. The rejection comes while the timers are being
      // advanced, before the expectation below is attached, so it needs a handler already in
      // place.
      const done = player.initialize().then(
        () => 'started',
        (e: PlayerError) => `${e.kind}: ${e.message}`,
      );
      await vi.advanceTimersByTimeAsync(15_000);
      await expect(done).resolves.toMatch(/^timeout: .*did not start/);
    } finally {
      // In a finally block, because fake timers left on after a failed check would stall later
      // tests that wait on real ones.
      vi.useRealTimers();
    }
  });

  it('is cut short by dispose, which still destroys hls.js', async () => {
    const calls: string[] = [];
    const { Hls } = fakeHls(calls);
    const player = new VideoPlayer('http://h/live.m3u8', { loadHls: async () => Hls });
    const done = player.initialize();
    // Waits until hls.js is attached, so that dispose meets a half-finished start with something
    // to release, not one still waiting for the import.
    await vi.waitFor(() => expect(calls).toContain('attachMedia'));
    await player.dispose();
    await expect(done).rejects.toBeInstanceOf(PlayerDisposedError);
    expect(calls).toContain('destroy');
  });
});

describe('lazy hls.js import', () => {
  // The first import fails and later ones succeed. Players starting together must share one
  // attempt and its failure, while a player created afterwards must cause a new attempt.
  it('shares one import and tries again after a failed one', async () => {
    const { Hls } = fakeHls([]);
    const importer = vi
      .fn<() => Promise<HlsConstructor>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(Hls);
    const loadHls = createHlsLoader(importer);

    const first = new VideoPlayer('http://h/a.m3u8', { loadHls });
    const second = new VideoPlayer('http://h/b.m3u8', { loadHls });
    // Both starts are made before either is awaited, so the second asks for hls.js while the first
    // import is still on its way.
    const results = await Promise.allSettled([first.initialize(), second.initialize()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(importer).toHaveBeenCalledTimes(1);

    const retry = new VideoPlayer('http://h/a.m3u8', { loadHls });
    const done = retry.initialize();
    // The second call shows that the failed promise was not kept. With it kept, this player would
    // be rejected by the old error without a new import.
    await vi.waitFor(() => expect(importer).toHaveBeenCalledTimes(2));
    showFrame(retry.element!);
    await done;
    expect(retry.value.initialized).toBe(true);
    // A successful import is kept: asking again leaves the count at 2.
    await loadHls();
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

describe('play', () => {
  it('resolves once time moves and reports playing', async () => {
    const player = new VideoPlayer('http://h/film.mp4');
    await initialized(player);
    const video = player.element!;
    let started = false;
    void player.play().then(() => (started = true));
    video.dispatchEvent(new Event('playing'));
    // Time moving is what ends the wait where frames cannot be watched.
    await vi.waitFor(() => {
      // Sent again at each poll, so the test does not depend on the exact turn in which play
      // begins to listen.
      video.dispatchEvent(new Event('timeupdate'));
      expect(started).toBe(true);
    });
    expect(player.value.playing).toBe(true);
  });

  it('starts muted when autoplay with sound is refused, and unmutes at the next gesture', async () => {
    const player = new VideoPlayer('http://h/film.mp4');
    await initialized(player);
    const video = player.element!;
    // Only the first call is refused, the way browsers refuse sound without a gesture. The second,
    // made after muting, goes through.
    vi.mocked(HTMLMediaElement.prototype.play)
      .mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'))
      .mockResolvedValue(undefined);
    const playing = player.play();
    // Muting happens after the refusal has been handled, some turns later. The time event must
    // follow it, as it ends the wait of the retried play.
    await vi.waitFor(() => expect(video.muted).toBe(true));
    video.dispatchEvent(new Event('timeupdate'));
    await playing;
    // Dispatched on the body with bubbling, so that a listener on the document or the window hears
    // it as well.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(video.muted).toBe(false);
  });

  it('with a picture already on screen resolves at once; without one, at the next presented frame', async () => {
    const frameCallbacks: (() => void)[] = [];
    const proto = HTMLVideoElement.prototype as unknown as Record<string, unknown>;
    // Assigning the method to the prototype makes frames watchable for the player. Callbacks are
    // collected and run by hand; push returns the new length, which serves as the numeric handle
    // the real method gives.
    proto.requestVideoFrameCallback = (cb: () => void) => frameCallbacks.push(cb);
    proto.cancelVideoFrameCallback = () => {};
    try {
      // The first frame shows while the stream loads: the swap need not wait for a second one.
      const shown = new VideoPlayer('http://h/film.mp4');
      const init = shown.initialize();
      // Taking the callbacks out before running them matters: one that asks for the next frame
      // adds it to the emptied array, and it is not run in this pass.
      frameCallbacks.splice(0).forEach((cb) => cb());
      showFrame(shown.element!);
      await init;
      await shown.play();

      const notYet = new VideoPlayer('http://h/film.mp4');
      const init2 = notYet.initialize();
      showFrame(notYet.element!);
      await init2;
      // The callbacks asked for during the start are dropped without being run, so this player has
      // not seen a frame. The one that arrives next comes from play itself.
      frameCallbacks.splice(0);
      let started = false;
      void notYet.play().then(() => (started = true));
      await vi.waitFor(() => expect(frameCallbacks.length).toBe(1));
      expect(started).toBe(false);
      frameCallbacks.splice(0).forEach((cb) => cb());
      await vi.waitFor(() => expect(started).toBe(true));
    } finally {
      // These are plain assignments, which restoreAllMocks does not undo. Left behind, they would
      // make later tests wait for frames that nobody delivers.
      delete proto.requestVideoFrameCallback;
      delete proto.cancelVideoFrameCallback;
    }
  });

  it('passes on other refusals', async () => {
    const player = new VideoPlayer('http://h/film.mp4');
    await initialized(player);
    // Only the sound refusal leads to a muted retry. The error name here differs, so the rejection
    // has to reach the caller of play.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValueOnce(new DOMException('bad', 'NotSupportedError'));
    await expect(player.play()).rejects.toThrow('bad');
  });
});

describe('dispose', () => {
  it('releases in order: hls.js detached, element emptied, hls.js destroyed, own element removed', async () => {
    const { Hls } = fakeHls(mediaCalls);
    const player = new VideoPlayer('http://h/live.m3u8', { loadHls: async () => Hls });
    document.body.append(player.element!);
    const done = player.initialize();
    await vi.waitFor(() => expect(mediaCalls).toContain('attachMedia'));
    // The test sets the src that hls.js would leave on the element. That gives "load src=none" its
    // meaning later: there was something to remove before the load.
    player.element!.setAttribute('src', 'blob:attached-by-hls');
    showFrame(player.element!);
    await done;
    const video = player.element!;
    const listener = vi.fn();
    player.subscribe(listener);
    // Emptied in place, not replaced, because fakeHls holds a reference to this same array. What
    // follows is then the release sequence alone.
    mediaCalls.length = 0;

    await player.dispose();
    // The element is emptied between the two hls.js steps: it is detached first, then the element
    // loads with no src, and only then is the instance destroyed.
    expect(mediaCalls).toEqual(['detachMedia', 'load src=none', 'destroy']);
    expect(video.isConnected).toBe(false);
    // The element's own events after dispose reach no one.
    video.dispatchEvent(new Event('playing'));
    expect(listener).not.toHaveBeenCalled();
  });

  it('leaves an attached element in place', async () => {
    const video = document.createElement('video');
    document.body.append(video);
    const player = new VideoPlayer('http://h/film.mp4');
    // An element given by the caller stays the caller's: dispose clears its src but does not take
    // it out of the page.
    player.attach(video);
    await initialized(player);
    await player.dispose();
    expect(video.isConnected).toBe(true);
    expect(video.hasAttribute('src')).toBe(false);
    // The player left the element in the document, so the test removes it itself and later tests
    // begin without it.
    video.remove();
  });

  it('is idempotent, and every later call does nothing and throws nothing', async () => {
    const calls: string[] = [];
    const { Hls } = fakeHls(calls);
    const player = new VideoPlayer('http://h/live.m3u8', { loadHls: async () => Hls });
    await initialized(player);
    await player.dispose();
    // The second call must resolve quietly and, by the count below, not destroy the hls.js
    // instance again.
    await player.dispose();
    expect(calls.filter((c) => c === 'destroy')).toHaveLength(1);
    const listener = vi.fn();
    // Clears the record of the first life, so that the empty array checked at the end speaks for
    // the calls made after dispose only.
    calls.length = 0;
    vi.mocked(HTMLMediaElement.prototype.play).mockClear();

    await expect(
      Promise.all([player.initialize(), player.play(), player.pause(), player.seekTo(3), player.setLooping(true)]),
    ).resolves.toBeDefined();
    expect(() => player.attach(document.createElement('video'))).not.toThrow();
    // Subscribing after dispose still returns a function, so callers can run their usual cleanup
    // without checking whether the player is gone.
    const unsubscribe = player.subscribe(listener);
    unsubscribe();
    expect(player.element).toBeNull();
    expect(calls).toEqual([]);
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
    // The last state stays readable: dispose does not turn initialized back to false.
    expect(player.value.initialized).toBe(true);
  });
});

describe('addresses from content', () => {
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:video/mp4;base64,AAAA'],
    ['file:', 'file:///etc/passwd'],
    ['an unknown scheme', 'rtmp://h/live'],
    ['blank', '   '],
  ])('%s never reaches the element and fails the start at once', async (_name, url) => {
    const fetchFn = vi.fn<typeof fetch>();
    // The timeout is a full minute so that the rejection can only come from the check of the
    // address. The text compared below is that check's own message.
    const player = new VideoPlayer(url, { fetch: fetchFn, startTimeoutMs: 60_000 });
    await expect(player.initialize()).rejects.toThrow(UNSAFE_ADDRESS_TEXT);
    expect(player.element!.hasAttribute('src')).toBe(false);
    // Not even the probe for the stream kind may ask for such an address.
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('loads http(s) and the app’s own blobs', async () => {
    // A blob address names data held by the page itself and is accepted next to https.
    for (const url of ['https://h/film.mp4', 'blob:http://localhost/1234']) {
      const player = new VideoPlayer(url);
      await initialized(player);
      expect(player.element!.getAttribute('src')).toBe(url);
    }
  });
});

/** A response whose body never ends, like a live MPEG-TS stream; `cancelled` tells whether the reader let go. */
function endless(type: string, first: string) {
  // An object rather than a bare boolean, so the caller sees the change when cancel runs after
  // this function has returned.
  const state = { cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    // Queues one chunk and never closes the stream, so a reader that waited for the end would hang
    // the test.
    start(c) {
      c.enqueue(new TextEncoder().encode(first));
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { response: new Response(body, { headers: { 'Content-Type': type } }), state };
}

describe('deciding HLS by what the server sends', () => {
  // Each case gets a host of its own, probe1.test, probe2.test and so on. The answer for an
  // address is remembered, so a repeated one could be answered by an earlier case.
  let n = 0;
  const unique = (path: string) => `http://probe${++n}.test/${path}`;

  // The rows fix what outranks what. A video type wins over a body that begins like a playlist,
  // and an error status gives null even with the Apple type, because an error page says nothing
  // about the stream.
  it.each([
    ['the Apple type', 200, 'application/vnd.apple.mpegurl', 'whatever', 'hls'],
    ['the x- type, any case, with parameters', 200, 'Application/X-MpegURL; charset=UTF-8', '', 'hls'],
    ['a playlist body under a text type', 200, 'text/plain', '#EXTM3U\n#EXT-X-VERSION:3\n', 'hls'],
    ['a playlist body after a byte-order mark', 200, 'application/octet-stream', '\uFEFF#EXTM3U\n', 'hls'],
    ['a video type', 200, 'video/mp4', '#EXTM3U', 'file'],
    ['an HTML page', 200, 'text/html', '<!doctype html>', 'file'],
    ['HEAD-less servers are fine, errors are not known', 405, 'text/plain', '', null],
    ['a missing stream', 404, 'application/vnd.apple.mpegurl', '', null],
  ])('%s', async (_name, status, type, body, expected) => {
    // The response is built inside the function, since the body of a Response can be read only
    // once.
    const fetchFn = vi.fn<typeof fetch>(async () => new Response(body, { status, headers: { 'Content-Type': type } }));
    await expect(probeSourceKind(unique('stream.php?ch=1'), fetchFn)).resolves.toBe(expected);
    // One plain GET: no HEAD, no custom header that would need a CORS preflight.
    expect(fetchFn.mock.calls[0]![1]?.method ?? 'GET').toBe('GET');
    expect(fetchFn.mock.calls[0]![1]?.headers).toBeUndefined();
  });

  it('reads only the start of an endless stream, then lets it go', async () => {
    const { response, state } = endless('application/octet-stream', 'G@\u0011\u0010 not a playlist');
    await expect(probeSourceKind(unique('play/a03w'), async () => response)).resolves.toBe('file');
    // Giving the answer is not enough: without the cancel the download would go on behind the
    // player that then opens the same stream.
    expect(state.cancelled).toBe(true);
  });

  it('leaves a server it cannot read (no CORS, offline) unknown', async () => {
    const fetchFn = vi.fn<typeof fetch>(async () => {
      throw new TypeError('Failed to fetch');
    });
    // Null means unknown, which is kept apart from "file". The player cases below show what is
    // made of it: the element is given the address.
    await expect(probeSourceKind(unique('x'), fetchFn)).resolves.toBeNull();
  });

  describe('in the player', () => {
    // jsdom has no MediaSource, so an empty function takes its name for this group and is removed
    // again after each case.
    beforeEach(() => vi.stubGlobal('MediaSource', function MediaSource() {}));
    afterEach(() => vi.unstubAllGlobals());

    it('plays an HLS stream whose address does not say so through hls.js, asking the server once', async () => {
      const url = unique('stream.php?ch=5');
      const fetchFn = vi.fn<typeof fetch>(
        async () => new Response('#EXTM3U\n', { headers: { 'Content-Type': 'application/x-mpegURL' } }),
      );
      // Both rounds use the same address but a new player, so the single fetch counted at the end
      // shows that the answer outlives the player that asked.
      for (let i = 0; i < 2; i++) {
        const calls: string[] = [];
        const { Hls } = fakeHls(calls);
        const player = new VideoPlayer(url, { loadHls: async () => Hls, fetch: fetchFn });
        const done = player.initialize();
        await vi.waitFor(() => expect(calls).toEqual(['attachMedia', `loadSource ${url}`]));
        showFrame(player.element!);
        await done;
        // The address must go to hls.js alone. A src here would mean that the element had been
        // given the playlist as well.
        expect(player.element!.hasAttribute('src')).toBe(false);
        await player.dispose();
      }
      expect(fetchFn).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['a progressive file', 'film', async () => new Response('', { headers: { 'Content-Type': 'video/mp4' } })],
      ['a server that cannot be read', 'nocors', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ])('gives %s to the element itself', async (_name, path, answer) => {
      const url = unique(path);
      const calls: string[] = [];
      const { Hls } = fakeHls(calls);
      const player = new VideoPlayer(url, { loadHls: async () => Hls, fetch: vi.fn<typeof fetch>(answer) });
      const done = player.initialize();
      // The src appears only after the probe has answered or failed, so the frame must not be
      // shown before this wait.
      await vi.waitFor(() => expect(player.element!.getAttribute('src')).toBe(url));
      showFrame(player.element!);
      await done;
      expect(calls).toEqual([]);
    });

    it('asks nothing when the name says HLS or the owner gives the type', async () => {
      const fetchFn = vi.fn<typeof fetch>();
      const { Hls } = fakeHls([]);
      for (const [url, contentType] of [
        [unique('live/index.m3u8'), undefined],
        [unique('download'), 'video/mp4'],
      ] as const) {
        const player = new VideoPlayer(url, { loadHls: async () => Hls, fetch: fetchFn, contentType });
        const done = player.initialize();
        // For the file the wait is for a src. The .m3u8 address meets the condition at once
        // through its name, because no src is set on the hls.js path.
        await vi.waitFor(() => expect(player.element!.hasAttribute('src') || url.endsWith('.m3u8')).toBe(true));
        showFrame(player.element!);
        await done;
      }
      expect(fetchFn).not.toHaveBeenCalled();
    });
  });
});

describe('audio-only streams', () => {
  let frameCallbacks: (() => void)[];
  const proto = HTMLVideoElement.prototype as unknown as Record<string, unknown>;
  beforeEach(() => {
    // Frames are watched, but none ever comes: there is no picture.
    frameCallbacks = [];
    // Callbacks are stored and never run in this group, so play cannot end through a presented
    // frame and must find another sign that the stream has started.
    proto.requestVideoFrameCallback = (cb: () => void) => frameCallbacks.push(cb);
    proto.cancelVideoFrameCallback = () => {};
  });
  afterEach(() => {
    // Taken off the prototype after each case, since the other groups rely on frames not being
    // watchable.
    delete proto.requestVideoFrameCallback;
    delete proto.cancelVideoFrameCallback;
  });

  // Both sides are defined together, because 0 by 0 after the metadata is what marks a file
  // without a picture.
  const size = (video: HTMLVideoElement, width: number, height: number) => {
    Object.defineProperty(video, 'videoWidth', { configurable: true, value: width });
    Object.defineProperty(video, 'videoHeight', { configurable: true, value: height });
  };
  const tick = (video: HTMLVideoElement, t: number) => {
    Object.defineProperty(video, 'currentTime', { configurable: true, writable: true, value: t });
    video.dispatchEvent(new Event('timeupdate'));
  };
  /** Whether `play()` has resolved after time has moved to `t`. */
  async function startedAfter(player: VideoPlayer, t: number) {
    let started = false;
    void player.play().then(() => (started = true));
    // Time must move after the player has begun watching for frames. The array is not emptied
    // here, so a callback asked for during the start meets this condition too.
    await vi.waitFor(() => expect(frameCallbacks.length).toBeGreaterThan(0));
    tick(player.element!, t);
    // Lets all pending promise steps finish before the flag is read. False therefore means that
    // play is still waiting, and it may still resolve later in the test.
    await nextMacrotask();
    return started;
  }

  it('an HLS stream hls.js finds only audio in plays as soon as its sound does', async () => {
    const { Hls, instances } = fakeHls([]);
    const player = new VideoPlayer('http://h/radio.m3u8', { loadHls: async () => Hls });
    const done = player.initialize();
    await vi.waitFor(() => expect(instances).toHaveLength(1));
    // The event lists an audio codec and no video one, which settles that there is no picture
    // before a frame is ever missed.
    instances[0]!.emit('hlsBufferCodecs', { audio: { codec: 'mp4a.40.2' } });
    showFrame(player.element!);
    await done;
    expect(player.value.hasVideo).toBe(false);
    // Time goes from 1 to 1.25, a quarter of a second, which is enough once the stream is known to
    // have no picture.
    expect(await startedAfter(player, 1.25)).toBe(true);
  });

  it('a stream known to carry sound only is on show as soon as it plays, without waiting for its time to move', async () => {
    const { Hls, instances } = fakeHls([]);
    const player = new VideoPlayer('http://h/radio.m3u8', { loadHls: async () => Hls, warm: true, muted: true });
    const done = player.initialize();
    await vi.waitFor(() => expect(instances).toHaveLength(1));
    instances[0]!.emit('hlsBufferCodecs', { audio: { codec: 'mp4a.40.2' } });
    showFrame(player.element!);
    await done;
    let started = false;
    void player.play().then(() => (started = true));
    // Only promise steps are run and no event is sent, so a play that still waited for the time to
    // move would leave the flag false.
    await flushMicrotasks();
    expect(started).toBe(true);
  });

  it.each([
    ['no picture size: audio only', 0, 0, false],
    ['a picture size: a video', 640, 360, true],
  ])('a file with %s', async (_name, width, height, hasVideo) => {
    const player = new VideoPlayer('http://h/file');
    const done = player.initialize();
    const video = player.element!;
    Object.defineProperty(video, 'readyState', { configurable: true, value: 4 });
    // The size is in place before loadedmetadata is sent, because that is when a browser makes it
    // known.
    size(video, width, height);
    video.dispatchEvent(new Event('loadedmetadata'));
    showFrame(video);
    await done;
    expect(player.value.hasVideo).toBe(hasVideo);
    // A video still waits for its picture; sound alone starts at once.
    expect(await startedAfter(player, 1.1)).toBe(!hasVideo);
  });

  it('a stream whose time runs a second without any frame or picture size counts as audio only', async () => {
    const player = new VideoPlayer('http://h/file');
    await initialized(player);
    size(player.element!, 0, 0);
    // 1.5 is half a second past the starting position of 1, too short to conclude that no picture
    // will come.
    expect(await startedAfter(player, 1.5)).toBe(false);
    // 2.6 is 1.6 seconds past the start and 1.1 past the previous tick, so more than a second has
    // run by either count.
    tick(player.element!, 2.6);
    await vi.waitFor(() => expect(player.value.hasVideo).toBe(false));
  });
});

describe('muted start', () => {
  it('starts without sound and gives it back on request', async () => {
    const player = new VideoPlayer('http://h/film.mp4', { muted: true });
    await initialized(player);
    expect(player.element!.muted).toBe(true);
    expect(player.value.muted).toBe(true);
    // This element does not pause when unmuted, so the request takes effect at once and both the
    // element and the reported state agree.
    player.setMuted(false);
    expect(player.element!.muted).toBe(false);
    expect(player.value.muted).toBe(false);
  });

  it('keeps a stream running silent when its sound is refused without a gesture, and unmutes at the next one', async () => {
    const player = new VideoPlayer('http://h/film.mp4', { muted: true });
    await initialized(player);
    const video = player.element!;
    // Like a browser that pauses media unmuted without a gesture.
    let paused = false;
    let muted = true;
    let gesture = false;
    Object.defineProperty(video, 'paused', { configurable: true, get: () => paused });
    // The setter plays the browser's part: unmuting without a gesture pauses the media. Muting, or
    // unmuting during a gesture, leaves it running.
    Object.defineProperty(video, 'muted', {
      configurable: true,
      get: () => muted,
      set: (m: boolean) => {
        muted = m;
        if (!m && !gesture) paused = true;
      },
    });
    // An async function runs up to its first await at once, so paused is already false when the
    // call returns.
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(async () => {
      paused = false;
    });
    player.setMuted(false);
    // Checked without waiting: within the one setMuted call the player must notice the pause, mute
    // again and resume. The reported state says muted too, so a sound button would not show what
    // is not heard.
    expect({ paused, muted, reported: player.value.muted }).toEqual({ paused: false, muted: true, reported: true });
    // From here on the simulated browser accepts sound, so the key press below is the moment for
    // the player to try again.
    gesture = true;
    document.body.dispatchEvent(new Event('keydown', { bubbles: true }));
    expect(muted).toBe(false);
  });
});

describe('start rendition and warm streams', () => {
  async function started(options: ConstructorParameters<typeof VideoPlayer>[1]) {
    const calls: string[] = [];
    const { Hls, instances } = fakeHls(calls);
    // The options are spread last, so a case can replace the loader as well as add settings of its
    // own.
    const player = new VideoPlayer('http://h/live.m3u8', { loadHls: async () => Hls, ...options });
    const done = player.initialize();
    // The instance is created only after the asynchronous loader has answered, and a frame shown
    // before that would come before hls.js has a part in the start.
    await vi.waitFor(() => expect(instances).toHaveLength(1));
    showFrame(player.element!);
    await done;
    return { player, hls: instances[0]!, calls };
  }

  it('starts at the lowest rendition, then at what the rate measured on the previous stream affords', async () => {
    const estimate = new BandwidthEstimate();
    const first = await started({ bandwidth: estimate });
    expect(first.hls.config).toMatchObject({ startLevel: 0 });
    // With nothing measured no rate is passed on, so hls.js is not given an invented figure.
    expect(first.hls.config).not.toHaveProperty('abrEwmaDefaultEstimate');
    // hls.js measures as segments arrive; an unknown figure is no measurement.
    first.hls.emit('hlsFragLoaded', {});
    expect(estimate.value).toBeNull();
    first.hls.bandwidthEstimate = 6_000_000;
    first.hls.emit('hlsFragLoaded', {});
    await first.player.dispose();

    // The second player is new; what joins it to the first is the estimate object they share. The
    // 6 Mbit/s measured there now arrive as its configured rate.
    const next = await started({ bandwidth: estimate });
    // A start level of -1 lets hls.js choose by the rate it is given, and with testBandwidth off
    // it does not first load a low rendition just to measure.
    expect(next.hls.config).toMatchObject({ startLevel: -1, testBandwidth: false, abrEwmaDefaultEstimate: 6_000_000 });
  });

  it('a warm player measures nothing for the others: only the stream on show records the line', async () => {
    const estimate = new BandwidthEstimate();
    // A known rate beforehand makes an unwanted recording visible: the 2 Mbit/s of the warm stream
    // would replace it.
    estimate.record(20_000_000);
    const warm = await started({ bandwidth: estimate, warm: true });
    // A few small low-rendition downloads: far below what the line carries.
    warm.hls.bandwidthEstimate = 2_000_000;
    warm.hls.emit('hlsFragLoaded', {});
    expect(estimate.value).toBe(20_000_000);
    // Promotion is what makes the difference. The same event is sent before and after it, and only
    // the later figure, 18 Mbit/s, is taken up.
    await warm.player.promote();
    warm.hls.bandwidthEstimate = 18_000_000;
    warm.hls.emit('hlsFragLoaded', {});
    expect(estimate.value).toBe(18_000_000);
  });

  it.each([
    ['in the cache', () => hlsPrefetchCache.put('http://h/live.m3u8', { url: 'http://h/live.m3u8', data: '#EXTM3U', bytes: 7, firstByteMs: 1, totalMs: 2, expiresAt: Number.POSITIVE_INFINITY })],
    // It will be answered from that read: it is of the lowest rendition too.
    ['still being read', () => hlsPrefetchCache.expect('http://h/live.m3u8', new Promise(() => {}))],
  ])('a stream whose start was read ahead (%s) starts at the lowest rendition, through a loader that reads the cache', async (_, readAhead) => {
    const estimate = new BandwidthEstimate();
    // With 9 Mbit/s on record the start level would otherwise be -1, so the 0 expected below comes
    // from the read-ahead.
    estimate.record(9_000_000);
    readAhead();
    const calls: string[] = [];
    const { Hls, instances } = fakeHls(calls);
    class NetworkLoader {}
    // Gives the fake a default loader, so the test can tell that the configured one is a different
    // class and not simply the default passed through.
    Object.assign(Hls, { DefaultConfig: { loader: NetworkLoader } });
    const player = new VideoPlayer('http://h/live.m3u8', { loadHls: async () => Hls, bandwidth: estimate });
    // No frame is shown, so the start ends in a rejection at dispose. Turning it into a value
    // handles it early and lets the last line inspect it.
    const done = player.initialize().catch((e: unknown) => e);
    await vi.waitFor(() => expect(instances).toHaveLength(1));
    // The configuration is already made, so the shared cache can be emptied here, before a failing
    // check could leave the entry to other tests.
    hlsPrefetchCache.clear();
    expect(instances[0]!.config).toMatchObject({ startLevel: 0 });
    expect(instances[0]!.config.loader).toEqual(expect.any(Function));
    expect(instances[0]!.config.loader).not.toBe(NetworkLoader);
    await player.dispose();
    expect(await done).toBeInstanceOf(PlayerDisposedError);
  });

  it('the read-ahead cache answers a player while it starts, and the network once it has', async () => {
    const loads: string[] = [];
    class NetworkLoader {
      load(context: { url: string }) {
        // The network logs the bare address and the cache answer adds "cache " in front, so one
        // array shows both the source and the order.
        loads.push(context.url);
      }
      destroy() {}
    }
    const calls: string[] = [];
    const { Hls, instances } = fakeHls(calls);
    Object.assign(Hls, { DefaultConfig: { loader: NetworkLoader } });
    const player = new VideoPlayer('http://h/live.m3u8', { loadHls: async () => Hls });
    const done = player.initialize();
    await vi.waitFor(() => expect(instances).toHaveLength(1));
    const Loader = instances[0]!.config.loader as new (config: unknown) => { load(context: unknown, config: unknown, callbacks: unknown): void };
    const ask = (url: string) => {
      // The entry is put back before each request and does not expire. The second request
      // therefore goes to the network because the player has started, not because the entry was
      // used up.
      hlsPrefetchCache.put(url, { url, data: '#EXTM3U', bytes: 7, firstByteMs: 1, totalMs: 2, expiresAt: Number.POSITIVE_INFINITY });
      new Loader({}).load({ url, responseType: 'text' }, {}, { onSuccess: () => loads.push(`cache ${url}`) });
    };
    ask('http://h/low.m3u8');
    await flushMicrotasks();
    showFrame(player.element!);
    await done;
    ask('http://h/low.m3u8');
    await flushMicrotasks();
    hlsPrefetchCache.clear();
    expect(loads).toEqual(['cache http://h/low.m3u8', 'http://h/low.m3u8']);
    await player.dispose();
  });

  it('a warm stream stays at the lowest rendition with a short buffer until promoted, and back when demoted', async () => {
    const estimate = new BandwidthEstimate();
    estimate.record(9_000_000);
    const { player, hls } = await started({ bandwidth: estimate, warm: true });
    expect(hls.config).toMatchObject({ startLevel: 0, maxBufferLength: 4 });
    // The cap is set when the level list arrives. Here it is 0, which holds automatic switching to
    // the first level; -1 lifts the cap.
    hls.emit('hlsManifestParsed', {});
    expect(hls.autoLevelCapping).toBe(0);
    await player.promote();
    expect({ cap: hls.autoLevelCapping, buffer: hls.config.maxBufferLength }).toEqual({ cap: -1, buffer: 30 });
    // A level list that arrives late does not cap the stream on show.
    hls.emit('hlsManifestParsed', {});
    expect(hls.autoLevelCapping).toBe(-1);
    // Demotion restores both limits, the cap and the short buffer of 4 seconds, so a stream that
    // was once on show does not go on loading like one.
    player.demote();
    expect({ cap: hls.autoLevelCapping, buffer: hls.config.maxBufferLength }).toEqual({ cap: 0, buffer: 4 });
  });

  it('holds and resumes downloads, a hold asked during the start taking effect once started', async () => {
    const calls: string[] = [];
    const { Hls } = fakeHls(calls);
    const player = new VideoPlayer('http://h/live.m3u8', { loadHls: async () => Hls, warm: true });
    const done = player.initialize();
    // Asked while nothing can be held yet. The wish has to be remembered and carried out after the
    // start.
    player.setLoading(false);
    await vi.waitFor(() => expect(calls).toContain('attachMedia'));
    showFrame(player.element!);
    await done;
    // Repeats a hold that is already in force, so the single stopLoad expected below also shows
    // that repeating it does nothing.
    player.setLoading(false);
    player.setLoading(true);
    // The filter keeps stopLoad and startLoad. A loadSource entry ends with its address and drops
    // out.
    expect(calls.filter((c) => c.endsWith('Load'))).toEqual(['stopLoad', 'startLoad']);
  });

  // Room is judged by the rendition playing now: 2 Mbit/s are too little for the one at 5 but
  // enough for the one at 1. Without a usable rate or a level list the answer is yes, so an
  // unknown does not block.
  it.each([
    { levels: [1e6, 5e6], current: 1, bps: 2e6, headroom: false },
    { levels: [1e6, 5e6], current: 0, bps: 2e6, headroom: true },
    { levels: [1e6, 5e6], current: 1, bps: Number.NaN, headroom: true },
    { levels: [], current: -1, bps: 1e3, headroom: true },
  ])('headroom with levels $levels at $current and $bps bit/s: $headroom', async ({ levels, current, bps, headroom }) => {
    const { player, hls } = await started({});
    hls.levels = levels.map((bitrate) => ({ bitrate }));
    hls.currentLevel = current;
    hls.bandwidthEstimate = bps;
    expect(player.hasHeadroom()).toBe(headroom);
  });

  // At 2.5 Mbit/s for a 1 Mbit/s stream the buffer decides: 1 second ahead is too little, 5 are
  // enough. At 9 Mbit/s, or while paused, the same 1 second no longer counts against it.
  it.each([
    { bps: 2.5e6, ahead: 1, paused: false, headroom: false },
    { bps: 2.5e6, ahead: 5, paused: false, headroom: true },
    // Nothing is filling up while the person has paused.
    { bps: 2.5e6, ahead: 1, paused: true, headroom: true },
    // A line with clear room for a second stream does not wait for the buffer.
    { bps: 9e6, ahead: 1, paused: false, headroom: true },
  ])('headroom at $bps bit/s for 1 Mbit/s with $ahead s buffered ahead, paused $paused: $headroom', async ({ bps, ahead, paused, headroom }) => {
    const { player, hls } = await started({});
    hls.levels = [{ bitrate: 1e6 }];
    hls.currentLevel = 0;
    hls.bandwidthEstimate = bps;
    const video = player.element!;
    video.currentTime = 10;
    Object.defineProperty(video, 'paused', { configurable: true, get: () => paused });
    // One range from 8 to just past the position of 10, so what lies ahead is its end minus 10,
    // not its whole length.
    Object.defineProperty(video, 'buffered', { configurable: true, get: () => ({ length: 1, start: () => 8, end: () => 10 + ahead }) });
    expect(player.hasHeadroom()).toBe(headroom);
  });

  it('a live stream held paused is refreshed from its edge: a fresh playlist, the frame there, its downloads held again; never backwards', async () => {
    const { player, hls, calls } = await started({ warm: true });
    const video = player.element!;
    // Downloads are held before the refresh, so the refresh has to open them for a moment and
    // close them again.
    player.setLoading(false);
    hls.liveSyncPosition = 30;
    calls.length = 0;
    player.refreshLive();
    // The edge known from the last playlist is old: the next one tells.
    expect({ calls: [...calls], at: video.currentTime }).toEqual({ calls: ['startLoad'], at: 1 });
    // The updated playlist is the signal to read the edge, and the position moves from 1 to 30 on
    // it.
    hls.emit('hlsLevelUpdated', {});
    expect({ calls: [...calls], at: video.currentTime }).toEqual({ calls: ['startLoad'], at: 30 });
    // The hold returns only after the seek is done, because the frame at the new position still
    // has to be downloaded.
    video.dispatchEvent(new Event('seeked'));
    expect(calls).toEqual(['startLoad', 'stopLoad']);
    // An edge of 10 lies behind the position of 30. The second refresh fetches the playlist but
    // does not seek, so it holds the downloads again without waiting for a seeked event.
    hls.liveSyncPosition = 10;
    player.refreshLive();
    hls.emit('hlsLevelUpdated', {});
    expect({ calls: [...calls], at: video.currentTime }).toEqual({ calls: ['startLoad', 'stopLoad', 'startLoad', 'stopLoad'], at: 30 });
  });

  it('a stream that is not live has no edge to refresh from', async () => {
    const { player, calls } = await started({ warm: true });
    player.setLoading(false);
    calls.length = 0;
    // No liveSyncPosition was set on the fake, and without an edge not even a startLoad is made.
    player.refreshLive();
    expect(calls).toEqual([]);
  });

  describe('promoted to the one on show', () => {
    const levels = [1e6, 3e6, 6e6].map((bitrate) => ({ bitrate }));
    let clock: number;
    beforeEach(() => {
      clock = 1_000;
      // The time a frame has waited is read from this clock, so a test adds to it instead of
      // sleeping. The arrow function reads the variable at each call and follows every change.
      vi.spyOn(performance, 'now').mockImplementation(() => clock);
    });

    // The levels need 1, 3 and 6 Mbit/s. A rate of 9 carries the top one, 5 carries only the
    // middle one, and 1 matches the lowest with nothing to spare, yet level 0 is still picked
    // because there is nothing below it.
    it.each([
      { why: 'a fast line: the top rendition next', bps: 9e6, level: 2 },
      { why: 'a slower line: the one it carries with a margin', bps: 5e6, level: 1 },
      { why: 'a line short of every rendition: the lowest', bps: 1e6, level: 0 },
    ])('starts the rate measurement from the line\'s rate and picks the next rendition by it ($why)', async ({ bps, level }) => {
      const estimate = new BandwidthEstimate();
      estimate.record(bps);
      const { player, hls, calls } = await started({ warm: true, bandwidth: estimate });
      hls.levels = levels;
      hls.emit('hlsManifestParsed', {});
      await player.promote();
      // The estimate of hls.js now holds the recorded rate, so its own choices go on from there
      // and not from what the small warm downloads suggested.
      expect({ cap: hls.autoLevelCapping, estimate: hls.bandwidthEstimate, buffer: hls.config.maxBufferLength }).toEqual({ cap: -1, estimate: bps, buffer: 30 });
      expect(calls).toContain(`nextAutoLevel ${level}`);
    });

    it('a frame that waited only a moment plays where it is, at once', async () => {
      const { player, hls } = await started({ warm: true });
      hls.liveSyncPosition = 30;
      // The edge at 30 is far from the position of 1, yet nothing moves: 1.5 seconds of waiting
      // are too short, and it is the wait that counts.
      clock += 1_500;
      let done = false;
      void player.promote().then(() => (done = true));
      await flushMicrotasks();
      expect({ done, at: player.element!.currentTime, cap: hls.autoLevelCapping }).toEqual({ done: true, at: 1, cap: -1 });
    });

    it('a frame that waited long moves to the live edge first, at its low rendition, and only then is it shown and climbs', async () => {
      const estimate = new BandwidthEstimate();
      estimate.record(9e6);
      const { player, hls, calls } = await started({ warm: true, bandwidth: estimate });
      const video = player.element!;
      hls.levels = levels;
      hls.emit('hlsManifestParsed', {});
      player.setLoading(false);
      // An old edge, set only to mark the stream as live. The seek must go to the 33 reported
      // later and not to this 20.
      hls.liveSyncPosition = 20;
      clock += 13_000;
      calls.length = 0;
      let done = false;
      void player.promote().then(() => (done = true));
      await flushMicrotasks();
      // Promotion has asked for a fresh playlist but is not done. The cap stays at 0, so the frame
      // at the edge comes in the low rendition and arrives sooner.
      expect({ done, calls: [...calls], cap: hls.autoLevelCapping }).toEqual({ done: false, calls: ['startLoad'], cap: 0 });
      hls.liveSyncPosition = 33;
      hls.emit('hlsLevelUpdated', {});
      expect(video.currentTime).toBe(33);
      await flushMicrotasks();
      // The seek has been asked for but not completed, so showing the stream now could still show
      // the old frame.
      expect(done).toBe(false);
      // The end of the seek releases the promotion. Only then is the cap lifted and the next level
      // chosen, and no stopLoad follows.
      video.dispatchEvent(new Event('seeked'));
      await flushMicrotasks();
      // Its downloads go on: it is the one on show now.
      expect({ done, calls: [...calls], cap: hls.autoLevelCapping }).toEqual({ done: true, calls: ['startLoad', 'nextAutoLevel 2'], cap: -1 });
    });

    it('a move to the edge that gets no answer is given up: the stream is shown where it is', async () => {
      // Only the two timeout functions are faked, so performance.now stays the hand-moved clock of
      // this group.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const { player, hls } = await started({ warm: true });
        hls.liveSyncPosition = 20;
        clock += 13_000;
        let done = false;
        void player.promote().then(() => (done = true));
        // No playlist update is emitted, so the wait has to end by its own timer within these 4
        // seconds. The position is still 1, since no seek was made.
        await vi.advanceTimersByTimeAsync(4_000);
        expect({ done, cap: hls.autoLevelCapping, at: player.element!.currentTime }).toEqual({ done: true, cap: -1, at: 1 });
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it.each([
    { why: 'measured and playing', recorded: 8e6, guess: 8e6, current: 1, rates: { measured: 8e6, playing: 5e6, lowest: 1e6 } },
    { why: 'nothing measured yet', recorded: null, guess: Number.NaN, current: -1, rates: { measured: null, playing: null, lowest: 1e6 } },
    // Before its first fragment hls.js reports its default estimate, which says nothing of the line.
    { why: 'only hls.js’s default guess', recorded: null, guess: 5e6, current: 0, rates: { measured: null, playing: 1e6, lowest: 1e6 } },
  ])('tells what the stream measures and needs ($why)', async ({ recorded, guess, current, rates }) => {
    const bandwidth = new BandwidthEstimate();
    // The recorded rate and the figure hls.js reports are set separately. In the last row hls.js
    // says 5 Mbit/s but nothing was recorded, so measured stays null.
    if (recorded !== null) bandwidth.record(recorded);
    const { player, hls } = await started({ bandwidth });
    hls.levels = [{ bitrate: 1e6 }, { bitrate: 5e6 }];
    // An index of -1 means that no rendition plays yet, which gives null for playing, while the
    // lowest rate is known from the list alone.
    hls.currentLevel = current;
    hls.bandwidthEstimate = guess;
    expect(player.streamRates()).toEqual(rates);
  });
});
