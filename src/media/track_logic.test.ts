/*
 * Checks the track choosing and labelling functions with plain values, then the device memory that
 * keeps the choices. The tables compare a returned index or text, so a case is one row of input
 * and result. The memory cases share one fake preferences object between several TrackMemory
 * instances, which is how a restart is played. A load has to be awaited before the stored record
 * can be seen in `current`.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../test/fake_platform';
import { languageLabel, pickLanguage, pickQuality, qualityLabel, type LanguageTrack, type Rendition } from './track_logic';
import { TrackMemory } from './track_memory';

/**
 * Names stay empty because pickLanguage compares the language tag alone.
 */
const tracks = (...langs: string[]): LanguageTrack[] => langs.map((lang) => ({ lang, name: '' }));
// Listed out of order, as playlists do: the choice goes by height, not by place.
const LADDER: Rendition[] = [
  { height: 480, bitrate: 1_200_000 },
  { height: 240, bitrate: 300_000 },
  { height: 720, bitrate: 3_000_000 },
  { height: 720, bitrate: 2_000_000 },
];

// The result is an index into the list, or null to leave the stream's own pick. The exact search
// runs over the whole list before the looser one: for fr-FR over fr-CA, fr-FR the answer is 1,
// although index 0 already shares the language.
describe('pickLanguage', () => {
  it.each([
    ['the same tag', tracks('en', 'fr'), 'fr', 1],
    ['any case', tracks('EN', 'FR'), 'fr', 1],
    ['the exact region before another one', tracks('fr-CA', 'fr-FR'), 'fr-FR', 1],
    ['the language when the region differs', tracks('en', 'fr-CA'), 'fr-FR', 1],
    ['the language of a bare remembered tag', tracks('en', 'fr-CA'), 'fr', 1],
    ['nothing when the stream lacks it', tracks('en', 'de'), 'fr', null],
    ['nothing for unnamed tracks', tracks('', ''), 'fr', null],
    ['nothing when nothing is remembered', tracks('en', 'fr'), undefined, null],
  ])('%s', (_name, list, lang, expected) => {
    expect(pickLanguage(list, lang)).toBe(expected);
  });
});

// For cap 720, index 2 becomes the best and index 3, equally tall but at 2 Mbit/s, does not
// replace it. For cap 144 nothing fits, so the lowest found on the way, 240 at index 1, is
// returned.
describe('pickQuality', () => {
  it.each([
    ['Auto without a cap', LADDER, undefined, -1],
    ['the exact height, the richer of two', LADDER, 720, 2],
    ['the nearest height not above the cap', LADDER, 600, 0],
    ['the lowest when all are above the cap', LADDER, 144, 1],
    ['the tallest under a cap above them all', LADDER, 2160, 2],
    ['Auto when heights are unknown', [{ height: 0, bitrate: 1 }, { height: 0, bitrate: 2 }], 480, -1],
    ['Auto without renditions', [], 480, -1],
  ])('%s', (_name, list, cap, expected) => {
    expect(pickQuality(list, cap)).toBe(expected);
  });
});

describe('labels', () => {
  // The unit is chosen after rounding to whole kbit/s: 999_600 rounds to 1000, which is no longer
  // below 1000, and so reads 1.0 Mbit/s. 149_500 rounds up to 150 kbit/s.
  it.each([
    [{ height: 720, bitrate: 3_000_000 }, '720p · 3.0 Mbit/s'],
    [{ height: 240, bitrate: 420_000 }, '240p · 420 kbit/s'],
    [{ height: 240, bitrate: 64_000 }, '240p · 64 kbit/s'],
    // The demo film's two low renditions, once both "0.1 Mbit/s".
    [{ height: 240, bitrate: 109_250 }, '240p · 109 kbit/s'],
    [{ height: 360, bitrate: 149_500 }, '360p · 150 kbit/s'],
    [{ height: 360, bitrate: 700_000 }, '360p · 700 kbit/s'],
    [{ height: 480, bitrate: 999_600 }, '480p · 1.0 Mbit/s'],
    [{ height: 720, bitrate: 1_000_000 }, '720p · 1.0 Mbit/s'],
    [{ height: 0, bitrate: 1_500_000 }, '1.5 Mbit/s'],
    [{ height: 1080, bitrate: 0 }, '1080p'],
    [{ height: 0, bitrate: 0 }, ''],
  ])('quality %o → %s', (rendition, text) => {
    expect(qualityLabel(rendition)).toBe(text);
  });

  // A well-formed code without a known name comes back as written, and so does a malformed tag, on
  // which Intl.DisplayNames throws. A name of blanks is trimmed to nothing, which leaves null when
  // there is no language either.
  it.each([
    [{ lang: 'fr', name: 'Français' }, 'en', 'French · Français'],
    [{ lang: 'fr', name: 'Français' }, 'fr', 'Français'],
    [{ lang: 'en', name: 'Commentary' }, 'es', 'Inglés · Commentary'],
    [{ lang: 'en', name: 'en' }, 'en', 'English'],
    [{ lang: 'qaa', name: '' }, 'en', 'qaa'],
    [{ lang: '', name: 'Director' }, 'en', 'Director'],
    [{ lang: 'not a tag', name: '' }, 'en', 'not a tag'],
    [{ lang: '', name: '  ' }, 'en', null],
  ])('track %o in %s → %s', (track, locale, text) => {
    expect(languageLabel(track, locale)).toBe(text);
  });
});

describe('TrackMemory', () => {
  it('keeps the choices across a restart and forgets a cap for Auto', async () => {
    const prefs = memoryPreferences();
    const first = new TrackMemory(prefs);
    await first.load();
    first.remember('audio', 'fr');
    first.remember('subtitles', false);
    first.remember('quality', 480);
    // Each remember writes the whole record, so the last of the three writes holds all three
    // choices for the new instance.
    const again = new TrackMemory(prefs);
    await again.load();
    expect(again.current).toEqual({ audio: 'fr', subtitles: false, quality: 480 });
    // Null deletes the quality field, while audio is carried over from the record just loaded.
    again.remember('quality', null);
    again.remember('subtitles', 'en');
    const third = new TrackMemory(prefs);
    await third.load();
    expect(third.current).toEqual({ audio: 'fr', subtitles: 'en' });
  });

  // Fields are judged one by one, and here none passes. The text "fr" is valid JSON but not an
  // object, and a quality of -1 fails the lower bound.
  it.each([
    ['not JSON', '{oops'],
    ['not a record', '"fr"'],
    ['fields of the wrong kind', '{"audio": 3, "subtitles": true, "quality": "720"}'],
    ['values out of bounds', '{"audio": "<script>", "subtitles": "", "quality": -1}'],
  ])('starts from the stream defaults over a stored record that is %s', async (_name, stored) => {
    const memory = new TrackMemory(memoryPreferences(stored));
    await memory.load();
    expect(memory.current).toEqual({});
  });

  it('keeps a track without a language out of the record, and a choice made during the read over the stored one', async () => {
    const prefs = memoryPreferences('{"audio":"en"}');
    const memory = new TrackMemory(prefs);
    // The read is left pending on purpose: its callback must run after the choices below, to show
    // that it lays them over the stored "en".
    const reading = memory.load();
    memory.remember('audio', 'fr');
    memory.remember('subtitles', null);
    await reading;
    expect(memory.current).toEqual({ audio: 'fr' });
  });

  it('leaves the defaults when the device cannot read its preferences', async () => {
    // The rejection is logged inside load, whose promise still resolves, so the await below does
    // not throw.
    const prefs = { ...memoryPreferences(), get: () => Promise.reject(new Error('locked')) };
    const memory = new TrackMemory(prefs);
    await memory.load();
    expect(memory.current).toEqual({});
  });
});
