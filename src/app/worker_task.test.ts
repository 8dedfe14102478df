/*
 * Drives `runWorkerTask` and `startWorker` without a real worker: a hand-made port records what is
 * posted, and the test plays the worker's side through the handlers the runner has set on it. The
 * runner sets those handlers and posts its message synchronously, so a test can speak as soon as
 * the task is created and await it last. Endings are told apart by how the promise settles,
 * whether the fallback ran and whether the worker was terminated.
 */
import { describe, expect, it, vi } from 'vitest';
import { runWorkerTask, startWorker, type WorkerPort } from './worker_task';

type Answer = { part: number } | { done: number } | { failed: string };

/** A worker the test speaks for: `say` answers, `fail` is its script failing. */
function fakeWorker() {
  const worker = {
    onmessage: null as ((e: MessageEvent) => void) | null,
    onerror: null as ((e: ErrorEvent) => void) | null,
    posted: [] as [unknown, Transferable[]][],
    terminated: false,
    prevented: false,
    postMessage(message: unknown, transfer: Transferable[]) {
      worker.posted.push([message, transfer]);
    },
    terminate() {
      worker.terminated = true;
    },
    // The optional call matters: the runner clears both handlers when the task settles, so a late
    // answer is dropped here instead of throwing in the test.
    say(data: Answer) {
      worker.onmessage?.({ data } as MessageEvent);
    },
    fail(message: string) {
      // The runner calls `preventDefault` before it settles, so even this bare event must carry
      // one; the flag records that call.
      worker.onerror?.({ message, preventDefault: () => void (worker.prevented = true) } as ErrorEvent);
    },
  };
  return worker;
}

// Sums the parts until the worker says it is done.
function sumTask(worker: WorkerPort | null | (() => WorkerPort | null), opts: { signal?: AbortSignal } = {}) {
  let sum = 0;
  // No sum in these tests is negative, so -1 shows that the result came from the fallback.
  const fallback = vi.fn<(failure: ErrorEvent | null) => number>(() => -1);
  const task = runWorkerTask<Answer, number>({
    worker,
    message: { sum: true },
    signal: opts.signal,
    // The runner goes on listening only while this returns undefined. Parts 2 and 3 bring `sum` to
    // 5 and keep the task open; `done: 10` then returns 15 and ends it.
    read: (m) => {
      if ('failed' in m) throw new Error(m.failed);
      if ('part' in m) sum += m.part;
      else return sum + m.done;
      return undefined;
    },
    fallback,
  });
  return { task, fallback };
}

describe('runWorkerTask', () => {
  it.each([
    ['a running worker, kept for the next task', false],
    ['a worker of its own, ended with the task', true],
  ])('gives what the worker answers over several messages: %s', async (_name, own) => {
    const w = fakeWorker();
    // A function makes the runner the worker's owner, a plain object does not, so `own` is also
    // the expected value of `terminated`.
    const { task, fallback } = sumTask(own ? () => w : w);
    expect(w.posted).toEqual([[{ sum: true }, []]]);
    w.say({ part: 2 });
    w.say({ part: 3 });
    w.say({ done: 10 });
    await expect(task).resolves.toBe(15);
    expect(fallback).not.toHaveBeenCalled();
    expect(w.terminated).toBe(own);
    // Done: the worker's later words reach nobody.
    expect(w.onmessage).toBeNull();
    expect(w.onerror).toBeNull();
  });

  it('rejects with the error a message stands for, and keeps a running worker', async () => {
    const w = fakeWorker();
    const { task, fallback } = sumTask(w);
    // `read` throws on this message; the runner catches it and rejects without calling the
    // fallback, as the worker itself still runs.
    w.say({ failed: 'not JSON' });
    await expect(task).rejects.toThrow('not JSON');
    expect(fallback).not.toHaveBeenCalled();
    expect(w.terminated).toBe(false);
  });

  it('does the work on the page when the worker fails on the way, and ends the worker', async () => {
    const w = fakeWorker();
    const { task, fallback } = sumTask(w);
    w.say({ part: 2 });
    // An error event ends even a worker that was handed in running. The partial sum of 2 is
    // dropped, because the fallback does the whole work again.
    w.fail('script blocked');
    await expect(task).resolves.toBe(-1);
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(fallback.mock.calls[0]![0]).toMatchObject({ message: 'script blocked' });
    expect(w.prevented).toBe(true);
    expect(w.terminated).toBe(true);
    // A late answer from the failed worker changes nothing.
    w.say({ done: 1 });
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  // Each row's function gives what is passed as `worker`: null itself, or a factory that the
  // runner calls.
  it.each([
    ['no worker was started', () => null],
    ['the factory finds no Worker here', () => () => new Worker('x.js')],
    ['the factory gives none', () => () => null],
  ])('does the work on the page when %s', async (_name, worker) => {
    // Must come before `sumTask`, which runs the factory synchronously: `new Worker` then throws,
    // and `startWorker` turns that into null.
    vi.stubGlobal('Worker', undefined);
    const { task, fallback } = sumTask(worker());
    await expect(task).resolves.toBe(-1);
    expect(fallback).toHaveBeenCalledWith(null);
    vi.unstubAllGlobals();
  });

  it("rejects with the fallback's own failure", async () => {
    const w = fakeWorker();
    const task = runWorkerTask<Answer, number>({
      worker: w,
      message: 1,
      read: () => undefined,
      fallback: () => Promise.reject(new Error('HTTP 500')),
    });
    w.fail('crashed');
    await expect(task).rejects.toThrow('HTTP 500');
  });

  it('ends the worker at once on abort, and drops what it says after', async () => {
    const w = fakeWorker();
    const caller = new AbortController();
    const { task, fallback } = sumTask(w, { signal: caller.signal });
    w.say({ part: 1 });
    // Abort listeners run synchronously, so the worker is already terminated when the next line
    // runs.
    caller.abort();
    await expect(task).rejects.toMatchObject({ name: 'AbortError' });
    expect(w.terminated).toBe(true);
    w.say({ done: 1 });
    w.fail('late');
    expect(fallback).not.toHaveBeenCalled();
  });

  it('starts nothing for a signal aborted already, and rejects with its reason', async () => {
    const create = vi.fn(() => fakeWorker());
    const caller = new AbortController();
    // The runner looks at the signal before it calls the factory, hence no worker to end. The
    // reason is an Error, so it is passed on unchanged.
    caller.abort(new Error('screen left'));
    await expect(sumTask(create, { signal: caller.signal }).task).rejects.toThrow('screen left');
    expect(create).not.toHaveBeenCalled();
  });

  it('hands the transfer list over with the message', async () => {
    const w = fakeWorker();
    const bytes = new Uint8Array([1, 2, 3]);
    const task = runWorkerTask<Answer, number>({
      worker: w,
      message: { bytes },
      transfer: [bytes.buffer],
      read: (m) => ('done' in m ? m.done : undefined),
      fallback: () => -1,
    });
    expect(w.posted[0]![1]).toEqual([bytes.buffer]);
    w.say({ done: 3 });
    await expect(task).resolves.toBe(3);
  });

  it('without a message, waits for what the worker says by itself', async () => {
    const w = fakeWorker();
    const ready = runWorkerTask<{ ready: true }, boolean>({ worker: w, read: () => true, fallback: () => false });
    expect(w.posted).toEqual([]);
    // `say` accepts only `Answer` values, so this other message type goes straight to the handler.
    w.onmessage?.({ data: { ready: true } } as MessageEvent);
    await expect(ready).resolves.toBe(true);
  });
});

describe('startWorker', () => {
  it('gives null where the worker cannot be made', () => {
    expect(
      startWorker(() => {
        throw new DOMException('blocked', 'SecurityError');
      }),
    ).toBeNull();
  });
});
