/*
 * Checks the plain functions behind the live player's channel switching, with no rendering or
 * timers. Most cases are table rows fed straight into one function, so a row holds all the state
 * that matters. Index arithmetic comes first (wrapping, strip scroll offset, focus moves, opening
 * index), then reading text from channel entries that may be malformed. The last table covers the
 * key decision, where overlay visibility, focus and key repeat together choose between zapping,
 * showing the overlay, passing the key on and swallowing it.
 */
import { describe, expect, it } from 'vitest';
import { TVChannelItem } from '../lists/tv_channel_item';
import { channelField, channelTitle, keyAction, startIndex, stepIndex, stripNeighbour, stripOffset, type LiveKey } from './zap_logic';

describe('stepIndex', () => {
  // JavaScript's % keeps the sign of its left operand, so stepping back needs the extra "+ count":
  // two back from 0 in 5 gives -2, then 3.
  it.each([
    ['next in the middle', 1, 1, 3, 2],
    ['next from the last wraps to the first', 2, 1, 3, 0],
    ['previous from the first wraps to the last', 0, -1, 3, 2],
    ['two back from the first', 0, -2, 5, 3],
    ['a single channel stays', 0, 1, 1, 0],
  ])('%s', (_name, index, steps, count, expected) => {
    expect(stepIndex(index, steps, count)).toBe(expected);
  });
});

describe('the strip', () => {
  // A television's tiles at 1920 wide: 11rem apart, 10rem wide, with a 32 px rem.
  const tv = { pitch: 352, tile: 320 };
  // The offset is index * pitch - (pitch + tile) / 2, never below 0. On the phone that subtracts
  // 120, so index 0 clamps to 0, index 1 gives 125 - 120 = 5 and index 3 gives 375 - 120 = 255,
  // which is the left edge of tile 2 (250) plus its margin of 5. Undefined metrics select the
  // phone defaults.
  it.each([
    ['the first tile stays at the start', 0, undefined, 0],
    ['the second tile cannot scroll the first out', 1, undefined, 5],
    ['a phone tile keeps the one before it, to its margin', 3, undefined, 255],
    ['a television tile keeps the one before it, to its margin', 3, tv, 3 * 352 - 16 - 320],
    ['far along a 100,000-channel list', 99_999, tv, 99_999 * 352 - 336],
  ])('scrolls to: %s', (_name, index, metrics, expected) => {
    expect(stripOffset(index, metrics)).toBe(expected);
  });

  // The number after the starting index is the step, then come the count and whether the key is
  // held. Only the wrap depends on the hold: from 3 in a list of 4, a fresh Right gives 0 and a
  // held one null, while a held Right from 1 still gives 2.
  it.each<[string, number, -1 | 0 | 1, number, boolean, number | null]>([
    ['Right moves on', 1, 1, 4, false, 2],
    ['Left moves back', 2, -1, 4, false, 1],
    ['Right on the last tile goes round to the first', 3, 1, 4, false, 0],
    ['Left on the first tile goes round to the last', 0, -1, 4, false, 3],
    ['Left on the first of 100,000 reaches the last', 0, -1, 100_000, false, 99_999],
    ['a held Right stops at the last tile', 3, 1, 4, true, null],
    ['a held Left stops at the first tile', 0, -1, 4, true, null],
    ['a held Right still walks the middle', 1, 1, 4, true, 2],
    ['a single channel has nowhere to go', 0, 1, 1, false, null],
    ['another key does not move', 1, 0, 4, false, null],
    ['a tile outside the list does not move', 7, 1, 4, false, null],
  ])('%s', (_name, from, step, count, repeat, expected) => {
    expect(stripNeighbour(from, step, count, repeat)).toBe(expected);
  });
});

describe('startIndex', () => {
  // With a count of 0 there is no upper bound to test against, so 4 is kept instead of falling
  // back to 0.
  it.each([
    ['inside the list', 2, 3, 2],
    ['negative', -1, 3, 0],
    ['past the end', 3, 3, 0],
    ['not a whole number', 1.5, 3, 0],
    ['NaN', Number.NaN, 3, 0],
    ['any index without a list (a single link)', 4, 0, 4],
  ])('%s', (_name, initial, count, expected) => {
    expect(startIndex(initial, count)).toBe(expected);
  });
});

describe('channel fields and the title', () => {
  // The second channel is built with an empty name on purpose: it is inside the list, yet its
  // title must still come from the fallback.
  const list = [
    TVChannelItem.of({ name: 'One', streamUrl: 'http://s/1' }),
    TVChannelItem.of({ name: '', streamUrl: 'http://s/2' }),
  ];
  it.each([
    ['a named channel', 0, 'One'],
    ['a channel without a name', 1, 'Given'],
    ['past the list', 5, 'Given'],
    ['before the list', -1, 'Given'],
  ])('the title of %s', (_name, index, expected) => {
    expect(channelTitle(list, index, 'Given')).toBe(expected);
  });

  it('reads "" for a field that is not text or throws', () => {
    // The getter throws only when the reader touches the field, which shows that the read itself
    // runs inside the try. The cast lets in shapes the type forbids.
    const odd = [{ get name(): string { throw new Error('bad entry'); } }, { name: 42 }] as unknown as TVChannelItem[];
    expect(channelField(odd, 0, (c) => c.name)).toBe('');
    expect(channelField(odd, 1, (c) => c.name)).toBe('');
    // Index 9 has no entry, so the reader is not called; without that check it would dereference
    // undefined.
    expect(channelField(odd, 9, (c) => c.name)).toBe('');
  });
});

describe('keyAction', () => {
  // Base state for the rows below; each variant spreads it and changes only the flags that matter
  // to its case.
  const hidden = { controlsVisible: false, engaged: false, onPicture: true, onPlaced: false, failed: false, channelCount: 3 };
  // Up by itself (arrival, a channel started): play/pause has the focus the screen gave it, nobody chose a control.
  const shown = { ...hidden, controlsVisible: true, onPicture: false, onPlaced: true };
  // The person turned to the controls (OK, Left, Right, a tap) and has one focused.
  const chosen = { ...shown, engaged: true };
  // Up and Down zap over a visible overlay only if the picture has focus, or if the focus is still
  // where the screen placed it and the person has not engaged. Clearing onPlaced alone is
  // therefore enough to send Down to the control. The repeat test comes before the channel count,
  // and with no list to zap through, the answer is the overlay when hidden but a swallow when it
  // is already up.
  it.each<[string, LiveKey, boolean, Parameters<typeof keyAction>[2], ReturnType<typeof keyAction>]>([
    ['Up zaps to the next channel', 'up', false, hidden, { kind: 'zap', step: 1 }],
    ['Down zaps to the previous channel', 'down', false, hidden, { kind: 'zap', step: -1 }],
    ['a held Up zaps once', 'up', true, hidden, { kind: 'swallow' }],
    ['Up on a single link brings the overlay', 'up', false, { ...hidden, channelCount: 0 }, { kind: 'showOverlay' }],
    ['OK brings the overlay without acting', 'ok', false, hidden, { kind: 'showOverlay' }],
    ['Left brings the overlay', 'left', false, hidden, { kind: 'showOverlay' }],
    ['a held Right is taken and does nothing', 'right', true, hidden, { kind: 'swallow' }],
    ['another key goes on, hidden', 'other', false, hidden, { kind: 'pass', keepOverlay: false }],
    ['with the controls chosen, Up goes to the control and keeps them up', 'up', false, chosen, { kind: 'pass', keepOverlay: true }],
    ['with the controls chosen, Down goes to the control (the strip)', 'down', false, chosen, { kind: 'pass', keepOverlay: true }],
    ['with the stream failed, the overlay stays pinned', 'ok', false, { ...chosen, failed: true }, { kind: 'pass', keepOverlay: false }],
    ['with the overlay up by itself, Up zaps and leaves the focus where it is', 'up', false, shown, { kind: 'zap', step: 1 }],
    ['with the overlay up by itself, Down zaps', 'down', false, shown, { kind: 'zap', step: -1 }],
    ['with the overlay up by itself, a held Down zaps once', 'down', true, shown, { kind: 'swallow' }],
    ['with the overlay up by itself, OK goes to play/pause', 'ok', false, shown, { kind: 'pass', keepOverlay: true }],
    ['with the overlay up by itself, Left goes to the controls', 'left', false, shown, { kind: 'pass', keepOverlay: true }],
    ['with the controls chosen but the picture focused, Up zaps', 'up', false, { ...chosen, onPicture: true }, { kind: 'zap', step: 1 }],
    ['with the overlay up by itself on a single link, Up stays on its control', 'up', false, { ...shown, channelCount: 0 }, { kind: 'swallow' }],
    ['with the overlay up by itself, a control clicked: Down goes to it (the strip)', 'down', false, { ...shown, onPlaced: false }, { kind: 'pass', keepOverlay: true }],
  ])('%s', (_name, key, repeat, screen, expected) => {
    // keyAction returns a fresh object on each call, so the comparison is by content, not
    // identity.
    expect(keyAction(key, repeat, screen)).toEqual(expected);
  });
});
