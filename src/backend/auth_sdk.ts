// Firebase's app and Auth, in a chunk of their own: a device that was signed in draws its first
// screen before this code is compiled and run.
import * as appSdk from 'firebase/app';
import { getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';

export {
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
} from 'firebase/auth';

/** The default app and its Auth, wired to the Auth emulator when `emulatorUrl` is given. */
export function setUpApp(options: FirebaseOptions, emulatorUrl: string | null): { app: FirebaseApp; auth: Auth } {
  // A retried start-up must not create a second default app.
  const app = getApps()[0] ?? initializeApp(options);
  openHeartbeatStore(app);
  const auth = getAuth(app);
  if (emulatorUrl !== null) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  return { app, auth };
}

/**
 * Before its first request (the restore of the saved session) Auth waits for the SDK's heartbeat
 * store: a few IndexedDB round trips, each behind a busy main thread on a slow device. Opened
 * first, they run beside Auth's own storage reads instead of after them. The accessor is the
 * SDK's internal one, missing from its typings; without it nothing changes but the wait.
 */
function openHeartbeatStore(app: FirebaseApp): void {
  const sdk = appSdk as unknown as {
    _getProvider?: (app: FirebaseApp, name: string) => { getImmediate(options: { optional: true }): unknown };
  };
  try {
    sdk._getProvider?.(app, 'heartbeat').getImmediate({ optional: true });
  } catch {
    // Only a head start.
  }
}
