import { vi } from 'vitest';
import type { AppLifecycleState } from '../platform/lifecycle';
import type { Preferences } from '../platform/preferences';
import type { DeviceOrientation, SystemUiMode } from '../platform/system_ui';
import type { WakeLock } from '../platform/wakelock';

/**
 * A lifecycle the test drives with `emit`. Given `calls`, it records 'observe' and 'unobserve'
 * there, so a test can see the screen let go of it.
 */
export function fakeLifecycle(calls?: string[]) {
  let listener: ((state: AppLifecycleState) => void) | null = null;
  return {
    onStateChange(l: (state: AppLifecycleState) => void) {
      calls?.push('observe');
      listener = l;
      return () => {
        calls?.push('unobserve');
        listener = null;
      };
    },
    emit: (state: AppLifecycleState) => listener?.(state),
    get observing() {
      return listener !== null;
    },
  };
}

/**
 * System bars and orientation, recorded into `calls` as 'immersiveSticky' or 'landscapeLeft+landscapeRight';
 * `tagged` writes 'mode:…' and 'orient:…' instead, for a list that holds other calls too.
 * `exitImmersive()` plays the system leaving immersive mode on its own.
 */
export function fakeSystemUi(calls: string[], { tagged = false } = {}) {
  let immersiveExit: (() => void) | null = null;
  return {
    setMode: async (mode: SystemUiMode) => void calls.push(tagged ? `mode:${mode}` : mode),
    setPreferredOrientations: async (o: readonly DeviceOrientation[]) =>
      void calls.push(tagged ? `orient:${o.join('+')}` : o.join('+')),
    onImmersiveExit(l: () => void) {
      immersiveExit = l;
      return () => (immersiveExit = null);
    },
    exitImmersive: () => immersiveExit?.(),
  };
}

/** A wake lock whose calls a test can count; given `calls`, it also records 'wake:on' and 'wake:off' there. */
export function fakeWakeLock(calls?: string[]) {
  return {
    enable: vi.fn<WakeLock['enable']>(async () => void calls?.push('wake:on')),
    disable: vi.fn<WakeLock['disable']>(async () => void calls?.push('wake:off')),
  } satisfies WakeLock;
}

/** Preferences that hold one text under any key, which is all a store over a single key needs. */
export function memoryPreferences(initial: string | null = null): Preferences & { value: string | null } {
  const prefs = {
    value: initial,
    get: () => Promise.resolve({ value: prefs.value }),
    set: ({ value }: { value: string }) => {
      prefs.value = value;
      return Promise.resolve();
    },
    remove: () => {
      prefs.value = null;
      return Promise.resolve();
    },
  };
  return prefs;
}
