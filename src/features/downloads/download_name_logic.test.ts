/*
 * Pins how titles are cleaned of invisible direction controls, and how that cleaning combines with
 * file naming and with the title shown for a stored download. The functions are called directly
 * with text, so the cases need no set-up and share only the list of controls. That list drives one
 * test per control and also a case with the whole list joined.
 */
import { describe, expect, it } from 'vitest';
import { downloadFileName } from './download_control';
import { downloadTitle, withoutBidiControls } from './download_name_logic';

// Every bidirectional control, each between two letters.
const CONTROLS = ['\u200E', '\u200F', '\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069', '\u061C'];

describe('withoutBidiControls', () => {
  // Named by code point, since the control itself would be invisible in a test name; padding turns
  // 61C into U+061C.
  it.each(CONTROLS.map((c) => [`U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`, c]))('drops %s', (_name, control) => {
    expect(withoutBidiControls(`a${control}b`)).toBe('ab');
  });

  // The family emoji is held together by U+200D, the direct neighbour of U+200E, so a removal
  // range starting one too low would split it.
  it.each([
    ['Arabic and Hebrew letters stay', 'فيلم סרט', 'فيلم סרט'],
    ['accents, emoji and joiners stay', 'Éxitos 👨‍👩‍👧', 'Éxitos 👨‍👩‍👧'],
    ['every control at once', CONTROLS.join(''), ''],
  ])('%s', (_name, text, expected) => {
    expect(withoutBidiControls(text)).toBe(expected);
  });
});

describe('downloadFileName', () => {
  // Order matters: trim does not strip direction controls, so trimming first would leave the
  // blanks inside them around "Tides".
  it.each([
    ['a right-to-left override that disguises the extension', 'Trailer \u202Egpj.exe', 'Trailer gpj.exe.mp4'],
    ['marks and isolates around the title', '\u2067\u200FFilm\u2069\u200E', 'Film.mp4'],
    ['controls dropped before trimming', '\u202B  Tides  \u202C', 'Tides.mp4'],
    ['controls dropped, unsafe characters still replaced', 'A\u202E/B', 'A_B.mp4'],
  ])('%s', (_name, title, name) => {
    expect(downloadFileName(title)).toBe(name);
  });
});

describe('downloadTitle', () => {
  // A recorded title wins only if text remains after cleaning and trimming; otherwise the last
  // part of the path is used, cleaned too, and the result may be empty.
  it.each([
    ['the recorded title, not the file-safe name', 'A/B:C*?"<>| name', 'docs/downloads/A_B_C______ name.mp4', 'A/B:C*?"<>| name'],
    ['the title trimmed', '  Aurora  ', 'docs/downloads/Aurora.mp4', 'Aurora'],
    ['the title without its controls', '\u202Egpj.exe Trailer', 'docs/downloads/gpj.exe Trailer.mp4', 'gpj.exe Trailer'],
    ['no title: the file name without ".mp4"', undefined, 'docs/downloads/Aurora_ Dawn.mp4', 'Aurora_ Dawn'],
    ['a blank title: the file name', '   ', 'docs/downloads/Tides.mp4', 'Tides'],
    ['a title that is not text: the file name', 7, 'docs/downloads/Comet.mp4', 'Comet'],
    ['a title of controls only: the file name', '\u202E\u200F', 'docs/downloads/Meadow.mp4', 'Meadow'],
    ['an older file name with an override: without it', undefined, 'docs/downloads/\u202Egpj.exe.mp4', 'gpj.exe'],
    ['every ".mp4" of the name goes', undefined, 'docs/downloads/a.mp4 b.mp4', 'a b'],
    ['an empty name', undefined, 'docs/downloads/.mp4', ''],
  ])('%s', (_name, title, path, expected) => {
    expect(downloadTitle(title, path)).toBe(expected);
  });
});
