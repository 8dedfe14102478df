/*
 * Checks that a store stays silent unless its value really changes, and what happens as listeners
 * leave or the store closes. Each Store case builds its own instance, drives it with `set`, and
 * judges by the returned boolean, the mock listeners' calls or `get`.
 */
import { describe, expect, it, vi } from 'vitest';
import { alwaysNew, sameFields, Store } from './store';

describe('Store', () => {
  it('publishes a real change once to each listener, and nothing for the same value', () => {
    const store = new Store({ playing: false, buffering: true }, sameFields);
    const heard = vi.fn();
    store.subscribe(heard);
    expect(store.set({ playing: false, buffering: true })).toBe(false);
    expect(store.set({ playing: true, buffering: true })).toBe(true);
    expect(heard.mock.calls).toEqual([[{ playing: true, buffering: true }]]);
    expect(store.get()).toEqual({ playing: true, buffering: true });
  });

  it('keeps the snapshot identical until a change, as useSyncExternalStore needs', () => {
    const store = new Store({ n: 1 }, sameFields);
    // `toBe` compares identity: the equal but fresh `{ n: 1 }` must be dropped, since a new
    // reference would make React see a changed snapshot.
    const first = store.get();
    store.set({ n: 1 });
    expect(store.get()).toBe(first);
  });

  it('lets a listener unsubscribe another while the news goes round', () => {
    const store = new Store(0);
    const second = vi.fn();
    // Starts as a no-op because the first listener subscribes before the second exists; the
    // closure reads the variable when called.
    let stopSecond = () => {};
    store.subscribe(() => stopSecond());
    stopSecond = store.subscribe(second);
    store.set(1);
    store.set(2);
    // `set` walks a copy of the listeners, so the one removed during round 1 still hears 1 but not
    // 2.
    expect(second.mock.calls).toEqual([[1]]);
  });

  it('says nothing after close, and a late subscriber is never called', () => {
    // With `alwaysNew`, the `false` from `set` can come only from the closed flag, not from equal
    // values.
    const store = new Store<number>(0, alwaysNew);
    const early = vi.fn();
    store.subscribe(early);
    store.close();
    const late = vi.fn();
    store.subscribe(late)();
    expect(store.set(1)).toBe(false);
    expect(early).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
    expect(store.get()).toBe(0);
  });

  it.each([
    ['same fields', { a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    ['one field differs', { a: 1, b: 'x' }, { a: 2, b: 'x' }, false],
    ['a field missing', { a: 1, b: undefined }, { a: 1 }, false],
    ['NaN equals NaN', { a: NaN }, { a: NaN }, true],
  ])('sameFields: %s', (_name, a, b, expected) => {
    expect(sameFields<object>(a, b)).toBe(expected);
  });
});
