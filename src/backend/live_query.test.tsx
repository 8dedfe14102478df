/*
 * Runs the live query hook, together with the real `useLiveSource` beneath it, against a fake
 * Firestore listener. The mocked `./refs` hands the hook an `onSnapshot` that records each call in
 * `fake.listeners`. A test renders the hook, waits for its listener to appear there, then plays
 * the server by calling `next` or `error` on that record and reads the hook's state. The wait
 * matters because the listener is attached only after the query and the SDK promises have
 * resolved.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { Query } from 'firebase/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/async';

interface Listener {
  query: unknown;
  options: unknown;
  next: (snap: unknown) => void;
  error: (e: unknown) => void;
  closed: boolean;
}

/**
 * Mock factories are hoisted above the imports, so the state they share with the tests is hoisted
 * as well. The factory reads `fake.listeners` at each call, which lets `beforeEach` swap in a new
 * array.
 */
const fake = vi.hoisted(() => ({ listeners: [] as Listener[] }));

vi.mock('./refs', () => ({
  firestoreSdk: () =>
    Promise.resolve({
      onSnapshot: (query: unknown, ...rest: unknown[]) => {
        // onSnapshot(query, next, error) or onSnapshot(query, options, next, error).
        const [options, next, error] = (typeof rest[0] === 'function' ? [undefined, ...rest] : rest) as [
          unknown,
          Listener['next'],
          Listener['error'],
        ];
        const l: Listener = { query, options, next, error, closed: false };
        fake.listeners.push(l);
        // Stopping only sets a flag that tests can read; the record stays in the list, so indexes
        // do not shift when a listener is released.
        return () => {
          l.closed = true;
        };
      },
    }),
}));

const { useLiveQuery } = await import('./live_query');

type Row = { text: string };

function snapshot(rows: Record<string, Row>, pendingIds: string[] = []) {
  return {
    docs: Object.entries(rows).map(([id, data]) => ({
      id,
      // Echoes the requested `serverTimestamps` mode as a field of the row, so a test can see
      // which option the hook passed to `data`.
      data: (options?: { serverTimestamps?: string }) => ({ ...data, estimated: options?.serverTimestamps }),
      metadata: { hasPendingWrites: pendingIds.includes(id) },
    })),
  };
}

/**
 * The fake listener just stores its query, so a plain string can serve as one and be compared by
 * name.
 */
const queryFor = (name: string) => () => Promise.resolve(name as unknown as Query<Row>);

beforeEach(() => {
  fake.listeners = [];
});

describe('useLiveQuery', () => {
  it('is loading until the first result, then follows every result', async () => {
    // The render callback builds a new query function on every render, yet one listener is enough:
    // the effect depends on the key, not on the function.
    const { result } = renderHook(() => useLiveQuery<Row>('a', queryFor('query a')));
    expect(result.current).toEqual({ status: 'loading' });
    await waitFor(() => expect(fake.listeners).toHaveLength(1));
    expect(fake.listeners[0]?.query).toBe('query a');

    act(() => fake.listeners[0]?.next(snapshot({ c1: { text: 'Salut' } })));
    // Pending server times are estimated, so a fresh write shows without waiting for the server.
    expect(result.current).toMatchObject({ status: 'ready', docs: [{ id: 'c1', data: { text: 'Salut', estimated: 'estimate' } }] });

    // An empty result is still a result: the state stays ready with no documents and does not go
    // back to loading.
    act(() => fake.listeners[0]?.next(snapshot({})));
    expect(result.current).toMatchObject({ status: 'ready', docs: [] });
  });

  // The two rows fail at different steps. A listener error arrives through the `fail` callback,
  // while a rejected query is caught before any listener exists, so that row has none to wait for.
  it.each([
    ['the listener reports an error', () => Promise.resolve('q' as unknown as Query<Row>), true],
    ['the query cannot be built', () => Promise.reject(new Error('offline')), false],
  ])('reports an error when %s', async (_name, getQuery, fromListener) => {
    const { result } = renderHook(() => useLiveQuery<Row>('a', getQuery));
    if (fromListener) {
      await waitFor(() => expect(fake.listeners).toHaveLength(1));
      act(() => fake.listeners[0]?.error(new Error('offline')));
    }
    await waitFor(() => expect(result.current).toMatchObject({ status: 'error', error: new Error('offline') }));
  });

  it('releases the listener on unmount', async () => {
    const { unmount } = renderHook(() => useLiveQuery<Row>('a', queryFor('query a')));
    await waitFor(() => expect(fake.listeners).toHaveLength(1));
    unmount();
    expect(fake.listeners[0]?.closed).toBe(true);
  });

  it('never starts listening when unmounted before the query is built', async () => {
    const built = deferred<Query<Row>>();
    const { unmount } = renderHook(() => useLiveQuery<Row>('a', () => built.promise));
    // Unmounting before the query resolves is the point of this order: the effect's cleanup has
    // already marked the source closed when `prepare` completes, so `listen` is skipped.
    unmount();
    built.resolve('late' as unknown as Query<Row>);
    await act(() => built.promise);
    expect(fake.listeners).toEqual([]);
  });

  it('a new key releases the old listener, shows loading, and ignores what the old one still sends', async () => {
    const { result, rerender } = renderHook(({ k }) => useLiveQuery<Row>(k, queryFor(`query ${k}`)), {
      initialProps: { k: 'a' },
    });
    await waitFor(() => expect(fake.listeners).toHaveLength(1));
    const old = fake.listeners[0]!;
    act(() => old.next(snapshot({ a1: { text: 'old' } })));

    rerender({ k: 'b' });
    expect(old.closed).toBe(true);
    // The stored state still belongs to key `a`; since it does not match `b`, the hook reports
    // loading in that same render, without a reset.
    expect(result.current).toEqual({ status: 'loading' });
    await waitFor(() => expect(fake.listeners).toHaveLength(2));
    expect(fake.listeners[1]?.query).toBe('query b');

    act(() => fake.listeners[1]?.next(snapshot({ b1: { text: 'new' } })));
    expect(result.current).toMatchObject({ status: 'ready', docs: [{ id: 'b1' }] });
  });

  it('with `pending`, marks what is not yet on the server and follows the confirmation', async () => {
    const { result } = renderHook(() => useLiveQuery<Row>('a', queryFor('query a'), { pending: true }));
    await waitFor(() => expect(fake.listeners).toHaveLength(1));
    // A confirmation changes only metadata: without this the listener is never told.
    expect(fake.listeners[0]?.options).toEqual({ includeMetadataChanges: true });

    act(() => fake.listeners[0]?.next(snapshot({ c1: { text: 'new' }, c2: { text: 'old' } }, ['c1'])));
    expect(result.current).toMatchObject({ status: 'ready', docs: [{ id: 'c1', pending: true }, { id: 'c2', pending: false }] });
    // Same rows, but no pending ids: this plays the server's confirmation, where the data stays
    // equal and only `hasPendingWrites` changes.
    act(() => fake.listeners[0]?.next(snapshot({ c1: { text: 'new' }, c2: { text: 'old' } })));
    expect(result.current).toMatchObject({ status: 'ready', docs: [{ id: 'c1', pending: false }, { id: 'c2', pending: false }] });
  });

  it('without `pending`, listens as before and adds no flag', async () => {
    const { result } = renderHook(() => useLiveQuery<Row>('a', queryFor('query a')));
    await waitFor(() => expect(fake.listeners).toHaveLength(1));
    expect(fake.listeners[0]?.options).toBeUndefined();
    // `c1` is pending in this snapshot on purpose: the exact comparison below would fail if the
    // hook passed on a true or false flag nobody asked for.
    act(() => fake.listeners[0]?.next(snapshot({ c1: { text: 'x' } }, ['c1'])));
    expect(result.current).toEqual({ status: 'ready', docs: [{ id: 'c1', data: { text: 'x', estimated: 'estimate' } }] });
  });

  it('follows nothing for a null key', async () => {
    const getQuery = vi.fn(queryFor('never'));
    const { result } = renderHook(() => useLiveQuery<Row>(null, getQuery));
    // Gives promise callbacks a chance to run, so the checks below do not pass merely because they
    // came too early.
    await act(() => Promise.resolve());
    expect(getQuery).not.toHaveBeenCalled();
    expect(result.current).toEqual({ status: 'loading' });
  });
});
