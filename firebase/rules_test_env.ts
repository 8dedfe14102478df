import { readFileSync } from 'node:fs';
import { initializeTestEnvironment, type RulesTestContext, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, doc, getDoc, getDocs, setDoc, setLogLevel, type Firestore } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';

type Data = Record<string, unknown>;

/** Where the Firestore emulator of `npm run test:rules` listens. */
export function emulatorHost(): { host: string; port: number } {
  const value = process.env.FIRESTORE_EMULATOR_HOST;
  if (!value) throw new Error('FIRESTORE_EMULATOR_HOST is not set: run these tests with `npm run test:rules`');
  const i = value.lastIndexOf(':');
  return { host: value.slice(0, i), port: Number(value.slice(i + 1)) };
}

/**
 * The emulator under this repository's rules for one test file: emptied before each test, and the
 * ways in as a client (signed in, verified unless told otherwise, or not at all) and as an operator
 * who passes no rule (to seed and to look at what was stored).
 */
export function rulesTestEnv() {
  let env: RulesTestEnvironment;
  // One operator client for the whole file, held open inside its callback: a fresh one for every
  // seed and every look costs as much as the test itself.
  let operator: Firestore;
  let releaseOperator = () => {};
  let operatorDone = Promise.resolve();

  beforeAll(async () => {
    // Refused writes are expected in these tests; the SDK would log each one.
    setLogLevel('silent');
    env = await initializeTestEnvironment({
      projectId: process.env.FIREBASE_PROJECT_ID ?? 'demo-velorin',
      firestore: { ...emulatorHost(), rules: readFileSync('firebase/firestore.rules', 'utf8') },
    });
    await new Promise<void>((ready) => {
      operatorDone = env.withSecurityRulesDisabled((ctx) => {
        operator = ctx.firestore() as unknown as Firestore;
        ready();
        return new Promise<void>((release) => (releaseOperator = release));
      });
    });
  });
  afterAll(async () => {
    releaseOperator();
    await operatorDone;
    await env?.cleanup();
  });
  beforeEach(async () => {
    await env.clearFirestore();
  });
  // Every client is a Firebase app of its own with streams open to the emulator. Kept to the end of
  // the file, a few hundred of them (a rush of viewers) make every later clear and write crawl.
  const clients: { terminate(): Promise<void> }[] = [];
  const client = (ctx: RulesTestContext): Firestore => {
    const db = ctx.firestore();
    clients.push(db);
    return db as unknown as Firestore;
  };
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.terminate()));
  });

  const asOperator = <T>(use: (db: Firestore) => Promise<T>): Promise<T> => use(operator);

  return {
    get env(): RulesTestEnvironment {
      return env;
    },
    viewer(uid: string, claims: { email?: string; email_verified?: boolean } = {}): Firestore {
      const token = { email: `${uid}@velorin.test`, email_verified: true, ...claims };
      return client(env.authenticatedContext(uid, token));
    },
    anonymous(): Firestore {
      return client(env.unauthenticatedContext());
    },
    asOperator,
    seed(path: string, data: Data): Promise<void> {
      return asOperator((db) => setDoc(doc(db, path), data));
    },
    stored(path: string): Promise<Data | undefined> {
      return asOperator(async (db) => (await getDoc(doc(db, path))).data());
    },
    storedDocs(path: string): Promise<Data[]> {
      return asOperator(async (db) => (await getDocs(collection(db, path))).docs.map((d) => d.data()));
    },
  };
}
