/*
 * Stores small texts in localStorage behind a promise-based interface, until bindPreferences swaps
 * in another implementation behind the same preferences object.
 */
import { rebindable } from './rebindable';
/** A key-value store of small texts that survives restarts (the Capacitor Preferences shape). */
export interface Preferences {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * Put before the key in get, set and remove alike: 'volume' is stored as 'velorin.pref.volume',
 * and changing it would orphan values already saved.
 */
const PREFIX = 'velorin.pref.';

const webPreferences = {
  get({ key }) {
    return Promise.resolve({ value: localStorage.getItem(PREFIX + key) });
  },
  set({ key, value }) {
    localStorage.setItem(PREFIX + key, value);
    return Promise.resolve();
  },
  remove({ key }) {
    localStorage.removeItem(PREFIX + key);
    return Promise.resolve();
  },
} satisfies Preferences;

const preferencesBinding = rebindable<Preferences>(webPreferences);
export const preferences: Preferences = preferencesBinding.api;
export const bindPreferences = preferencesBinding.bind;
