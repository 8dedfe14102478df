import type { CollectionReference, DocumentReference, FieldValue, Firestore, Query, Timestamp } from 'firebase/firestore';
import { clipText } from './clip_text';
import { firestoreSdk } from './firebase';

// Takes the database as a parameter, like content_refs, so rules tests call it with their own.
const sdk = () => firestoreSdk();
type Sdk = Awaited<ReturnType<typeof sdk>>;

export type ProgressKind = 'movie' | 'series' | 'kids';

/** What reopens a video without the catalog, and where it stood. */
export interface ProgressEntry {
  /** The content id the view counter and comments use. */
  contentId: string;
  videoUrl: string;
  title: string;
  /** '' for a film. */
  seriesTitle: string;
  /** '' when the catalog gave none. */
  poster: string;
  kind: ProgressKind;
  /** Whole seconds. */
  position: number;
  /** Whole seconds. */
  duration: number;
}

/** `users/{uid}/progress/{docId}`; stored documents may lack keys or hold other types. */
export interface ProgressData extends Partial<ProgressEntry> {
  updatedAt?: Timestamp | FieldValue | null;
}

/** The row's length, and the query's. */
export const PROGRESS_LIST_MAX = 20;

// The bounds the access rules keep; a longer title is cut, a longer address cannot be reopened.
const PROGRESS_LIMITS = { contentId: 4200, videoUrl: 4096, title: 500, seriesTitle: 500, poster: 4096 } as const;

function progressCollection(fs: Sdk, db: Firestore, uid: string) {
  return fs.collection(db, 'users', uid, 'progress') as CollectionReference<ProgressData>;
}

function progressDoc(fs: Sdk, db: Firestore, uid: string, docId: string) {
  return fs.doc(db, 'users', uid, 'progress', docId) as DocumentReference<ProgressData>;
}

/** Whether the entry can be stored as it is (after titles are cut): its addresses fit the rules. */
export function isStorable(entry: Pick<ProgressEntry, 'contentId' | 'videoUrl' | 'poster'>): boolean {
  return (
    entry.contentId !== '' &&
    entry.contentId.length <= PROGRESS_LIMITS.contentId &&
    entry.videoUrl !== '' &&
    entry.videoUrl.length <= PROGRESS_LIMITS.videoUrl
  );
}

/** Writes the whole entry with the server's time; a poster too long to keep is left out. */
export async function saveProgressIn(db: Firestore, uid: string, docId: string, entry: ProgressEntry): Promise<void> {
  const fs = await sdk();
  await fs.setDoc(progressDoc(fs, db, uid, docId), {
    contentId: entry.contentId,
    videoUrl: entry.videoUrl,
    title: clipText(entry.title, PROGRESS_LIMITS.title),
    seriesTitle: clipText(entry.seriesTitle, PROGRESS_LIMITS.seriesTitle),
    poster: entry.poster.length <= PROGRESS_LIMITS.poster ? entry.poster : '',
    kind: entry.kind,
    position: entry.position,
    duration: entry.duration,
    updatedAt: fs.serverTimestamp(),
  });
}

export async function deleteProgressIn(db: Firestore, uid: string, docId: string): Promise<void> {
  const fs = await sdk();
  await fs.deleteDoc(progressDoc(fs, db, uid, docId));
}

/** The stored entry, or null when there is none or it is unreadable. */
export async function loadProgressIn(db: Firestore, uid: string, docId: string): Promise<ProgressEntry | null> {
  const fs = await sdk();
  const snap = await fs.getDoc(progressDoc(fs, db, uid, docId));
  return snap.exists() ? progressEntry(snap.data()) : null;
}

/** The newest entries first, at most 20; `kind` keeps one kind only (the kids screen's). */
export async function newestProgressIn(db: Firestore, uid: string, kind?: ProgressKind): Promise<Query<ProgressData>> {
  const fs = await sdk();
  const newest = [fs.orderBy('updatedAt', 'desc'), fs.limit(PROGRESS_LIST_MAX)];
  const all = progressCollection(fs, db, uid);
  return kind ? fs.query(all, fs.where('kind', '==', kind), ...newest) : fs.query(all, ...newest);
}

const KINDS: readonly string[] = ['movie', 'series', 'kids'] satisfies ProgressKind[];

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const seconds = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : -1);

/** A stored document as an entry; null when it lacks what reopening the video needs. */
export function progressEntry(data: ProgressData | undefined): ProgressEntry | null {
  if (!data) return null;
  const position = seconds(data.position);
  const duration = seconds(data.duration);
  const kind = text(data.kind);
  const entry = {
    contentId: text(data.contentId),
    videoUrl: text(data.videoUrl),
    title: text(data.title),
    seriesTitle: text(data.seriesTitle),
    poster: text(data.poster),
    kind: kind as ProgressKind,
  };
  if (entry.videoUrl === '' || entry.contentId === '' || !KINDS.includes(kind) || position < 0 || duration <= 0) return null;
  return { ...entry, position, duration };
}
