import { useEffect, useState } from 'react';
import type { Query } from 'firebase/firestore';
import { firestoreSdk } from './refs';

export interface LiveQueryDoc<T> {
  id: string;
  data: T;
}

export type LiveQuery<T> =
  | { status: 'loading' }
  | { status: 'ready'; docs: LiveQueryDoc<T>[] }
  | { status: 'error'; error: unknown };

type Keyed<T> = LiveQuery<T> & { key: string };

/**
 * Follows one query live. `key` names the query: a new key starts a new listener (the old one is
 * released first), null follows nothing (and stays loading). The listener ends on unmount.
 */
export function useLiveQuery<T>(key: string | null, getQuery: () => Promise<Query<T>>): LiveQuery<T> {
  const [state, setState] = useState<Keyed<T> | null>(null);
  useEffect(() => {
    if (key === null) return;
    let unsubscribe: (() => void) | null = null;
    let closed = false;
    Promise.all([getQuery(), firestoreSdk()])
      .then(([q, { onSnapshot }]) => {
        if (closed) return;
        unsubscribe = onSnapshot(
          q,
          (snap) =>
            setState({
              key,
              status: 'ready',
              // A document written here shows at once, with the local clock until the server's time arrives.
              docs: snap.docs.map((d) => ({ id: d.id, data: d.data({ serverTimestamps: 'estimate' }) })),
            }),
          (error) => setState({ key, status: 'error', error }),
        );
      })
      .catch((error: unknown) => {
        if (!closed) setState({ key, status: 'error', error });
      });
    return () => {
      closed = true;
      unsubscribe?.();
    };
    // getQuery is derived from key by every caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  if (!state || state.key !== key) return { status: 'loading' };
  return state;
}
