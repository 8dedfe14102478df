/*
 * Example tables pin down how a raw catalog object becomes usable text. jsonText turns a single
 * value into text, normalizeItem uses it to decide whether title and image are blank and fills
 * them in place, and the reader functions take their text from the resulting object. Addresses are
 * checked only on reading, so a stored key may hold an address that its reader gives back as ''.
 */
import { describe, expect, it } from 'vitest';
import { normalizeItem, isSeries, jsonText, posterText, titleText, videoText } from './catalog_item';

describe('jsonText', () => {
  it.each([
    ['a text as is', ' Café ', ' Café '],
    ['an integer', 1984, '1984'],
    ['a fraction', 1.5, '1.5'],
    ['a negative number', -3, '-3'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['a list as JSON', ['a', 1], '["a",1]'],
    ['an object as JSON', { a: 'b' }, '{"a":"b"}'],
  ])('%s', (_name, value, expected) => {
    expect(jsonText(value)).toBe(expected);
  });

  it('gives the empty text for a value JSON cannot write', () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle; jsonText catches that and falls back to ''.
    cyclic.self = cyclic;
    expect(jsonText(cyclic)).toBe('');
  });
});

describe('normalizeItem', () => {
  // Two different tests are at work. A title is blank when its trimmed text form is '', so 0 stays
  // because its text is '0'. A fallback is skipped only when null or absent, so name '' is taken
  // and t is never looked at.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a set title stays', { title: 'A', name: 'N' }, 'A'],
    ['a blank title takes the name', { title: '', name: 'N' }, 'N'],
    ['a whitespace title takes the name', { title: ' \t', name: 'N' }, 'N'],
    ['an absent title takes the name', { name: 'N', t: 'T' }, 'N'],
    ['a null name falls through to t', { title: null, name: null, t: 'T' }, 'T'],
    ['a number in t is stored as the number', { title: '', t: 1984 }, 1984],
    ['the name is stored untrimmed', { name: '  N ' }, '  N '],
    ['a blank name still wins over t', { name: '', t: 'T' }, ''],
    ['nothing to fall back on', { title: '  ' }, ''],
    ['a title 0 is not blank', { title: 0, name: 'N' }, 0],
  ])('title: %s', (_name, item, expected) => {
    expect(normalizeItem(item).title).toEqual(expected);
  });

  // The same rules apply with cover, then poster: image ' ' counts as blank and is replaced, while
  // cover '' ends the search before 'p' is reached.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a set image stays', { image: 'i', cover: 'c' }, 'i'],
    ['a blank image takes the cover', { image: ' ', cover: 'c', poster: 'p' }, 'c'],
    ['a null cover falls through to the poster', { cover: null, poster: 'p' }, 'p'],
    ['an empty cover wins over a set poster', { image: '', cover: '', poster: 'p' }, ''],
    ['nothing to fall back on', {}, ''],
  ])('image: %s', (_name, item, expected) => {
    expect(normalizeItem(item).image).toEqual(expected);
  });

  it('works in place and keeps every other key', () => {
    const item: Record<string, unknown> = { t: 7, video: 'v', extra: { deep: [1] } };
    const out = normalizeItem(item);
    expect(out).toBe(item);
    // title receives the number 7 itself, not '7'; only titleText turns it into text.
    expect(out).toEqual({ t: 7, title: 7, video: 'v', extra: { deep: [1] }, image: '' });
    expect(titleText(out)).toBe('7');
  });

  it('reads only own keys, whatever the prototype holds', () => {
    // JSON.parse stores "__proto__" as an ordinary own key, whereas an object literal would set
    // the prototype. The nested title and name are therefore not the item's own, and the search
    // goes on to t.
    const item = JSON.parse('{"__proto__": {"title": "evil", "name": "evil"}, "t": "T"}') as Record<string, unknown>;
    normalizeItem(item);
    expect(item.title).toBe('T');
    expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
    // A fresh object shows that nothing leaked into the shared Object.prototype.
    expect(({} as Record<string, unknown>).title).toBeUndefined();
  });
});

describe('derived texts', () => {
  // posterText moves on to the cover only when the image is null or absent. With image '' and
  // cover 'c' it gives '', though normalizeItem would have put 'c' into image first.
  it.each<[string, Record<string, unknown>, string]>([
    ['the image', { image: 'i', cover: 'c' }, 'i'],
    ['the cover when the image is null', { image: null, cover: 'c' }, 'c'],
    ['an empty image is kept', { image: '', cover: 'c' }, ''],
    ['a number image', { image: 5 }, '5'],
    ['neither', {}, ''],
  ])('posterText: %s', (_name, item, expected) => {
    expect(posterText(item)).toBe(expected);
  });

  // The bar between the two texts makes kept blanks and empty results visible: a null title and an
  // absent video leave just '|'.
  it.each<[string, Record<string, unknown>, string]>([
    ['not trimmed', { title: ' A ', video: ' v ' }, ' A | v '],
    ['null and absent', { title: null }, '|'],
    ['numbers', { title: 12, video: 3.5 }, '12|3.5'],
  ])('titleText and videoText: %s', (_name, item, expected) => {
    expect(`${titleText(item)}|${videoText(item)}`).toBe(expected);
  });

  // An accepted address comes back exactly as written, outer blanks included, and a refused one
  // becomes ''. The check ignores leading blanks and letter case in the scheme.
  it.each<[string, string, string]>([
    ['an absolute https address', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['a relative address, kept as written', ' posters/a b.jpg ', ' posters/a b.jpg '],
    ['a scheme-relative address', '//cdn.example/a.jpg', '//cdn.example/a.jpg'],
    ['a blob address', 'blob:http://localhost/1', 'blob:http://localhost/1'],
    ['javascript:', 'javascript:alert(1)', ''],
    ['JavaScript: with blanks and capitals', '  JavaScript:alert(1)', ''],
    ['data:', 'data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['another scheme', 'file:///etc/passwd', ''],
    ['a malformed address', 'http://[::1', ''],
  ])('media addresses: %s', (_name, address, expected) => {
    expect(posterText({ image: address })).toBe(expected);
    // With no image key the cover is read instead, and it must pass the same check.
    expect(posterText({ cover: address })).toBe(expected);
    expect(videoText({ video: address })).toBe(expected);
  });

  it('leaves the stored keys as they are', () => {
    // The blank image takes the cover's text unchecked, so 'javascript:x' ends up in both keys and
    // only posterText holds it back.
    const item = normalizeItem({ image: '', cover: 'javascript:x', video: 'data:x' });
    expect(posterText(item)).toBe('');
    expect(item).toEqual({ image: 'javascript:x', cover: 'javascript:x', video: 'data:x', title: '' });
  });

  // An episodes list counts even when empty. The type must match exactly in its text form:
  // ['series'] becomes '["series"]', which is not 'series'.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an episodes list', { episodes: [] }, true],
    ['type "series"', { type: 'series' }, true],
    ['type "Series" without episodes is a film', { type: 'Series' }, false],
    ['episodes that are not a list', { episodes: 'e1' }, false],
    ['type in a list', { type: ['series'] }, false],
    ['nothing', { video: 'v' }, false],
  ])('isSeries: %s', (_name, item, expected) => {
    expect(isSeries(item)).toBe(expected);
  });
});
