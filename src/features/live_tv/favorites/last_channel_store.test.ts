/*
 * Exercises LastChannelStore over preferences held in a map: what it shows at once, what reaches
 * the device later and what a fresh store reads back. A restart is played by building a second
 * store on the same preferences, because the first would answer from memory. Timers are faked, so
 * tests that wait for the device step past the 500 ms write gap themselves. Damaged or older
 * records are planted in the map as raw text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Preferences } from '../../../platform/preferences';
import { LAST_CHANNEL_LIST_MAX, LastChannelStore } from './last_channel_store';
import { TVChannelItem } from '../lists/tv_channel_item';

/** Preferences kept in a map; `get` may be held back to play a slow device. */
function memoryPrefs(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const prefs: Preferences = {
    get: ({ key }) => Promise.resolve({ value: values.get(key) ?? null }),
    set: ({ key, value }) => {
      values.set(key, value);
      return Promise.resolve();
    },
    remove: ({ key }) => {
      values.delete(key);
      return Promise.resolve();
    },
  };
  // The map is handed out as well, so a test can inspect the stored text or plant its own.
  return { prefs, values };
}

/**
 * Each name carries the channel's place in the full list, so it still identifies the channel after
 * the list has been cut.
 */
const list = (n: number) => Array.from({ length: n }, (_, i) => TVChannelItem.of({ name: `Ch ${i}`, streamUrl: `http://h/${i}.m3u8` }));
const films = { title: 'Films', url: 'http://h/fr_films.json' };
const names = (store: LastChannelStore, uid: string) => {
  const last = store.peek(uid);
  // Null (none stored) and undefined (not read yet) pass through as they are, so expectations can
  // tell them apart.
  return last ? { at: last.channels[last.index]?.name, count: last.channels.length, origin: last.origin } : last;
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LastChannelStore', () => {
  it('keeps one last channel per account, shown at once and on the device a moment later', async () => {
    const { prefs } = memoryPrefs();
    const store = new LastChannelStore(prefs);
    store.record('ana', list(4), 2, films);
    // The write gap is kept per account, so this write does not wait for the one just made for the
    // other account.
    store.record('ben', list(4), 0, { title: 'Favoris' });
    expect(names(store, 'ana')).toEqual({ at: 'Ch 2', count: 4, origin: films });
    await vi.advanceTimersByTimeAsync(1000);

    // Another start of the app reads them back.
    const again = new LastChannelStore(prefs);
    await Promise.all([again.load('ana'), again.load('ben'), again.load('carl')]);
    expect(names(again, 'ana')).toEqual({ at: 'Ch 2', count: 4, origin: films });
    expect(names(again, 'ben')).toEqual({ at: 'Ch 0', count: 4, origin: { title: 'Favoris' } });
    expect(again.peek('carl')).toBeNull();
  });

  it('writes the first of a quick run of zaps at once, then only the newest', async () => {
    const { prefs, values } = memoryPrefs();
    const set = vi.spyOn(prefs, 'set');
    const store = new LastChannelStore(prefs);
    // The store calls set before record returns, so the value can be checked below without moving
    // the clock.
    store.record('ana', list(10), 0, films);
    // Kept even if the app is closed right away.
    expect(values.has('liveTv.lastChannel.ana')).toBe(true);
    // These nine zaps fall inside the gap and replace one another as the waiting record; when it
    // ends only Ch 9 is written, which makes two writes in all.
    for (let i = 1; i < 10; i++) store.record('ana', list(10), i, films);
    await vi.advanceTimersByTimeAsync(1000);
    expect(set).toHaveBeenCalledTimes(2);
    const again = new LastChannelStore(prefs);
    await again.load('ana');
    expect(names(again, 'ana')?.at).toBe('Ch 9');
  });

  // Each row gives the place in the full list and the place expected in the 300 kept. Place 10
  // starts the cut at 0 and stays 10; 5000 starts it at 4850 and becomes 150; 9999 would start at
  // 9849 but is held to 9700, so it becomes 299.
  it.each([
    ['at the start', 10, 10],
    ['in the middle', 5000, LAST_CHANNEL_LIST_MAX / 2],
    ['at the end', 9999, LAST_CHANNEL_LIST_MAX - 1],
  ])('a channel %s of a 10,000-channel list keeps the stretch of the list around it', async (_name, index, keptAt) => {
    const { prefs, values } = memoryPrefs();
    const store = new LastChannelStore(prefs);
    store.record('ana', list(10_000), index, films);
    await vi.advanceTimersByTimeAsync(1000);
    const again = new LastChannelStore(prefs);
    await again.load('ana');
    const last = again.peek('ana')!;
    expect(last.channels).toHaveLength(LAST_CHANNEL_LIST_MAX);
    expect(last.index).toBe(keptAt);
    expect(last.channels[last.index]?.name).toBe(`Ch ${index}`);
    // With only a name and an address, a channel takes about 33 characters here, so 300 of them
    // come to roughly 10,000.
    expect(values.get('liveTv.lastChannel.ana')!.length).toBeLessThan(40_000);
  });

  // Each record breaks one rule of decoding. The address 42 is not text and is read as blank,
  // which rejects the record because that channel is the one its index points to.
  it.each([
    ['not JSON', '{"v":1,'],
    ['another shape', '["Ch 1"]'],
    ['another version', JSON.stringify({ v: 2, origin: films, index: 0, channels: [['A', 'http://h/a']] })],
    ['a place outside its list', JSON.stringify({ v: 1, origin: films, index: 3, channels: [['A', 'http://h/a']] })],
    ['a channel without an address', JSON.stringify({ v: 1, origin: films, index: 0, channels: [['A', 42]] })],
    ['a list title that is not text', JSON.stringify({ v: 1, origin: { title: 7 }, index: 0, channels: [['A', 'http://h/a']] })],
  ])('counts a stored record that is %s as none, and records over it', async (_name, stored) => {
    const { prefs } = memoryPrefs({ 'liveTv.lastChannel.ana': stored });
    const store = new LastChannelStore(prefs);
    await store.load('ana');
    expect(store.peek('ana')).toBeNull();
    store.record('ana', list(2), 1, films);
    await vi.advanceTimersByTimeAsync(1000);
    const again = new LastChannelStore(prefs);
    await again.load('ana');
    expect(names(again, 'ana')?.at).toBe('Ch 1');
  });

  it('keeps odd entries of a stored list in their places, so the numbers still match', async () => {
    // Dropping 'junk' would leave two channels and put index 2 outside the list, so it becomes a
    // blank channel instead. The logo 5 is not text and is ignored.
    const stored = JSON.stringify({ v: 1, origin: films, index: 2, channels: [['A', 'http://h/a'], 'junk', ['C', 'http://h/c', 5]] });
    const store = new LastChannelStore(memoryPrefs({ 'liveTv.lastChannel.ana': stored }).prefs);
    await store.load('ana');
    expect(store.peek('ana')?.channels.map((c) => [c.name, c.streamUrl, c.logo])).toEqual([
      ['A', 'http://h/a', undefined],
      ['', '', undefined],
      ['C', 'http://h/c', undefined],
    ]);
  });

  it('keeps the channels’ logos and guide ids across a restart, and reads records kept before the guide id', async () => {
    const { prefs, values } = memoryPrefs();
    // News has a guide id but no logo, so a blank must hold the logo's place in its stored entry;
    // Sport's entry simply ends after its logo.
    const channels = [
      TVChannelItem.of({ name: 'News', streamUrl: 'http://h/n.m3u8', guideId: 'news.fr' }),
      TVChannelItem.of({ name: 'Sport', streamUrl: 'http://h/s.m3u8', logo: 'http://h/s.png' }),
      TVChannelItem.of({ name: 'Both', streamUrl: 'http://h/b.m3u8', logo: 'http://h/b.png', guideId: 'both.fr' }),
    ];
    new LastChannelStore(prefs).record('ana', channels, 0, films);
    await vi.advanceTimersByTimeAsync(1000);
    const restarted = new LastChannelStore(prefs);
    await restarted.load('ana');
    expect(restarted.peek('ana')?.channels.map((c) => [c.name, c.logo, c.guideId])).toEqual([
      ['News', undefined, 'news.fr'],
      ['Sport', 'http://h/s.png', undefined],
      ['Both', 'http://h/b.png', 'both.fr'],
    ]);

    // A three-part entry, ending at the logo, must still be read, with the guide id left
    // undefined.
    values.set('liveTv.lastChannel.ben', JSON.stringify({ v: 1, origin: films, index: 0, channels: [['Old', 'http://h/old', 'http://h/old.png']] }));
    await restarted.load('ben');
    expect(restarted.peek('ben')?.channels.map((c) => [c.name, c.logo, c.guideId])).toEqual([['Old', 'http://h/old.png', undefined]]);
  });

  it('keeps the list’s own channel numbers across a restart', async () => {
    const { prefs, values } = memoryPrefs();
    // The number is the last part of an entry, so A is stored with blanks for logo and guide id
    // before 101, while B is cut back to name and address.
    const channels = [
      TVChannelItem.of({ name: 'A', streamUrl: 'http://h/a.m3u8', number: 101 }),
      TVChannelItem.of({ name: 'B', streamUrl: 'http://h/b.m3u8' }),
      TVChannelItem.of({ name: 'C', streamUrl: 'http://h/c.m3u8', number: 205 }),
    ];
    new LastChannelStore(prefs).record('ana', channels, 2, films);
    await vi.advanceTimersByTimeAsync(1000);
    const restarted = new LastChannelStore(prefs);
    await restarted.load('ana');
    expect(restarted.peek('ana')?.channels.map((c) => c.number)).toEqual([101, undefined, 205]);

    // A number of -4 is dropped on reading, but its channel is kept.
    values.set('liveTv.lastChannel.ben', JSON.stringify({ v: 1, origin: films, index: 0, channels: [['X', 'http://h/x', '', '', -4]] }));
    await restarted.load('ben');
    expect(restarted.peek('ben')?.channels.map((c) => c.number)).toEqual([undefined]);
  });

  it('a channel watched while the stored one is still being read wins, and a failed read counts as none', async () => {
    const { prefs } = memoryPrefs({ 'liveTv.lastChannel.ana': JSON.stringify({ v: 1, origin: films, index: 0, channels: [['Old', 'http://h/old']] }) });
    const store = new LastChannelStore(prefs);
    // Not awaited yet, so the record below is published before the read settles; the read then
    // finds the account known and leaves it alone.
    const read = store.load('ana');
    store.record('ana', list(3), 1, films);
    await read;
    expect(names(store, 'ana')?.at).toBe('Ch 1');

    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only get is replaced. Its rejection is caught inside load, so the await below resolves and
    // the account is known to have none.
    const broken = new LastChannelStore({ ...prefs, get: () => Promise.reject(new Error('storage gone')) });
    await broken.load('ana');
    expect(broken.peek('ana')).toBeNull();
  });

  it('does not record a channel without an address', () => {
    const store = new LastChannelStore(memoryPrefs().prefs);
    store.record('ana', [TVChannelItem.of({ name: 'Broken', streamUrl: '' })], 0, films);
    // Undefined rather than null: record returns before publishing anything, and this account was
    // never loaded.
    expect(store.peek('ana')).toBeUndefined();
  });
});
