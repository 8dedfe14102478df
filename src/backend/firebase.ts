import * as appSdk from 'firebase/app';
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import { sharedChunk } from '../app/chunk_import';
import { logger } from '../app/log';
import { config } from '../config';

const log = logger('Firebase');

export interface HostedServices {
  app: FirebaseApp;
  auth: Auth;
}

let services: HostedServices | null = null;
let firestorePromise: Promise<Firestore> | null = null;

/** Initialises the Firebase app and Auth, wiring the emulator when the build asks for it. Safe to call again. */
export function initHostedServices(): HostedServices {
  if (services) return services;
  // A retried start-up must not create a second default app.
  const app = getApps()[0] ?? initializeApp(config.hostedServiceOptions);
  openHeartbeatStore(app);
  const auth = getAuth(app);
  if (config.useEmulators) connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
  services = { app, auth };
  return services;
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

/** The initialised services; start-up must have run `initHostedServices` first. */
export function hosted(): HostedServices {
  if (!services) throw new Error('Hosted services used before initialisation');
  return services;
}

let databaseWait: Promise<void> = Promise.resolve();

/**
 * Holds the database's first load until `until` settles: a screen drawn without it should not
 * share its first second with the largest chunk of the app. Callers meanwhile simply wait.
 */
export function holdDatabaseUntil(until: Promise<void>): void {
  databaseWait = until;
}

/**
 * The Firestore SDK's functions, loaded with the database on first use. Every caller shares one
 * load: a retry under a fresh address must not leave two copies of the SDK side by side.
 */
export const firestoreSdk = sharedChunk(() => databaseWait.then(() => import('./firestore_sdk')));

type FirestoreSdk = Awaited<ReturnType<typeof firestoreSdk>>;

/**
 * The local cache keeps reads of this device's documents and the writes not yet on the server,
 * across reloads and closed pages, in every open tab. A browser that refuses IndexedDB (private
 * modes, some WebViews) gets the memory cache: the SDK falls back by itself when IndexedDB fails
 * later, this covers the cases it throws for at once.
 */
function openFirestore(sdk: FirestoreSdk, app: FirebaseApp): Firestore {
  if (typeof indexedDB !== 'undefined') {
    try {
      return sdk.initializeFirestore(app, {
        localCache: sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() }),
      });
    } catch (e) {
      log('persistent cache refused, using memory', e);
    }
  }
  return sdk.initializeFirestore(app, { localCache: sdk.memoryLocalCache() });
}

/**
 * Cloud Firestore, loaded on first use: the sign-in page does not need it, so the
 * first screen does not pay for it. A failed load is retried on the next call.
 */
export function firestore(): Promise<Firestore> {
  firestorePromise ??= firestoreSdk()
    .then((sdk) => {
      const app = hosted().app;
      const db = openFirestore(sdk, app);
      if (config.useEmulators) {
        const [host, port] = splitHostPort(config.firestoreEmulatorHost);
        sdk.connectFirestoreEmulator(db, host, port);
      }
      return db;
    })
    .catch((e: unknown) => {
      firestorePromise = null;
      throw e;
    });
  return firestorePromise;
}

function splitHostPort(hostPort: string): [string, number] {
  const i = hostPort.lastIndexOf(':');
  const port = Number(hostPort.slice(i + 1));
  if (i <= 0 || !Number.isInteger(port)) throw new Error(`Bad emulator address "${hostPort}"`);
  return [hostPort.slice(0, i).replace(/^\[|\]$/g, ''), port];
}
