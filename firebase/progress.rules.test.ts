/*
 * Runs the app's progress helpers, and raw SDK writes, as different clients against the emulator
 * under the repository's Firestore rules. The database is empty at the start of each test, so a
 * test that needs an existing row seeds it through the operator path, which skips the rules. The
 * client under test then acts, and the same operator path reads back what was really stored.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { deleteDoc, doc, getDocs, serverTimestamp, setDoc, Timestamp, type Firestore } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import {
  deleteProgressIn,
  loadProgressIn,
  newestProgressIn,
  saveProgressIn,
  type ProgressEntry,
} from '../src/backend/progress_refs.ts';
import { rulesTestEnv } from './rules_test_env.ts';

// The player's and the row's own reads and writes of users/{uid}/progress against the real rules.

const rules = rulesTestEnv();

type Who = 'ana' | 'ben' | 'unverified' | 'anon';

/**
 * The unverified client carries the same uid as the owner, so those two rows of the table differ
 * only in the email_verified claim and a refusal cannot come from a uid mismatch.
 */
function db(who: Who): Firestore {
  if (who === 'anon') return rules.anonymous();
  return who === 'unverified' ? rules.viewer('ana', { email_verified: false }) : rules.viewer(who);
}

const film: ProgressEntry = {
  contentId: 'url:http://127.0.0.1/media/films/tides.mp4',
  videoUrl: 'http://127.0.0.1/media/films/tides.mp4',
  title: 'La Casa del Río',
  seriesTitle: '',
  poster: 'http://127.0.0.1/media/posters/cascade.jpg',
  kind: 'movie',
  position: 4320,
  duration: 5400,
};

/**
 * Ends in the id m1 that the helper calls use, so stored() without arguments sees what
 * saveProgressIn or deleteProgressIn did to that row.
 */
const PATH = 'users/ana/progress/m1';

/** A raw document as a client would write it: the app's fields with `patch` over them. */
function raw(patch: Record<string, unknown>): Record<string, unknown> {
  return { ...film, updatedAt: serverTimestamp(), ...patch };
}

/**
 * The default data is built again on each call. Its client-made Timestamp gets in only because
 * seeding skips the rules; a client sending one is refused, as the table below shows.
 */
const seed = (path = PATH, data: Record<string, unknown> = { ...film, updatedAt: Timestamp.now() }) => rules.seed(path, data);
const stored = (path = PATH) => rules.stored(path);

describe('users/{uid}/progress: who may', () => {
  it.each<[string, Who, { readWrite: boolean; remove: boolean }]>([
    ['the verified owner', 'ana', { readWrite: true, remove: true }],
    ['another account', 'ben', { readWrite: false, remove: false }],
    ['the owner before verifying the address (may still delete)', 'unverified', { readWrite: false, remove: true }],
    ['a signed-out visitor', 'anon', { readWrite: false, remove: false }],
  ])('%s (%s): %o', async (_name, who, allowed) => {
    await seed();
    const d = db(who);
    const check = allowed.readWrite ? assertSucceeds : assertFails;
    await check(loadProgressIn(d, 'ana', 'm1'));
    await check(newestProgressIn(d, 'ana').then((q) => getDocs(q)));
    // Saves under m2 so that m1 stays the seeded row for the delete check that follows.
    await check(saveProgressIn(d, 'ana', 'm2', film));
    await (allowed.remove ? assertSucceeds : assertFails)(deleteProgressIn(d, 'ana', 'm1'));
    // Read without rules, so the result is the same for every kind of visitor: gone after an
    // allowed delete, still holding its title after a refused one.
    expect(await stored()).toEqual(allowed.remove ? undefined : expect.objectContaining({ title: film.title }));
  });

  it("stores the app's entry with the server time, and the owner's kids query lists only kids", async () => {
    const ana = db('ana');
    await assertSucceeds(saveProgressIn(ana, 'ana', 'm1', film));
    await assertSucceeds(saveProgressIn(ana, 'ana', 'k1', { ...film, kind: 'kids', title: 'Toons' }));
    expect(await stored()).toMatchObject({ ...film, updatedAt: expect.any(Timestamp) });
    const kids = await getDocs(await newestProgressIn(ana, 'ana', 'kids'));
    expect(kids.docs.map((d) => d.id)).toEqual(['k1']);
  });

  it('cuts a title longer than the rules keep instead of losing the position', async () => {
    // The rules refuse a title of 501 characters, so without the helper's cut from 900 to 500 the
    // whole save would fail and the position 4320 would be lost with it.
    await assertSucceeds(saveProgressIn(db('ana'), 'ana', 'm1', { ...film, title: 't'.repeat(900), seriesTitle: 's'.repeat(900) }));
    expect(await stored()).toMatchObject({ title: 't'.repeat(500), seriesTitle: 's'.repeat(500), position: 4320 });
  });
});

describe('users/{uid}/progress: what the owner may write', () => {
  // Each row spoils one field of an otherwise valid entry, so a refusal points at that field.
  // Lengths sit just past the limit, such as 501 for 500, or 9 + 4096 = 4105 for an address.
  it.each<[string, Record<string, unknown>]>([
    ['an extra key', { favourite: true }],
    ['a key missing', { poster: undefined }],
    ['a client clock', { updatedAt: Timestamp.now() }],
    ['an unknown kind', { kind: 'live' }],
    ['a position as text', { position: '4320' }],
    ['a negative position', { position: -1 }],
    ['a NaN duration', { duration: Number.NaN }],
    ['an infinite duration', { duration: Number.POSITIVE_INFINITY }],
    ['an empty video address', { videoUrl: '' }],
    ['a video address over 4096', { videoUrl: `http://h/${'v'.repeat(4096)}` }],
    ['a content id over 4200', { contentId: 'c'.repeat(4201) }],
    ['a title over 500', { title: 't'.repeat(501) }],
    ['a series title over 500', { seriesTitle: 's'.repeat(501) }],
    ['a poster over 4096', { poster: `http://h/${'p'.repeat(4096)}` }],
    ['a title that is not text', { title: 42 }],
  ])('refuses %s', async (_name, patch) => {
    const data = raw(patch);
    // The SDK itself rejects undefined field values, so the key is removed here; otherwise the
    // missing-key row would never reach the rules.
    for (const [k, v] of Object.entries(data)) if (v === undefined) delete data[k];
    // The path is still empty at this point, so this write is judged as a create.
    await assertFails(setDoc(doc(db('ana'), PATH), data));
    // An update of a stored entry is held to the same bounds.
    await seed();
    await assertFails(setDoc(doc(db('ana'), PATH), data));
    expect(await stored()).toMatchObject({ position: film.position });
  });

  it('lets the owner delete an entry nobody wrote and write a position of 0', async () => {
    await assertSucceeds(deleteDoc(doc(db('ana'), 'users/ana/progress/none')));
    // Zero is the lowest position accepted, where -1 is refused above, and a duration may be a
    // fraction.
    await assertSucceeds(setDoc(doc(db('ana'), PATH), raw({ position: 0, duration: 0.5 })));
  });
});
