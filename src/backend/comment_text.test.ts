/*
 * Checks which characters comments lose at their ends and which texts count as blank. Tables cover
 * typical strings, then two sweeps over single UTF-16 units pin the blank class from both sides:
 * one catches a missing character, the other an extra one.
 */
import { describe, expect, it } from 'vitest';
import { isBlankComment, normaliseComment } from './comment_text';

/**
 * All 65,536 single code units, lone surrogates included; characters beyond U+FFFF, such as emoji,
 * appear only in the tables.
 */
const bmp = Array.from({ length: 0x10000 }, (_, c) => String.fromCharCode(c));

describe('normaliseComment', () => {
  it.each([
    ['ASCII blanks around', ' \t Salut \n', 'Salut'],
    ['ideographic and no-break spaces around', '\u3000\u00a0Salut\u00a0\u3000', 'Salut'],
    ['zero-width space and byte-order mark around', '\u200bSalut\ufeff', 'Salut'],
    ['joiners and word joiner around', '\u200d\u200c\u2060Salut\u2060', 'Salut'],
    ['next line and vertical tab around', '\u0085\vSalut\v\u0085', 'Salut'],
    ['inner blanks kept', ' Très\u00a0beau\n\nfilm ', 'Très\u00a0beau\n\nfilm'],
    ['an emoji sequence keeps its inner joiner', ' 👩\u200d💻 ', '👩\u200d💻'],
    ['nothing to remove', 'Super !', 'Super !'],
  ])('%s', (_name, text, expected) => {
    expect(normaliseComment(text)).toBe(expected);
  });
});

describe('isBlankComment', () => {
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
  ])('%s', (_name, text, blank) => {
    expect(isBlankComment(text)).toBe(blank);
  });

  it('counts as blank everything the built-in trim removes', () => {
    expect(bmp.filter((c) => c.trim() === '' && !isBlankComment(c))).toEqual([]);
  });

  it('counts as blank only white space and invisible format characters', () => {
    // Leaves out what `trim` already removes, so U+FEFF is absent from the expected list although
    // it is blank too. Widening the class by any other character fails here until the list is
    // extended.
    const blanks = bmp.filter((c) => isBlankComment(c) && c.trim() !== '');
    expect(blanks.map((c) => c.charCodeAt(0).toString(16))).toEqual(['85', '180e', '200b', '200c', '200d', '2060']);
  });
});
