/*
 * Runs the controller on a hand-moved clock against a sink that notes each call as text, so a case
 * compares the finished list of writes. Each `setup` has its own clock, lists and controller. Its
 * `play` ties the clock to the position, so one second of film is also one second of time.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../test/async';
import { WatchProgressController, type PlaybackSample } from './watch_progress_controller';

/**
 * 95 % of 5400 is 5130, the mark that the runs starting at 5120 and 5125 cross.
 */
const FILM = 5400;

/** A controller on a clock the test moves, writing into a list. */
function setup({ stored = null as number | null, failing = false } = {}) {
  let t = 0;
  const writes: string[] = [];
  const errors: unknown[] = [];
  const sink = {
    save: async (position: number, duration: number) => {
      // Noted before the throw, so a failed attempt counts as a write too.
      writes.push(`save ${position}/${duration}`);
      if (failing) throw new Error('offline');
    },
    clear: async () => {
      writes.push('clear');
      if (failing) throw new Error('offline');
    },
  };
  const watch = new WatchProgressController(sink, stored, { now: () => t, onWriteError: (e) => errors.push(e) });
  /** Plays from `from` for `seconds`, reporting once a second as the player does. */
  const play = (from: number, seconds: number, duration = FILM) => {
    for (let s = 0; s <= seconds; s++) {
      t = (from + s) * 1000;
      watch.report({ position: from + s, duration, playing: true });
    }
  };
  const report = (sample: PlaybackSample) => watch.report(sample);
  return { watch, writes, errors, play, report };
}

describe('WatchProgressController', () => {
  it('writes at most once per 15 s while playing: 2 minutes make 8 writes', () => {
    const { writes, play } = setup();
    play(100, 120);
    // The report at 100 only starts the interval; 220 falls on the eighth step and needs no close.
    expect(writes).toEqual([115, 130, 145, 160, 175, 190, 205, 220].map((p) => `save ${p}/${FILM}`));
  });

  it('writes on pause, background and close, and never the same position twice', async () => {
    const { watch, writes, play, report } = setup();
    play(100, 5);
    // Only 5 s have passed, so this write comes from the change from playing to paused.
    report({ position: 105, duration: FILM, playing: false });
    expect(writes).toEqual([`save 105/${FILM}`]);
    // Nothing moved since: background and close add nothing.
    watch.flush();
    watch.stop();
    expect(writes).toHaveLength(1);

    const other = setup();
    other.play(200, 3);
    other.watch.flush();
    other.play(203, 2);
    other.watch.stop();
    // Reports after close are ignored.
    other.play(300, 20);
    await flushMicrotasks();
    expect(other.writes).toEqual([`save 203/${FILM}`, `save 205/${FILM}`]);
  });

  it.each<[string, number | null, number, number, string[]]>([
    ['before 30 s with nothing stored: nothing', null, 0, 20, []],
    ['before 30 s over a stored position (started over): cleared', 600, 0, 20, ['clear']],
    ['past 95 %: cleared once', 5000, 5120, 30, ['clear']],
  ])('%s', (_name, stored, from, seconds, expected) => {
    // The write due after 15 s decides each row: position 15 is too early to resume, 5135 is past
    // 5130. Later writes find `cleared` already noted and add nothing.
    const { watch, writes, play } = setup({ stored });
    play(from, seconds);
    watch.stop();
    expect(writes).toEqual(expected);
  });

  it('a seek back from the end after it was cleared saves the new position', () => {
    const { watch, writes, play, report } = setup({ stored: 5000 });
    play(5125, 15);
    report({ position: 4000, duration: FILM, playing: false });
    watch.stop();
    expect(writes).toEqual(['clear', `save 4000/${FILM}`]);
  });

  it('writes nothing for a live stream or a length not known yet', () => {
    const { watch, writes, play } = setup();
    // Both runs outlast 15 s, so writes are tried and turned down for the length.
    play(100, 40, Number.POSITIVE_INFINITY);
    play(200, 40, 0);
    watch.stop();
    expect(writes).toEqual([]);
  });

  it('a store that keeps failing is reported once, and the writes go on', async () => {
    const { watch, writes, errors, play } = setup({ failing: true });
    play(100, 62);
    watch.stop();
    // Failures arrive through rejected promises, which are handled only after the synchronous
    // `play` has ended.
    await flushMicrotasks();
    // Four while playing, the last on close.
    expect(writes).toHaveLength(5);
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toContain('offline');
  });
});
