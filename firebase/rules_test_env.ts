import { readFileSync } from 'node:fs';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, doc, getDoc, getDocs, setDoc, setLogLevel, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach } from 'vitest';

type Data = Record<string, unknown>;

function emulatorHost(): { host: string; port: number } {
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

  beforeAll(async () => {
    // Refused writes are expected in these tests; the SDK would log each one.
    setLogLevel('silent');
    env = await initializeTestEnvironment({
      projectId: process.env.FIREBASE_PROJECT_ID ?? 'demo-velorin',
      firestore: { ...emulatorHost(), rules: readFileSync('firebase/firestore.rules', 'utf8') },
    });
  });
  afterAll(async () => {
    await env?.cleanup();
  });
  beforeEach(async () => {
    await env.clearFirestore();
  });

  const asOperator = async <T>(use: (db: Firestore) => Promise<T>): Promise<T> => {
    let result: T | undefined;
    await env.withSecurityRulesDisabled(async (ctx) => {
      result = await use(ctx.firestore() as unknown as Firestore);
    });
    return result as T;
  };

  return {
    get env(): RulesTestEnvironment {
      return env;
    },
    viewer(uid: string, claims: { email?: string; email_verified?: boolean } = {}): Firestore {
      const token = { email: `${uid}@velorin.test`, email_verified: true, ...claims };
      return env.authenticatedContext(uid, token).firestore() as unknown as Firestore;
    },
    anonymous(): Firestore {
      return env.unauthenticatedContext().firestore() as unknown as Firestore;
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
