/*
 * Checks how VideoPlayer applies, changes and stores audio, subtitle and quality choices, on a
 * fake hls.js and on a plain file's own text tracks. The HLS cases go through started, which
 * brings a player to a loaded picture and returns a log of the calls made on the fake since just
 * before the manifest event. They compare that log with player.tracks, the menu the player
 * publishes, and with the stored JSON where a choice is to be kept. HLS tests that make a choice
 * empty the log first, so only its own calls count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHls } from '../test/fake_hls';
import { memoryPreferences } from '../test/fake_platform';
import { TrackMemory } from './track_memory';
import { VideoPlayer } from './video_player';

// jsdom does not implement these media methods. play has to return a promise, as a browser's does,
// and the spies sit on the prototype so that they cover elements created later.
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
});
afterEach(() => vi.restoreAllMocks());

// Two languages each way and three renditions, the shape of the demo stream.
const AUDIO = [
  { lang: 'en', name: 'English' },
  { lang: 'fr', name: 'Français' },
];
const SUBTITLES = [
  { lang: 'en', name: 'English' },
  { lang: 'fr', name: 'Français' },
];
const LEVELS = [
  { height: 240, bitrate: 300_000 },
  { height: 360, bitrate: 600_000 },
  { height: 480, bitrate: 1_000_000 },
];

/** A started HLS player (warm when given a shared memory) whose manifest (above) has been read; hls.js picked the first audio, no subtitles. */
async function started(stored: string | null, options: { memory?: TrackMemory; subtitlesLater?: boolean } = {}) {
  const calls: string[] = [];
  const { Hls, instances } = fakeHls(calls);
  const prefs = memoryPreferences(stored);
  const memory = options.memory ?? new TrackMemory(prefs);
  // Passing a memory is also what makes the player warm; stored then only fills the returned
  // prefs, which that player does not use.
  const player = new VideoPlayer('http://h/master.m3u8', { loadHls: async () => Hls, warm: !!options.memory, trackMemory: memory });
  const done = player.initialize();
  // hls.js is loaded asynchronously, so its instance appears only some time after initialize is
  // called. initialize itself is awaited at the end, once the events below have been sent.
  await vi.waitFor(() => expect(instances).toHaveLength(1));
  const hls = instances[0]!;
  Object.assign(hls, { audioTracks: AUDIO, subtitleTracks: options.subtitlesLater ? [] : SUBTITLES, levels: LEVELS });
  hls.audioTrack = 0;
  hls.subtitleTrack = -1;
  hls.subtitleDisplay = false;
  // The assignments above are logged too; emptying the log here leaves what the player does itself
  // from the manifest on.
  calls.length = 0;
  hls.emit('hlsManifestParsed', {});
  const video = player.element!;
  Object.defineProperty(video, 'readyState', { configurable: true, value: 4 });
  video.dispatchEvent(new Event('loadeddata'));
  await done;
  return { player, hls, calls, prefs };
}

describe('remembered choices on a new stream', () => {
  // Choices are indexes worked out from the stored languages or height: "fr" is entry 1 in both
  // lists, a cap of 400 rules out 480 and takes 360, index 1, and 144 lies below 240, so index 0
  // is taken all the same. An empty call list means hls.js is left alone, not set again to the
  // value it has.
  it.each([
    ['nothing remembered: as the stream starts', null, [], { audioChoice: 0, subtitleChoice: -1, qualityChoice: -1 }],
    ['the remembered audio and subtitle languages', '{"audio":"fr","subtitles":"fr"}', ['audioTrack 1', 'subtitleTrack 1', 'subtitleDisplay true'], { audioChoice: 1, subtitleChoice: 1 }],
    ['languages the stream lacks: its own choice stays', '{"audio":"de","subtitles":"it"}', [], { audioChoice: 0, subtitleChoice: -1 }],
    ['subtitles remembered off stay off', '{"subtitles":false}', [], { subtitleChoice: -1 }],
    ['a height cap: the nearest rendition not above it', '{"quality":400}', ['nextLevel 1'], { qualityChoice: 1 }],
    ['a cap below them all: the lowest', '{"quality":144}', ['nextLevel 0'], { qualityChoice: 0 }],
  ])('%s', async (_name, stored, expectedCalls, menu) => {
    const { player, calls } = await started(stored);
    expect(calls).toEqual(expectedCalls);
    expect(player.tracks).toMatchObject(menu);
    await player.dispose();
  });
});

describe('subtitles listed after the manifest, as hls.js lists them', () => {
  /** hls.js's order: the list is announced, then it picks its own default (none) and switches to it. */
  function listSubtitles(hls: { subtitleTracks: unknown[]; subtitleTrack: number; emit: (e: 'hlsSubtitleTracksUpdated' | 'hlsSubtitleTrackSwitch', d: unknown) => void }) {
    hls.subtitleTracks = SUBTITLES;
    hls.emit('hlsSubtitleTracksUpdated', {});
    // This plays hls.js's own switch, but the fake logs it like one made by the player, which is
    // why each expected list below begins with "subtitleTrack -1".
    hls.subtitleTrack = -1;
    hls.emit('hlsSubtitleTrackSwitch', {});
  }

  // The remembered language must be applied after the stream's default, or the -1 would win; the
  // order of the calls shows that. "fr-CA" has no exact entry and matches "fr", index 1.
  it.each([
    ['the remembered language is shown, not undone by the stream default', '{"subtitles":"fr"}', 1, ['subtitleTrack -1', 'subtitleTrack 1', 'subtitleDisplay true']],
    ['the same language by its primary tag', '{"subtitles":"fr-CA"}', 1, ['subtitleTrack -1', 'subtitleTrack 1', 'subtitleDisplay true']],
    ['off stays off', '{"subtitles":false}', -1, ['subtitleTrack -1']],
    ['nothing remembered: the stream default', null, -1, ['subtitleTrack -1']],
  ])('%s', async (_name, stored, choice, expectedCalls) => {
    const { player, hls, calls } = await started(stored, { subtitlesLater: true });
    listSubtitles(hls);
    await vi.waitFor(() => expect(player.tracks.subtitleChoice).toBe(choice));
    // Where -1 is expected the wait above passes at once, since -1 is already the choice. One more
    // microtask lets a late, unwanted switch show up in the log.
    await Promise.resolve();
    expect(calls).toEqual(expectedCalls);
    expect(player.tracks.subtitles).toHaveLength(2);
    await player.dispose();
  });

  it('does nothing once the player is disposed before the list has settled', async () => {
    const { player, hls, calls } = await started('{"subtitles":"fr"}', { subtitlesLater: true });
    listSubtitles(hls);
    // Disposal comes while the reaction to the list is still pending. Only the language switch is
    // ruled out below, because dispose logs calls of its own.
    await player.dispose();
    await Promise.resolve();
    expect(calls).not.toContain('subtitleTrack 1');
  });
});

describe('choosing', () => {
  it.each([
    ['the second audio language', 'audio', 1, ['audioTrack 1'], { audioChoice: 1 }, { audio: 'fr' }],
    ['subtitles on', 'subtitles', 0, ['subtitleTrack 0', 'subtitleDisplay true'], { subtitleChoice: 0 }, { subtitles: 'en' }],
    ['a fixed rendition', 'quality', 2, ['nextLevel 2'], { qualityChoice: 2 }, { quality: 480 }],
  ] as const)('%s switches hls.js in place and is remembered', async (_name, kind, index, expectedCalls, menu, kept) => {
    const { player, calls, prefs } = await started(null);
    calls.length = 0;
    player.chooseTrack(kind, index);
    expect(calls).toEqual(expectedCalls);
    expect(player.tracks).toMatchObject(menu);
    // What is stored does not depend on this stream's order: a language tag for audio and
    // subtitles, a height for quality, so index 2 is kept as 480.
    expect(JSON.parse(prefs.value!)).toEqual(kept);
    await player.dispose();
  });

  it('subtitles off and Auto undo the choice, and the memory with it', async () => {
    const { player, calls, prefs } = await started('{"subtitles":"fr","quality":480}');
    calls.length = 0;
    player.chooseTrack('subtitles', -1);
    player.chooseTrack('quality', -1);
    expect(calls).toEqual(['subtitleTrack -1', 'subtitleDisplay false', 'nextLevel -1']);
    expect(player.tracks).toMatchObject({ subtitleChoice: -1, qualityChoice: -1 });
    // The two are stored differently: subtitles off is kept as false, a choice in its own right,
    // while Auto removes the quality key, as if none had ever been chosen.
    expect(JSON.parse(prefs.value!)).toEqual({ subtitles: false });
    await player.dispose();
  });

  it('ignores a choice outside the lists, and any after dispose', async () => {
    const { player, calls, prefs } = await started(null);
    calls.length = 0;
    // Audio has indexes 0 and 1, quality 0 to 2, so 3 is just past the end. The choice after
    // dispose is a valid index, so there only the disposal can stop it.
    player.chooseTrack('audio', 5);
    player.chooseTrack('quality', 3);
    await player.dispose();
    player.chooseTrack('audio', 1);
    expect(calls.filter((c) => !['detachMedia', 'destroy'].includes(c))).toEqual([]);
    expect(prefs.value).toBeNull();
  });

  it('tells its subscribers what hls.js switched to', async () => {
    const { player, hls } = await started(null);
    const seen: number[] = [];
    player.subscribeTracks((menu) => seen.push(menu.audioChoice));
    hls.audioTrack = 1;
    hls.emit('hlsAudioTrackSwitched', {});
    // A single entry also shows that subscribing does not report the current menu, which would
    // have put a 0 first.
    expect(seen).toEqual([1]);
    // The rendition Auto plays follows hls.js's switches, for the panel to name it.
    hls.currentLevel = 1;
    hls.emit('hlsLevelSwitched', {});
    expect(player.tracks.playingQuality).toBe(1);
    await player.dispose();
  });
});

describe('a warm stream', () => {
  it('gets the languages at its start, the rendition only on show, and the choices made meanwhile when promoted', async () => {
    const memory = new TrackMemory(memoryPreferences('{"audio":"fr","quality":480}'));
    const { player, calls } = await started(null, { memory });
    // Behind the picture it stays at the lowest rendition: no fixed one yet.
    expect(calls).toEqual(['audioTrack 1']);
    // Meanwhile, on the channel on show, the person picks English sound and English subtitles.
    memory.remember('audio', 'en');
    memory.remember('subtitles', 'en');
    calls.length = 0;
    await player.promote();
    // The remembered height of 480 becomes index 2 only now, on promotion. The order of the calls
    // is left open, and others may come between them.
    expect(calls).toEqual(expect.arrayContaining(['audioTrack 0', 'subtitleTrack 0', 'subtitleDisplay true', 'nextLevel 2']));
    expect(player.tracks).toMatchObject({ audioChoice: 0, subtitleChoice: 0, qualityChoice: 2 });
    calls.length = 0;
    player.demote();
    expect(calls).toEqual(['loadLevel -1']);
    expect(player.tracks.qualityChoice).toBe(-1);
    await player.dispose();
  });
});

/** The element's own text tracks, as a browser lists them for a file (jsdom has none). */
function textTracks(video: HTMLVideoElement, tracks: { kind: string; label: string; language: string; mode: string }[]) {
  // Object.assign copies the array's entries but not its length, which is not enumerable, so
  // length is added by hand. The entries stay the same objects as in tracks, so a mode set by the
  // player can be read there.
  const list = Object.assign(new EventTarget(), tracks, { length: tracks.length });
  Object.defineProperty(video, 'textTracks', { configurable: true, value: list });
  return { tracks, list };
}

describe('a plain file', () => {
  it('lists the element subtitle tracks, shows the remembered language and the chosen one', async () => {
    const player = new VideoPlayer('http://h/film.mp4', { trackMemory: new TrackMemory(memoryPreferences('{"subtitles":"fr"}')) });
    const video = player.element!;
    const { tracks, list } = textTracks(video, [
      { kind: 'subtitles', label: 'English', language: 'en', mode: 'disabled' },
      { kind: 'metadata', label: 'chapters', language: 'en', mode: 'hidden' },
      { kind: 'captions', label: 'Français', language: 'fr', mode: 'disabled' },
    ]);
    const done = player.initialize();
    await vi.waitFor(() => expect(video.getAttribute('src')).toBe('http://h/film.mp4'));
    list.dispatchEvent(new Event('addtrack'));
    expect(player.tracks.subtitles).toEqual([{ lang: 'en', name: 'English' }, { lang: 'fr', name: 'Français' }]);
    // The metadata track is neither listed nor touched, so the two numberings differ: menu entry 1
    // is element track 2. Captions are listed along with subtitles.
    expect(tracks.map((t) => t.mode)).toEqual(['disabled', 'hidden', 'showing']);
    player.chooseTrack('subtitles', 0);
    expect(tracks.map((t) => t.mode)).toEqual(['showing', 'hidden', 'disabled']);
    expect(player.tracks).toMatchObject({ subtitleChoice: 0, qualities: [] });
    Object.defineProperty(video, 'readyState', { configurable: true, value: 4 });
    video.dispatchEvent(new Event('loadeddata'));
    await done;
    await player.dispose();
  });
});
