import { rebindable } from './rebindable';
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export const LANDSCAPE: readonly DeviceOrientation[] = ['landscapeLeft', 'landscapeRight'];
export const PORTRAIT: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];

export interface SystemUi {
  /** Immersive (bars hidden, full screen) or edge to edge; never fails. */
  setMode(mode: SystemUiMode): Promise<void>;
  /** Restricts the screen to `orientations`; never fails. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  /** Calls `listener` when the system leaves immersive mode on its own (Escape, a swipe); returns the unsubscribe. */
  onImmersiveExit(listener: () => void): () => void;
}

type OrientationLock = 'landscape' | 'portrait';
interface LockableOrientation {
  lock?: (orientation: OrientationLock) => Promise<void>;
  unlock?: () => void;
}

/** The web implementation over the Fullscreen and Screen Orientation APIs. */
function createWebSystemUi(doc: Document = document) {
  const orientation = (): LockableOrientation | undefined =>
    (doc.defaultView?.screen as { orientation?: LockableOrientation } | undefined)?.orientation;

  return {
    async setMode(mode) {
      try {
        if (mode === 'immersiveSticky') {
          if (!doc.fullscreenElement && doc.documentElement.requestFullscreen) {
            await doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
          }
        } else if (doc.fullscreenElement && doc.exitFullscreen) {
          await doc.exitFullscreen();
        }
      } catch {
        // Refused without a user gesture or unsupported: the page keeps its own full-screen layout.
      }
    },
    async setPreferredOrientations(orientations) {
      const o = orientation();
      if (!o) return;
      try {
        if (orientations.length > 0 && orientations.every((x) => LANDSCAPE.includes(x))) {
          await o.lock?.('landscape');
        } else {
          // Browsers only lock inside full screen; outside it the device's own rotation is the right default.
          o.unlock?.();
        }
      } catch {
        // Desktop browsers and most TVs cannot lock: nothing to do.
      }
    },
    onImmersiveExit(listener) {
      const controller = new AbortController();
      doc.addEventListener(
        'fullscreenchange',
        () => {
          if (!doc.fullscreenElement) listener();
        },
        { signal: controller.signal },
      );
      return () => controller.abort();
    },
  } satisfies SystemUi;
}

const systemUiBinding = rebindable<SystemUi>(createWebSystemUi());
export const systemUi: SystemUi = systemUiBinding.api;
export const bindSystemUi = systemUiBinding.bind;
