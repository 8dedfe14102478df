import { currentUser } from '../../backend/auth';
import { firestore } from '../../backend/firebase';
import {
  deleteProgressIn,
  loadProgressIn,
  newestProgressIn,
  saveProgressIn,
  type ProgressData,
  type ProgressEntry,
  type ProgressKind,
} from '../../backend/progress_refs';
import { refreshStaleVerification } from './fresh_verification';
import type { Query } from 'firebase/firestore';

/** The signed-in account's saved positions, by content document name. */
export interface ProgressStore {
  load(docId: string): Promise<ProgressEntry | null>;
  save(docId: string, entry: ProgressEntry): Promise<void>;
  clear(docId: string): Promise<void>;
}

function signedInUid(): string | null {
  return currentUser()?.uid ?? null;
}

// Writes go through the SDK, which queues them while the network is away: a write made offline
// is sent once it is back, and shows in this device's row at once.
export const ProgressService = {
  async load(docId: string): Promise<ProgressEntry | null> {
    const uid = signedInUid();
    if (!uid) return null;
    await refreshStaleVerification();
    return loadProgressIn(await firestore(), uid, docId);
  },
  async save(docId: string, entry: ProgressEntry): Promise<void> {
    const uid = signedInUid();
    if (uid) await saveProgressIn(await firestore(), uid, docId, entry);
  },
  async clear(docId: string): Promise<void> {
    const uid = signedInUid();
    if (uid) await deleteProgressIn(await firestore(), uid, docId);
  },
  /** The row's live query: the newest 20, of one kind when given. */
  async newest(uid: string, kind?: ProgressKind): Promise<Query<ProgressData>> {
    await refreshStaleVerification();
    return newestProgressIn(await firestore(), uid, kind);
  },
} satisfies ProgressStore & Record<string, unknown>;
