/*
 * Checks the pure key classifiers with tables of minimal fake events, one behaviour per table:
 * back, arrows, intents, media actions and digits. No DOM or React is involved, since the
 * functions read only the few event fields given here. Several rows pin down which field wins when
 * the name, code and key code could disagree.
 */
import { describe, expect, it } from 'vitest';
import { arrowOf, digitOfKey, isBackKey, keyIntent, mediaKeyAction } from './keys';

/**
 * Fields left out become '' and 0, which match no code or key-code rule, so a row exercises only
 * what it names.
 */
const press = (key: string, more: { code?: string; keyCode?: number } = {}) => ({ key, code: more.code ?? '', keyCode: more.keyCode ?? 0 });

describe('the key vocabulary', () => {
  it.each([
    ['Escape', true, true],
    ['GoBack', true, true],
    ['BrowserBack', true, true],
    ['Backspace', false, true],
    ['ArrowLeft', false, false],
    ['Enter', false, false],
  ])('back: %s is back %s, with Backspace allowed %s', (key, alone, withBackspace) => {
    expect(isBackKey(press(key))).toBe(alone);
    expect(isBackKey(press(key), { backspace: true })).toBe(withBackspace);
  });

  it.each([
    ['ArrowUp', 'up'],
    ['ArrowDown', 'down'],
    ['ArrowLeft', 'left'],
    ['ArrowRight', 'right'],
    ['Enter', null],
    ['Up', null],
  ])('arrow: %s', (key, direction) => {
    // 'Enter' has an intent, but not a move, and 'Up' is not in the table at all; both must end as
    // null.
    expect(arrowOf(press(key))).toBe(direction);
  });

  it.each([
    ['an Enter key', press('Enter'), 'enter'],
    ['a keypad Enter', press('Enter', { code: 'NumpadEnter' }), 'enter'],
    ['a keypad Enter under another name', press('Unidentified', { code: 'NumpadEnter' }), 'select'],
    ["a remote's centre key by its Android code alone", press('Unidentified', { keyCode: 23 }), 'select'],
    ['Tab', press('Tab'), 'tab'],
  ])('intent of %s', (_name, e, kind) => {
    // The key name is looked up first, so NumpadEnter named "Enter" stays 'enter'; its code counts
    // only when the name is unknown.
    expect(keyIntent(e)?.kind).toBe(kind);
  });

  it.each([
    ['MediaPlayPause', 'playPause'],
    ['MediaPlay', 'play'],
    ['MediaPause', 'pause'],
    ['MediaStop', 'stop'],
    ['MediaTrackNext', 'next'],
    ['ChannelUp', 'next'],
    ['MediaTrackPrevious', 'previous'],
    ['ChannelDown', 'previous'],
    ['Enter', null],
    // Not a key, but a name every object has.
    ['toString', null],
  ])('media: %s', (key, action) => {
    expect(mediaKeyAction(key)).toBe(action);
  });
});

describe('digitOfKey', () => {
  it.each([
    ['top-row digit', { key: '7', keyCode: 55 }, 7],
    ['number pad with Num Lock on', { key: '0', keyCode: 96 }, 0],
    ['unnamed top-row key code', { key: 'Unidentified', keyCode: 57 }, 9],
    ['unnamed number pad key code', { key: 'Unidentified', keyCode: 101 }, 5],
    ['number pad with Num Lock off', { key: 'End', keyCode: 97 }, null],
    ['a letter', { key: 'a', keyCode: 65 }, null],
    ['a digit with a shift symbol', { key: '&', keyCode: 49 }, null],
    ['OK', { key: 'Enter', keyCode: 13 }, null],
    ['an unnamed other key', { key: 'Unidentified', keyCode: 23 }, null],
  ])('%s → %s', (_name, e, digit) => {
    // Key codes count only for 'Unidentified': 101 gives 101 - 96 = 5, while 'End' with 97 gives
    // null.
    expect(digitOfKey(e)).toBe(digit);
  });
});
