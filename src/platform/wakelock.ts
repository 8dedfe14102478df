import { rebindable } from './rebindable';
export interface WakeLock {
  /** Keeps the display on until `disable`; never fails. */
  enable(): Promise<void>;
  /** Lets the display sleep again; never fails. */
  disable(): Promise<void>;
}

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/** The web implementation over the Screen Wake Lock API. */
export function createWebWakeLock(doc: Document = document) {
  const api = (): WakeLockApi | undefined =>
    (doc.defaultView?.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;
  let wanted = false;
  let sentinel: Sentinel | null = null;
  let requesting: Promise<void> | null = null;
  let visibility: AbortController | null = null;

  const acquire = (): Promise<void> => {
    const wl = api();
    if (!wl || !wanted || (sentinel && !sentinel.released) || doc.visibilityState !== 'visible') {
      return requesting ?? Promise.resolve();
    }
    requesting ??= wl
      .request('screen')
      .then(async (s) => {
        // Disabled while the request was in flight: give it back at once.
        if (!wanted) await s.release();
        else sentinel = s;
      })
      .catch(() => {
        // Refused (battery saver, no permission): the display may sleep.
      })
      .finally(() => {
        requesting = null;
      });
    return requesting;
  };

  return {
    async enable() {
      wanted = true;
      if (!visibility) {
        // The browser drops the lock whenever the page is hidden; take it again on return.
        visibility = new AbortController();
        doc.addEventListener('visibilitychange', () => void acquire(), { signal: visibility.signal });
      }
      await acquire();
    },
    async disable() {
      wanted = false;
      visibility?.abort();
      visibility = null;
      const s = sentinel;
      sentinel = null;
      try {
        await s?.release();
      } catch {
        // Already released by the browser.
      }
    },
  } satisfies WakeLock;
}

const wakelockBinding = rebindable<WakeLock>(createWebWakeLock());
export const wakelock: WakeLock = wakelockBinding.api;
export const bindWakeLock = wakelockBinding.bind;
