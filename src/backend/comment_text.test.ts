/*
 * Pins down which characters count as blank in a comment: example strings first, then sweeps over
 * whole ranges of code points that show a character missing from the set or wrongly in it.
 * `isBlankComment` compares the result of `normaliseComment` with the empty string, so both tables
 * exercise the same trimming loops.
 */
import { describe, expect, it } from 'vitest';
import { isBlankComment, normaliseComment } from './comment_text';

const bmp = Array.from({ length: 0x10000 }, (_, c) => String.fromCharCode(c));
// Every code point but the lone surrogates.
const everyChar = Array.from({ length: 0x110000 }, (_, c) => c)
  .filter((c) => c < 0xd800 || c > 0xdfff)
  .map((c) => String.fromCodePoint(c));
/**
 * A visible flag character followed by six tag characters, each a surrogate pair. Trimming from
 * the end walks back over the six, meets the flag and keeps them all.
 */
const england = '\u{1f3f4}\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}';

describe('normaliseComment', () => {
  // Tag characters stay only behind a visible character. In the row with invisible operators, the
  // walk back from the final tags stops at U+2064, itself blank, so they are removed along with
  // it.
  it.each([
    ['ASCII blanks around', ' \t Salut \n', 'Salut'],
    ['ideographic and no-break spaces around', '\u3000\u00a0Salut\u00a0\u3000', 'Salut'],
    ['zero-width space and byte-order mark around', '\u200bSalut\ufeff', 'Salut'],
    ['joiners and word joiner around', '\u200d\u200c\u2060Salut\u2060', 'Salut'],
    ['next line and vertical tab around', '\u0085\vSalut\v\u0085', 'Salut'],
    ['inner blanks kept', ' Très\u00a0beau\n\nfilm ', 'Très\u00a0beau\n\nfilm'],
    ['an emoji sequence keeps its inner joiner', ' 👩\u200d💻 ', '👩\u200d💻'],
    ['nothing to remove', 'Super !', 'Super !'],
    ['soft hyphen and direction marks around', '\u00ad\u200eSalut\u200f\u202e', 'Salut'],
    ['invisible operators and tag characters around', '\u2061\u{e0020}Salut\u2064\u{e0020}\u{e007f}', 'Salut'],
    ['a flag made with tag characters stays whole', ` Go ${england} `, `Go ${england}`],
  ])('%s', (_name, text, expected) => {
    expect(normaliseComment(text)).toBe(expected);
  });
});

describe('isBlankComment', () => {
  // A text of tag characters alone is used up by the loop from the front, which has no exception
  // for flags.
  it.each([
    ['empty', '', true],
    ['ASCII white space', ' \n\t\r\f', true],
    ['ideographic spaces', '\u3000\u3000', true],
    ['no-break spaces', '\u00a0\u202f', true],
    ['zero-width spaces', '\u200b\u200b', true],
    ['a vertical tab', '\v', true],
    ['the issue’s mix', '\u3000\u00a0\u200b\v', true],
    ['one letter among blanks', '\u3000a\u200b', false],
    ['an emoji', '😀', false],
    ['a lone full stop', '.', false],
    ['soft hyphens', '\u00ad\u00ad', true],
    ['invisible operators', '\u2061\u2062\u2063\u2064', true],
    ['left-to-right and right-to-left marks', '\u200e\u200f', true],
    ['direction embeddings and overrides', '\u202a\u202b\u202c\u202d\u202e', true],
    ['tag spaces', '\u{e0020}\u{e0020}', true],
    ['tag characters only', '\u{e0001}\u{e0067}\u{e007f}', true],
    ['a flag made with tag characters', england, false],
    ['a soft hyphen inside a word', 'Sa\u00adlut', false],
  ])('%s', (_name, text, blank) => {
    expect(isBlankComment(text)).toBe(blank);
  });

  it('counts as blank everything the built-in trim removes', () => {
    // Comparing the filtered list with an empty one makes a failure name the characters that were
    // missed.
    expect(bmp.filter((c) => c.trim() === '' && !isBlankComment(c))).toEqual([]);
  });

  it('counts as blank only white space and invisible format characters', () => {
    // Leaves out what `trim` already removes, so the list below holds just the additions to it.
    const blanks = everyChar.filter((c) => isBlankComment(c) && c.trim() !== '');
    const tags = Array.from({ length: 0x80 }, (_, i) => (0xe0000 + i).toString(16));
    // The order counts: the sweep runs upwards by code point, so a new entry belongs at its
    // numeric place, before the 128 tag characters.
    expect(blanks.map((c) => c.codePointAt(0)!.toString(16))).toEqual(
      ['85', 'ad', '180e', '200b', '200c', '200d', '200e', '200f', '202a', '202b', '202c', '202d', '202e', '2060', '2061', '2062', '2063', '2064', ...tags],
    );
  });
});
