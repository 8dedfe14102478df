import type {
  CollectionReference,
  DocumentReference,
  FieldValue,
  Firestore,
  Query,
  Timestamp,
} from 'firebase/firestore';
import { normaliseComment } from './comment_text';
import { clipText } from './clip_text';
import { firestoreSdk } from './firebase';

// Takes the database as a parameter and loads the SDK itself, so this module never pulls in the
// app's configuration: tools and rules tests call it with a database of their own.
const sdk = () => firestoreSdk();

/** The four texts a content document keeps from its first counted view. */
export interface ContentViewInfo {
  title: string;
  episodeTitle: string;
  seriesTitle: string;
  contentType: string;
}

/** `{movies|series|kids}/{contentId}`: the view counter of one video. */
interface ContentDocData extends ContentViewInfo {
  views: number;
  updatedAt: Timestamp | FieldValue;
}

/** `{movies|series|kids}/{contentId}/comments/{id}`; stored documents may lack any key. */
export interface CommentData {
  uid?: string;
  email?: string | null;
  text?: string;
  timestamp?: Timestamp | FieldValue | null;
}

export interface CommentAuthor {
  uid: string;
  email: string | null;
}

type Sdk = Awaited<ReturnType<typeof sdk>>;

// Each operation loads the SDK once and builds its references from that one module.
function contentDocWith(fs: Sdk, db: Firestore, collection: string, contentId: string) {
  return fs.doc(db, collection, contentId) as DocumentReference<ContentDocData>;
}

function commentsWith(fs: Sdk, db: Firestore, collection: string, contentId: string) {
  return fs.collection(db, collection, contentId, 'comments') as CollectionReference<CommentData>;
}

/** The whole thread, newest first. */
export async function commentsNewestFirstIn(db: Firestore, collection: string, contentId: string): Promise<Query<CommentData>> {
  const fs = await sdk();
  return fs.query(commentsWith(fs, db, collection, contentId), fs.orderBy('timestamp', 'desc'));
}

// The rules refuse a counter whose texts are longer; a longer catalog title is cut so the view still counts.
const INFO_TEXT_MAX = 500;

const clipped = (text: string) => clipText(text, INFO_TEXT_MAX);

// Only the first views of a video race each other, to create its counter: one wins, and each of
// the others loses once, then finds the counter there. Room to spare on a loaded machine.
const VIEW_ATTEMPTS = 10;

/** Thrown out of the creating transaction when the counter exists: the view is then a plain increment. */
class CounterExists extends Error {}

function hasCode(error: unknown, ...codes: string[]): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && codes.includes(code);
}

/**
 * Counts one view: adds one to "views" with the server's increment, so any number of viewers at
 * once each cost one write and none waits for another. Only a video without a counter yet takes a
 * transaction, which creates it at 1 with the info texts.
 */
export async function incrementViewIn(
  db: Firestore,
  collection: string,
  docId: string,
  info: ContentViewInfo,
): Promise<void> {
  const fs = await sdk();
  const { increment, runTransaction, serverTimestamp, updateDoc } = fs;
  const ref = contentDocWith(fs, db, collection, docId);
  const addOne = () => updateDoc(ref, { views: increment(1), updatedAt: serverTimestamp() });
  try {
    await addOne();
    return;
  } catch (error) {
    // The rules refuse an update of a document that does not exist (their +1 has nothing to add
    // to); whether it exists is asked inside the transaction below. Other failures are final.
    if (!hasCode(error, 'permission-denied', 'not-found')) throw error;
  }
  try {
    await runTransaction(
      db,
      async (tx) => {
        const snap = await tx.get(ref);
        // Leaving at once: a read-only commit would still be checked against the counter's
        // version, which the other viewers' increments keep changing.
        if (snap.exists()) throw new CounterExists();
        // Only the four known texts: the rules refuse any other key.
        tx.set(ref, {
          title: clipped(info.title),
          episodeTitle: clipped(info.episodeTitle),
          seriesTitle: clipped(info.seriesTitle),
          contentType: info.contentType,
          views: 1,
          updatedAt: serverTimestamp(),
        });
      },
      { maxAttempts: VIEW_ATTEMPTS },
    );
  } catch (error) {
    if (!(error instanceof CounterExists)) throw error;
    // Created by another viewer meanwhile, or refused for good (a counter without "views"): the
    // increment says which.
    await addOne();
  }
}

/**
 * Stores a comment by `author`: the text with its blanks trimmed, the time set by the database. Resolves false
 * without writing when there is no author or the text is blank; a refused write rejects.
 */
export async function sendCommentIn(
  db: Firestore,
  collection: string,
  contentId: string,
  author: CommentAuthor | null,
  rawText: string,
): Promise<boolean> {
  const text = normaliseComment(rawText);
  if (!author || text === '') return false;
  const fs = await sdk();
  await fs.addDoc(commentsWith(fs, db, collection, contentId), {
    uid: author.uid,
    email: author.email,
    text,
    timestamp: fs.serverTimestamp(),
  });
  return true;
}
