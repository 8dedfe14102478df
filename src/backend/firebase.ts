import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { config } from '../config';

export interface HostedServices {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
}

let services: HostedServices | null = null;

/** Initialises the Firebase app, wiring the emulators when the build asks for them. Safe to call again. */
export function initHostedServices(): HostedServices {
  if (services) return services;
  // A retried start-up must not create a second default app.
  const app = getApps()[0] ?? initializeApp(config.hostedServiceOptions);
  const auth = getAuth(app);
  const db = getFirestore(app);
  if (config.useEmulators) {
    connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
    const [host, port] = splitHostPort(config.firestoreEmulatorHost);
    connectFirestoreEmulator(db, host, port);
  }
  services = { app, auth, db };
  return services;
}

/** The initialised services; start-up must have run `initHostedServices` first. */
export function hosted(): HostedServices {
  if (!services) throw new Error('Hosted services used before initialisation');
  return services;
}

function splitHostPort(hostPort: string): [string, number] {
  const i = hostPort.lastIndexOf(':');
  const port = Number(hostPort.slice(i + 1));
  if (i <= 0 || !Number.isInteger(port)) throw new Error(`Bad emulator address "${hostPort}"`);
  return [hostPort.slice(0, i).replace(/^\[|\]$/g, ''), port];
}
