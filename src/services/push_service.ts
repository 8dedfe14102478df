import { currentUser } from '../backend/auth';
import { initHostedServices } from '../backend/firebase';
import { messaging, type PushMessage } from '../backend/messaging';
import { firestoreSdk, userDoc } from '../backend/refs';

let rootSetUpStarted = false;

/** Push set-up and tap handling; the per-process handles live in the messaging port. */
export const PushService = {
  /** Root set-up, once per process: permission and the broadcast topic. */
  async ensureInitialized(): Promise<void> {
    // Marked before anything else, so a second call during the first does nothing.
    if (rootSetUpStarted) return;
    rootSetUpStarted = true;
    try {
      const port = messaging();
      await port.requestPermission();
      await port.subscribeToTopic('all');
    } catch (e) {
      console.log('🔔 FCM ensureInitialized failed: ', e);
    }
  },

  /** Main-screen set-up, on every call: permission, topic, and the token in the profile. */
  async init(): Promise<void> {
    const port = messaging();
    await port.requestPermission();
    await port.subscribeToTopic('all');
    await _saveToken();
    port.onTokenRefresh(() => void _saveToken().catch(() => {}));
  },
};

/** Stores the device's current token as fields of the signed-in user's profile. */
async function _saveToken(): Promise<void> {
  const user = currentUser();
  if (!user) return;
  const token = await messaging().getToken();
  if (!token) return;
  const [ref, { setDoc, serverTimestamp }] = await Promise.all([userDoc(user.uid), firestoreSdk()]);
  await setDoc(ref, { fcmToken: token, fcmUpdatedAt: serverTimestamp(), platform: 'android' }, { merge: true });
}

/** Runs with no screen and no app state: only brings the hosted services up. */
export function backgroundMessageHandler(_message: PushMessage): Promise<void> {
  initHostedServices();
  return Promise.resolve();
}
