import { useEffect, useState } from 'react';
import type { DocumentReference } from 'firebase/firestore';
import { firestoreSdk } from './refs';

export type LiveDocument<T> =
  | { status: 'loading' }
  | { status: 'ready'; exists: boolean; data: T | undefined }
  | { status: 'error'; error: unknown };

type Keyed<T> = LiveDocument<T> & { key: string };

/**
 * Follows one document live. `key` names the document: a new key starts a new listener,
 * null follows nothing (and stays loading).
 */
export function useLiveDocument<T>(
  key: string | null,
  getRef: () => Promise<DocumentReference<T>>,
): LiveDocument<T> {
  const [state, setState] = useState<Keyed<T> | null>(null);
  useEffect(() => {
    if (key === null) return;
    let unsubscribe: (() => void) | null = null;
    let closed = false;
    Promise.all([getRef(), firestoreSdk()])
      .then(([ref, { onSnapshot }]) => {
        if (closed) return;
        unsubscribe = onSnapshot(
          ref,
          (snap) => setState({ key, status: 'ready', exists: snap.exists(), data: snap.data() }),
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
    // getRef is derived from key by every caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  if (!state || state.key !== key) return { status: 'loading' };
  return state;
}
