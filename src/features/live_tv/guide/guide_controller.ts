import { logger } from '../../../app/log';
import { Store } from '../../../app/store';
import { runWorkerTask, type WorkerPort } from '../../../app/worker_task';
import type { GuideAnswer, GuideRequest } from './guide_fetch';
import { emptyGuide, Guide } from './guide_logic';

const log = logger('Guide');

const HOUR_MS = 60 * 60 * 1000;
/** Programmes kept from now on: the hour until the next read, and the evening after it. */
const AHEAD_MS = 6 * HOUR_MS;
const PER_CHANNEL = 48;
// A 100 MB guide over a slow line still arrives; a server that never answers does not hold a worker for ever.
const READ_TIMEOUT_MS = 2 * 60 * 1000;

interface GuideControllerDeps {
  /** A worker to read the guide in, or null where none can run (then the guide stays empty). */
  createWorker: () => WorkerPort | null;
  now: () => number;
  refreshMs: number;
}

const createGuideWorker = () => new Worker(new URL('./guide.worker.ts', import.meta.url), { type: 'module' });

/**
 * Reads the programme guide in a worker when started and every hour after, and publishes what the
 * screens can show. Nothing waits for it: the guide is empty until the first read lands, and a
 * missing or broken guide stays empty (or keeps the last good read) and is logged once.
 */
export class GuideController {
  readonly guide = new Store<Guide>(emptyGuide);
  readonly #url: string;
  readonly #deps: GuideControllerDeps;
  #timer: ReturnType<typeof setInterval> | undefined;
  #read: AbortController | null = null;
  #faultLogged = false;
  #started = false;
  #disposed = false;

  constructor(url: string, deps: Partial<GuideControllerDeps> = {}) {
    this.#url = url;
    this.#deps = { createWorker: createGuideWorker, now: () => Date.now(), refreshMs: HOUR_MS, ...deps };
  }

  /** Starts the hourly reads; later calls do nothing. Without a guide address there is nothing to read. */
  start(): void {
    if (this.#started || this.#disposed || this.#url === '') return;
    this.#started = true;
    this.#load();
    this.#timer = setInterval(() => this.#load(), this.#deps.refreshMs);
  }

  dispose(): void {
    this.#disposed = true;
    clearInterval(this.#timer);
    this.#read?.abort();
    this.guide.close();
  }

  #fault(reason: string): void {
    // Once per run of failures: an hourly retry of a guide that stays broken says nothing new.
    if (this.#faultLogged) return;
    this.#faultLogged = true;
    log('error', reason);
  }

  #load(): void {
    // A read still under way when the next is due is overtaken by it.
    this.#read?.abort();
    const read = (this.#read = new AbortController());
    const request: GuideRequest = {
      url: new URL(this.#url, globalThis.location?.href).href,
      now: this.#deps.now(),
      aheadMs: AHEAD_MS,
      perChannel: PER_CHANNEL,
      timeoutMs: READ_TIMEOUT_MS,
    };
    runWorkerTask<GuideAnswer, GuideAnswer | null>({
      worker: () => this.#deps.createWorker(),
      message: request,
      signal: read.signal,
      read: (answer) => answer,
      fallback: (failure) => {
        if (!read.signal.aborted) {
          this.#fault(failure ? `the guide worker failed (${failure.message || 'no message'})` : 'no worker can read the guide here');
        }
        return null;
      },
    }).then(
      (answer) => {
        if (!answer || read.signal.aborted) return;
        if ('fault' in answer) {
          this.#fault(answer.fault);
          return;
        }
        this.#faultLogged = false;
        this.guide.set(new Guide(answer.data));
        performance.mark('guide-ready');
      },
      // Overtaken by the next read, or disposed.
      () => undefined,
    );
  }
}
