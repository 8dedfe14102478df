import type { Query } from 'firebase/firestore';
import { useLiveSource } from './live_source';
import { firestoreSdk } from './refs';

export interface LiveQueryDoc<T> {
  id: string;
  data: T;
}

export type LiveQuery<T> =
  | { status: 'loading' }
  | { status: 'ready'; docs: LiveQueryDoc<T>[] }
  | { status: 'error'; error: unknown };

/**
 * Follows one query live. `key` names the query: a new key starts a new listener (the old one is
 * released first), null follows nothing (and stays loading). The listener ends on unmount.
 */
export function useLiveQuery<T>(key: string | null, getQuery: () => Promise<Query<T>>): LiveQuery<T> {
  return useLiveSource(key, {
    prepare: () => Promise.all([getQuery(), firestoreSdk()]),
    listen: ([q, { onSnapshot }], emit: (v: { docs: LiveQueryDoc<T>[] }) => void, fail) =>
      onSnapshot(
        q,
        (snap) =>
          emit({
            // A document written here shows at once, with the local clock until the server's time arrives.
            docs: snap.docs.map((d) => ({ id: d.id, data: d.data({ serverTimestamps: 'estimate' }) })),
          }),
        fail,
      ),
  });
}
