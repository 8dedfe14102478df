/*
 * Checks the id helpers with tables of inputs and expected results. In the first three tables the
 * first column is only the test's label; in the last one both columns form the label.
 */
import { describe, expect, it } from 'vitest';
import { _collectionName, _safeDocId, contentIdFor, databaseDocId } from './video_content_id';

describe('_safeDocId', () => {
  it.each([
    ['every unsafe character', 'a/b\\c#d?e[f]g', 'a_b_c_d_e_f_g'],
    ['trims after replacing', '  url:x/y  ', 'url:x_y'],
    ['leaves other punctuation', 'url:http://h:80/a b.mp4', 'url:http:__h:80_a b.mp4'],
    ['empty stays empty', '', ''],
  ])('%s', (_name, text, expected) => {
    expect(_safeDocId(text)).toBe(expected);
  });
});

// A given id is only trimmed, while a derived one is also cleaned: `films/a?b#c` gets the `url:`
// prefix and then loses three characters to underscores.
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

// Narrower than `_safeDocId`: the `?` in the first row must survive, since only a slash is
// replaced here.
describe('databaseDocId', () => {
  it.each([
    ['an id without "/" is untouched', 'series:A?B:ep02', 'series:A?B:ep02'],
    ['"/" would name a deeper path', 'series:AC/DC_Live:ep01', 'series:AC_DC_Live:ep01'],
    ['a derived id is already safe', 'url:films_a_b_c', 'url:films_a_b_c'],
  ])('%s', (_name, id, expected) => {
    expect(databaseDocId(id)).toBe(expected);
  });
});

// The last two rows pin the fallback: an unknown type and an empty one both land in `kids`.
describe('_collectionName', () => {
  it.each([
    ['movie', 'movies'],
    ['series', 'series'],
    ['kids', 'kids'],
    ['documentary', 'kids'],
    ['', 'kids'],
  ])('%s → %s', (type, expected) => {
    expect(_collectionName(type)).toBe(expected);
  });
});
