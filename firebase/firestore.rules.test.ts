import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

type Who = 'alice' | 'bob' | 'dave' | 'unverified' | 'admin' | 'anon';

interface Case {
  name: string;
  as: Who;
  run: (db: Firestore) => Promise<unknown>;
}

const users: Record<Exclude<Who, 'anon'>, { uid: string; email: string; verified: boolean }> = {
  alice: { uid: 'alice', email: 'alice@velorin.test', verified: true },
  bob: { uid: 'bob', email: 'bob@velorin.test', verified: true },
  // Signed in, no profile yet.
  dave: { uid: 'dave', email: 'dave@velorin.test', verified: true },
  unverified: { uid: 'carol', email: 'carol@velorin.test', verified: false },
  admin: { uid: 'boss', email: 'boss@velorin.test', verified: true },
};

let env: RulesTestEnvironment;

function emulatorHost(): { host: string; port: number } {
  const value = process.env.FIRESTORE_EMULATOR_HOST;
  if (!value) throw new Error('FIRESTORE_EMULATOR_HOST is not set: run these tests with `npm run test:rules`');
  const [host = '127.0.0.1', port = '8181'] = value.split(':');
  return { host, port: Number(port) };
}

function db(who: Who): Firestore {
  if (who === 'anon') return env.unauthenticatedContext().firestore() as unknown as Firestore;
  const u = users[who];
  return env.authenticatedContext(u.uid, { email: u.email, email_verified: u.verified }).firestore() as unknown as Firestore;
}

const past = Timestamp.fromDate(new Date('2025-03-05T08:07:00Z'));

beforeAll(async () => {
  // Denied writes are expected here; the SDK would log each one as an error.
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
  await env.withSecurityRulesDisabled(async (ctx) => {
    const admin = ctx.firestore() as unknown as Firestore;
    await setDoc(doc(admin, 'users/alice'), { email: 'alice@velorin.test', displayName: 'alice', createdAt: past });
    await setDoc(doc(admin, 'users/bob'), { email: 'bob@velorin.test', displayName: 'bob', createdAt: past });
    await setDoc(doc(admin, 'users/boss'), { email: 'boss@velorin.test', displayName: 'Boss', createdAt: past, isAdmin: true });
    await setDoc(doc(admin, 'users/alice/fcmTokens/tok1'), { token: 'tok1', updatedAt: past });
    await setDoc(doc(admin, 'movies/m1'), {
      views: 3,
      updatedAt: past,
      title: 'Le Grand Voyage',
      episodeTitle: '',
      seriesTitle: '',
      contentType: 'movie',
    });
    await setDoc(doc(admin, 'movies/m1/comments/c1'), {
      uid: 'alice',
      email: 'alice@velorin.test',
      text: 'Très beau film',
      timestamp: past,
    });
    await setDoc(doc(admin, 'broadcasts/on'), broadcast({ isActive: true }));
    await setDoc(doc(admin, 'broadcasts/off'), broadcast({ isActive: false, title: 'Brouillon' }));
  });
});

function broadcast(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'Match en direct',
    body: 'Ce soir à 21 h',
    type: 'live',
    isActive: true,
    createdAt: past,
    imageUrls: [],
    videoUrl: '',
    ctaText: 'Voir',
    ctaUrl: '',
    deeplink: '',
    channelName: 'Velorin TV',
    pcloudTxtUrl: 'http://127.0.0.1:8080/media/live/ch01/index.m3u8',
    createdBy: 'boss',
    ...overrides,
  };
}

function newBroadcast(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return broadcast({ createdAt: serverTimestamp(), ...overrides });
}

const viewInfo = { title: 'Le Grand Voyage', episodeTitle: '', seriesTitle: '', contentType: 'movie' };

function comment(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { uid: 'alice', email: 'alice@velorin.test', text: 'Super film !', timestamp: serverTimestamp(), ...overrides };
}

function runTable(allowed: Case[], denied: Case[]): void {
  if (allowed.length) it.each(allowed)('allows: $name', async ({ as, run }) => {
    await assertSucceeds(run(db(as)));
  });
  if (denied.length) it.each(denied)('denies: $name', async ({ as, run }) => {
    await assertFails(run(db(as)));
  });
}

describe('users/{uid}', () => {
  runTable(
    [
      { name: 'reading own profile', as: 'alice', run: (d) => getDoc(doc(d, 'users/alice')) },
      {
        name: 'creating own profile with email, displayName, createdAt',
        as: 'dave',
        run: (d) => setDoc(doc(d, 'users/dave'), { email: 'dave@velorin.test', displayName: 'dave', createdAt: serverTimestamp() }),
      },
      { name: 'adding a missing displayName', as: 'alice', run: (d) => updateDoc(doc(d, 'users/alice'), { displayName: 'Alice' }) },
      {
        name: 'merging the push token fields',
        as: 'alice',
        run: (d) =>
          setDoc(doc(d, 'users/alice'), { fcmToken: 'tok2', fcmUpdatedAt: serverTimestamp(), platform: 'android' }, { merge: true }),
      },
      {
        name: 'a token merge that creates the profile',
        as: 'dave',
        run: (d) =>
          setDoc(doc(d, 'users/dave'), { fcmToken: 'tok9', fcmUpdatedAt: serverTimestamp(), platform: 'android' }, { merge: true }),
      },
      {
        name: 'the administrator updating their own token (isAdmin untouched)',
        as: 'admin',
        run: (d) => setDoc(doc(d, 'users/boss'), { fcmToken: 'tok3', fcmUpdatedAt: serverTimestamp() }, { merge: true }),
      },
    ],
    [
      { name: "reading another user's profile", as: 'bob', run: (d) => getDoc(doc(d, 'users/alice')) },
      { name: 'reading a profile unauthenticated', as: 'anon', run: (d) => getDoc(doc(d, 'users/alice')) },
      { name: "updating another user's profile", as: 'bob', run: (d) => updateDoc(doc(d, 'users/alice'), { displayName: 'pwned' }) },
      {
        name: "creating another user's profile",
        as: 'bob',
        run: (d) => setDoc(doc(d, 'users/dave'), { email: 'x@velorin.test', displayName: 'x', createdAt: serverTimestamp() }),
      },
      {
        name: 'creating own profile with isAdmin true',
        as: 'dave',
        run: (d) => setDoc(doc(d, 'users/dave'), { email: 'dave@velorin.test', displayName: 'dave', createdAt: serverTimestamp(), isAdmin: true }),
      },
      {
        name: 'creating own profile with isAdmin false',
        as: 'dave',
        run: (d) => setDoc(doc(d, 'users/dave'), { email: 'dave@velorin.test', displayName: 'dave', isAdmin: false }),
      },
      { name: 'setting isAdmin by update', as: 'alice', run: (d) => updateDoc(doc(d, 'users/alice'), { isAdmin: true }) },
      {
        name: 'setting isAdmin inside a merge',
        as: 'alice',
        run: (d) => setDoc(doc(d, 'users/alice'), { fcmToken: 'tok2', isAdmin: true }, { merge: true }),
      },
      { name: 'the administrator clearing their own isAdmin', as: 'admin', run: (d) => updateDoc(doc(d, 'users/boss'), { isAdmin: false }) },
      {
        name: 'a full rewrite that drops isAdmin',
        as: 'admin',
        run: (d) => setDoc(doc(d, 'users/boss'), { email: 'boss@velorin.test', displayName: 'Boss', createdAt: past }),
      },
      { name: 'an unknown key', as: 'alice', run: (d) => updateDoc(doc(d, 'users/alice'), { role: 'admin' }) },
      { name: 'a displayName that is not text', as: 'alice', run: (d) => updateDoc(doc(d, 'users/alice'), { displayName: 42 }) },
      {
        name: 'createdAt from the client clock',
        as: 'dave',
        run: (d) => setDoc(doc(d, 'users/dave'), { email: 'dave@velorin.test', displayName: 'dave', createdAt: Timestamp.now() }),
      },
      { name: 'changing createdAt', as: 'alice', run: (d) => updateDoc(doc(d, 'users/alice'), { createdAt: serverTimestamp() }) },
      {
        name: 'fcmUpdatedAt from the client clock',
        as: 'alice',
        run: (d) => updateDoc(doc(d, 'users/alice'), { fcmToken: 'tok2', fcmUpdatedAt: Timestamp.now() }),
      },
      { name: 'deleting own profile', as: 'alice', run: (d) => deleteDoc(doc(d, 'users/alice')) },
    ],
  );
});

describe('users/{uid}/fcmTokens/{token}', () => {
  runTable(
    [
      {
        name: 'writing own token document (merge)',
        as: 'alice',
        run: (d) => setDoc(doc(d, 'users/alice/fcmTokens/tok2'), { token: 'tok2', updatedAt: serverTimestamp() }, { merge: true }),
      },
      {
        name: 'refreshing an existing token document',
        as: 'alice',
        run: (d) => setDoc(doc(d, 'users/alice/fcmTokens/tok1'), { token: 'tok1', updatedAt: serverTimestamp() }, { merge: true }),
      },
      { name: 'reading own token document', as: 'alice', run: (d) => getDoc(doc(d, 'users/alice/fcmTokens/tok1')) },
    ],
    [
      {
        name: "writing another user's token document",
        as: 'bob',
        run: (d) => setDoc(doc(d, 'users/alice/fcmTokens/tok2'), { token: 'tok2', updatedAt: serverTimestamp() }),
      },
      { name: "reading another user's token document", as: 'bob', run: (d) => getDoc(doc(d, 'users/alice/fcmTokens/tok1')) },
      {
        name: 'a token field that differs from the document id',
        as: 'alice',
        run: (d) => setDoc(doc(d, 'users/alice/fcmTokens/tok2'), { token: 'tok3', updatedAt: serverTimestamp() }),
      },
      {
        name: 'an extra key',
        as: 'alice',
        run: (d) => setDoc(doc(d, 'users/alice/fcmTokens/tok2'), { token: 'tok2', updatedAt: serverTimestamp(), uid: 'bob' }),
      },
      { name: 'deleting a token document', as: 'alice', run: (d) => deleteDoc(doc(d, 'users/alice/fcmTokens/tok1')) },
    ],
  );
});

describe('content view counters (movies, series, kids)', () => {
  const created = (path: string, fields: Record<string, unknown> = {}) => (d: Firestore) =>
    setDoc(doc(d, path), { ...viewInfo, views: 1, updatedAt: serverTimestamp(), ...fields });

  runTable(
    [
      { name: 'reading a content document', as: 'alice', run: (d) => getDoc(doc(d, 'movies/m1')) },
      { name: 'the first view of a movie (views 1)', as: 'alice', run: created('movies/new') },
      {
        name: 'the first view of an episode',
        as: 'alice',
        run: created('series/ep1', { title: 'La Casa', episodeTitle: 'Épisode 1', seriesTitle: 'La Casa', contentType: 'series' }),
      },
      { name: 'the first view of a kids video', as: 'alice', run: created('kids/k1', { contentType: 'kids' }) },
      {
        name: 'a later view (+1 and updatedAt)',
        as: 'bob',
        run: (d) => updateDoc(doc(d, 'movies/m1'), { views: increment(1), updatedAt: serverTimestamp() }),
      },
      {
        name: 'a later view written as the next number',
        as: 'bob',
        run: (d) => updateDoc(doc(d, 'movies/m1'), { views: 4, updatedAt: serverTimestamp() }),
      },
    ],
    [
      { name: 'reading unauthenticated', as: 'anon', run: (d) => getDoc(doc(d, 'movies/m1')) },
      { name: 'creating unauthenticated', as: 'anon', run: created('movies/new') },
      { name: 'creating with views 5', as: 'alice', run: created('movies/new', { views: 5 }) },
      { name: 'creating with views 0', as: 'alice', run: created('movies/new', { views: 0 }) },
      { name: 'creating with a client updatedAt', as: 'alice', run: created('movies/new', { updatedAt: Timestamp.now() }) },
      { name: 'creating with an extra key', as: 'alice', run: created('movies/new', { rating: 5 }) },
      { name: 'creating with an unknown contentType', as: 'alice', run: created('movies/new', { contentType: 'music' }) },
      { name: 'creating with a title that is not text', as: 'alice', run: created('movies/new', { title: 12 }) },
      {
        name: 'creating without updatedAt',
        as: 'alice',
        run: (d) => setDoc(doc(d, 'movies/new'), { ...viewInfo, views: 1 }),
      },
      {
        name: 'a jump of +2',
        as: 'bob',
        run: (d) => updateDoc(doc(d, 'movies/m1'), { views: increment(2), updatedAt: serverTimestamp() }),
      },
      {
        name: 'a decrement',
        as: 'bob',
        run: (d) => updateDoc(doc(d, 'movies/m1'), { views: increment(-1), updatedAt: serverTimestamp() }),
      },
      { name: 'a view without updatedAt', as: 'bob', run: (d) => updateDoc(doc(d, 'movies/m1'), { views: increment(1) }) },
      {
        name: 'a view that also renames the title',
        as: 'bob',
        run: (d) => updateDoc(doc(d, 'movies/m1'), { views: increment(1), updatedAt: serverTimestamp(), title: 'Autre' }),
      },
      {
        name: 'resetting the counter with a full rewrite',
        as: 'bob',
        run: created('movies/m1'),
      },
      { name: 'deleting a content document', as: 'alice', run: (d) => deleteDoc(doc(d, 'movies/m1')) },
      { name: 'a counter in another collection', as: 'alice', run: created('films/new') },
    ],
  );

  // Same steps as the player's view counter: read inside the transaction, then create or increment.
  async function countView(d: Firestore, path: string): Promise<void> {
    const ref = doc(d, path);
    await runTransaction(d, async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists()) tx.set(ref, { ...viewInfo, views: 1, updatedAt: serverTimestamp() });
      else tx.update(ref, { views: increment(1), updatedAt: serverTimestamp() });
    });
  }

  it('counts the first and the second view through a client transaction', async () => {
    const d = db('alice');
    await assertSucceeds(countView(d, 'movies/tx1'));
    const first = await getDoc(doc(d, 'movies/tx1'));
    expect(first.data()).toMatchObject({ ...viewInfo, views: 1 });
    await assertSucceeds(countView(db('bob'), 'movies/tx1'));
    const second = await getDoc(doc(d, 'movies/tx1'));
    expect(second.data()).toMatchObject({ ...viewInfo, views: 2 });
    expect((second.get('updatedAt') as Timestamp).toMillis()).toBeGreaterThanOrEqual(
      (first.get('updatedAt') as Timestamp).toMillis(),
    );
  });
});

describe('{content}/{id}/comments', () => {
  const comments = 'movies/m1/comments';
  const post = (fields: Record<string, unknown> = {}, path = comments) => (d: Firestore) =>
    addDoc(collection(d, path), comment(fields));

  runTable(
    [
      { name: 'a comment by its author', as: 'alice', run: post() },
      { name: 'a multi-line comment', as: 'alice', run: post({ text: 'Première ligne\nDeuxième ligne' }) },
      { name: 'a comment of exactly 2000 characters', as: 'alice', run: post({ text: 'a'.repeat(2000) }) },
      { name: 'a comment on an episode', as: 'alice', run: post({}, 'series/ep1/comments') },
      {
        name: 'reading the thread newest first',
        as: 'bob',
        run: (d) => getDocs(query(collection(d, comments), orderBy('timestamp', 'desc'))),
      },
    ],
    [
      { name: 'a spoofed uid', as: 'bob', run: post({ email: 'bob@velorin.test' }) },
      { name: "another user's e-mail address", as: 'alice', run: post({ email: 'bob@velorin.test' }) },
      { name: 'an empty text', as: 'alice', run: post({ text: '' }) },
      { name: 'a text of only white space', as: 'alice', run: post({ text: ' \n\t ' }) },
      { name: 'a text of 2001 characters', as: 'alice', run: post({ text: 'a'.repeat(2001) }) },
      { name: 'a text that is not text', as: 'alice', run: post({ text: 7 }) },
      { name: 'a client timestamp', as: 'alice', run: post({ timestamp: Timestamp.now() }) },
      { name: 'an extra key', as: 'alice', run: post({ likes: 10 }) },
      {
        name: 'a missing email key',
        as: 'alice',
        run: (d) => addDoc(collection(d, comments), { uid: 'alice', text: 'Salut', timestamp: serverTimestamp() }),
      },
      {
        name: 'an unverified author',
        as: 'unverified',
        run: post({ uid: 'carol', email: 'carol@velorin.test' }),
      },
      { name: 'an unauthenticated author', as: 'anon', run: post() },
      { name: 'editing a comment, even by its author', as: 'alice', run: (d) => updateDoc(doc(d, `${comments}/c1`), { text: 'Modifié' }) },
      { name: 'deleting a comment, even by its author', as: 'alice', run: (d) => deleteDoc(doc(d, `${comments}/c1`)) },
      { name: 'reading with an unverified e-mail', as: 'unverified', run: (d) => getDocs(collection(d, comments)) },
      { name: 'reading unauthenticated', as: 'anon', run: (d) => getDocs(collection(d, comments)) },
      { name: 'a comment under another collection', as: 'alice', run: post({}, 'users/alice/comments') },
    ],
  );
});

describe('broadcasts', () => {
  const feed = (d: Firestore) =>
    getDocs(query(collection(d, 'broadcasts'), where('isActive', '==', true), orderBy('createdAt', 'desc'), limit(100)));
  const adminList = (d: Firestore) => getDocs(query(collection(d, 'broadcasts'), orderBy('createdAt', 'desc'), limit(50)));
  const publish = (fields: Record<string, unknown> = {}) => (d: Firestore) =>
    addDoc(collection(d, 'broadcasts'), newBroadcast(fields));

  runTable(
    [
      { name: 'a viewer reading an active broadcast', as: 'alice', run: (d) => getDoc(doc(d, 'broadcasts/on')) },
      { name: 'a viewer running the feed query', as: 'alice', run: feed },
      { name: 'an unverified user running the feed query', as: 'unverified', run: feed },
      { name: 'the administrator reading a disabled broadcast', as: 'admin', run: (d) => getDoc(doc(d, 'broadcasts/off')) },
      { name: 'the administrator listing every broadcast', as: 'admin', run: adminList },
      { name: 'the administrator publishing', as: 'admin', run: publish() },
      { name: 'the administrator publishing a disabled draft', as: 'admin', run: publish({ isActive: false, imageUrls: ['a.jpg'] }) },
      { name: 'the administrator disabling', as: 'admin', run: (d) => updateDoc(doc(d, 'broadcasts/on'), { isActive: false }) },
      { name: 'the administrator publishing again', as: 'admin', run: (d) => updateDoc(doc(d, 'broadcasts/off'), { isActive: true }) },
      { name: 'the administrator deleting', as: 'admin', run: (d) => deleteDoc(doc(d, 'broadcasts/on')) },
    ],
    [
      { name: 'a viewer reading a disabled broadcast', as: 'alice', run: (d) => getDoc(doc(d, 'broadcasts/off')) },
      { name: 'a viewer listing without the isActive filter', as: 'alice', run: adminList },
      {
        name: 'a viewer listing disabled broadcasts',
        as: 'alice',
        run: (d) => getDocs(query(collection(d, 'broadcasts'), where('isActive', '==', false))),
      },
      { name: 'reading the feed unauthenticated', as: 'anon', run: feed },
      { name: 'a viewer publishing', as: 'alice', run: publish({ createdBy: 'alice' }) },
      { name: 'a viewer disabling', as: 'alice', run: (d) => updateDoc(doc(d, 'broadcasts/on'), { isActive: false }) },
      { name: 'a viewer deleting', as: 'alice', run: (d) => deleteDoc(doc(d, 'broadcasts/on')) },
      { name: 'the administrator with a client createdAt', as: 'admin', run: publish({ createdAt: Timestamp.now() }) },
      { name: 'the administrator signing as someone else', as: 'admin', run: publish({ createdBy: 'alice' }) },
      { name: 'the administrator with isActive as text', as: 'admin', run: publish({ isActive: 'yes' }) },
      { name: 'the administrator with imageUrls as text', as: 'admin', run: publish({ imageUrls: 'a.jpg' }) },
      { name: 'the administrator with an unknown key', as: 'admin', run: publish({ priority: 1 }) },
      { name: 'the administrator moving createdAt', as: 'admin', run: (d) => updateDoc(doc(d, 'broadcasts/on'), { createdAt: serverTimestamp() }) },
    ],
  );

  it('denies publishing to a user whose attempt to become administrator was refused', async () => {
    const d = db('dave');
    await assertFails(setDoc(doc(d, 'users/dave'), { email: 'dave@velorin.test', displayName: 'dave', isAdmin: true }));
    await assertFails(addDoc(collection(d, 'broadcasts'), newBroadcast({ createdBy: 'dave' })));
  });

  it('denies publishing to a user the operator marked isAdmin false', async () => {
    await env.withSecurityRulesDisabled(async (ctx) => {
      await setDoc(doc(ctx.firestore() as unknown as Firestore, 'users/dave'), { email: 'dave@velorin.test', isAdmin: false });
    });
    await assertFails(publish({ createdBy: 'dave' })(db('dave')));
  });

  it('serves the feed only active broadcasts, newest first', async () => {
    const d = db('admin');
    await addDoc(collection(d, 'broadcasts'), newBroadcast({ title: 'Nouveau' }));
    const snap = await feed(db('alice'));
    expect(snap.docs.map((x) => x.get('title') as string)).toEqual(['Nouveau', 'Match en direct']);
  });
});

describe('everything else', () => {
  runTable(
    [],
    [
      { name: 'a viewer reading an unknown collection', as: 'alice', run: (d) => getDoc(doc(d, 'settings/app')) },
      { name: 'the administrator writing an unknown collection', as: 'admin', run: (d) => setDoc(doc(d, 'settings/app'), { a: 1 }) },
      { name: 'a viewer listing all profiles', as: 'alice', run: (d) => getDocs(collection(d, 'users')) },
    ],
  );
});
