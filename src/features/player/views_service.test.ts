/*
 * Tests the view counter against an in-memory server holding one document. Only the firebase
 * module is replaced, by update, increment and transaction functions that act on the shared
 * `server` object. The tests expect a plain update first, and a transaction that creates the
 * document only when that update is refused. Hooks let a test slip in another viewer's write at a
 * chosen moment, and beforeEach resets everything between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Data = Record<string, unknown>;
/**
 * Unique symbols mark the values the server must work out itself, so plain data cannot be mistaken
 * for them.
 */
const INCREMENT = Symbol('increment');
const SERVER_TIME = Symbol('serverTime');

class CodedError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * One content document on a fake server with the counter's rules: an update needs the document
 * and its integer "views"; a transaction's write fails when the document changed since its read.
 */
const server = vi.hoisted(() => ({
  doc: undefined as Data | undefined,
  version: 0,
  updates: [] as Data[],
  transactions: 0,
  /** Another viewer's write, landing once just before or just after a transaction's read. */
  beforeRead: null as null | (() => void),
  afterRead: null as null | (() => void),
  updateFailure: null as null | Error,
}));

/**
 * Clears the hook before running it, so a retried transaction does not meet the same rival write
 * again.
 */
function once(hook: 'beforeRead' | 'afterRead') {
  const run = server[hook];
  server[hook] = null;
  run?.();
}

/**
 * The version bump is how a running transaction notices that the document changed under it.
 */
function write(data: Data | undefined) {
  server.doc = data;
  server.version++;
}

/**
 * Works out the stored document: fields the update leaves out are kept, an increment adds to the
 * present number (41 with +1 gives 42), and the time marker becomes a fixed text.
 */
function applied(update: Data): Data {
  const next = { ...server.doc };
  for (const [key, value] of Object.entries(update)) {
    if (value && typeof value === 'object' && INCREMENT in value) next[key] = (next[key] as number) + (value[INCREMENT] as number);
    else next[key] = value === SERVER_TIME ? 'server time' : value;
  }
  return next;
}

vi.mock('../../backend/firebase', () => ({
  firestore: () => Promise.resolve({ name: 'db' }),
  firestoreSdk: () =>
    Promise.resolve({
      doc: (_db: unknown, ...path: string[]) => ({ path: path.join('/') }),
      increment: (n: number) => ({ [INCREMENT]: n }),
      serverTimestamp: () => SERVER_TIME,
      updateDoc: (_ref: unknown, update: Data) => {
        // Recorded before the checks below, so refused updates are listed too.
        server.updates.push(update);
        if (server.updateFailure) return Promise.reject(server.updateFailure);
        // A missing document and one without a numeric "views" get the same code, so the refusal
        // alone does not tell the caller which it was.
        if (!server.doc || typeof server.doc.views !== 'number') return Promise.reject(new CodedError('permission-denied'));
        write(applied(update));
        return Promise.resolve();
      },
      runTransaction: async (_db: unknown, body: (tx: unknown) => Promise<void>, options: { maxAttempts: number }) => {
        server.transactions++;
        for (let attempt = 0; attempt < options.maxAttempts; attempt++) {
          once('beforeRead');
          // Taken after beforeRead and before afterRead: a write from the first hook is simply
          // seen by the read, while one from the second makes this attempt conflict.
          const readVersion = server.version;
          let pending: Data | undefined;
          await body({
            get: () => {
              // Captured before the hook runs, so the body acts on an answer that is already out
              // of date.
              const exists = server.doc !== undefined;
              once('afterRead');
              return Promise.resolve({ exists: () => exists });
            },
            // Only held back here; it reaches the document after the version check.
            set: (_ref: unknown, data: Data) => (pending = data),
          });
          // With afterRead set, the first attempt reads at version 0, the rival write makes it 1,
          // and the pending data is dropped. The second attempt reads at 1 and finds the document.
          if (server.version !== readVersion) continue;
          if (pending) write(applied(pending));
          return;
        }
        throw new CodedError('failed-precondition');
      },
    }),
}));

const { ViewsService } = await import('./views_service');

const info = { title: 'Duet', episodeTitle: '', seriesTitle: '', contentType: 'movie' };
const texts = { ...info, views: 1, updatedAt: 'server time' };

beforeEach(() => {
  Object.assign(server, { doc: undefined, version: 0, updates: [], transactions: 0, beforeRead: null, afterRead: null, updateFailure: null });
});

describe('ViewsService.incrementView', () => {
  it('counts a later view with one server-side +1 and the time, reading nothing and racing no one', async () => {
    write({ ...info, views: 41, updatedAt: 'yesterday' });
    // The different title shows that a later view leaves the stored texts alone.
    await ViewsService.incrementView('movies', 'duet', { ...info, title: 'Another title' });
    expect(server.doc).toEqual({ ...info, views: 42, updatedAt: 'server time' });
    expect(server.updates).toEqual([{ views: { [INCREMENT]: 1 }, updatedAt: SERVER_TIME }]);
    expect(server.transactions).toBe(0);
  });

  it('creates the counter at 1 with the texts, cut to what the rules keep, on the first view', async () => {
    await ViewsService.incrementView('series', 'ep1', { ...info, title: 'é'.repeat(600), contentType: 'series' });
    expect(server.doc).toEqual({ ...texts, title: 'é'.repeat(500), contentType: 'series' });
    expect(server.transactions).toBe(1);
  });

  it.each([
    ['before the transaction reads', 'beforeRead'],
    ['between the transaction’s read and its write', 'afterRead'],
  ] as const)('a first view that loses the creation to another viewer (%s) is counted once, as a +1', async (_name, when) => {
    // The rival creates the counter at 1, so this view must bring it to 2 and not reset it to 1.
    server[when] = () => write({ ...texts });
    await ViewsService.incrementView('movies', 'duet', info);
    expect(server.doc).toEqual({ ...texts, views: 2 });
  });

  it('still refuses a document that has no views field, and writes nothing to it', async () => {
    write({ title: 'No counter' });
    await expect(ViewsService.incrementView('movies', 'duet', info)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(server.doc).toEqual({ title: 'No counter' });
  });

  it('does not turn a failure other than a refusal into a creation', async () => {
    server.updateFailure = new CodedError('unavailable');
    await expect(ViewsService.incrementView('movies', 'duet', info)).rejects.toMatchObject({ code: 'unavailable' });
    expect(server.transactions).toBe(0);
    expect(server.doc).toBeUndefined();
  });
});
