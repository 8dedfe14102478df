/** Wrong PINs in a row before the lock starts making the next try wait. */
const FREE_WRONG_TRIES = 5;
const FIRST_WAIT_MS = 30_000;
const MAX_WAIT_MS = 60 * 60_000;

/** The run of wrong PINs kept on the device, and when the next try is accepted (epoch ms, 0: now). */
export interface PinTries {
  wrong: number;
  waitUntil: number;
}

export const NO_TRIES: PinTries = { wrong: 0, waitUntil: 0 };

/** How long the next try waits after `wrong` wrong PINs in a row: 30 s at the fifth, doubling, at most an hour. */
export function waitAfterWrong(wrong: number): number {
  if (wrong < FREE_WRONG_TRIES) return 0;
  const doublings = wrong - FREE_WRONG_TRIES;
  // Past the cap the doubling is moot; stopping early also keeps the number finite.
  return doublings >= 7 ? MAX_WAIT_MS : Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** doublings);
}

/** The run after one more wrong PIN at `now`. */
export function afterWrongPin(tries: PinTries, now: number): PinTries {
  const wrong = tries.wrong + 1;
  const wait = waitAfterWrong(wrong);
  return { wrong, waitUntil: wait > 0 ? now + wait : 0 };
}

/**
 * What is left of the wait at `now`, never more than the run's own wait: a clock set back (or a
 * stored end far ahead) must not lock the parents out for longer than the rule says.
 */
export function remainingWait(tries: PinTries, now: number): number {
  return Math.max(0, Math.min(tries.waitUntil - now, waitAfterWrong(tries.wrong)));
}

/** The stored run; anything unreadable counts as no run, so a damaged value never locks anyone out. */
export function parseTries(text: string | null): PinTries {
  if (!text) return NO_TRIES;
  try {
    const value = JSON.parse(text) as Partial<PinTries> | null;
    const wrong = value?.wrong;
    const waitUntil = value?.waitUntil;
    if (!Number.isSafeInteger(wrong) || wrong! < 0 || !Number.isFinite(waitUntil)) return NO_TRIES;
    return { wrong: wrong!, waitUntil: waitUntil! };
  } catch {
    return NO_TRIES;
  }
}

export type NewPinProblem = 'not-four-digits' | 'different';

/** Why a new PIN typed twice cannot be kept, or null: exactly four digits 0-9, the same both times. */
export function newPinProblem(first: string, second: string): NewPinProblem | null {
  if (!/^[0-9]{4}$/.test(first)) return 'not-four-digits';
  return first === second ? null : 'different';
}

/** A wait as the countdown shows it: "0:30", "2:00", "1:00:00" (seconds rounded up, so it never shows 0:00 early). */
export function countdownText(ms: number): string {
  const total = Math.ceil(Math.max(0, ms) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}
