import { firestoreSdk, userDoc, type UserProfileData } from '../../backend/refs';
import { clipText } from '../../backend/clip_text';

export interface ProfileUser {
  uid: string;
  email: string | null;
  displayName: string | null;
}

/** The reads and writes `ensureUserProfile` needs, so the rule can be tested without a database. */
export interface ProfileStore {
  read(uid: string): Promise<{ exists: boolean; data: Record<string, unknown> | undefined }>;
  create(uid: string, data: { email: string; displayName: string }): Promise<void>;
  update(uid: string, data: Partial<UserProfileData>): Promise<void>;
}

const firestoreProfileStore: ProfileStore = {
  async read(uid) {
    const [ref, { getDoc }] = await Promise.all([userDoc(uid), firestoreSdk()]);
    const snap = await getDoc(ref);
    return { exists: snap.exists(), data: snap.data() as Record<string, unknown> | undefined };
  },
  async create(uid, data) {
    const [ref, { setDoc, serverTimestamp }] = await Promise.all([userDoc(uid), firestoreSdk()]);
    await setDoc(ref, { ...data, createdAt: serverTimestamp() });
  },
  async update(uid, data) {
    const [ref, { updateDoc }] = await Promise.all([userDoc(uid), firestoreSdk()]);
    await updateDoc(ref, data);
  },
};

// The rules refuse longer names; a profile is better with a cut name than with none.
const MAX_DISPLAY_NAME = 1000;

export function profileDisplayName(user: ProfileUser): string {
  const name = (user.displayName ?? '').trim();
  if (name !== '') return clipText(name, MAX_DISPLAY_NAME);
  const email = user.email ?? '';
  const at = email.indexOf('@');
  if (at >= 0) return email.slice(0, at);
  return 'User';
}

/**
 * Creates `users/{uid}`, or adds only the keys it lacks; present keys, even empty, stay as they
 * are. A name that is not text (null from an older client or an operator) counts as lacking.
 */
export async function ensureUserProfile(
  user: ProfileUser,
  store: ProfileStore = firestoreProfileStore,
): Promise<void> {
  const email = user.email ?? '';
  const displayName = profileDisplayName(user);
  let snap = await store.read(user.uid);
  if (!snap.exists) {
    try {
      await store.create(user.uid, { email, displayName });
      return;
    } catch (error) {
      // The push set-up's merge may have created the document since it was read: the full
      // write is then an update the rules refuse. The keys it lacks are added instead.
      snap = await store.read(user.uid);
      if (!snap.exists) throw error;
    }
  }
  const data = snap.data ?? {};
  const missing: Partial<UserProfileData> = {};
  if (typeof data.displayName !== 'string') missing.displayName = displayName;
  if (!('email' in data)) missing.email = email;
  if (Object.keys(missing).length > 0) await store.update(user.uid, missing);
}
