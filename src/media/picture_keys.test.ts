/*
 * Tests how key events become picture commands and how long a held seek key keeps its short step.
 * The command tests pass plain objects instead of DOM events; the step tests replace the clock, so
 * no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { SeekKeySteps, pictureCommand } from './picture_keys';

/**
 * `more` is spread last, so a row states only the fields that differ from an unmodified, untaken
 * key.
 */
const key = (k: string, more: Partial<KeyboardEvent> = {}) => ({
  key: k,
  code: '',
  keyCode: 0,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  defaultPrevented: false,
  ...more,
});

describe('pictureCommand', () => {
  it.each([
    ['OK as Enter', key('Enter'), 'playPause'],
    ['a remote’s Select', key('Select'), 'playPause'],
    ['a D-pad centre with only its key code', key('Unidentified', { keyCode: 23 }), 'playPause'],
    ['Left', key('ArrowLeft'), 'seekBack'],
    ['Right', key('ArrowRight'), 'seekForward'],
    ['Up', key('ArrowUp'), 'up'],
    ['Down', key('ArrowDown'), 'down'],
    ['a key taken already', key('ArrowRight', { defaultPrevented: true }), null],
    ['with a modifier (browser shortcuts)', key('ArrowLeft', { altKey: true }), null],
    ['while composing text', key('Enter', { isComposing: true }), null],
    ['Space', key(' '), null],
    ['Escape (Back is the navigator’s)', key('Escape'), null],
  ])('%s', (_name, e, command) => {
    expect(pictureCommand(e)).toBe(command);
  });
});

describe('SeekKeySteps', () => {
  // Presses as (milliseconds since the first, is a repeat); a remote repeats about every 50 ms.
  it.each<[string, [number, boolean][], number[]]>([
    ['single presses stay at 10 s however close', [[0, false], [300, false], [1500, false]], [10, 10, 10]],
    [
      'a held key repeats 10 s steps, then 30 s ones from about a second on',
      [[0, false], [500, true], [950, true], [1000, true], [1400, true]],
      [10, 10, 10, 30, 30],
    ],
    ['a new press after a hold starts slow again', [[0, false], [1200, true], [1300, false], [1350, true]], [10, 30, 10, 10]],
    ['a repeat of a key pressed elsewhere starts its own hold', [[5000, true], [5500, true], [6100, true]], [10, 10, 30]],
  ])('%s', (_name, presses, steps) => {
    let now = 0;
    const s = new SeekKeySteps(() => now);
    expect(
      presses.map(([t, repeat]) => {
        // The clock must be set before `step` reads it. For the hold begun at 0, the repeat at 950
        // gives 10 and the one at 1000 gives 30, as the limit is inclusive. A hold begun by a
        // repeat at 5000 reaches 30 at 6100, after 1100 ms.
        now = t;
        return s.step(repeat);
      }),
    ).toEqual(steps);
  });
});
