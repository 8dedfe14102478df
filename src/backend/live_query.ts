import type { Query, QuerySnapshot } from 'firebase/firestore';
import { useLiveSource } from './live_source';
import { firestoreSdk } from './refs';

export interface LiveQueryDoc<T> {
  id: string;
  data: T;
  /** With `{ pending: true }` only: written on this device and not yet on the server. */
  pending?: boolean;
}

export type LiveQuery<T> =
  | { status: 'loading' }
  | { status: 'ready'; docs: LiveQueryDoc<T>[] }
  | { status: 'error'; error: unknown };

/**
 * Follows one query live. `key` names the query: a new key starts a new listener (the old one is
 * released first), null follows nothing (and stays loading). The listener ends on unmount.
 * `pending` marks each document still waiting for the server, and follows it as the server confirms.
 */
export function useLiveQuery<T>(
  key: string | null,
  getQuery: () => Promise<Query<T>>,
  { pending = false }: { pending?: boolean } = {},
): LiveQuery<T> {
  return useLiveSource(key, {
    prepare: () => Promise.all([getQuery(), firestoreSdk()]),
    listen: ([q, { onSnapshot }], emit: (v: { docs: LiveQueryDoc<T>[] }) => void, fail) => {
      const next = (snap: QuerySnapshot<T>) =>
        emit({
          docs: snap.docs.map((d) => {
            // A document written here shows at once, with the local clock until the server's time arrives.
            const doc = { id: d.id, data: d.data({ serverTimestamps: 'estimate' }) };
            return pending ? { ...doc, pending: d.metadata.hasPendingWrites } : doc;
          }),
        });
      // The server's confirmation changes only metadata, which a plain listener is not told of.
      return pending ? onSnapshot(q, { includeMetadataChanges: true }, next, fail) : onSnapshot(q, next, fail);
    },
  });
}
