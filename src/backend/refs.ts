/*
 * Gives typed references to documents of `users`, awaiting the database and the SDK functions
 * together before building one.
 */
import type { DocumentReference } from 'firebase/firestore';
import { firestore, firestoreSdk } from './firebase';

/** Fields of `users/{uid}`; every key may be missing in stored documents. */
export interface UserProfileData {
  email?: string;
  displayName?: string;
  createdAt?: unknown;
  isAdmin?: unknown;
  fcmToken?: string;
  fcmUpdatedAt?: unknown;
  platform?: string;
}

export { firestoreSdk } from './firebase';

export async function userDoc(uid: string): Promise<DocumentReference<UserProfileData>> {
  const [db, { doc }] = await Promise.all([firestore(), firestoreSdk()]);
  // The cast is compile-time only: stored fields are not checked against the type.
  return doc(db, 'users', uid) as DocumentReference<UserProfileData>;
}
