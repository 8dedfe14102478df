/*
 * Checks the two decisions about a warm stream: whether the line can carry one, and whether its
 * held frame is due for a refresh. Both functions get rates and times as arguments, so plain
 * tables of cases do without a player or a fake clock. The cases sit on or near the limits, where
 * a changed comparison would show.
 */
import { describe, expect, it } from 'vitest';
import { WARM_ACTIVE_MS, WARM_ACTIVE_REFRESH_MS, WARM_REFRESH_MS, warmAllowed, warmRefreshDue } from './warm_logic';

describe('warmAllowed', () => {
  // The stream on show at 5 Mbit/s, its lowest rendition (about what the warm one takes) at 1 Mbit/s.
  const rates = (measured: number | null) => ({ measured, playing: 5e6, lowest: 1e6 });

  // The need is 5 + 1 = 6 Mbit/s, so 6.5 passes and 5.5 does not. After a slow spell it is 6 × 1.3
  // = 7.8, so the same 6.5 is refused and 8 is let through.
  it.each([
    { why: 'a line that carries both streams', saveData: false, rates: rates(6.5e6), before: true, allowed: true },
    { why: 'a line short of both streams', saveData: false, rates: rates(5.5e6), before: true, allowed: false },
    { why: 'the person asked to save data, however fast the line', saveData: true, rates: rates(50e6), before: true, allowed: false },
    { why: 'save data before anything is measured', saveData: true, rates: null, before: true, allowed: false },
    { why: 'nothing measured yet: the first measurement decides', saveData: false, rates: rates(null), before: true, allowed: false },
    { why: 'no renditions known yet', saveData: false, rates: null, before: true, allowed: true },
    // Given up for a slow line: just enough is not enough to start again at once.
    { why: 'back just above the need after a slow spell', saveData: false, rates: rates(6.5e6), before: false, allowed: false },
    { why: 'well above the need after a slow spell', saveData: false, rates: rates(8e6), before: false, allowed: true },
  ])('$why: $allowed', ({ saveData, rates: r, before, allowed }) => {
    expect(warmAllowed(saveData, r, before)).toBe(allowed);
  });
});

describe('warmRefreshDue', () => {
  // Stands for no key ever pressed: the time since then comes out infinite, which is never under
  // WARM_ACTIVE_MS.
  const idle = Number.NEGATIVE_INFINITY;
  // A refresh is due at exactly its interval, not 1 ms before, while activity has already ended at
  // exactly WARM_ACTIVE_MS.
  it.each([
    { why: 'left alone, just refreshed', since: WARM_ACTIVE_REFRESH_MS, activeAgo: null, due: false },
    { why: 'left alone, a while ago', since: WARM_REFRESH_MS - 1, activeAgo: null, due: false },
    { why: 'left alone, long enough', since: WARM_REFRESH_MS, activeAgo: null, due: true },
    { why: 'at the remote: much sooner', since: WARM_ACTIVE_REFRESH_MS, activeAgo: 0, due: true },
    { why: 'at the remote, just refreshed', since: WARM_ACTIVE_REFRESH_MS - 1, activeAgo: 0, due: false },
    { why: 'the last key long ago counts as alone', since: WARM_ACTIVE_REFRESH_MS, activeAgo: WARM_ACTIVE_MS, due: false },
  ])('$why: $due', ({ since, activeAgo, due }) => {
    const now = 100_000;
    expect(warmRefreshDue(now, now - since, activeAgo === null ? idle : now - activeAgo)).toBe(due);
  });
});
