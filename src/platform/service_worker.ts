import { logger } from '../app/log';

const log = logger('Service worker');

/** What start-up uses of `navigator.serviceWorker`. */
export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  'controller' | 'getRegistration' | 'register' | 'addEventListener' | 'removeEventListener'
>;

export interface WorkerStartEnv {
  /** Undefined where the app runs without a worker: the dev server of Vite, jsdom, old browsers. */
  container: WorkerContainer | undefined;
  scriptUrl: string;
  scope: string;
  /** Kept across a reload of the tab only: the guard against reloading in a loop. */
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  reload(): void;
  /** Settles once the page has loaded, so a first precache never competes with the page's own files. */
  loaded: Promise<void>;
  /** How long a waiting build may take to take over before start-up goes on without it. */
  handoverMs: number;
}

const RELOADED_KEY = 'velorin.sw.reloadedForUpdate';

/**
 * Registers the app's worker and, at a start of the app, hands the page to a new build waiting in
 * it. True when the page is reloading into that build: start-up must then show nothing.
 */
export async function startServiceWorker(env: WorkerStartEnv = browserEnv()): Promise<boolean> {
  const { container } = env;
  if (!container) return false;
  const reloading = await takeWaitingBuild(env, container);
  if (!reloading) {
    env.loaded
      .then(() => container.register(env.scriptUrl, { scope: env.scope }))
      .catch((e: unknown) => log('registration failed', e));
  }
  return reloading;
}

async function takeWaitingBuild(env: WorkerStartEnv, container: WorkerContainer): Promise<boolean> {
  const justReloaded = readAndClear(env.session);
  let waiting: ServiceWorker | null | undefined;
  try {
    waiting = (await container.getRegistration(env.scope))?.waiting;
  } catch (e) {
    log('lookup failed', e);
    return false;
  }
  // Without a controller the page came from the network, not from the older build's files.
  if (!waiting || !container.controller) return false;
  if (justReloaded) {
    log('a new build still waits after the reload for it; starting with the current one');
    return false;
  }
  const worker = waiting;
  return new Promise<boolean>((resolve) => {
    const stopListening = () => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', onControllerChange);
      worker.removeEventListener('statechange', onStateChange);
    };
    const onControllerChange = () => {
      stopListening();
      write(env.session, RELOADED_KEY);
      env.reload();
      resolve(true);
    };
    const onStateChange = () => {
      if (worker.state !== 'redundant') return;
      stopListening();
      resolve(false);
    };
    const timer = setTimeout(() => {
      // Skipping the wait cannot be taken back: the new build still takes over once the older
      // worker is idle, and the current build's files go then, so the page reloads at that point.
      log('the new build is slow to take over; starting with the current one');
      resolve(false);
    }, env.handoverMs);
    container.addEventListener('controllerchange', onControllerChange);
    worker.addEventListener('statechange', onStateChange);
    // Workbox's generated worker skips waiting on this message.
    worker.postMessage({ type: 'SKIP_WAITING' });
  });
}

function readAndClear(session: WorkerStartEnv['session']): boolean {
  try {
    const found = session?.getItem(RELOADED_KEY) != null;
    if (found) session?.removeItem(RELOADED_KEY);
    return found;
  } catch {
    return false;
  }
}

function write(session: WorkerStartEnv['session'], key: string): void {
  try {
    session?.setItem(key, '1');
  } catch {
    // Storage refused: the reload still happens, only without its guard.
  }
}

function browserEnv(): WorkerStartEnv {
  const supported = !import.meta.env.DEV && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  let session: Storage | null = null;
  try {
    session = window.sessionStorage;
  } catch {
    // refused by the browser's settings
  }
  return {
    container: supported ? navigator.serviceWorker : undefined,
    scriptUrl: `${import.meta.env.BASE_URL}sw.js`,
    scope: import.meta.env.BASE_URL,
    session,
    reload: () => location.reload(),
    loaded:
      document.readyState === 'complete'
        ? Promise.resolve()
        : new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true })),
    handoverMs: 5_000,
  };
}
