/*
 * Runs the app's own favourite functions against the security rules in the emulator, then sends
 * raw writes to find the limits of what the rules take. The first group goes through
 * saveFavoriteIn, favoritesQueryIn and removeFavoriteIn; the later ones call Firestore directly,
 * so no client-side trimming stands between the data and the rules. Documents are put in place
 * with seed and read back with stored, apart from the client under test, and most cases aim at the
 * same document of the user ana.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { deleteDoc, doc, getDoc, getDocs, serverTimestamp, setDoc, Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { channelFavoriteKey, favoriteKey, favoritesQueryIn, removeFavoriteIn, saveFavoriteIn } from '../src/backend/favorites_refs.ts';
import { rulesTestEnv } from './rules_test_env.ts';

// The app's favourite writes and reads against the real rules, then the writes a client could forge.

const rules = rulesTestEnv();
/**
 * Accounts count as verified unless a case says otherwise, since the rules turn away even the
 * owner while the address is unconfirmed.
 */
const viewer = (uid: string, verified = true) => rules.viewer(uid, { email_verified: verified });
const anonymous = () => rules.anonymous();
const { seed, stored } = rules;

const channel = {
  name: 'Ciné Classique',
  streamUrl: 'http://127.0.0.1:8080/media/live/ch05/index.m3u8',
  logo: 'http://127.0.0.1:8080/media/logos/ch05.png',
  listUrl: 'http://127.0.0.1:8080/app/data/TV%20Categories/Francais/fr_films.json',
  listTitle: 'Films',
  guideId: 'CineClassique.fr',
};
/**
 * The id comes from the list address plus a channel slug, not from the stream address as in the
 * older entries tested below.
 */
const key = channelFavoriteKey(channel.listUrl, 'cine-classique');
const path = (uid: string) => `users/${uid}/favorites/${key}`;

describe('the app’s own favourite operations', () => {
  it('stars with the server time, reads back in starring order, and unstars', async () => {
    const ana = viewer('ana');
    await assertSucceeds(saveFavoriteIn(ana, 'ana', channel, key));
    // Only the required fields are given here and the list address in the key is empty, so a
    // channel without a list, logo or guide id can be starred too.
    await assertSucceeds(saveFavoriteIn(ana, 'ana', { name: 'Grand Écran', streamUrl: 'http://h/ch14/index.m3u8' }, channelFavoriteKey('', 'grand')));
    expect(await stored(path('ana'))).toMatchObject(channel);
    expect((await stored(path('ana')))?.addedAt).toBeInstanceOf(Timestamp);

    const rows = await getDocs(await favoritesQueryIn(ana, 'ana'));
    expect(rows.docs.map((d) => d.get('name'))).toEqual(['Ciné Classique', 'Grand Écran']);

    await assertSucceeds(removeFavoriteIn(ana, 'ana', key));
    expect(await stored(path('ana'))).toBeUndefined();
  });

  it('reads and removes a favourite an older client stored under its stream address', async () => {
    const older = `users/ana/favorites/${favoriteKey(channel.streamUrl)}`;
    await seed(older, { ...channel, addedAt: Timestamp.now() });
    const ana = viewer('ana');
    const rows = await getDocs(await favoritesQueryIn(ana, 'ana'));
    // An exact match on the ids, so it also depends on no favourite from an earlier test being
    // left under ana.
    expect(rows.docs.map((d) => d.id)).toEqual([favoriteKey(channel.streamUrl)]);
    await assertSucceeds(removeFavoriteIn(ana, 'ana', favoriteKey(channel.streamUrl)));
    expect(await stored(older)).toBeUndefined();
  });

  it('keeps a name longer than the rules take, cut to 200, and leaves out an over-long logo', async () => {
    // The 300-character name is cut to 200. The logo has 9 + 2100 = 2109 characters, over the
    // limit of 2048, and is dropped whole, since a shortened address would point elsewhere.
    await assertSucceeds(saveFavoriteIn(viewer('ana'), 'ana', { ...channel, name: 'n'.repeat(300), logo: `http://h/${'l'.repeat(2100)}` }, key));
    const row = await stored(path('ana'));
    expect(row?.name).toBe('n'.repeat(200));
    expect(row).not.toHaveProperty('logo');
  });
});

describe('who may read and write users/{uid}/favorites', () => {
  const own = () => ({ ...channel, addedAt: serverTimestamp() });
  // The clients are given as functions because the table is built while the tests are being
  // collected; each is created only when its case runs.
  it.each([
    ['the owner', () => viewer('ana'), true],
    ['another account', () => viewer('ben'), false],
    ['the owner before confirming the address', () => viewer('ana', false), false],
    ['a signed-out visitor', anonymous, false],
  ])('%s: read and write allowed = %s', async (_who, db, allowed) => {
    // With a document already in place the read has something to return, and the setDoc below
    // counts as an update rather than a create.
    await seed(path('ana'), { ...channel, addedAt: Timestamp.now() });
    const check = allowed ? assertSucceeds : assertFails;
    await check(getDoc(doc(db(), path('ana'))));
    await check(getDocs(await favoritesQueryIn(db(), 'ana')));
    await check(setDoc(doc(db(), path('ana')), own()));
  });

  it.each([
    ['the owner', () => viewer('ana'), true],
    ['another account', () => viewer('ben'), false],
    ['a signed-out visitor', anonymous, false],
  ])('%s: delete allowed = %s', async (_who, db, allowed) => {
    await seed(path('ana'), { ...channel, addedAt: Timestamp.now() });
    await (allowed ? assertSucceeds : assertFails)(deleteDoc(doc(db(), path('ana'))));
  });
});

describe('what a favourite may hold', () => {
  const write = (data: Record<string, unknown>) => setDoc(doc(viewer('ana'), path('ana')), data);
  const valid = () => ({ ...channel, addedAt: serverTimestamp() });

  it('takes the known keys, the optional ones left out', async () => {
    await assertSucceeds(write(valid()));
    // An empty name passes while an empty stream address is refused in the table below: the name
    // must be present and be text, but has no minimum length.
    await assertSucceeds(write({ name: '', streamUrl: channel.streamUrl, addedAt: serverTimestamp() }));
  });

  it.each([
    ['an unknown key', { isAdmin: true }],
    ['a name over 200', { name: 'n'.repeat(201) }],
    ['a stream address over 2048', { streamUrl: `http://h/${'s'.repeat(2048)}` }],
    ['an empty stream address', { streamUrl: '' }],
    ['a logo over 2048', { logo: `http://h/${'l'.repeat(2048)}` }],
    ['a list address over 2048', { listUrl: `http://h/${'u'.repeat(2048)}` }],
    ['a list title over 200', { listTitle: 't'.repeat(201) }],
    ['a guide id over 200', { guideId: 'g'.repeat(201) }],
    ['a guide id that is not text', { guideId: 7 }],
    ['a name that is not text', { name: 42 }],
    ['a stream address that is not text', { streamUrl: ['http://h/a.m3u8'] }],
    ['a logo that is not text', { logo: { url: 'http://h/a.png' } }],
    ['the client’s clock for the time', { addedAt: Timestamp.now() }],
    ['a time given as text', { addedAt: '2025-01-01T00:00:00Z' }],
  ])('refuses %s', async (_what, change) => {
    // The change is spread last over a valid favourite, so it replaces or adds one key and the
    // refusal can only come from that key.
    await assertFails(write({ ...valid(), ...change }));
  });

  it.each([['name'], ['streamUrl'], ['addedAt']])('refuses a favourite without %s', async (missing) => {
    // valid() builds a new object on each call, so deleting a key here does not affect the other
    // cases.
    const data: Record<string, unknown> = valid();
    delete data[missing];
    await assertFails(write(data));
  });
});
