/*
 * Runs the PIN service against in-memory preferences with an explicit time, so waits pass by
 * adding to t0 instead of sleeping. Unlocking and changing the PIN both go through tryPin and
 * share one stored run of wrong PINs, which is why tests of either first build up a run with
 * wrongTimes. The changePin cases also pass '4608' as the fallback, the current PIN while none is
 * stored.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences } from '../../platform/preferences';
import { fakePreferences } from './fake_preferences';
import { ParentPinService } from './parent_pin_service';

const S = 1000;
const t0 = 1_700_000_000_000;

/**
 * The tries share one time, so from an empty run n may be five at most: a sixth would answer
 * 'waiting' and fail the expectation.
 */
async function wrongTimes(n: number, store: Preferences, now = t0) {
  for (let i = 0; i < n; i++) expect((await ParentPinService.tryPin('0000', '4608', store, now)).kind).toBe('wrong');
}

describe('ParentPinService.tryPin', () => {
  it('five wrong PINs start a 30 s wait that refuses even the right PIN without counting it', async () => {
    const store = fakePreferences();
    await wrongTimes(4, store);
    expect(await ParentPinService.tryPin('1111', '4608', store, t0)).toEqual({ kind: 'wrong', waitUntil: t0 + 30 * S });
    expect(await ParentPinService.tryPin('4608', '4608', store, t0 + 29 * S)).toEqual({ kind: 'waiting', waitUntil: t0 + 30 * S });
    // Refused tries did not lengthen the run: the next wrong one waits 60 s, not more.
    expect(await ParentPinService.tryPin('1111', '4608', store, t0 + 30 * S)).toEqual({ kind: 'wrong', waitUntil: t0 + 90 * S });
  });

  it('the run survives a restart: a new read of the same device keeps the count and the end', async () => {
    const kept = new Map<string, string>();
    await wrongTimes(5, fakePreferences(kept));
    const afterReload = fakePreferences(kept);
    // 20 s are left at t0 + 10 s, and the answer is an end time, not a duration, so it comes back
    // to t0 + 30 s.
    expect(await ParentPinService.waitUntil(afterReload, t0 + 10 * S)).toBe(t0 + 30 * S);
    expect((await ParentPinService.tryPin('4608', '4608', afterReload, t0 + 10 * S)).kind).toBe('waiting');
  });

  it('a right PIN ends the run: five more wrong ones are needed for the next wait', async () => {
    const store = fakePreferences();
    await wrongTimes(5, store);
    // The spaces are trimmed from the typed text, and the right PIN removes the stored run.
    expect(await ParentPinService.tryPin(' 4608 ', '4608', store, t0 + 30 * S)).toEqual({ kind: 'right' });
    expect(await ParentPinService.waitUntil(store, t0 + 30 * S)).toBe(0);
    await wrongTimes(4, store, t0 + 31 * S);
    // This is the fifth wrong PIN of a new run, so the wait is the first step again: 31 s + 30 s =
    // 61 s.
    expect(await ParentPinService.tryPin('1', '4608', store, t0 + 31 * S)).toEqual({ kind: 'wrong', waitUntil: t0 + 61 * S });
  });
});

describe('ParentPinService.changePin', () => {
  it.each([
    ['wrong current PIN', '1111', '2580', '2580', { kind: 'wrong', waitUntil: 0 }],
    ['new PIN of three digits', '4608', '258', '258', { kind: 'not-four-digits' }],
    ['new PIN of five digits', '4608', '25801', '25801', { kind: 'not-four-digits' }],
    ['the two new PINs differ', '4608', '2580', '2581', { kind: 'different' }],
  ])('%s: refused, the old PIN stays', async (_name, current, next, again, answer) => {
    const store = fakePreferences();
    expect(await ParentPinService.changePin(current, next, again, store, t0, '4608')).toEqual(answer);
    expect(await ParentPinService.getPin(store, '4608')).toBe('4608');
  });

  it('keeps the new PIN where the PIN is kept: the old one no longer matches', async () => {
    const store = fakePreferences();
    // Both entries are trimmed before they are compared and stored, so stray spaces on different
    // sides do not count as a difference.
    expect(await ParentPinService.changePin('4608', ' 2580', '2580 ', store, t0, '4608')).toEqual({ kind: 'right' });
    expect(store.kept.get('parent_pin')).toBe('2580');
    // One wrong try is below the limit of five, so the right one on the next line is not held up
    // by a wait.
    expect((await ParentPinService.tryPin('4608', await ParentPinService.getPin(store, '4608'), store, t0)).kind).toBe('wrong');
    expect((await ParentPinService.tryPin('2580', await ParentPinService.getPin(store, '4608'), store, t0)).kind).toBe('right');
  });

  it('wrong current PINs count in the same run as the lock’s: the wait refuses the change too', async () => {
    const store = fakePreferences();
    await wrongTimes(4, store);
    expect(await ParentPinService.changePin('9999', '2580', '2580', store, t0, '4608')).toEqual({ kind: 'wrong', waitUntil: t0 + 30 * S });
    // The current PIN is right here, but the wait is checked before any comparison, so the new PIN
    // is not even looked at.
    expect(await ParentPinService.changePin('4608', '2580', '2580', store, t0 + S, '4608')).toEqual({ kind: 'waiting', waitUntil: t0 + 30 * S });
    expect(await ParentPinService.getPin(store, '4608')).toBe('4608');
  });
});
