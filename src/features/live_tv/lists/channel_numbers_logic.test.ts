/*
 * Checks how a channel comes by its own number and how a whole list is then numbered. The first
 * part sends the same values through the M3U reader and through `TVChannelItem.fromJson`, so both
 * ways in have to agree on what counts as a number. The second part skips parsing and hands
 * `numberChannels` bare `{ number }` objects, checking its two lookups, place to number and number
 * to place, against each other.
 */
import { describe, expect, it } from 'vitest';
import { numberChannels } from './channel_numbers_logic';
import { channelsFromM3u } from './m3u_parse';
import { TVChannelItem } from './tv_channel_item';

/**
 * The value sits between double quotes, so surrounding spaces reach the number check as written;
 * unquoted, the value would end at the first space.
 */
const m3uNumber = (chno: string) => channelsFromM3u(`#EXTM3U\n#EXTINF:-1 tvg-chno="${chno}",A\nhttp://h/a\n`)[0]?.number;

describe('a channel’s own number', () => {
  // As text: M3U tvg-chno, and JSON number or chno given as a string.
  it.each([
    ['digits', '205', 205],
    ['leading zeros', '007', 7],
    ['surrounding spaces', ' 12 ', 12],
    ['letters after the digits', '1a', undefined],
    ['a minus sign', '-3', undefined],
    ['a plus sign', '+3', undefined],
    ['zero', '0', undefined],
    ['a fraction', '2.5', undefined],
    ['an exponent', '1e3', undefined],
    ['digits of another script', '٣', undefined],
    ['blank', ' ', undefined],
    ['past what a number holds exactly', '99999999999999999999', undefined],
  ])('text %s', (_name, text, expected) => {
    expect(m3uNumber(text)).toBe(expected);
    expect(TVChannelItem.fromJson({ name: 'A', url: 'u', number: text }).number).toBe(expected);
    expect(TVChannelItem.fromJson({ name: 'A', url: 'u', chno: text }).number).toBe(expected);
  });

  // 7.0 and 7 are one value in JavaScript, so the point leaves no trace. 1e21 is whole, but past
  // 2^53 - 1 neighbouring integers can no longer be told apart.
  it.each([
    ['a whole number', 205, 205],
    ['a whole number written with a point', 7.0, 7],
    ['a fraction', 2.5, undefined],
    ['a negative number', -3, undefined],
    ['zero', 0, undefined],
    ['a boolean', true, undefined],
    ['an object', { n: 1 }, undefined],
    ['an unsafe integer', 1e21, undefined],
  ])('JSON %s', (_name, value, expected) => {
    expect(TVChannelItem.fromJson({ name: 'A', url: 'u', number: value }).number).toBe(expected);
  });

  // The key is picked by being present, not by being usable: `number: 'x'` hides a good `chno: 2`,
  // and the channel ends up without a number.
  it.each([
    ['number first', { number: 1, chno: 2, tvgChno: 3 }, 1],
    ['then chno', { chno: '2', 'tvg-chno': '3' }, 2],
    ['the tvg-chno spellings last', { tvg_chno: '4' }, 4],
    ['a bad number still wins, and is none', { number: 'x', chno: 2 }, undefined],
    ['no number', {}, undefined],
  ])('JSON keys: %s', (_name, keys, expected) => {
    expect(TVChannelItem.fromJson({ name: 'A', url: 'u', ...keys }).number).toBe(expected);
  });
});

describe('numberChannels', () => {
  // Each row: the numbers the list gives, in list order, and the number each channel shows.
  it.each<[string, (number | undefined)[], (number | undefined)[]]>([
    ['no numbers: the place in the list', [undefined, undefined, undefined], [1, 2, 3]],
    ['numbers unlike the places', [101, 102, 205], [101, 102, 205]],
    ['one number twice: the first wins, the second takes its free place', [5, 5, undefined], [5, 2, 3]],
    ['one number twice and the second’s place taken: it has none', [2, 2], [2, undefined]],
    ['mixed: an unnumbered channel takes its free place', [10, undefined, 11], [10, 2, 11]],
    ['mixed: a place a later channel is given stays that channel’s', [undefined, undefined, 1], [undefined, 2, 1]],
    ['mixed: a place an earlier channel is given', [3, undefined, undefined], [3, 2, undefined]],
  ])('%s', (_name, given, shown) => {
    // For [5, 5, undefined] the first pass gives 5 to index 0 and passes over the second 5; the
    // second pass then gives index 1 its place 2 and index 2 its place 3.
    const numbers = numberChannels(given.map((number) => ({ number })));
    expect(given.map((_, i) => numbers.numberAt(i))).toEqual(shown);
    shown.forEach((n, i) => {
      if (n !== undefined) expect(numbers.indexOf(n)).toBe(i);
    });
    // A channel without a number counts as 0, so [3, 2, undefined] has 3 as its largest.
    expect(numbers.largest).toBe(Math.max(0, ...shown.map((n) => n ?? 0)));
  });

  it('knows no number beyond those it gave', () => {
    const numbers = numberChannels([{ number: 205 }, { number: undefined }]);
    // Index 0 shows 205, so its place 1 belongs to nobody; index 1 takes 2, 3 is past the end, and
    // places start at 1, so 0 is never one.
    expect([numbers.indexOf(1), numbers.indexOf(3), numbers.indexOf(0), numbers.indexOf(205)]).toEqual([-1, -1, -1, 0]);
  });
});
