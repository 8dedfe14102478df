import { doc, type DocumentReference } from 'firebase/firestore';
import { hosted } from './firebase';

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

export function userDoc(uid: string): DocumentReference<UserProfileData> {
  return doc(hosted().db, 'users', uid) as DocumentReference<UserProfileData>;
}
