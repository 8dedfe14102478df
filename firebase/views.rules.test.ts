/*
 * Runs the app's own view-count and comment writes as signed-in, unverified and signed-out
 * clients, then reads the stored documents back to see what landed. Where the app's functions
 * never send a given write, a raw `updateDoc` sends it, so the rules are tested apart from the
 * client code. Tests share paths such as `movies/m1` and expect them to start empty, so they
 * depend on stored data being cleared between tests.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { doc, getDocs, increment, serverTimestamp, Timestamp, updateDoc, type Firestore } from 'firebase/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  commentsNewestFirstIn,
  incrementViewIn,
  sendCommentIn,
  type ContentViewInfo,
} from '../src/backend/content_refs.ts';
import { rulesTestEnv } from './rules_test_env.ts';

// The player's own write paths (view transaction, comment) against the real rules.

const rules = rulesTestEnv();
const { stored, storedDocs: storedComments } = rules;
/**
 * Tests that pass no token expect to be able to comment, so the defaults behind this helper have
 * to describe a verified account.
 */
const viewer = (uid: string, token: { email?: string; email_verified?: boolean } = {}) => rules.viewer(uid, token);

/**
 * Counted under both `series` and `movies`: the collection is a separate argument, and
 * `contentType` is only one of the stored texts.
 */
const episode: ContentViewInfo = {
  title: 'La Casa',
  episodeTitle: 'Épisode 3',
  seriesTitle: 'La Casa',
  contentType: 'series',
};

describe('incrementViewIn', () => {
  it('creates the counter at 1 with the four texts, then adds 1 and refreshes updatedAt only', async () => {
    await assertSucceeds(incrementViewIn(viewer('ana'), 'series', 'ep3', episode));
    const first = await stored('series/ep3');
    expect(first).toMatchObject({ ...episode, views: 1 });
    // The server time must have been resolved into a real `Timestamp` in the stored document.
    expect(first?.updatedAt).toBeInstanceOf(Timestamp);

    // A later viewer with other texts changes nothing but the count and the time.
    await assertSucceeds(
      incrementViewIn(viewer('ben'), 'series', 'ep3', { ...episode, title: 'Autre', contentType: 'movie' }),
    );
    const second = await stored('series/ep3');
    expect(second).toMatchObject({ ...episode, views: 2 });
    // Equality is allowed because both writes can land in the same millisecond.
    expect((second?.updatedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual((first?.updatedAt as Timestamp).toMillis());
  });

  // All 50 start with no document, so one write has to create it and the other 49 have to add to
  // it. The long timeout leaves room for transactions that collide and retry.
  it('50 viewers crossing 10 s on the same content at once end with views exactly 50', { timeout: 120_000 }, async () => {
    const viewers = Array.from({ length: 50 }, (_, i) => viewer(`viewer${i}`));
    // `allSettled` waits for every viewer; `Promise.all` would stop at the first rejection, with
    // other writes still running when the count is read.
    const results = await Promise.allSettled(viewers.map((d) => incrementViewIn(d, 'movies', 'rush', episode)));
    // Comparing the rejected results with an empty list makes a failure print the reasons, not
    // just a number.
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    expect(await stored('movies/rush')).toMatchObject({ views: 50, title: 'La Casa' });
  });

  it('counts on a counter made elsewhere (an older client, an operator) and keeps its texts', async () => {
    // The seed differs from what the viewer sends: `contentType` is `movie` against `series`, so
    // keeping `movie` shows the stored texts won. 41 becomes 42, and a time of 0 makes any refresh
    // visible.
    await rules.seed('movies/old', { ...episode, contentType: 'movie', views: 41, updatedAt: Timestamp.fromMillis(0) });
    await assertSucceeds(incrementViewIn(viewer('ana'), 'movies', 'old', episode));
    const counted = await stored('movies/old');
    expect(counted).toMatchObject({ ...episode, contentType: 'movie', views: 42 });
    expect((counted?.updatedAt as Timestamp).toMillis()).toBeGreaterThan(0);
  });

  it('still refuses a document without a views field, and leaves it as it is', async () => {
    await rules.seed('movies/bare', { title: 'Sans compteur' });
    // `assertFails` passes only on a permission error, so a crash in the client code would not
    // count as a refusal.
    await assertFails(incrementViewIn(viewer('ana'), 'movies', 'bare', episode));
    // `toEqual` is exact, so an added `views` or `updatedAt` would fail here.
    expect(await stored('movies/bare')).toEqual({ title: 'Sans compteur' });
  });

  it('200 viewers at once on a counter that exists end with exactly 200 more', { timeout: 120_000 }, async () => {
    // Starting at 7 tells adding from overwriting: 7 + 200 = 207.
    await rules.seed('movies/busy', { ...episode, views: 7, updatedAt: Timestamp.fromMillis(0) });
    const viewers = Array.from({ length: 200 }, (_, i) => viewer(`busy${i}`));
    const results = await Promise.allSettled(viewers.map((d) => incrementViewIn(d, 'movies', 'busy', episode)));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    expect(await stored('movies/busy')).toMatchObject({ views: 207 });
  });

  it('counts a title longer than the rules keep, storing it cut at 500 without splitting a character', async () => {
    // The emoji takes two UTF-16 units, at indexes 499 and 500, so a plain cut at 500 would keep
    // half of it; the expected title therefore has 499 letters. The 2000 accented letters come
    // down to 500, which shows the limit counts characters and not bytes.
    const long = { ...episode, title: `${'a'.repeat(499)}😀 suite`, episodeTitle: 'é'.repeat(2000), seriesTitle: 'La Casa' };
    await assertSucceeds(incrementViewIn(viewer('ana'), 'series', 'long', long));
    expect(await stored('series/long')).toMatchObject({
      views: 1,
      title: 'a'.repeat(499),
      episodeTitle: 'é'.repeat(500),
      seriesTitle: 'La Casa',
    });
  });

  it('is refused for a signed-out viewer and outside the content collections', async () => {
    const anon = rules.anonymous();
    await assertFails(incrementViewIn(anon, 'movies', 'm1', episode));
    // Signed in and writing under her own uid, so only the collection can be the reason for the
    // refusal.
    await assertFails(incrementViewIn(viewer('ana'), 'users', 'ana', episode));
    expect(await stored('movies/m1')).toBeUndefined();
  });
});

// What a client may write to a counter the app made: the server's +1 and the time, nothing else.
describe('a view counter after its first view', () => {
  const now = serverTimestamp;
  // Each test starts from a counter the app itself made, with `views` at 1 and the texts of
  // `episode`.
  beforeEach(async () => {
    await assertSucceeds(incrementViewIn(viewer('ana'), 'movies', 'm1', episode));
  });

  it('takes the increment of one with the server time', async () => {
    await assertSucceeds(updateDoc(doc(viewer('ben'), 'movies/m1'), { views: increment(1), updatedAt: now() }));
    expect(await stored('movies/m1')).toMatchObject({ views: 2 });
  });

  // All rows but the last take the accepted write above and change one part of it, so each refusal
  // points to one condition. Rules see the value a write would leave: `increment(2)` shows up as
  // 3, and the literal 100 as 100, against a stored 1.
  it.each<[string, Record<string, unknown>]>([
    ['+2', { views: increment(2), updatedAt: now() }],
    ['−1', { views: increment(-1), updatedAt: now() }],
    ['+0', { views: increment(0), updatedAt: now() }],
    ['the count written as 100', { views: 100, updatedAt: now() }],
    ['+1 with another title', { views: increment(1), updatedAt: now(), title: 'Autre' }],
    ['+1 with a key of its own', { views: increment(1), updatedAt: now(), likes: 1 }],
    ['+1 without the time', { views: increment(1) }],
    ['+1 with a client time', { views: increment(1), updatedAt: Timestamp.now() }],
    ['a new title alone', { title: 'Autre' }],
  ])('refuses %s and keeps the count', async (_name, write) => {
    await assertFails(updateDoc(doc(viewer('ben'), 'movies/m1'), write));
    expect(await stored('movies/m1')).toMatchObject({ ...episode, views: 1 });
  });
});

describe('sendCommentIn', () => {
  it('stores the trimmed text with the author and the server time, and the thread reads newest first', async () => {
    const ana = viewer('ana');
    await assertSucceeds(sendCommentIn(ana, 'movies', 'm1', { uid: 'ana', email: 'ana@velorin.test' }, '  Premier  \n'));
    // Sent only after the first comment has been stored, so its server time is later and the order
    // checked below is settled.
    await assertSucceeds(sendCommentIn(ana, 'movies', 'm1', { uid: 'ana', email: 'ana@velorin.test' }, 'Deuxième'));
    const [row] = await storedComments('movies/m1/comments');
    // Both comments have the same keys, so it doesn't matter which one comes first. The exact list
    // catches an extra field as well as a missing one.
    expect(Object.keys(row ?? {}).sort()).toEqual(['email', 'text', 'timestamp', 'uid']);
    expect(row?.timestamp).toBeInstanceOf(Timestamp);

    const thread = await getDocs(await commentsNewestFirstIn(viewer('ben'), 'movies', 'm1'));
    expect(thread.docs.map((d) => d.get('text'))).toEqual(['Deuxième', 'Premier']);
  });

  it.each([
    ['ideographic spaces', '\u3000Bravo\u3000', 'Bravo'],
    ['no-break and zero-width spaces', '\u00a0\u200bBravo\u200b\u00a0', 'Bravo'],
    ['a vertical tab and a byte-order mark', '\vBravo\ufeff', 'Bravo'],
  ])('stores the text without the Unicode blanks around it (%s)', async (_name, raw, expected) => {
    await assertSucceeds(sendCommentIn(viewer('ana'), 'movies', 'm1', { uid: 'ana', email: 'ana@velorin.test' }, raw));
    expect(await storedComments('movies/m1/comments')).toMatchObject([{ text: expected }]);
  });

  it.each([
    ['ideographic spaces', '\u3000\u3000'],
    ['no-break spaces', '\u00a0'],
    ['zero-width spaces', '\u200b\u200b'],
    ['a vertical tab', '\v'],
    ['all of them', '\u3000\u00a0\u200b\v'],
  ])('writes nothing for a text of only %s', async (_name, raw) => {
    // `false` means the text was dropped without an attempt to write; a refusal by the rules would
    // reject instead.
    await expect(sendCommentIn(viewer('ana'), 'movies', 'm1', { uid: 'ana', email: 'ana@velorin.test' }, raw)).resolves.toBe(false);
    expect(await storedComments('movies/m1/comments')).toEqual([]);
  });

  it('accepts an account without an e-mail address, stored as null', async () => {
    // Built directly from the test environment so the token has no `email` claim at all. The cast
    // is needed because this context is typed with the older Firestore interface, not the modular
    // one.
    const phone = rules.env.authenticatedContext('phone1', { email_verified: true }).firestore() as unknown as Firestore;
    await assertSucceeds(sendCommentIn(phone, 'kids', 'k1', { uid: 'phone1', email: null }, 'Trop bien'));
    expect(await storedComments('kids/k1/comments')).toMatchObject([{ uid: 'phone1', email: null, text: 'Trop bien' }]);
  });

  it('writes nothing for blank text or without an author', async () => {
    const ana = viewer('ana');
    // Ana may comment, so `false` here comes from the blank text alone, and in the next call from
    // the missing author.
    await expect(sendCommentIn(ana, 'movies', 'm1', { uid: 'ana', email: 'ana@velorin.test' }, ' \n\t ')).resolves.toBe(false);
    await expect(sendCommentIn(ana, 'movies', 'm1', null, 'Salut')).resolves.toBe(false);
    expect(await storedComments('movies/m1/comments')).toEqual([]);
  });

  it('is refused for an author whose address is not verified yet, reading included', async () => {
    const carol = viewer('carol', { email_verified: false });
    await assertFails(sendCommentIn(carol, 'movies', 'm1', { uid: 'carol', email: 'carol@velorin.test' }, 'Salut'));
    // The inner `await` runs outside `assertFails`: building the query has to succeed, and only
    // the read itself is expected to be refused.
    await assertFails(getDocs(await commentsNewestFirstIn(carol, 'movies', 'm1')));
  });
});
