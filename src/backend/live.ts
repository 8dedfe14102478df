import type { DocumentReference } from 'firebase/firestore';
import { useLiveSource } from './live_source';
import { firestoreSdk } from './refs';

export type LiveDocument<T> =
  | { status: 'loading' }
  | { status: 'ready'; exists: boolean; data: T | undefined }
  | { status: 'error'; error: unknown };

/**
 * Follows one document live. `key` names the document: a new key starts a new listener,
 * null follows nothing (and stays loading).
 */
export function useLiveDocument<T>(
  key: string | null,
  getRef: () => Promise<DocumentReference<T>>,
): LiveDocument<T> {
  return useLiveSource(key, {
    prepare: () => Promise.all([getRef(), firestoreSdk()]),
    listen: ([ref, { onSnapshot }], emit: (v: { exists: boolean; data: T | undefined }) => void, fail) =>
      onSnapshot(ref, (snap) => emit({ exists: snap.exists(), data: snap.data() }), fail),
  });
}
