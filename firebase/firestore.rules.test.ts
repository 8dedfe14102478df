/*
 * Checks the Firestore security rules against the emulator, one collection per describe block.
 * Most cases are rows in a table of allowed and denied operations: runTable turns each row into a
 * test, opens a client for the row's user and expects the operation to succeed or to be refused.
 * Before each test one batch rewrites the same small fixture, and many rows depend on its exact
 * values, such as the 3 views of movies/m1. Writes the SDK cannot express go through the REST
 * helpers, which reject in the same way as the SDK so that the tables can mix both.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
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
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import { isBlankComment } from '../src/backend/comment_text.ts';
import { emulatorHost, rulesTestEnv } from './rules_test_env.ts';

/**
 * These are roles, not user ids: 'admin' signs in as boss and 'unverified' as carol, so paths and
 * uid fields in the cases use those names.
 */
type Who = 'alice' | 'bob' | 'dave' | 'unverified' | 'admin' | 'anon';

/**
 * The operation gets the role as well as the client, because the REST helpers ignore the client
 * and build their own token from the role.
 */
interface Case {
  name: string;
  as: Who;
  run: (db: Firestore, who: Who) => Promise<unknown>;
}

/**
 * 'anon' is left out of the key type because it has no identity; code that looks a user up here
 * must deal with it first.
 */
const users: Record<Exclude<Who, 'anon'>, { uid: string; email: string; verified: boolean }> = {
  alice: { uid: 'alice', email: 'alice@velorin.test', verified: true },
  bob: { uid: 'bob', email: 'bob@velorin.test', verified: true },
  // Signed in, no profile yet.
  dave: { uid: 'dave', email: 'dave@velorin.test', verified: true },
  unverified: { uid: 'carol', email: 'carol@velorin.test', verified: false },
  admin: { uid: 'boss', email: 'boss@velorin.test', verified: true },
};

const rules = rulesTestEnv();
const { asOperator } = rules;
/**
 * The REST helpers put this id in their paths and token claims. It has to be the project the
 * fixture is written to, or they would not find movies/m1.
 */
const projectId = process.env.FIREBASE_PROJECT_ID ?? 'demo-velorin';

function db(who: Who): Firestore {
  if (who === 'anon') return rules.anonymous();
  const u = users[who];
  return rules.viewer(u.uid, { email: u.email, email_verified: u.verified });
}

/**
 * A fixed moment earlier than any server time the tests produce, so fixture documents sort as the
 * oldest and a changed createdAt can be told apart.
 */
const past = Timestamp.fromDate(new Date('2025-03-05T08:07:00Z'));

// One commit for the whole fixture: before every test, so it is paid a few hundred times.
beforeEach(async () => {
  // The operator's writes are not held to the client rules: the fixture sets isAdmin and past
  // dates, which the cases below show refused to a client. Each set replaces its document whole,
  // so a change made to one of them by the previous test is undone.
  await asOperator((admin) => {
    const batch = writeBatch(admin);
    batch.set(doc(admin, 'users/alice'), { email: 'alice@velorin.test', displayName: 'alice', createdAt: past });
    batch.set(doc(admin, 'users/bob'), { email: 'bob@velorin.test', displayName: 'bob', createdAt: past });
    // This stored isAdmin flag is what makes boss the administrator; the sign-in token built for
    // boss carries nothing about it.
    batch.set(doc(admin, 'users/boss'), { email: 'boss@velorin.test', displayName: 'Boss', createdAt: past, isAdmin: true });
    batch.set(doc(admin, 'users/alice/fcmTokens/tok1'), { token: 'tok1', updatedAt: past });
    // Three views are the base for the counter cases: 4 is the only next value allowed, so +2 (5)
    // and -1 (2) must both be refused.
    batch.set(doc(admin, 'movies/m1'), {
      views: 3,
      updatedAt: past,
      title: 'Le Grand Voyage',
      episodeTitle: '',
      seriesTitle: '',
      contentType: 'movie',
    });
    batch.set(doc(admin, 'movies/m1/comments/c1'), {
      uid: 'alice',
      email: 'alice@velorin.test',
      text: 'Très beau film',
      timestamp: past,
    });
    // One active and one disabled broadcast, so that a case can show the difference between what
    // viewers and the administrator may read.
    batch.set(doc(admin, 'broadcasts/on'), broadcast({ isActive: true }));
    batch.set(doc(admin, 'broadcasts/off'), broadcast({ isActive: false, title: 'Brouillon' }));
    return batch.commit();
  });
});

/**
 * A complete broadcast as stored, dated in the past. That date suits the fixture only, since a
 * client must publish with the server time.
 */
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

/**
 * The server time comes before the overrides, so a case can still replace it, as the one with a
 * client createdAt does.
 */
function newBroadcast(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return broadcast({ createdAt: serverTimestamp(), ...overrides });
}

const viewInfo = { title: 'Le Grand Voyage', episodeTitle: '', seriesTitle: '', contentType: 'movie' };

/**
 * Valid only when alice posts it. Other authors have to override both uid and email, and
 * overriding just one of them gives the mismatch cases.
 */
function comment(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { uid: 'alice', email: 'alice@velorin.test', text: 'Super film !', timestamp: serverTimestamp(), ...overrides };
}

/**
 * Registers one test per row. The client is opened inside the test, not while the table is built.
 * assertFails accepts only a permission error, so a row that breaks for some other reason does not
 * pass as denied. The length checks let a group have rows of one kind only, as in the last
 * describe.
 */
function runTable(allowed: Case[], denied: Case[]): void {
  if (allowed.length) it.each(allowed)('allows: $name', async ({ as, run }) => {
    await assertSucceeds(run(db(as), as));
  });
  if (denied.length) it.each(denied)('denies: $name', async ({ as, run }) => {
    await assertFails(run(db(as), as));
  });
}

// The SDK sends every whole number as an integer; a double only goes over the wire by hand.
function unsignedToken(who: Exclude<Who, 'anon'>): string {
  const u = users[who];
  // JWT times are in whole seconds while Date.now() gives milliseconds, hence the division and the
  // rounding down.
  const now = Math.floor(Date.now() / 1000);
  // Each part of a JWT is JSON in base64url, the variant without padding and without characters
  // that need escaping in a header or URL.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The same identity as the SDK client of this role, spelled out as Firebase ID token claims. sub
  // and user_id both carry the uid, and the token lasts one hour.
  const claims = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: u.uid,
    user_id: u.uid,
    email: u.email,
    email_verified: u.verified,
    firebase: { sign_in_provider: 'password', identities: {} },
  };
  // The algorithm is 'none' and nothing follows the last dot, so the token has no signature. The
  // emulator takes such tokens; the production service does not.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

/**
 * JSON in the REST API's form, where each value names its type: integerValue holds a string and
 * doubleValue a number. This is how 1 and 1.0 can be sent as different types.
 */
type Wire = Record<string, unknown>;

/** One write through the REST API, rejecting with the SDK's code when the rules refuse it. */
function commit(path: string, write: (name: string) => Wire) {
  // Has the shape of Case.run, so the result can stand directly in a table row. The client goes
  // unused because the request carries its own token.
  return async (_d: Firestore, who: Who): Promise<void> => {
    // The error has no permission code, so a row that wrongly uses 'anon' here fails loudly
    // instead of passing as a denial.
    if (who === 'anon') throw new Error('commit needs a signed-in user');
    const { host, port } = emulatorHost();
    // The full resource name is passed to the callback because it must appear inside the write
    // itself, not only in the URL.
    const name = `projects/${projectId}/databases/(default)/documents/${path}`;
    const res = await fetch(`http://${host}:${port}/v1/projects/${projectId}/databases/(default)/documents:commit`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${unsignedToken(who)}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes: [write(name)] }),
    });
    if (res.ok) return;
    const message = await res.text();
    // A 403 becomes the code assertFails looks for. Other failures, such as a malformed body or an
    // unmet precondition, keep their status and so do not count as a refusal by the rules.
    throw Object.assign(new Error(message), { code: res.status === 403 ? 'permission-denied' : `http-${res.status}` });
  };
}

/**
 * The REST counterpart of serverTimestamp() on updatedAt. It is sent as a transform beside the
 * fields, not as a value among them.
 */
const serverTime = { fieldPath: 'updatedAt', setToServerValue: 'REQUEST_TIME' };
const wireInfo = {
  title: { stringValue: viewInfo.title },
  episodeTitle: { stringValue: '' },
  seriesTitle: { stringValue: '' },
  contentType: { stringValue: 'movie' },
};

function createOnWire(path: string, views: Wire) {
  // Without an update mask the fields make up the whole document, and exists: false limits the
  // write to a first view. Only the type of views varies between the cases.
  return commit(path, (name) => ({
    update: { name, fields: { ...wireInfo, views } },
    currentDocument: { exists: false },
    updateTransforms: [serverTime],
  }));
}

function incrementOnWire(path: string, by: Wire) {
  // The empty mask means that no plain field is written; the two transforms make the whole change.
  // exists: true keeps it from creating a document that holds only a counter.
  return commit(path, (name) => ({
    update: { name, fields: {} },
    updateMask: { fieldPaths: [] },
    currentDocument: { exists: true },
    updateTransforms: [{ fieldPath: 'views', increment: by }, serverTime],
  }));
}

function setViewsOnWire(path: string, views: Wire) {
  // The mask names views alone, so the title fields stay as stored. The case with the double 4.0
  // has the right next number, 3 + 1, and differs only in its type.
  return commit(path, (name) => ({
    update: { name, fields: { views } },
    updateMask: { fieldPaths: ['views'] },
    updateTransforms: [serverTime],
  }));
}

/**
 * Plain ASCII, so characters and bytes agree and a length case sits exactly on its limit or one
 * past it.
 */
const text = (n: number) => 'a'.repeat(n);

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
        // With merge only the named fields change; email, displayName and createdAt stay as the
        // fixture left them.
        run: (d) =>
          setDoc(doc(d, 'users/alice'), { fcmToken: 'tok2', fcmUpdatedAt: serverTimestamp(), platform: 'android' }, { merge: true }),
      },
      {
        name: 'a token merge that creates the profile',
        as: 'dave',
        // dave has no profile, so the same merge is a create here. It shows that email,
        // displayName and createdAt are not required for one.
        run: (d) =>
          setDoc(doc(d, 'users/dave'), { fcmToken: 'tok9', fcmUpdatedAt: serverTimestamp(), platform: 'android' }, { merge: true }),
      },
      {
        name: 'the administrator updating their own token (isAdmin untouched)',
        as: 'admin',
        run: (d) => setDoc(doc(d, 'users/boss'), { fcmToken: 'tok3', fcmUpdatedAt: serverTimestamp() }, { merge: true }),
      },
      {
        name: 'a profile with every text at its longest',
        as: 'dave',
        run: (d) =>
          setDoc(doc(d, 'users/dave'), {
            email: `${text(310)}@velorin.t`,
            displayName: text(1000),
            createdAt: serverTimestamp(),
            fcmToken: text(1500),
            fcmUpdatedAt: serverTimestamp(),
            platform: text(50),
          }),
      },
      {
        name: 'a token merge on a profile whose hand-written name is longer than the app writes',
        as: 'alice',
        // The stored name is five times the 1000 allowed, yet the merge does not touch it. A rule
        // that measured the whole resulting document would lock this user out of token updates.
        run: async (d) => {
          await asOperator((admin) => updateDoc(doc(admin, 'users/alice'), { displayName: text(5000) }));
          await setDoc(doc(d, 'users/alice'), { fcmToken: 'tok2', fcmUpdatedAt: serverTimestamp() }, { merge: true });
        },
      },
      {
        name: 'a token merge on a profile whose name an older client left null',
        as: 'alice',
        // The resulting document still holds the null name. An unchanged null has to pass,
        // although writing a new null is refused in the denied table.
        run: async (d) => {
          await asOperator((admin) => updateDoc(doc(admin, 'users/alice'), { displayName: null }));
          await setDoc(doc(d, 'users/alice'), { fcmToken: 'tok2', fcmUpdatedAt: serverTimestamp(), platform: 'android' }, { merge: true });
        },
      },
      {
        name: 'the profile step filling a name left null, beside an e-mail left null',
        as: 'alice',
        // The operator's set has no merge, so both texts really are null. The update then fills
        // one while the other stays null, and that must not block it.
        run: async (d) => {
          await asOperator((admin) => setDoc(doc(admin, 'users/alice'), { email: null, displayName: null, createdAt: past }));
          await updateDoc(doc(d, 'users/alice'), { displayName: 'alice' });
        },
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
        // The key itself is refused, even with the harmless value false. The absent createdAt is
        // not the cause, since the token merge that creates dave's profile has none either.
        run: (d) => setDoc(doc(d, 'users/dave'), { email: 'dave@velorin.test', displayName: 'dave', isAdmin: false }),
      },
      { name: 'setting isAdmin by update', as: 'alice', run: (d) => updateDoc(doc(d, 'users/alice'), { isAdmin: true }) },
      {
        name: 'setting isAdmin inside a merge',
        as: 'alice',
        // The token field would be accepted alone; one forbidden key makes the whole write fail,
        // so nothing of it is stored.
        run: (d) => setDoc(doc(d, 'users/alice'), { fcmToken: 'tok2', isAdmin: true }, { merge: true }),
      },
      { name: 'the administrator clearing their own isAdmin', as: 'admin', run: (d) => updateDoc(doc(d, 'users/boss'), { isAdmin: false }) },
      {
        name: 'a full rewrite that drops isAdmin',
        as: 'admin',
        // A set without merge replaces the document, so leaving isAdmin out removes it. The other
        // values equal the stored ones, which makes the lost key the only change.
        run: (d) => setDoc(doc(d, 'users/boss'), { email: 'boss@velorin.test', displayName: 'Boss', createdAt: past }),
      },
      { name: 'an unknown key', as: 'alice', run: (d) => updateDoc(doc(d, 'users/alice'), { role: 'admin' }) },
      { name: 'a displayName that is not text', as: 'alice', run: (d) => updateDoc(doc(d, 'users/alice'), { displayName: 42 }) },
      { name: 'writing a null displayName', as: 'alice', run: (d) => updateDoc(doc(d, 'users/alice'), { displayName: null }) },
      {
        name: 'creating own profile with a null displayName',
        as: 'dave',
        run: (d) => setDoc(doc(d, 'users/dave'), { email: 'dave@velorin.test', displayName: null, createdAt: serverTimestamp() }),
      },
      {
        name: 'replacing a null name with one that is not text',
        as: 'alice',
        // The tolerance for a stored null must not let the replacement be of any type: it still
        // has to be text.
        run: async (d) => {
          await asOperator((admin) => updateDoc(doc(admin, 'users/alice'), { displayName: null }));
          await updateDoc(doc(d, 'users/alice'), { displayName: 42 });
        },
      },
      {
        name: 'createdAt from the client clock',
        as: 'dave',
        // Even a correct client clock gives a fixed value that differs from the time of the
        // request, while serverTimestamp() resolves to exactly that time.
        run: (d) => setDoc(doc(d, 'users/dave'), { email: 'dave@velorin.test', displayName: 'dave', createdAt: Timestamp.now() }),
      },
      { name: 'changing createdAt', as: 'alice', run: (d) => updateDoc(doc(d, 'users/alice'), { createdAt: serverTimestamp() }) },
      {
        name: 'fcmUpdatedAt from the client clock',
        as: 'alice',
        run: (d) => updateDoc(doc(d, 'users/alice'), { fcmToken: 'tok2', fcmUpdatedAt: Timestamp.now() }),
      },
      { name: 'deleting own profile', as: 'alice', run: (d) => deleteDoc(doc(d, 'users/alice')) },
      {
        name: 'creating own profile with an e-mail of 321 characters',
        as: 'dave',
        run: (d) => setDoc(doc(d, 'users/dave'), { email: `${text(311)}@velorin.t`, displayName: 'dave', createdAt: serverTimestamp() }),
      },
      { name: 'a displayName of 1001 characters', as: 'alice', run: (d) => updateDoc(doc(d, 'users/alice'), { displayName: text(1001) }) },
      { name: 'a displayName of 900 KB', as: 'alice', run: (d) => updateDoc(doc(d, 'users/alice'), { displayName: text(900_000) }) },
      {
        name: 'a push token of 1501 characters',
        as: 'alice',
        run: (d) => setDoc(doc(d, 'users/alice'), { fcmToken: text(1501), fcmUpdatedAt: serverTimestamp() }, { merge: true }),
      },
      {
        name: 'a platform of 51 characters',
        as: 'dave',
        // A create for dave, with one character more than the 50 that pass above, so the limit
        // holds on the first write as well.
        run: (d) => setDoc(doc(d, 'users/dave'), { fcmToken: 'tok9', platform: text(51) }, { merge: true }),
      },
    ],
  );
});

describe('users/{uid}/fcmTokens/{token}', () => {
  runTable(
    [
      {
        name: 'writing own token document (merge)',
        as: 'alice',
        // The field and the document id must be the same token. tok2 is not in the fixture, so
        // this is a create, whereas tok1 below is an update.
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
        // Both values are plausible tokens, but the id is tok2 and the field tok3; alice owns the
        // path, so only the mismatch can cause the refusal.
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
  // Returns an operation that writes a complete first view with one count. The fields come last,
  // so a case can replace one value or add a key while the rest stays valid.
  const created = (path: string, fields: Record<string, unknown> = {}) => (d: Firestore) =>
    setDoc(doc(d, path), { ...viewInfo, views: 1, updatedAt: serverTimestamp(), ...fields });

  // In the row with the longest texts the 250 emoji make 500 UTF-16 units, the length JavaScript
  // reports. The row that resets the counter uses the same writer as a first view, but movies/m1
  // exists, so it would take views from 3 back to 1.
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
        // increment(1) is worked out on the server and gives 3 + 1 = 4. The next case sends 4
        // itself, and the rules accept either since the result is the same.
        run: (d) => updateDoc(doc(d, 'movies/m1'), { views: increment(1), updatedAt: serverTimestamp() }),
      },
      {
        name: 'a later view written as the next number',
        as: 'bob',
        run: (d) => updateDoc(doc(d, 'movies/m1'), { views: 4, updatedAt: serverTimestamp() }),
      },
      {
        name: 'the first view with each text at 500 characters',
        as: 'alice',
        run: created('series/long', { title: text(500), episodeTitle: '😀'.repeat(250), seriesTitle: text(500), contentType: 'series' }),
      },
      { name: 'the first view sent by hand as the integer 1', as: 'alice', run: createOnWire('movies/new', { integerValue: '1' }) },
      { name: 'a later view sent by hand as an integer +1', as: 'bob', run: incrementOnWire('movies/m1', { integerValue: '1' }) },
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
        // The counter and its time belong together: this write is complete apart from updatedAt
        // and is refused for that alone.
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
        // The count and the time are right here, so the case isolates the rule that a later view
        // may not change the describing texts.
        run: (d) => updateDoc(doc(d, 'movies/m1'), { views: increment(1), updatedAt: serverTimestamp(), title: 'Autre' }),
      },
      {
        name: 'resetting the counter with a full rewrite',
        as: 'bob',
        run: created('movies/m1'),
      },
      { name: 'deleting a content document', as: 'alice', run: (d) => deleteDoc(doc(d, 'movies/m1')) },
      { name: 'a counter in another collection', as: 'alice', run: created('films/new') },
      { name: 'creating with views as the double 1.0', as: 'alice', run: createOnWire('movies/new', { doubleValue: 1 }) },
      { name: 'a later view incremented by the double 1.0', as: 'bob', run: incrementOnWire('movies/m1', { doubleValue: 1 }) },
      { name: 'a later view written as the double 4.0', as: 'bob', run: setViewsOnWire('movies/m1', { doubleValue: 4 }) },
      { name: 'creating with a title of 501 characters', as: 'alice', run: created('movies/new', { title: text(501) }) },
      { name: 'creating with a title of 900 KB', as: 'alice', run: created('movies/new', { title: text(900_000) }) },
      { name: 'creating with an episodeTitle of 501 characters', as: 'alice', run: created('series/new', { episodeTitle: text(501) }) },
      { name: 'creating with a seriesTitle of 501 characters', as: 'alice', run: created('series/new', { seriesTitle: text(501) }) },
    ],
  );

  // Same steps as the player's view counter: read inside the transaction, then create or increment.
  async function countView(d: Firestore, path: string): Promise<void> {
    const ref = doc(d, path);
    await runTransaction(d, async (tx) => {
      // The read has to come before the write in a transaction, and it makes the SDK retry if the
      // document changes meanwhile, so two first views cannot both create it.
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
    // The second view comes from another account: the document exists by now, so countView takes
    // the update branch and the count goes from 1 to 2.
    await assertSucceeds(countView(db('bob'), 'movies/tx1'));
    const second = await getDoc(doc(d, 'movies/tx1'));
    expect(second.data()).toMatchObject({ ...viewInfo, views: 2 });
    // Equality is allowed because two commits can fall within the same millisecond once the times
    // are converted.
    expect((second.get('updatedAt') as Timestamp).toMillis()).toBeGreaterThanOrEqual(
      (first.get('updatedAt') as Timestamp).toMillis(),
    );
  });
});

describe('{content}/{id}/comments', () => {
  const comments = 'movies/m1/comments';
  // The defaults make a valid comment by alice on movies/m1. A case changes the fields, the path
  // or the signed-in user, one deviation at a time where it is meant to be refused.
  const post = (fields: Record<string, unknown> = {}, path = comments) => (d: Firestore) =>
    addDoc(collection(d, path), comment(fields));

  // Every character the app trims away, alone, must be refused as well, beyond the BMP too.
  const blanks = Array.from({ length: 0x110000 }, (_, c) => c)
    .filter((c) => c < 0xd800 || c > 0xdfff)
    .map((c) => String.fromCodePoint(c))
    .filter(isBlankComment);
  // Names the characters gathered in blanks, which cannot be seen in a test title. That list scans
  // all code points except the surrogates, which are not characters on their own, and keeps those
  // isBlankComment calls blank. Short codes are padded to four digits, so a space reads U+0020.
  const hex = (c: string) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

  // The allowed rows with blanks around a word show that the rules look for something visible and
  // do not simply ban such characters. For the spoofed uid, bob sends his own address but keeps
  // the default uid alice, so only the uid is wrong.
  runTable(
    [
      { name: 'a comment by its author', as: 'alice', run: post() },
      { name: 'a word between Unicode blanks', as: 'alice', run: post({ text: '\u3000\u200bBravo\u00a0\u3000' }) },
      { name: 'a word between direction marks and tag characters', as: 'alice', run: post({ text: '\u200f\u{e0020}Bravo\u00ad\u202e' }) },
      { name: 'a flag made with tag characters', as: 'alice', run: post({ text: '\u{1f3f4}\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}' }) },
      { name: 'a multi-line comment', as: 'alice', run: post({ text: 'Première ligne\nDeuxième ligne' }) },
      { name: 'a comment of exactly 2000 characters', as: 'alice', run: post({ text: 'a'.repeat(2000) }) },
      { name: 'a comment on an episode', as: 'alice', run: post({}, 'series/ep1/comments') },
      {
        name: 'reading the thread newest first',
        as: 'bob',
        // Sorting by timestamp is part of what is tested: a verified user other than the author
        // may list the thread in this order.
        run: (d) => getDocs(query(collection(d, comments), orderBy('timestamp', 'desc'))),
      },
    ],
    [
      { name: 'a spoofed uid', as: 'bob', run: post({ email: 'bob@velorin.test' }) },
      { name: "another user's e-mail address", as: 'alice', run: post({ email: 'bob@velorin.test' }) },
      { name: 'an empty text', as: 'alice', run: post({ text: '' }) },
      { name: 'a text of only white space', as: 'alice', run: post({ text: ' \n\t ' }) },
      { name: 'a text of ideographic, no-break and zero-width spaces and a vertical tab', as: 'alice', run: post({ text: '\u3000\u00a0\u200b\v' }) },
      { name: 'a text of soft hyphens, invisible operators, direction marks and a tag space', as: 'alice', run: post({ text: '\u00ad\u2061\u2064\u200e\u200f\u202a\u202e\u{e0020}' }) },
      ...blanks.map((c) => ({ name: `a text of only ${hex(c)}`, as: 'alice' as const, run: post({ text: c.repeat(3) }) })),
      { name: 'a text of 2001 characters', as: 'alice', run: post({ text: 'a'.repeat(2001) }) },
      { name: 'a text that is not text', as: 'alice', run: post({ text: 7 }) },
      { name: 'a client timestamp', as: 'alice', run: post({ timestamp: Timestamp.now() }) },
      { name: 'an extra key', as: 'alice', run: post({ likes: 10 }) },
      {
        name: 'a missing email key',
        as: 'alice',
        // Written out instead of using post, because overrides can replace a key of the default
        // comment but not take it away.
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
  // The isActive filter is needed for the query to be allowed at all. Rules do not filter results:
  // a query that could match a forbidden document is refused as a whole.
  const feed = (d: Firestore) =>
    getDocs(query(collection(d, 'broadcasts'), where('isActive', '==', true), orderBy('createdAt', 'desc'), limit(100)));
  // Has no isActive filter, so it could return disabled broadcasts. The same function is allowed
  // for the administrator and denied for a viewer.
  const adminList = (d: Firestore) => getDocs(query(collection(d, 'broadcasts'), orderBy('createdAt', 'desc'), limit(50)));
  // The default createdBy is boss, so it fits the administrator. Cases with another signer set
  // createdBy to that user, which leaves missing rights as the reason for the refusal.
  const publish = (fields: Record<string, unknown> = {}) => (d: Firestore) =>
    addDoc(collection(d, 'broadcasts'), newBroadcast(fields));

  // Image addresses are limited in number and in total length. 50 of 400 characters give 20 000
  // and pass, 10 000 + 10 001 is one too many, and the 51 short names break only the count.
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
      {
        name: 'the administrator publishing every text at its longest',
        as: 'admin',
        run: publish({
          title: text(500),
          body: text(5000),
          type: text(100),
          ctaText: text(200),
          channelName: text(200),
          videoUrl: text(4096),
          ctaUrl: text(4096),
          deeplink: text(4096),
          pcloudTxtUrl: text(4096),
          imageUrls: Array.from({ length: 50 }, () => text(400)),
        }),
      },
      {
        name: 'the administrator disabling a hand-written broadcast with a longer body',
        as: 'admin',
        // The stored body and images are longer than a client may write. Switching isActive leaves
        // them alone, so the lengths must only be checked on fields that change, or such a
        // broadcast could never be disabled.
        run: async (d) => {
          await asOperator((admin) => updateDoc(doc(admin, 'broadcasts/on'), { body: text(20_000), images: [text(30_000)] }));
          await updateDoc(doc(d, 'broadcasts/on'), { isActive: false });
        },
      },
    ],
    [
      { name: 'a viewer reading a disabled broadcast', as: 'alice', run: (d) => getDoc(doc(d, 'broadcasts/off')) },
      { name: 'a viewer listing without the isActive filter', as: 'alice', run: adminList },
      {
        name: 'a viewer listing disabled broadcasts',
        as: 'alice',
        // The filter is precise, but what it matches is closed to viewers; this is the reverse of
        // the feed query.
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
      { name: 'a title of 501 characters', as: 'admin', run: publish({ title: text(501) }) },
      { name: 'a body of 900 KB', as: 'admin', run: publish({ body: text(900_000) }) },
      { name: 'a type of 101 characters', as: 'admin', run: publish({ type: text(101) }) },
      { name: 'a ctaText of 201 characters', as: 'admin', run: publish({ ctaText: text(201) }) },
      { name: 'a channelName of 201 characters', as: 'admin', run: publish({ channelName: text(201) }) },
      ...(['videoUrl', 'ctaUrl', 'deeplink', 'pcloudTxtUrl', 'imageUrl'] as const).map((key) => ({
        name: `a ${key} of 4097 characters`,
        as: 'admin' as const,
        run: publish({ [key]: text(4097) }),
      })),
      { name: '51 image addresses', as: 'admin', run: publish({ imageUrls: Array.from({ length: 51 }, (_, i) => `${i}.jpg`) }) },
      { name: 'image addresses of 20 001 characters in all', as: 'admin', run: publish({ imageUrls: [text(10_000), text(10_001)] }) },
      { name: 'an images list of 20 001 characters in all', as: 'admin', run: publish({ images: [text(20_001)] }) },
      { name: 'a 900 KB title set by update', as: 'admin', run: (d) => updateDoc(doc(d, 'broadcasts/on'), { title: text(900_000) }) },
    ],
  );

  it('denies publishing to a user whose attempt to become administrator was refused', async () => {
    const d = db('dave');
    // The refused write leaves dave without a profile, so the publish that follows also covers an
    // author with no user document at all.
    await assertFails(setDoc(doc(d, 'users/dave'), { email: 'dave@velorin.test', displayName: 'dave', isAdmin: true }));
    await assertFails(addDoc(collection(d, 'broadcasts'), newBroadcast({ createdBy: 'dave' })));
  });

  it('denies publishing to a user the operator marked isAdmin false', async () => {
    // Here the isAdmin key exists but is false, so the rules have to test its value and not merely
    // whether it is there.
    await asOperator((admin) => setDoc(doc(admin, 'users/dave'), { email: 'dave@velorin.test', isAdmin: false }));
    await assertFails(publish({ createdBy: 'dave' })(db('dave')));
  });

  it('serves the feed only active broadcasts, newest first', async () => {
    const d = db('admin');
    await addDoc(collection(d, 'broadcasts'), newBroadcast({ title: 'Nouveau' }));
    const snap = await feed(db('alice'));
    // The new broadcast carries the server time and so comes before the fixture's past one.
    // 'Brouillon' is disabled and must be absent, which the exact list proves.
    expect(snap.docs.map((x) => x.get('title') as string)).toEqual(['Nouveau', 'Match en direct']);
  });
});

describe('everything else', () => {
  // With an empty allowed list runTable registers only the denials. The last row shows that
  // reading one's own profile does not extend to listing the collection.
  runTable(
    [],
    [
      { name: 'a viewer reading an unknown collection', as: 'alice', run: (d) => getDoc(doc(d, 'settings/app')) },
      { name: 'the administrator writing an unknown collection', as: 'admin', run: (d) => setDoc(doc(d, 'settings/app'), { a: 1 }) },
      { name: 'a viewer listing all profiles', as: 'alice', run: (d) => getDocs(collection(d, 'users')) },
    ],
  );
});
