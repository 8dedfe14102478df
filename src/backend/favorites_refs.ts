import type { CollectionReference, FieldValue, Firestore, Query, Timestamp } from 'firebase/firestore';
import { clipText } from './clip_text';
import { firestoreSdk } from './firebase';
import { digest64 } from './digest';

// Takes the database as a parameter, as content_refs does, so the rules tests call the same writes.
const sdk = () => firestoreSdk();

/** What the access rules let a favourite hold; longer texts are cut, a longer address is refused. */
const FAVORITE_LIMITS = { name: 200, address: 2048, listTitle: 200, guideId: 200 } as const;

/** `users/{uid}/favorites/{channelKey}`; stored documents may lack any key. */
export interface FavoriteData {
  name?: string;
  streamUrl?: string;
  logo?: string;
  listUrl?: string;
  listTitle?: string;
  /** The programme guide's id of the channel, so its guide shows wherever it is played from. */
  guideId?: string;
  addedAt?: Timestamp | FieldValue | null;
}

/** A channel to star, with the list it was starred from. */
export interface FavoriteInput {
  name: string;
  streamUrl: string;
  logo?: string;
  listUrl?: string;
  listTitle?: string;
  guideId?: string;
}

// Kept as they are in a key; everything else, "~" and "#" included, is written as "%" and four hex
// digits, so two texts never share a key, "#" only ever parts a list from an id and "~" only ever
// marks the digest of a long key.
const KEPT = /[A-Za-z0-9\-._:@!$&'()*+,;=]/;
// Favourites written before they were the channel were keyed by their stream address.
const ADDRESS_PREFIX = 'ch:';
const CHANNEL_PREFIX = 'in:';
// Firestore takes ids of up to 1500 bytes; the keys are ASCII.
const MAX_KEY = 1400;
const LONG_KEY_HEAD = 1000;

function escapeKey(text: string): string {
  let body = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    body += KEPT.test(ch) ? ch : `%${text.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return body;
}

/** `prefix` + `body`, or when too long its start and a 64-bit digest of `whole`. */
function boundedKey(prefix: string, body: string, whole: string): string {
  if (prefix.length + body.length <= MAX_KEY) return prefix + body;
  // Cut on an escape's boundary, so the head reads as the text did.
  let head = body.slice(0, LONG_KEY_HEAD);
  const cut = head.lastIndexOf('%');
  if (cut > LONG_KEY_HEAD - 5) head = head.slice(0, cut);
  return `${prefix}${head}~${digest64(whole)}`;
}

/**
 * The document id a favourite had when it was keyed by its stream address: readable, never "/",
 * "." or "__x__", and distinct for distinct addresses (a very long one keeps its start and a
 * 64-bit digest of all of it). Still read: documents written so are kept as they are.
 */
export function favoriteKey(streamUrl: string): string {
  return boundedKey(ADDRESS_PREFIX, escapeKey(streamUrl), streamUrl);
}

/**
 * The document id of a starred channel: the channel-list file it is in and its id there ('' for
 * a channel of no list), so channels that share a stream are starred one by one.
 */
export function channelFavoriteKey(listUrl: string, channelId: string): string {
  return boundedKey(CHANNEL_PREFIX, `${escapeKey(listUrl)}#${escapeKey(channelId)}`, JSON.stringify([listUrl, channelId]));
}

/** True for a key made by `channelFavoriteKey`; any other is a stream address's. */
export function isChannelFavoriteKey(key: string): boolean {
  return key.startsWith(CHANNEL_PREFIX);
}

/** The fields of a favourite as the rules take them, or null when its address cannot be stored. */
export function favoriteFields(input: FavoriteInput): Omit<FavoriteData, 'addedAt'> | null {
  const { address, name, listTitle } = FAVORITE_LIMITS;
  if (input.streamUrl === '' || input.streamUrl.length > address) return null;
  const fields: Omit<FavoriteData, 'addedAt'> = { name: clipText(input.name, name), streamUrl: input.streamUrl };
  // What does not fit is left out rather than cut: half an address leads nowhere.
  if (input.logo && input.logo.length <= address) fields.logo = input.logo;
  if (input.listUrl && input.listUrl.length <= address) fields.listUrl = input.listUrl;
  if (input.listTitle) fields.listTitle = clipText(input.listTitle, listTitle);
  // A cut id would match another channel's programmes, or none.
  if (input.guideId && input.guideId.length <= FAVORITE_LIMITS.guideId) fields.guideId = input.guideId;
  return fields;
}

type Sdk = Awaited<ReturnType<typeof sdk>>;

function favoritesWith(fs: Sdk, db: Firestore, uid: string) {
  return fs.collection(db, 'users', uid, 'favorites') as CollectionReference<FavoriteData>;
}

/**
 * All of the account's favourites, in the order they were starred. Not cut at a count: a favourite
 * past the cut would be starred and never shown, and a person stars channels one at a time.
 */
export async function favoritesQueryIn(db: Firestore, uid: string): Promise<Query<FavoriteData>> {
  const fs = await sdk();
  return fs.query(favoritesWith(fs, db, uid), fs.orderBy('addedAt'));
}

/**
 * Stars a channel under `key` (see `channelFavoriteKey`); the server's time orders it. Resolves once
 * the server has it (offline, the SDK keeps the write and the account's listeners show it at once).
 * Rejects for an address too long to keep.
 */
export async function saveFavoriteIn(db: Firestore, uid: string, input: FavoriteInput, key: string): Promise<void> {
  const fields = favoriteFields(input);
  if (!fields) throw new Error(`A stream address of ${input.streamUrl.length} characters cannot be kept`);
  const fs = await sdk();
  await fs.setDoc(fs.doc(favoritesWith(fs, db, uid), key), { ...fields, addedAt: fs.serverTimestamp() });
}

/** Unstars the favourite stored under `key`. */
export async function removeFavoriteIn(db: Firestore, uid: string, key: string): Promise<void> {
  const fs = await sdk();
  await fs.deleteDoc(fs.doc(favoritesWith(fs, db, uid), key));
}
