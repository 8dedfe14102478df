import { rebindable } from './rebindable';
export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Calls `listener` when the app comes back to the foreground or leaves it; returns the unsubscribe. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
}

const webLifecycle = {
  onStateChange(listener) {
    const controller = new AbortController();
    const { signal } = controller;
    document.addEventListener(
      'visibilitychange',
      () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused'),
      { signal },
    );
    // A page restored from the back-forward cache comes back without a visibility change.
    window.addEventListener(
      'pageshow',
      (e) => {
        if (e.persisted) listener('resumed');
      },
      { signal },
    );
    window.addEventListener('pagehide', () => listener('paused'), { signal });
    return () => controller.abort();
  },
} satisfies AppLifecycle;

const lifecycleBinding = rebindable<AppLifecycle>(webLifecycle);
export const lifecycle: AppLifecycle = lifecycleBinding.api;
export const bindLifecycle = lifecycleBinding.bind;
