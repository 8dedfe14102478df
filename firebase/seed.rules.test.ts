/*
 * Runs `seedIfEmpty` against the Auth and Firestore emulators and checks what it leaves behind.
 * Results are mostly read back over REST with operator rights, so the security rules play no part
 * there; the last test goes through SDK clients that the rules do judge. Firestore is emptied by
 * the hooks of `rulesTestEnv`, accounts by the hook here, and a test needs both clean because
 * `seedIfEmpty` reacts to what already exists. Each test therefore seeds for itself.
 */
import { assertSucceeds } from '@firebase/rules-unit-testing';
import { addDoc, collection, getDocs, limit, orderBy, query, serverTimestamp, where } from 'firebase/firestore';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedIfEmpty, type SeedOptions } from '../server/seed.ts';
import { rulesTestEnv } from './rules_test_env.ts';

/**
 * Must resolve to the same id as in `rulesTestEnv`, which clears that project: with another id,
 * broadcasts seeded by one test would survive into the next.
 */
const projectId = process.env.FIREBASE_PROJECT_ID ?? 'demo-velorin';
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
/**
 * The emulators take the literal token `owner` as an administrator, to whom no rule applies.
 */
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
const docsBase = `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents`;

/**
 * The assertions below repeat the admin id and the content origin as literals, so change them
 * together.
 */
const options: SeedOptions = {
  projectId,
  authHost,
  firestoreHost,
  adminAccountId: 'seed-admin',
  admin: { email: 'admin@velorin.test', password: 'admin-password' },
  viewer: { email: 'viewer@velorin.test', password: 'viewer-password' },
  contentOrigin: 'http://127.0.0.1:8080',
};

/**
 * Firestore's REST form wraps each value in an object keyed by its type, as in `{ type: {
 * stringValue: 'news' } }`; `name` is the full resource path, ending in the document id.
 */
interface RestDoc {
  name: string;
  fields: Record<string, Record<string, unknown>>;
}

/**
 * An HTTP error status does not throw: callers get it with the parsed body, which the
 * wrong-password check relies on. `T` is only a cast, so nothing verifies the shape of the reply.
 */
async function rest<T>(method: string, url: string, body?: unknown): Promise<{ status: number; json: T }> {
  const res = await fetch(url, { method, headers: owner, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as T };
}

async function signIn(email: string, password: string) {
  return await rest<{ localId?: string; error?: { message: string } }>(
    'POST',
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=fake-api-key`,
    { email, password, returnSecureToken: true },
  );
}

async function broadcasts(): Promise<RestDoc[]> {
  // Reads a single page, so the counts below hold for up to 100 broadcasts. For an empty
  // collection the reply has no `documents` key, hence the fallback.
  const { json } = await rest<{ documents?: RestDoc[] }>('GET', `${docsBase}/broadcasts?pageSize=100`);
  return json.documents ?? [];
}

/**
 * Called at module level so that its hooks cover every test in the file.
 */
const rules = rulesTestEnv();

beforeAll(() => {
  if (!authHost || !firestoreHost) throw new Error('run these tests with `npm run test:rules` (emulators required)');
});

// The emulator's Firestore is emptied by the shared set-up; its accounts here.
beforeEach(async () => {
  await rest('DELETE', `http://${authHost}/emulator/v1/projects/${projectId}/accounts`);
});

describe('seedIfEmpty', () => {
  it('seeds once, and a second call changes nothing', async () => {
    expect(await seedIfEmpty(options)).toEqual({ seeded: true });
    const first = await broadcasts();
    expect(await seedIfEmpty(options)).toEqual({ seeded: false });
    // Names contain the document ids, so documents added again under new ids would show up.
    // Sorting keeps the order of the listing out of it.
    expect((await broadcasts()).map((d) => d.name).sort()).toEqual(first.map((d) => d.name).sort());
  });

  it('creates accounts that sign in, the administrator under the configured id', async () => {
    await seedIfEmpty(options);
    const admin = await signIn(options.admin.email, options.admin.password);
    expect(admin.status).toBe(200);
    expect(admin.json.localId).toBe('seed-admin');
    const viewer = await signIn(options.viewer.email, options.viewer.password);
    expect(viewer.status).toBe(200);
    // Shows that the emulator does compare passwords, which gives the two successes above their
    // meaning.
    const wrong = await signIn(options.viewer.email, 'not-the-password');
    expect(wrong.json.error?.message).toBe('INVALID_LOGIN_CREDENTIALS');

    const lookup = await rest<{ users: { emailVerified: boolean; displayName: string }[] }>(
      'POST',
      `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`,
      { localId: ['seed-admin', viewer.json.localId] },
    );
    // `sort()` compares the pairs as text, "Demo Viewer,true" before "Velorin Admin,true",
    // whatever order the lookup returns.
    expect(lookup.json.users.map((u) => [u.displayName, u.emailVerified]).sort()).toEqual([
      ['Demo Viewer', true],
      ['Velorin Admin', true],
    ]);

    const adminProfile = await rest<RestDoc>('GET', `${docsBase}/users/seed-admin`);
    expect(adminProfile.json.fields).toMatchObject({
      email: { stringValue: 'admin@velorin.test' },
      displayName: { stringValue: 'Velorin Admin' },
      isAdmin: { booleanValue: true },
    });
    expect(adminProfile.json.fields.createdAt).toHaveProperty('timestampValue');
    const viewerProfile = await rest<RestDoc>('GET', `${docsBase}/users/${viewer.json.localId}`);
    expect(viewerProfile.json.fields.displayName).toEqual({ stringValue: 'Demo Viewer' });
    expect(viewerProfile.json.fields).not.toHaveProperty('isAdmin');
  });

  it('writes broadcasts of every type with absolute addresses on the content origin', async () => {
    await seedIfEmpty({ ...options, media: { liveStream: '/media/live/ch02/index.m3u8' } });
    const docs = await broadcasts();
    // Unwraps the one typed value: `{ stringValue: 'live' }` gives 'live', and an absent field
    // gives undefined.
    const value = (d: RestDoc, key: string) => Object.values(d.fields[key] ?? {})[0];
    expect(new Set(docs.map((d) => value(d, 'type')))).toEqual(new Set(['news', 'live', 'movie', 'promo']));
    expect(docs.filter((d) => value(d, 'isActive') === false)).toHaveLength(1);
    // The viewers' feed sorts on `createdAt`; two equal times would make the set smaller than the
    // list.
    expect(new Set(docs.map((d) => value(d, 'createdAt'))).size).toBe(docs.length);

    const live = docs.find((d) => value(d, 'type') === 'live');
    expect(value(live!, 'pcloudTxtUrl')).toBe('http://127.0.0.1:8080/media/live/ch02/index.m3u8');
    expect(docs.some((d) => String(value(d, 'videoUrl')).startsWith('http://127.0.0.1:8080/media/films/'))).toBe(true);
    const promo = docs.find((d) => value(d, 'type') === 'promo');
    expect(String(value(promo!, 'ctaUrl'))).toMatch(/^https?:\/\//);
    const images = docs.flatMap((d) => {
      // An empty array comes back without `values`, and a broadcast may lack the field; both count
      // as no images.
      const list = d.fields.imageUrls?.arrayValue as { values?: { stringValue: string }[] } | undefined;
      return (list?.values ?? []).map((v) => v.stringValue);
    });
    // Without this, the loop below would pass on an empty list.
    expect(images.length).toBeGreaterThan(0);
    for (const url of images) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/posters\/.+\.jpg$/);
    expect(docs.every((d) => value(d, 'createdBy') === 'seed-admin')).toBe(true);
  });

  it('completes a seed whose administrator account exists without its profile', async () => {
    // Sets up the state of a seed that stopped between creating the account and writing the
    // profile; the account alone must not count as seeded.
    await rest('POST', `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`, {
      localId: 'seed-admin',
      email: options.admin.email,
      password: options.admin.password,
    });
    expect(await seedIfEmpty(options)).toEqual({ seeded: true });
    const adminProfile = await rest<RestDoc>('GET', `${docsBase}/users/seed-admin`);
    expect(adminProfile.json.fields.isAdmin).toEqual({ booleanValue: true });
    expect((await broadcasts()).length).toBeGreaterThan(0);
    expect(await seedIfEmpty(options)).toEqual({ seeded: false });
  });

  it('gives the rules an administrator who may publish and a feed the viewer may read', async () => {
    await seedIfEmpty(options);
    const viewer = await signIn(options.viewer.email, options.viewer.password);
    const viewerDb = rules.viewer(viewer.json.localId!, { email: options.viewer.email });
    // Rules accept or refuse a query as a whole instead of filtering its results, so the
    // `isActive` condition and the limit are part of what is tested.
    const feed = await assertSucceeds(
      getDocs(query(collection(viewerDb, 'broadcasts'), where('isActive', '==', true), orderBy('createdAt', 'desc'), limit(100))),
    );
    // Tied to the seed's content: adding or removing an active broadcast changes this number.
    expect(feed.size).toBe(5);

    // The token carries an email and its verified flag but no administrator claim.
    const adminDb = rules.viewer('seed-admin', { email: options.admin.email });
    await assertSucceeds(
      addDoc(collection(adminDb, 'broadcasts'), {
        title: 'Test',
        body: '',
        type: 'news',
        isActive: true,
        createdAt: serverTimestamp(),
        imageUrls: [],
        createdBy: 'seed-admin',
      }),
    );
  });
});
