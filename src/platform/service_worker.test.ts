/*
 * Checks what `startServiceWorker` decides when a build is waiting, missing, slow, redundant or
 * cannot be looked up. `setUp` builds a fake container, an in-memory session and an `env` around
 * them; a test passes that `env` in, then plays the browser by calling `takeOver`,
 * `becomeRedundant` or `pageLoaded`. Outcomes are read from the boolean result, the messages the
 * worker received and the `register` and `reload` mocks. Timers are fake, so the handover limit
 * passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServiceWorker, type WorkerContainer, type WorkerStartEnv } from './service_worker';

/** A worker of the new build, waiting; `takeOver` plays it activating and claiming the page. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installed';
  readonly messages: unknown[] = [];
  /**
   * Runs synchronously inside `postMessage`, so a takeover can happen before that call returns.
   * This works because the code under test adds its listeners and sets its timer before it posts.
   */
  onMessage: (() => void) | null = null;

  postMessage(message: unknown) {
    this.messages.push(message);
    this.onMessage?.();
  }

  /**
   * The state is set before the event, because the listener reads `worker.state` and ignores
   * anything but `redundant`.
   */
  becomeRedundant() {
    this.state = 'redundant';
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeContainer extends EventTarget {
  controller: object | null = null;
  waiting: FakeWorker | null = null;
  /**
   * Makes `getRegistration` reject, even when a worker is waiting.
   */
  lookupFails = false;
  readonly register = vi.fn(() => Promise.resolve({}));

  getRegistration() {
    if (this.lookupFails) return Promise.reject(new Error('InvalidStateError'));
    // A registration exists if a worker waits or controls the page; with neither, the lookup gives
    // undefined, as before a first install.
    return Promise.resolve(this.waiting || this.controller ? { waiting: this.waiting } : undefined);
  }

  /** The waiting worker activates and claims this page. */
  takeOver() {
    // `controller` changes before the event is dispatched, and `waiting` is emptied, so a test
    // that needs the worker afterwards must keep its own reference.
    this.controller = this.waiting;
    this.waiting = null;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

/**
 * By default the page is controlled and nothing waits. The session map and the `reload` mock
 * belong to one `env`, so repeated starts with it act like reloads of the same tab.
 */
function setUp({ controlled = true, waiting = false } = {}) {
  const container = new FakeContainer();
  if (controlled) container.controller = {};
  if (waiting) container.waiting = new FakeWorker();
  const stored = new Map<string, string>();
  const session = {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
    removeItem: (k: string) => void stored.delete(k),
  };
  // Assigned while `env` is built, since a promise runs its executor at once; until a test calls
  // it, `loaded` stays pending and nothing registers.
  let pageLoaded!: () => void;
  const env: WorkerStartEnv = {
    container: container as unknown as WorkerContainer,
    scriptUrl: '/sw.js',
    scope: '/',
    session,
    reload: vi.fn(),
    loaded: new Promise<void>((resolve) => (pageLoaded = resolve)),
    handoverMs: 10_000,
  };
  return { container, env, stored, pageLoaded };
}

/** Lets every pending promise callback run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Fake timers must be in place before a start sets its handover timer, or advancing the clock
// would not reach it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('service worker at start-up', () => {
  it('hands the page to a waiting build and reloads once it controls the page, showing nothing meanwhile', async () => {
    const { container, env, pageLoaded } = setUp({ waiting: true });
    const worker = container.waiting!;
    // The page counts as loaded from the outset, so the missing registration checked at the end
    // comes from the reload and not from a pending `loaded`.
    pageLoaded();
    let result: boolean | undefined;
    void startServiceWorker(env).then((r) => (result = r));
    await settle();
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Still undecided: neither takeover, redundancy nor the time limit has happened yet.
    expect(result).toBeUndefined();
    expect(env.reload).not.toHaveBeenCalled();

    container.takeOver();
    await settle();
    expect(result).toBe(true);
    expect(env.reload).toHaveBeenCalledTimes(1);
    // The page is going away: the old registration is left as it is.
    expect(container.register).not.toHaveBeenCalled();
  });

  it('after that reload, a build still waiting is left alone once, and taken at the next start', async () => {
    const { container, env } = setUp({ waiting: true });
    container.waiting!.onMessage = () => container.takeOver();
    expect(await startServiceWorker(env)).toBe(true);

    // The reload came back, yet another build waits (a deployment in between): no second reload.
    container.waiting = new FakeWorker();
    container.waiting.onMessage = () => container.takeOver();
    // The copied `env` keeps the same session, so this start finds the mark written before the
    // reload, clears it and returns false without messaging the worker.
    expect(await startServiceWorker({ ...env, loaded: Promise.resolve() })).toBe(false);
    expect(container.waiting?.messages).toEqual([]);
    expect(env.reload).toHaveBeenCalledTimes(1);
    await settle();
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });

    // A later start of the app in the same tab may take it.
    expect(await startServiceWorker(env)).toBe(true);
    // The mark was used up by the start before, so this one hands over again: one reload from the
    // first start, one from the third.
    expect(env.reload).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['nothing is installed yet', { controlled: false, waiting: false }],
    ['the current build is the newest', { controlled: true, waiting: false }],
    ['the page came from the network (a hard reload) while a build waits', { controlled: false, waiting: true }],
  ])('when %s, start-up goes on and the worker is registered once the page has loaded', async (_name, state) => {
    const { container, env, pageLoaded } = setUp(state);
    expect(await startServiceWorker(env)).toBe(false);
    // The fallback to an empty list covers the rows where no worker waits.
    expect(container.waiting?.messages ?? []).toEqual([]);
    await settle();
    // The start has already returned, but registration hangs on `loaded`, which is still pending
    // here.
    expect(container.register).not.toHaveBeenCalled();
    pageLoaded();
    await settle();
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('a first install taking the running page never reloads it', async () => {
    const { container, env, pageLoaded } = setUp({ controlled: false });
    expect(await startServiceWorker(env)).toBe(false);
    pageLoaded();
    await settle();
    // clients.claim() of the first worker.
    container.controller = {};
    // With no waiting build the start returned before adding a `controllerchange` listener, so
    // this event finds nobody to reload the page.
    container.dispatchEvent(new Event('controllerchange'));
    await settle();
    expect(env.reload).not.toHaveBeenCalled();
  });

  it('when the waiting build becomes redundant, start-up goes on with the current one for good', async () => {
    const { container, env, pageLoaded } = setUp({ waiting: true });
    const worker = container.waiting!;
    let result: boolean | undefined;
    void startServiceWorker(env).then((r) => (result = r));
    await settle();
    worker.becomeRedundant();
    await settle();
    expect(result).toBe(false);
    pageLoaded();
    await settle();
    expect(container.register).toHaveBeenCalledTimes(1);
    // Both ways to a late effect are tried: a controller change, then the full 10,000 ms.
    // Redundancy removed the listeners and cleared the timer, so neither does anything.
    container.dispatchEvent(new Event('controllerchange'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(env.reload).not.toHaveBeenCalled();
  });

  it('when the waiting build is slow to take over, start-up goes on, and the page reloads once it does', async () => {
    const { container, env, pageLoaded } = setUp({ waiting: true });
    let result: boolean | undefined;
    void startServiceWorker(env).then((r) => (result = r));
    // One millisecond short of the 10,000 ms limit the start is still pending; the next one
    // settles it as false.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    pageLoaded();
    await settle();
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(env.reload).not.toHaveBeenCalled();
    // Its skip-waiting stands: once it takes over, the current build's files are gone.
    container.takeOver();
    // The timeout leaves the `controllerchange` listener in place, so the takeover reloads. That
    // listener then removes itself, and this second event must not reload again.
    container.dispatchEvent(new Event('controllerchange'));
    expect(env.reload).toHaveBeenCalledTimes(1);
  });

  it('a failed lookup still starts the app and registers', async () => {
    const { container, env, pageLoaded } = setUp({ waiting: true });
    container.lookupFails = true;
    pageLoaded();
    // The rejected lookup is caught and counts as no waiting build, so the normal path to
    // registration follows.
    expect(await startServiceWorker(env)).toBe(false);
    await settle();
    expect(container.register).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the app runs without a worker', async () => {
    const { env } = setUp();
    expect(await startServiceWorker({ ...env, container: undefined })).toBe(false);
    expect(env.reload).not.toHaveBeenCalled();
  });

  it('a refused session storage still lets the update through', async () => {
    const { container, env } = setUp({ waiting: true });
    container.waiting!.onMessage = () => container.takeOver();
    // Reading fails first, which counts as no earlier reload; writing the mark fails later and is
    // swallowed, so the reload still happens.
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      removeItem: () => {},
    };
    expect(await startServiceWorker({ ...env, session: refusing })).toBe(true);
    expect(env.reload).toHaveBeenCalledTimes(1);
  });
});
