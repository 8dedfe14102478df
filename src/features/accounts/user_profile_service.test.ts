/*
 * Tests how a display name is chosen and how a profile document is created or completed, without a
 * database. `fakeStore` answers reads from a fixed starting document and records writes in
 * `calls`, so a test compares the whole list and thereby also rules out extra writes. Two tests
 * replace single store methods to act out refused writes and a document that appears midway.
 */
import { describe, expect, it } from 'vitest';
import { ensureUserProfile, profileDisplayName, type ProfileStore } from './user_profile_service';

/**
 * The argument has three meanings: left out, there is no document; null, the document exists but
 * has no data; an object, the document holds that data.
 */
function fakeStore(existing?: Record<string, unknown> | null) {
  const calls: { op: 'create' | 'update'; data: Record<string, unknown> }[] = [];
  const store: ProfileStore = {
    // Gives the same answer each time: recorded writes do not change what a later read returns.
    read: () =>
      Promise.resolve(existing === undefined ? { exists: false, data: undefined } : { exists: true, data: existing ?? undefined }),
    create: (_uid, data) => {
      calls.push({ op: 'create', data });
      return Promise.resolve();
    },
    update: (_uid, data) => {
      calls.push({ op: 'update', data: data as Record<string, unknown> });
      return Promise.resolve();
    },
  };
  return { store, calls };
}

/**
 * The spaces around the name are deliberate: each expected 'Ana' also shows that the trimmed name
 * is what gets written.
 */
const ana = { uid: 'u1', email: 'ana.perez@example.com', displayName: '  Ana  ' };

describe('profileDisplayName', () => {
  // In 'a@b@c' the first at-sign is at index 1, leaving 'a'; 'weird' has none, so the result is
  // 'User'. The long name has 1400 characters and is cut to 1000, which is 'ab' 500 times.
  it.each([
    ['trimmed display name', { uid: 'u', email: 'a@b.c', displayName: '  Ana Pérez ' }, 'Ana Pérez'],
    ['blank name falls back to the e-mail local part', { uid: 'u', email: 'jo.b@x.io', displayName: '   ' }, 'jo.b'],
    ['local part before the first at-sign', { uid: 'u', email: 'a@b@c', displayName: null }, 'a'],
    ['no name and no e-mail', { uid: 'u', email: null, displayName: null }, 'User'],
    ['e-mail without at-sign', { uid: 'u', email: 'weird', displayName: null }, 'User'],
    ['a name longer than the profile holds is cut', { uid: 'u', email: null, displayName: 'ab'.repeat(700) }, 'ab'.repeat(500)],
  ])('%s', (_name, user, expected) => {
    expect(profileDisplayName(user)).toBe(expected);
  });
});

describe('ensureUserProfile', () => {
  // The time stamp is added inside the real store's `create`, so it does not appear in the data
  // recorded here.
  it('creates the document with exactly e-mail and display name (createdAt is the server’s)', async () => {
    const { store, calls } = fakeStore();
    await ensureUserProfile(ana, store);
    expect(calls).toEqual([{ op: 'create', data: { email: 'ana.perez@example.com', displayName: 'Ana' } }]);
  });

  // The two keys follow different rules: `displayName` must be text, while `email` only has to be
  // present. With both null, the name is therefore filled in and the e-mail stays null.
  it.each([
    ['adds a missing displayName only', { email: 'old@example.com' }, { displayName: 'Ana' }],
    ['adds a missing email only', { displayName: 'Someone' }, { email: 'ana.perez@example.com' }],
    ['adds both to an empty document', {}, { displayName: 'Ana', email: 'ana.perez@example.com' }],
    ['adds both to a document without data', null, { displayName: 'Ana', email: 'ana.perez@example.com' }],
    ['fills a null displayName like a missing one', { email: 'ana.perez@example.com', displayName: null }, { displayName: 'Ana' }],
    ['fills a displayName that is not text', { email: 'ana.perez@example.com', displayName: 42 }, { displayName: 'Ana' }],
    ['fills a null displayName beside a null email, which stays', { email: null, displayName: null }, { displayName: 'Ana' }],
  ])('%s', async (_name, existing, expected) => {
    const { store, calls } = fakeStore(existing);
    await ensureUserProfile(ana, store);
    expect(calls).toEqual([{ op: 'update', data: expected }]);
  });

  // An empty string is still text, so it counts as a present name; with nothing missing, `update`
  // is not called at all.
  it.each([
    ['an empty displayName stays empty', { email: 'x@y.z', displayName: '' }],
    ['other fields are irrelevant', { email: '', displayName: 'Z', isAdmin: true, fcmToken: 't' }],
  ])('writes nothing when both keys are present: %s', async (_name, existing) => {
    const { store, calls } = fakeStore(existing);
    await ensureUserProfile(ana, store);
    expect(calls).toEqual([]);
  });

  // After the refusal the document is read again and still does not exist, so the original error
  // is thrown on.
  it('lets a refused write reach the caller', async () => {
    const { store } = fakeStore();
    store.create = () => Promise.reject(new Error('Missing or insufficient permissions.'));
    await expect(ensureUserProfile(ana, store)).rejects.toThrow('insufficient permissions');
  });

  it('completes a document the push set-up created between the read and the write, instead of failing', async () => {
    const { store, calls } = fakeStore();
    // The first read finds no document and the second finds one with only push fields, so both
    // profile keys are missing. The replaced `create` records nothing, which leaves the update as
    // the single call.
    let reads = 0;
    // The push set-up's merge lands first: the full write is now an update the rules refuse.
    store.read = () => Promise.resolve(reads++ === 0 ? { exists: false, data: undefined } : { exists: true, data: { fcmToken: 't', platform: 'android' } });
    store.create = () => Promise.reject(new Error('Missing or insufficient permissions.'));
    await ensureUserProfile(ana, store);
    expect(calls).toEqual([{ op: 'update', data: { displayName: 'Ana', email: 'ana.perez@example.com' } }]);
  });
});
