// Firebase's app and Auth, in a chunk of their own: a device that was signed in draws its first
// screen before this code is compiled and run.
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
  // getAuth also opens the SDK's heartbeat store, which Auth's first request waits for: it is
  // opened here, beside Auth's own storage reads.
  const auth = getAuth(app);
  if (emulatorUrl !== null) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  return { app, auth };
}
