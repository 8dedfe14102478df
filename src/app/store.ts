/** Says whether two values show the same thing; a store publishes only when they differ. */
export type Same<T> = (a: T, b: T) => boolean;

/** True when both records hold identical values in every field: the states here are flat. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

/** Every change is news: for values rebuilt on purpose, such as a new page list. */
export const alwaysNew: Same<unknown> = () => false;

/**
 * One value that screens read through `useSyncExternalStore`: `get` is the snapshot,
 * `subscribe` hears of each real change, `set` publishes only when the value differs.
 */
export class Store<T> {
  #value: T;
  readonly #same: Same<T>;
  readonly #listeners = new Set<(value: T) => void>();
  #closed = false;

  constructor(initial: T, same: Same<T> = Object.is) {
    this.#value = initial;
    this.#same = same;
  }

  get = (): T => this.#value;

  /** Calls `listener` with every later value; returns the unsubscribe. A closed store never calls. */
  subscribe = (listener: (value: T) => void): (() => void) => {
    if (this.#closed) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Publishes `next` unless it shows the same as the current value; true when it did. */
  set(next: T): boolean {
    if (this.#closed || this.#same(this.#value, next)) return false;
    this.#value = next;
    // A listener may unsubscribe others while hearing the news.
    for (const listener of [...this.#listeners]) listener(next);
    return true;
  }

  /** Drops every listener and ignores later values: the owner is gone. */
  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}
