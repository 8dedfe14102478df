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

// Many viewers of one video cross 10 s together, and each lost race costs one more attempt: 50 at
// once took about three each on the emulator, the unluckiest reaching the SDK's default of five.
const VIEW_ATTEMPTS = 10;

/**
 * Counts one view in a single transaction: creates the document at 1 with the info texts, or adds
 * one to "views". The SDK re-runs the body on contention.
 */
export async function incrementViewIn(
  db: Firestore,
  collection: string,
  docId: string,
  info: ContentViewInfo,
): Promise<void> {
  const fs = await sdk();
  const { increment, runTransaction, serverTimestamp } = fs;
  const ref = contentDocWith(fs, db, collection, docId);
  await runTransaction(
    db,
    async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists()) {
        // Only the four known texts: the rules refuse any other key.
        tx.set(ref, {
          title: clipped(info.title),
          episodeTitle: clipped(info.episodeTitle),
          seriesTitle: clipped(info.seriesTitle),
          contentType: info.contentType,
          views: 1,
          updatedAt: serverTimestamp(),
        });
      } else {
        // An increment, not the value read plus one: the rules are checked against the stored
        // document before the transaction's precondition, so a stale "read + 1" lost to another
        // viewer is refused for good (permission-denied) instead of being retried.
        tx.update(ref, { views: increment(1), updatedAt: serverTimestamp() });
      }
    },
    { maxAttempts: VIEW_ATTEMPTS },
  );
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
