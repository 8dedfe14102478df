/*
 * Checks ChannelNumberEntry on fake timers: digits go in through `type`, a number ends by `commit`
 * or by the wait running out, and the list indexes it jumps to gather in `jumps`. Each test starts
 * with a new entry over 120 unnumbered channels and an emptied `jumps`. The entry reads `numbers`
 * through a closure, so a test changes the list by assigning that variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL_NUMBER_NOTICE_MS, CHANNEL_NUMBER_WAIT_MS, ChannelNumberEntry } from './channel_number_controller';
import { numberChannels } from '../lists/channel_numbers_logic';

// A list of `count` channels without numbers of their own, or with the numbers given.
const listOf = (numbers: readonly (number | undefined)[]) => numberChannels(numbers.map((number) => ({ number })));
const unnumbered = (count: number) => listOf(new Array<undefined>(count).fill(undefined));

describe('ChannelNumberEntry', () => {
  let numbers = unnumbered(120);
  const jumps: number[] = [];
  let entry: ChannelNumberEntry;
  const type = (digits: string) => [...digits].forEach((d) => entry.type(Number(d)));

  beforeEach(() => {
    vi.useFakeTimers();
    numbers = unnumbered(120);
    jumps.length = 0;
    entry = new ChannelNumberEntry(() => numbers, (i) => jumps.push(i));
  });
  afterEach(() => {
    // Disposed while the fake timers are still in place, because the timers to clear were made by
    // them.
    entry.dispose();
    vi.useRealTimers();
  });

  it('waits 1.5 s after the last digit, each digit starting the wait again, then jumps to the 1-based place', () => {
    type('4');
    vi.advanceTimersByTime(CHANNEL_NUMBER_WAIT_MS - 1);
    type('2');
    // The second digit came at 1499 ms, so at 2998 ms in all only 1499 ms have passed since it;
    // the next millisecond commits 42, which is index 41.
    vi.advanceTimersByTime(CHANNEL_NUMBER_WAIT_MS - 1);
    expect(entry.getState()).toEqual({ typed: '42', missing: '' });
    expect(jumps).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(jumps).toEqual([41]);
    expect(entry.getState().typed).toBe('');
  });

  it('OK jumps at once and leaves no timer to jump again; OK with nothing typed is not taken', () => {
    type('7');
    expect(entry.commit()).toBe(true);
    vi.advanceTimersByTime(CHANNEL_NUMBER_WAIT_MS * 2);
    expect(jumps).toEqual([6]);
    expect(entry.commit()).toBe(false);
  });

  it.each([
    ['beyond the list', '121', '121'],
    ['zero', '0', '0'],
    ['zeros', '000', '0'],
  ])('a number %s jumps nowhere and is named for a moment', (_name, digits, shown) => {
    // The notice shows the parsed number, not the digits: '000' becomes 0 and is named '0'.
    type(digits);
    entry.commit();
    expect(jumps).toEqual([]);
    expect(entry.getState()).toEqual({ typed: '', missing: shown });
    vi.advanceTimersByTime(CHANNEL_NUMBER_NOTICE_MS);
    expect(entry.getState()).toEqual({ typed: '', missing: '' });
  });

  it('a new digit clears the notice; digits past the length of the list’s size are dropped', () => {
    type('0');
    entry.commit();
    // 120 has three digits, so the 4 is dropped. Only the length is limited while typing: 123 is
    // accepted here though the list ends at 120.
    type('1234');
    expect(entry.getState()).toEqual({ typed: '123', missing: '' });
  });

  it('an empty list takes no digits, and a closed screen jumps nowhere later', () => {
    numbers = unnumbered(0);
    expect(entry.type(3)).toBe(false);
    // With 120 channels back, 5 would be a valid jump, so only the cleared timer explains the
    // empty `jumps`.
    numbers = unnumbered(120);
    type('5');
    entry.dispose();
    vi.advanceTimersByTime(CHANNEL_NUMBER_WAIT_MS);
    expect(jumps).toEqual([]);
  });

  it.each([
    ['a number the list gives', [101, 102, 205], '205', [2]],
    ['a place taken by a given number is that channel’s', [undefined, 1, undefined], '1', [1]],
    ['a place free of given numbers is the unnumbered channel’s', [undefined, 1, undefined], '3', [2]],
  ])('jumps by %s', (_name, given, digits, expected) => {
    numbers = listOf(given);
    type(digits);
    entry.commit();
    expect(jumps).toEqual(expected);
  });

  it('takes as many digits as the largest number has, and a place that lost its number is missing', () => {
    numbers = listOf([1205, 2]);
    // 1205 has four digits, so the 6 is dropped.
    type('12056');
    expect(entry.getState().typed).toBe('1205');
    entry.commit();
    type('2');
    entry.commit();
    expect(jumps).toEqual([0, 1]);
    // The first channel holds 1205, so its place 1 is nobody's.
    type('1');
    entry.commit();
    expect(jumps).toEqual([0, 1]);
    expect(entry.getState().missing).toBe('1');
  });
});
