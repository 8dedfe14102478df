import { config } from '../../config';
import { preferences, type Preferences } from '../../platform/preferences';
import { afterWrongPin, newPinProblem, parseTries, remainingWait, type NewPinProblem, type PinTries } from './parent_pin_logic';

const PARENT_PIN_KEY = 'parent_pin';
const PIN_TRIES_KEY = 'parent_pin_tries';

/** The answer to one try: right, wrong (and when the next is accepted), or refused while a wait runs. */
export type PinTry = { kind: 'right' } | { kind: 'wrong'; waitUntil: number } | { kind: 'waiting'; waitUntil: number };

export type PinChange = PinTry | { kind: NewPinProblem };

async function readTries(store: Preferences): Promise<PinTries> {
  const { value } = await store.get({ key: PIN_TRIES_KEY });
  return parseTries(value);
}

export const ParentPinService = {
  /** The stored parental PIN exactly as stored, else the build's default PIN. */
  async getPin(store: Preferences = preferences, fallback: string = config.defaultParentPin): Promise<string> {
    const { value } = await store.get({ key: PARENT_PIN_KEY });
    return value ?? fallback;
  },

  /** Whether the typed text opens the lock: typed text is trimmed, the PIN is not. */
  matches(typed: string, pin: string): boolean {
    return typed.trim() === pin;
  },

  /** When the next try is accepted (epoch ms; 0 or past: now), as kept on the device. */
  async waitUntil(store: Preferences = preferences, now: number = Date.now()): Promise<number> {
    const tries = await readTries(store);
    const left = remainingWait(tries, now);
    return left > 0 ? now + left : 0;
  },

  /**
   * Checks `typed` against `pin` under the wrong-PIN rule, keeping the run on the device so a
   * reload does not reset it. A try during a wait is refused and not counted; a right PIN ends the run.
   */
  async tryPin(typed: string, pin: string, store: Preferences = preferences, now: number = Date.now()): Promise<PinTry> {
    const tries = await readTries(store);
    const left = remainingWait(tries, now);
    if (left > 0) return { kind: 'waiting', waitUntil: now + left };
    if (ParentPinService.matches(typed, pin)) {
      if (tries.wrong > 0) await store.remove({ key: PIN_TRIES_KEY });
      return { kind: 'right' };
    }
    const next = afterWrongPin(tries, now);
    await store.set({ key: PIN_TRIES_KEY, value: JSON.stringify(next) });
    return { kind: 'wrong', waitUntil: next.waitUntil };
  },

  /**
   * Replaces the PIN where it is kept: the current PIN first (counted like any other try), then
   * the new one, exactly four digits, typed the same twice.
   */
  async changePin(
    current: string,
    next: string,
    again: string,
    store: Preferences = preferences,
    now: number = Date.now(),
    fallback: string = config.defaultParentPin,
  ): Promise<PinChange> {
    const checked = await ParentPinService.tryPin(current, await ParentPinService.getPin(store, fallback), store, now);
    if (checked.kind !== 'right') return checked;
    const problem = newPinProblem(next.trim(), again.trim());
    if (problem) return { kind: problem };
    await store.set({ key: PARENT_PIN_KEY, value: next.trim() });
    return { kind: 'right' };
  },
};
