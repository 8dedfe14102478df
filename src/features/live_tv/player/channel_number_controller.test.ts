import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL_NUMBER_NOTICE_MS, CHANNEL_NUMBER_WAIT_MS, ChannelNumberEntry } from './channel_number_controller';

describe('ChannelNumberEntry', () => {
  let count = 120;
  const jumps: number[] = [];
  let entry: ChannelNumberEntry;
  const type = (digits: string) => [...digits].forEach((d) => entry.type(Number(d)));

  beforeEach(() => {
    vi.useFakeTimers();
    count = 120;
    jumps.length = 0;
    entry = new ChannelNumberEntry(() => count, (i) => jumps.push(i));
  });
  afterEach(() => {
    entry.dispose();
    vi.useRealTimers();
  });

  it('waits 1.5 s after the last digit, each digit starting the wait again, then jumps to the 1-based place', () => {
    type('4');
    vi.advanceTimersByTime(CHANNEL_NUMBER_WAIT_MS - 1);
    type('2');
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
    type('1234');
    expect(entry.getState()).toEqual({ typed: '123', missing: '' });
  });

  it('an empty list takes no digits, and a closed screen jumps nowhere later', () => {
    count = 0;
    expect(entry.type(3)).toBe(false);
    count = 120;
    type('5');
    entry.dispose();
    vi.advanceTimersByTime(CHANNEL_NUMBER_WAIT_MS);
    expect(jumps).toEqual([]);
  });
});
