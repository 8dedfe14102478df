import type { DocumentReference } from 'firebase/firestore';
import { firestore } from './firebase';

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

/** The Firestore SDK functions, loaded with the database on first use. */
export const firestoreSdk = () => import('./firestore_sdk');

export async function userDoc(uid: string): Promise<DocumentReference<UserProfileData>> {
  const [db, { doc }] = await Promise.all([firestore(), firestoreSdk()]);
  return doc(db, 'users', uid) as DocumentReference<UserProfileData>;
}
