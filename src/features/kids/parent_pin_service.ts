import { config } from '../../config';
import { preferences, type Preferences } from '../../platform/preferences';

const PARENT_PIN_KEY = 'parent_pin';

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
};
