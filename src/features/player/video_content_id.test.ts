/*
 * Pins down how a video gets its ids and its collection. The path under test runs from
 * `contentIdFor`, which keeps a given id or derives one from the address, to `databaseDocId`,
 * which turns that id into a document name the database accepts. The cases are tables of input and
 * expected output, and no state is shared between them.
 */
import { describe, expect, it } from 'vitest';
import { collectionName, safeDocId, contentIdFor, databaseDocId } from './video_content_id';

describe('safeDocId', () => {
  it.each([
    ['every unsafe character', 'a/b\\c#d?e[f]g', 'a_b_c_d_e_f_g'],
    ['trims after replacing', '  url:x/y  ', 'url:x_y'],
    ['leaves other punctuation', 'url:http://h:80/a b.mp4', 'url:http:__h:80_a b.mp4'],
    ['empty stays empty', '', ''],
  ])('%s', (_name, text, expected) => {
    expect(safeDocId(text)).toBe(expected);
  });
});

describe('contentIdFor', () => {
  it.each([
    ['a given id is trimmed and kept whole', { contentId: '  series:Les_Amis:ep01 ', videoUrl: 'v.mp4' }, 'series:Les_Amis:ep01'],
    ['a given id keeps unsafe characters', { contentId: 'a?b#c', videoUrl: 'v.mp4' }, 'a?b#c'],
    ['no id: derived from the location', { videoUrl: 'films/a?b#c' }, 'url:films_a_b_c'],
    ['a blank id counts as absent', { contentId: '   ', videoUrl: 'films/x.mp4' }, 'url:films_x.mp4'],
    ['an empty location still gives an id', { videoUrl: '' }, 'url:'],
  ])('%s', (_name, input, expected) => {
    expect(contentIdFor(input)).toBe(expected);
  });
});

describe('databaseDocId', () => {
  it.each([
    ['an id without "/" is untouched', 'series:A?B:ep02', 'series:A?B:ep02'],
    ['"/" would name a deeper path', 'series:AC/DC_Live:ep01', 'series:AC_DC_Live:ep01'],
    ['a derived id is already safe', 'url:films_a_b_c', 'url:films_a_b_c'],
  ])('%s', (_name, id, expected) => {
    expect(databaseDocId(id)).toBe(expected);
  });

  // "é" takes two bytes in UTF-8, so 800 of them make 1600 bytes in a string of under 900
  // characters. A limit checked with `length` would let this id through.
  const longUrl = `url:https:__cdn.example_${'é'.repeat(800)}.mp4`;
  it.each([
    ['an id over 1500 bytes', longUrl],
    ['another id over 1500 bytes with the same start', `${longUrl}x`],
    ['"."', '.'],
    ['".."', '..'],
    ['a reserved __x__ id', '__name__'],
  ])('%s becomes a short, valid, stable id', (_name, id) => {
    const docId = databaseDocId(id);
    expect(new TextEncoder().encode(docId).length).toBeLessThanOrEqual(1500);
    expect(docId).not.toMatch(/^(\.|\.\.|__.*__)$/s);
    // The name must come out the same on each call, or a later view would land in another
    // document.
    expect(databaseDocId(id)).toBe(docId);
  });

  it('keeps two long ids with the same start apart', () => {
    // Both ids share their first 1000 bytes, so the readable prefix is identical and the digest of
    // the whole id has to tell them apart.
    expect(databaseDocId(longUrl)).not.toBe(databaseDocId(`${longUrl}x`));
  });
});

describe('collectionName', () => {
  it.each([
    ['movie', 'movies'],
    ['series', 'series'],
    ['kids', 'kids'],
    ['documentary', 'kids'],
    ['', 'kids'],
  ])('%s → %s', (type, expected) => {
    expect(collectionName(type)).toBe(expected);
  });
});
