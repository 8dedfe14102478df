import type { Query } from 'firebase/firestore';
import { isChunkLoadError } from '../../app/log';
import { firestore } from '../../backend/firebase';
import { firestoreSdk } from '../../backend/refs';
import { isSafeMediaUrl } from '../../media/media_url';
import { links, type Links } from '../../platform/links';

/** A stored broadcast: every field may be missing or of another type than the publisher wrote. */
export type BroadcastData = Record<string, unknown>;

const FEED_LIMIT = 100;
const ADMIN_LIST_LIMIT = 50;

/** The field's text form, `fallback` when the field is absent (or null). */
export function textOf(doc: BroadcastData, key: string, fallback = ''): string {
  const v = doc[key];
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : String(v);
}

export function isHttpLink(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/** The distinct image locations of a broadcast, in first-seen order: imageUrl, then imageUrls, then images. */
export function extractImages(doc: BroadcastData): string[] {
  const seen = new Set<string>();
  const add = (v: unknown) => {
    const t = (v === undefined || v === null ? '' : String(v)).trim();
    if (t) seen.add(t);
  };
  add(doc.imageUrl);
  for (const key of ['imageUrls', 'images']) {
    const list = doc[key];
    if (Array.isArray(list)) list.forEach(add);
  }
  return [...seen];
}

interface TimestampLike {
  seconds: number;
  nanoseconds: number;
  toDate(): Date;
}

// Duck-typed so the feed does not pull the Firestore SDK in just to recognise its timestamps.
function isTimestamp(value: unknown): value is TimestampLike {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<TimestampLike>;
  return typeof v.toDate === 'function' && typeof v.seconds === 'number' && typeof v.nanoseconds === 'number';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm" in local time for a database timestamp; "" for anything else. */
export function fmtTimestamp(value: unknown): string {
  if (!isTimestamp(value)) return '';
  const d = value.toDate();
  if (Number.isNaN(d.getTime())) return '';
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export type BroadcastKind = 'live' | 'movie' | 'promo' | 'other';

/** The row icon's kind; "type" is compared exactly and read as "news" when absent. */
export function broadcastKind(doc: BroadcastData): BroadcastKind {
  const type = textOf(doc, 'type', 'news');
  return type === 'live' || type === 'movie' || type === 'promo' ? type : 'other';
}

/** The images a broadcast may show: only web addresses reach an <img> (no script or data). */
function shownImages(doc: BroadcastData): string[] {
  return extractImages(doc).filter((src) => isSafeMediaUrl(src));
}

/** The dimmed marker at the end of a feed row. */
export function rowMarker(doc: BroadcastData): 'video' | 'gallery' | null {
  if (textOf(doc, 'videoUrl').trim()) return 'video';
  return shownImages(doc).length > 0 ? 'gallery' : null;
}

export type TapAction =
  | { kind: 'link'; url: string }
  | { kind: 'live'; streamUrl: string; channelName: string }
  | { kind: 'details' };

/**
 * What a tap on a feed row does: an http(s) deeplink wins, then a live source, then the details
 * sheet. A live source that is no web address (script, data) counts as none.
 */
export function tapAction(doc: BroadcastData): TapAction {
  const deeplink = textOf(doc, 'deeplink').trim();
  if (isHttpLink(deeplink)) return { kind: 'link', url: deeplink };
  const source = textOf(doc, 'pcloudTxtUrl').trim();
  if (textOf(doc, 'type', 'news') === 'live' && isSafeMediaUrl(source)) {
    return { kind: 'live', streamUrl: source, channelName: textOf(doc, 'channelName', 'Velorin TV') };
  }
  return { kind: 'details' };
}

/** What the details sheet shows. */
export function sheetContent(doc: BroadcastData) {
  return {
    title: textOf(doc, 'title'),
    time: fmtTimestamp(doc.createdAt),
    images: shownImages(doc),
    video: textOf(doc, 'videoUrl').trim(),
    body: textOf(doc, 'body'),
    actionTarget: textOf(doc, 'ctaUrl').trim(),
    actionLabel: textOf(doc, 'ctaText', 'Voir').trim(),
  };
}

/**
 * Opens an http(s) link in an external application. Anything else (other schemes, text that is
 * not a link) does nothing, so a stored broadcast can never run script or open an app scheme.
 */
export async function openLink(text: string, opener: Links = links): Promise<void> {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  try {
    await opener.openExternal(url.href);
  } catch {
    // Nothing to tell the user: the link simply did not open.
  }
}

/** Image locations typed one per line or separated by commas; trimmed, blanks and repeats dropped. */
export function parseImages(text: string): string[] {
  const out = new Set<string>();
  for (const piece of text.split(/[\n,]+/)) {
    const t = piece.trim();
    if (t) out.add(t);
  }
  return [...out];
}

/** True when a user is signed in and is the configured administrator. */
export function isAdminAccount(uid: string | null | undefined, adminAccountId: string): boolean {
  return !!uid && uid === adminAccountId;
}

/** The publishing form's inputs. */
export interface BroadcastForm {
  title: string;
  body: string;
  type: string;
  active: boolean;
  images: string;
  video: string;
  ctaText: string;
  ctaUrl: string;
  deeplink: string;
  channelName: string;
  pcloudTxtUrl: string;
}

/** The longest text each field may hold: what the access rules accept for the stored field. */
export const FORM_TEXT_LIMITS: Record<Exclude<keyof BroadcastForm, 'active'>, number> = {
  title: 500,
  body: 5000,
  type: 100,
  images: 20000,
  video: 4096,
  ctaText: 200,
  ctaUrl: 4096,
  deeplink: 4096,
  channelName: 200,
  pcloudTxtUrl: 4096,
};

export const initialForm: BroadcastForm = {
  title: '',
  body: '',
  type: 'news',
  active: true,
  images: '',
  video: '',
  ctaText: 'Voir',
  ctaUrl: '',
  deeplink: '',
  channelName: 'Velorin TV',
  pcloudTxtUrl: '',
};

/** The form after a publication: the inputs of one broadcast cleared, the presets kept for the next. */
export function clearedAfterPublish(form: BroadcastForm): BroadcastForm {
  return { ...form, title: '', body: '', deeplink: '', video: '', images: '', pcloudTxtUrl: '' };
}

export const MSG_NOT_ADMIN = 'Accès refusé (admin seulement).';
const MSG_EMPTY = 'Ajoute au moins un titre ou un message.';
export const MSG_PUBLISHED = '✅ Notification publiée.';

/** What the rules' listFits accepts for the image list: entries, and all their text joined. */
const MAX_IMAGES = 50;
const MAX_IMAGES_TEXT = 20000;

type StoredText = Exclude<keyof BroadcastForm, 'active' | 'images'>;

/** The stored text fields in form order, with the name a refusal gives them (the form's own words). */
const TEXT_NAMES: Readonly<Record<StoredText, string>> = {
  title: 'Titre',
  body: 'Message',
  type: 'Type',
  video: 'videoUrl',
  channelName: 'channelName',
  pcloudTxtUrl: 'pcloudTxtUrl',
  deeplink: 'deeplink',
  ctaText: 'ctaText',
  ctaUrl: 'ctaUrl',
};

// The rules' size() counts what a string's length counts (UTF-16 units: an emoji is two), as maxLength does.
const shortened = (text: string) => (text.length > 60 ? `${[...text].slice(0, 59).join('')}…` : text);

/** The first thing of a would-be broadcast the rules would refuse, in words; null when they would accept it. */
function refusal(text: Readonly<Record<StoredText, string>>, images: readonly string[]): string | null {
  for (const key of Object.keys(TEXT_NAMES) as StoredText[]) {
    const n = text[key].length;
    const max = FORM_TEXT_LIMITS[key];
    if (n > max) return `${TEXT_NAMES[key]} trop long : ${n} caractères (${max} au plus).`;
  }
  if (images.length > MAX_IMAGES) return `Trop d’images : ${images.length} (${MAX_IMAGES} au plus).`;
  const joined = images.join('').length;
  if (joined > MAX_IMAGES_TEXT) return `Adresses d’images trop longues : ${joined} caractères (${MAX_IMAGES_TEXT} au plus).`;
  // Not a rule of the database: an image that is no web address would never be shown anyway.
  const notWeb = images.find((src) => !isHttpLink(src));
  if (notWeb !== undefined) return `Adresse d’image refusée : « ${shortened(notWeb)} » (http:// ou https:// seulement).`;
  return null;
}

/**
 * The document fields of a new broadcast, in stored order, or the validation message: what the
 * access rules would refuse is refused here, before anything is saved.
 * `createdAt` is the placeholder the caller swaps for the server timestamp.
 */
export function broadcastFields<T>(
  form: BroadcastForm,
  uid: string | null,
  createdAt: T,
): { ok: true; fields: Record<string, unknown> } | { ok: false; message: string } {
  const text: Record<StoredText, string> = {
    title: form.title.trim(),
    body: form.body.trim(),
    type: form.type.trim() || 'news',
    video: form.video.trim(),
    channelName: form.channelName.trim(),
    pcloudTxtUrl: form.pcloudTxtUrl.trim(),
    deeplink: form.deeplink.trim(),
    ctaText: form.ctaText.trim(),
    ctaUrl: form.ctaUrl.trim(),
  };
  if (!text.title && !text.body) return { ok: false, message: MSG_EMPTY };
  const images = parseImages(form.images);
  const refused = refusal(text, images);
  if (refused !== null) return { ok: false, message: refused };
  return {
    ok: true,
    fields: {
      title: text.title,
      body: text.body,
      type: text.type,
      isActive: form.active,
      createdAt,
      imageUrls: images,
      videoUrl: text.video,
      ctaText: text.ctaText,
      ctaUrl: text.ctaUrl,
      deeplink: text.deeplink,
      channelName: text.channelName,
      pcloudTxtUrl: text.pcloudTxtUrl,
      createdBy: uid,
    },
  };
}

/** What the administrator did that failed. */
export type AdminAction = 'publish' | 'update' | 'delete' | 'list';

const ACTION_WORDS: Readonly<Record<AdminAction, { refused: string; failed: string; notAllowed: string }>> = {
  publish: {
    refused: 'Publication refusée par le serveur',
    failed: 'Publication impossible',
    notAllowed: 'ce compte n’a pas le droit de publier.',
  },
  update: {
    refused: 'Modification refusée par le serveur',
    failed: 'Modification impossible',
    notAllowed: 'ce compte n’a pas le droit de modifier les notifications.',
  },
  delete: {
    refused: 'Suppression refusée par le serveur',
    failed: 'Suppression impossible',
    notAllowed: 'ce compte n’a pas le droit de supprimer les notifications.',
  },
  list: {
    refused: 'Liste refusée par le serveur',
    failed: 'Liste indisponible',
    notAllowed: 'ce compte n’a pas le droit de voir toutes les notifications.',
  },
};

/** Database failures by code; their own messages quote the access rules. */
const REASONS: Readonly<Record<string, string>> = {
  unauthenticated: 'la session a pris fin, reconnecte-toi.',
  unavailable: 'pas de connexion au serveur, réessaie plus tard.',
  'deadline-exceeded': 'le serveur a mis trop de temps à répondre, réessaie.',
  'resource-exhausted': 'trop de demandes, réessaie plus tard.',
  'not-found': 'cette notification n’existe plus.',
  'invalid-argument': 'la notification est trop grande ou mal formée.',
  cancelled: 'opération annulée.',
};
const NOT_LOADED = 'une partie de l’app n’a pas pu être chargée, vérifie la connexion.';
const SOMETHING_WRONG = 'une erreur est survenue, réessaie.';

function databaseCode(error: unknown): string | null {
  if (!(error instanceof Error) || error.name !== 'FirebaseError') return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

/** The administrator's words for a failure: never the error's own message, which may quote the rules. */
export function failureText(error: unknown, action: AdminAction): string {
  const words = ACTION_WORDS[action];
  const code = databaseCode(error);
  if (code === 'permission-denied') return `${words.refused} : ${words.notAllowed}`;
  const reason = isChunkLoadError(error) ? NOT_LOADED : ((code !== null ? REASONS[code] : undefined) ?? SOMETHING_WRONG);
  return `${words.failed} : ${reason}`;
}

/** The feed: published broadcasts, newest first. The rules only let viewers ask for isActive == true. */
export async function activeBroadcastsQuery(): Promise<Query<BroadcastData>> {
  const [db, { collection, query, where, orderBy, limit }] = await Promise.all([firestore(), firestoreSdk()]);
  return query(collection(db, 'broadcasts'), where('isActive', '==', true), orderBy('createdAt', 'desc'), limit(FEED_LIMIT));
}

/** The administrator's list: the latest broadcasts, published or not. */
export async function latestBroadcastsQuery(): Promise<Query<BroadcastData>> {
  const [db, { collection, query, orderBy, limit }] = await Promise.all([firestore(), firestoreSdk()]);
  return query(collection(db, 'broadcasts'), orderBy('createdAt', 'desc'), limit(ADMIN_LIST_LIMIT));
}

/**
 * Hands a new broadcast to the database. Resolves once the write is queued on this device (it then
 * shows in live lists and lands when the network allows); `acknowledged` settles when the server
 * has it, or refuses it.
 */
export async function addBroadcast(fields: Record<string, unknown>): Promise<{ acknowledged: Promise<void> }> {
  const [db, { collection, addDoc, serverTimestamp }] = await Promise.all([firestore(), firestoreSdk()]);
  const acknowledged = addDoc(collection(db, 'broadcasts'), { ...fields, createdAt: serverTimestamp() }).then(() => undefined);
  return { acknowledged };
}

export async function setBroadcastActive(id: string, value: boolean): Promise<void> {
  const [db, { doc, updateDoc }] = await Promise.all([firestore(), firestoreSdk()]);
  await updateDoc(doc(db, 'broadcasts', id), { isActive: value });
}

export async function deleteBroadcast(id: string): Promise<void> {
  const [db, { doc, deleteDoc }] = await Promise.all([firestore(), firestoreSdk()]);
  await deleteDoc(doc(db, 'broadcasts', id));
}
