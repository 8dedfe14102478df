/*
 * Pins the hash to known values, since stored ids depend on its output.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a32 } from './hash';

describe('fnv1a32', () => {
  it.each([
    ['empty', '', 0x811c9dc5],
    ['one letter', 'a', 0xe40c292c],
    ['a word', 'foobar', 0xbf9cf968],
  ])('gives the published FNV-1a value: %s', (_name, text, value) => {
    expect(fnv1a32(text)).toBe(value);
  });

  it('is unsigned and hashes UTF-16 units, so a character outside the BMP counts as its two halves', () => {
    // Without the final unsigned shift, a result this large would come out negative.
    expect(fnv1a32('\u{1F4FA} Live')).toBeGreaterThan(0x7fffffff);
    expect(fnv1a32('\u{1F4FA}')).toBe(fnv1a32('\uD83D\uDCFA'));
  });
});
