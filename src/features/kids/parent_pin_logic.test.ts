/*
 * Pins down the pure rules behind the parent PIN with tables of inputs and results: how long a
 * wait lasts, how a run of wrong PINs grows, what a damaged stored run becomes, which new PINs are
 * refused and how a wait is written. Times are passed in as numbers, so no clock is faked.
 */
import { describe, expect, it } from 'vitest';
import { afterWrongPin, countdownText, newPinProblem, NO_TRIES, parseTries, remainingWait, waitAfterWrong, type PinTries } from './parent_pin_logic';

const S = 1000;

describe('waitAfterWrong', () => {
  // From the fifth on the wait is 30 s times 2 to the power (wrong - 5): 11 gives 30 * 64 = 1920
  // s, while 12 would give 3840 s and is cut to the hour.
  it.each([
    [0, 0],
    [1, 0],
    [4, 0],
    [5, 30 * S],
    [6, 60 * S],
    [7, 120 * S],
    [8, 240 * S],
    [11, 1920 * S],
    [12, 3600 * S],
    [13, 3600 * S],
    [1_000, 3600 * S],
    [Number.MAX_SAFE_INTEGER, 3600 * S],
  ])('%i wrong PINs in a row → wait %i ms', (wrong, wait) => {
    expect(waitAfterWrong(wrong)).toBe(wait);
  });
});

describe('the run of wrong PINs', () => {
  const now = 1_700_000_000_000;

  it('the fifth wrong PIN starts the wait from its own time, the sixth doubles it', () => {
    let tries: PinTries = NO_TRIES;
    for (let i = 0; i < 4; i++) tries = afterWrongPin(tries, now);
    expect(tries).toEqual({ wrong: 4, waitUntil: 0 });
    expect(remainingWait(tries, now)).toBe(0);
    tries = afterWrongPin(tries, now);
    expect(tries).toEqual({ wrong: 5, waitUntil: now + 30 * S });
    expect(remainingWait(tries, now + 10 * S)).toBe(20 * S);
    expect(remainingWait(tries, now + 30 * S)).toBe(0);
    // The new wait counts from the time of the sixth try, not from the end of the first wait: 40 s
    // + 60 s = 100 s.
    expect(afterWrongPin(tries, now + 40 * S)).toEqual({ wrong: 6, waitUntil: now + 100 * S });
  });

  // The stored end is capped by the wait that the count allows: a day back leaves 86,430 s on
  // paper but five wrong PINs allow 30 s, and two allow none.
  it.each([
    ['a clock set back a day', { wrong: 5, waitUntil: now + 30 * S }, now - 86_400 * S, 30 * S],
    ['an end stored far ahead', { wrong: 6, waitUntil: now + 10 ** 12 }, now, 60 * S],
    ['an end left from a run now under five', { wrong: 2, waitUntil: now + 30 * S }, now, 0],
  ])('never waits longer than the rule: %s', (_name, tries, at, left) => {
    expect(remainingWait(tries, at)).toBe(left);
  });
});

describe('parseTries', () => {
  it.each([
    ['nothing stored', null, NO_TRIES],
    ['a kept run', '{"wrong":6,"waitUntil":1700000060000}', { wrong: 6, waitUntil: 1_700_000_060_000 }],
    ['not JSON', 'wrong=5', NO_TRIES],
    ['JSON null', 'null', NO_TRIES],
    ['a negative count', '{"wrong":-3,"waitUntil":0}', NO_TRIES],
    ['a count as text', '{"wrong":"9","waitUntil":0}', NO_TRIES],
    ['no end', '{"wrong":5}', NO_TRIES],
  ])('%s', (_name, text, tries) => {
    expect(parseTries(text)).toEqual(tries);
  });
});

describe('newPinProblem', () => {
  // The first entry's format is checked before the two are compared, so two equal but malformed
  // PINs are reported as 'not-four-digits'.
  it.each([
    ['four digits twice', '2580', '2580', null],
    ['leading zeros are digits', '0007', '0007', null],
    ['three digits', '123', '123', 'not-four-digits'],
    ['five digits', '12345', '12345', 'not-four-digits'],
    ['a letter', '12a4', '12a4', 'not-four-digits'],
    ['other scripts’ digits', '١٢٣٤', '١٢٣٤', 'not-four-digits'],
    ['nothing typed', '', '', 'not-four-digits'],
    ['the second differs', '2580', '2581', 'different'],
    ['the second is empty', '2580', '', 'different'],
  ])('%s', (_name, first, second, problem) => {
    expect(newPinProblem(first, second)).toBe(problem);
  });
});

describe('countdownText', () => {
  // Seconds round up before the split into units: 119,500 ms becomes 120 s and so 2:00. The hours
  // part appears from 3600 s on.
  it.each([
    [30 * S, '0:30'],
    [29_001, '0:30'],
    [500, '0:01'],
    [60 * S, '1:00'],
    [119_500, '2:00'],
    [3600 * S, '1:00:00'],
    [3599 * S, '59:59'],
    [0, '0:00'],
  ])('%i ms → %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});
