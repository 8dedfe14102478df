import { createElement, lazy, type ComponentType } from 'react';
import { isChunkLoadError, logger } from './log';

const log = logger('Chunks');

/** The address of the file a failed import or preload names, if the browser named one. */
export function failedChunkUrl(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const match = /(https?:\/\/[^\s'"]+|\/[^\s'"]+\.(?:m?js|css))/.exec(error.message);
  return match ? match[1]!.replace(/[.,;:)]+$/, '') : null;
}

function freshAddress(url: string): string {
  const fresh = new URL(url, location.href);
  fresh.searchParams.set('retry', Date.now().toString(36));
  return fresh.href;
}

const importAddress = <T>(url: string) => import(/* @vite-ignore */ url) as Promise<T>;

/**
 * Loads one of the app's chunks; when it fails, once more. The browser keeps a failed module's
 * outcome for its address until the page reloads, so a script is asked for under a fresh
 * address; a style sheet is simply asked for again (the build's loader retries its own links).
 * Callers share the module this returns: a chunk loaded twice would run twice.
 */
export async function importChunk<T>(load: () => Promise<T>, importUrl: (url: string) => Promise<T> = importAddress): Promise<T> {
  try {
    return await load();
  } catch (error) {
    if (!isChunkLoadError(error)) throw error;
    const url = failedChunkUrl(error);
    log.warn('load failed, trying again', error);
    if (url === null) throw error;
    try {
      return await (url.endsWith('.css') ? load() : importUrl(freshAddress(url)));
    } catch {
      // The first failure names what was missing.
      throw error;
    }
  }
}

/** One load shared by every caller; a failed load is forgotten, so the next call tries again. */
export function sharedChunk<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= importChunk(load).catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
}

const failedScreens = new Set<() => void>();

/** Lets every screen whose code failed to load try again at its next render. */
export function retryFailedScreens(): void {
  const retries = [...failedScreens];
  failedScreens.clear();
  for (const retry of retries) retry();
}

/** A screen whose code loads apart from the page that opens it. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the code ahead of the first render; a failure is left to that render to show. */
  preload(): Promise<void>;
};

/**
 * A screen whose code is loaded on first render, or before it by `preload`. A failed load
 * stays failed (an error for the nearest boundary) until `retryFailedScreens`, so a render
 * retried by React does not start a load of its own behind the boundary's back.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const make = () =>
    lazy(() => {
      // Code already here answers at once, so the screen draws without a fallback frame.
      const ready = loaded;
      if (ready !== null) return { then: (resolve: (m: { default: ComponentType<P> }) => void) => resolve({ default: ready }) } as Promise<{ default: ComponentType<P> }>;
      return fetchCode().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failedScreens.add(() => {
            current = make();
          });
          throw error;
        },
      );
    });
  let current = make();
  function LazyScreen(props: P) {
    return createElement(current, props);
  }
  LazyScreen.preload = () => fetchCode().then(
    () => undefined,
    () => undefined,
  );
  return LazyScreen;
}
