import type { Query } from 'firebase/firestore';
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

/**
 * The document fields of a new broadcast, in stored order, or the validation message.
 * `createdAt` is the placeholder the caller swaps for the server timestamp.
 */
export function broadcastFields<T>(
  form: BroadcastForm,
  uid: string | null,
  createdAt: T,
): { ok: true; fields: Record<string, unknown> } | { ok: false; message: string } {
  const title = form.title.trim();
  const body = form.body.trim();
  const type = form.type.trim() || 'news';
  if (!title && !body) return { ok: false, message: MSG_EMPTY };
  return {
    ok: true,
    fields: {
      title,
      body,
      type,
      isActive: form.active,
      createdAt,
      imageUrls: parseImages(form.images),
      videoUrl: form.video.trim(),
      ctaText: form.ctaText.trim(),
      ctaUrl: form.ctaUrl.trim(),
      deeplink: form.deeplink.trim(),
      channelName: form.channelName.trim(),
      pcloudTxtUrl: form.pcloudTxtUrl.trim(),
      createdBy: uid,
    },
  };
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

export async function addBroadcast(fields: Record<string, unknown>): Promise<void> {
  const [db, { collection, addDoc, serverTimestamp }] = await Promise.all([firestore(), firestoreSdk()]);
  await addDoc(collection(db, 'broadcasts'), { ...fields, createdAt: serverTimestamp() });
}

export async function setBroadcastActive(id: string, value: boolean): Promise<void> {
  const [db, { doc, updateDoc }] = await Promise.all([firestore(), firestoreSdk()]);
  await updateDoc(doc(db, 'broadcasts', id), { isActive: value });
}

export async function deleteBroadcast(id: string): Promise<void> {
  const [db, { doc, deleteDoc }] = await Promise.all([firestore(), firestoreSdk()]);
  await deleteDoc(doc(db, 'broadcasts', id));
}
