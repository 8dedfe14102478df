import type { Preferences } from '../../platform/preferences';

/** The device's preferences as a map: hand the same map to a new store to stand for a restart. */
export function fakePreferences(kept = new Map<string, string>()): Preferences & { kept: Map<string, string> } {
  return {
    kept,
    get: ({ key }) => Promise.resolve({ value: kept.get(key) ?? null }),
    set: ({ key, value }) => {
      kept.set(key, value);
      return Promise.resolve();
    },
    remove: ({ key }) => {
      kept.delete(key);
      return Promise.resolve();
    },
  };
}
