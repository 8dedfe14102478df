import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import { sharedChunk } from '../app/chunk_import';
import { logger } from '../app/log';
import { config } from '../config';

const log = logger('Firebase');

let authWait: Promise<void> = Promise.resolve();

/**
 * Holds the account service's first load until `until` settles: a screen drawn from this
 * device's mark needs none of it for its first frame.
 */
export function holdAuthUntil(until: Promise<void>): void {
  authWait = until;
}

/** Auth's functions, loaded with the app's hosted services; every caller shares the one load. */
const authSdk = sharedChunk(() => authWait.then(() => import('./auth_sdk')));

type AuthSdk = Awaited<ReturnType<typeof authSdk>>;

export interface HostedServices {
  app: FirebaseApp;
  auth: Auth;
  sdk: AuthSdk;
}

let services: HostedServices | null = null;
let servicesPromise: Promise<HostedServices> | null = null;
let firestorePromise: Promise<Firestore> | null = null;

/**
 * The Firebase app and Auth, loaded and set up on first use, wired to the emulator when the
 * build asks for it. A failed load is retried on the next call.
 */
export function hostedServices(): Promise<HostedServices> {
  servicesPromise ??= authSdk()
    .then((sdk) => {
      services ??= { ...sdk.setUpApp(config.hostedServiceOptions, config.useEmulators ? config.authEmulatorUrl : null), sdk };
      return services;
    })
    .catch((e: unknown) => {
      servicesPromise = null;
      throw e;
    });
  return servicesPromise;
}

/** The services once set up, else null; asking loads nothing. */
export function loadedServices(): HostedServices | null {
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
    .then(async (sdk) => {
      const { app } = await hostedServices();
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
