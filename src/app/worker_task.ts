/** The part of a worker the runner uses, so tests can hand in their own. */
export interface WorkerPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
}

/**
 * Starts a worker through `create`, or null where none can run here (no Worker at all, a blocked
 * script). The `new Worker(new URL(...))` call stays in `create` at the call site, where the
 * bundler finds the worker's file.
 */
export function startWorker<W extends WorkerPort>(create: () => W | null): W | null {
  try {
    return create();
  } catch {
    return null;
  }
}

export interface WorkerTask<M, R> {
  /** A running worker (see startWorker), kept after the task; or a way to start one for this task only. */
  worker: WorkerPort | null | (() => WorkerPort | null);
  /** Posted once the task listens; none when the task only waits for the worker's own word. */
  message?: unknown;
  transfer?: Transferable[];
  /** Ends the worker at once (it may be busy with work nobody wants) and rejects with the reason. */
  signal?: AbortSignal;
  /** Reads each answer: a result ends the task, undefined waits for the next one, a throw rejects. */
  read: (answer: M) => R | undefined;
  /**
   * The same work on the page, when no worker runs (`failure` null) or the worker fails on the way
   * (its error event); the worker is then ended.
   */
  fallback: (failure: ErrorEvent | null) => R | Promise<R>;
}

/** The signal's reason as an error, the way fetch rejects on abort. */
export function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('Aborted', 'AbortError');
}

/** Runs one task in a worker: its result, the fallback's when the worker cannot, or the abort. */
export function runWorkerTask<M, R>(task: WorkerTask<M, R>): Promise<R> {
  const { signal } = task;
  if (signal?.aborted) return Promise.reject(abortError(signal));
  const ownWorker = typeof task.worker === 'function';
  const worker = typeof task.worker === 'function' ? startWorker(task.worker) : task.worker;
  // The fallback's own failure is the task's.
  const fallBack = (failure: ErrorEvent | null) => Promise.resolve().then(() => task.fallback(failure));
  if (!worker) return fallBack(null);
  return new Promise<R>((resolve, reject) => {
    let settled = false;
    const settle = (end: boolean, finish: () => void) => {
      if (settled) return;
      settled = true;
      worker.onmessage = null;
      worker.onerror = null;
      signal?.removeEventListener('abort', onAbort);
      if (end) worker.terminate();
      finish();
    };
    const onAbort = () => settle(true, () => reject(abortError(signal!)));
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (e: MessageEvent<M>) => {
      let result: R | undefined;
      try {
        result = task.read(e.data);
      } catch (error) {
        settle(ownWorker, () => reject(error));
        return;
      }
      if (result !== undefined) settle(ownWorker, () => resolve(result));
    };
    // A worker that cannot start or run (an old WebView, a blocked script): the page does the work.
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      settle(true, () => fallBack(e).then(resolve, reject));
    };
    if (task.message === undefined) return;
    try {
      worker.postMessage(task.message, task.transfer ?? []);
    } catch (error) {
      settle(ownWorker, () => reject(error));
    }
  });
}
