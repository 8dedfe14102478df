import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { errorText, logger } from '../../app/log';
import { PersonIcon } from '../../ui/icons';
import { currentUser } from '../../backend/auth';
import { refreshStaleVerification } from './fresh_verification';
import { isBlankComment } from '../../backend/comment_text';
import { commentsNewestFirstIn, sendCommentIn, type CommentData } from '../../backend/content_refs';
import { firestore } from '../../backend/firebase';
import { useLiveQuery, type LiveQuery, type LiveQueryDoc } from '../../backend/live_query';
import './comments_section.css';

const log = logger('CommentsSection');

const ROW_ESTIMATE = 64;
const ROW_GAP = 8;

/** The author's name: the e-mail address up to its first at sign, or "User" without an address. */
function commentAuthorName(email: unknown): string {
  if (typeof email !== 'string') return 'User';
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

function commentText(text: unknown): string {
  return typeof text === 'string' ? text : '';
}

async function openThread(collection: string, contentId: string) {
  await refreshStaleVerification();
  return commentsNewestFirstIn(await firestore(), collection, contentId);
}

/** The live comments of one video, newest first, with the input to add one. */
export function CommentsSection({ collection, contentId }: { collection: string; contentId: string }) {
  const comments = useLiveQuery<CommentData>(`${collection}/${contentId}`, () => openThread(collection, contentId));
  const [text, setText] = useState('');
  const sending = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const sendComment = async () => {
    const user = currentUser();
    if (!user || sending.current || isBlankComment(text)) return;
    // One write handed over at a time, so a second tap does not post the comment twice.
    sending.current = true;
    const sent = text;
    let handedOver = false;
    try {
      const db = await firestore();
      const write = sendCommentIn(db, collection, contentId, { uid: user.uid, email: user.email ?? null }, sent);
      // The database keeps the write on the device and sends it when it can (offline too, across
      // a reload); the list shows it at once. The person may already be typing the next one.
      handedOver = true;
      sending.current = false;
      if (shown.current) setText((current) => (current === sent ? '' : current));
      await write;
    } catch (e) {
      // Not shown on screen: the text comes back to the input for another try.
      log('error', e);
      if (handedOver && shown.current) setText((current) => (current === '' ? sent : current));
    } finally {
      sending.current = false;
    }
  };

  return (
    <section className="comments" aria-label="Comments">
      <hr className="comments__divider" />
      <div className="comments__input-box">
        {/* Not a form: the keyboard's action key does not send. */}
        <input
          className="comments__input"
          type="text"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Add a comment..."
          aria-label="Add a comment..."
          maxLength={2000}
        />
        <button type="button" className="comments__send" aria-label="Send" onClick={() => void sendComment()}>
          <SendIcon />
        </button>
      </div>
      <CommentsList state={comments} />
    </section>
  );
}

function CommentsList({ state }: { state: LiveQuery<CommentData> }) {
  if (state.status === 'error') {
    return <p className="comments__message comments__message--error">Error: {errorText(state.error)}</p>;
  }
  if (state.status === 'loading') {
    return (
      <div className="comments__message">
        <div className="spinner" role="progressbar" aria-label="Loading comments" />
      </div>
    );
  }
  if (state.docs.length === 0) return <p className="comments__message comments__message--empty">No comments yet</p>;
  return <VirtualComments docs={state.docs} />;
}

function VirtualComments({ docs }: { docs: LiveQueryDoc<CommentData>[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Rows differ in height (long and multi-line comments), so each is measured once shown. The list
  // re-renders on every scroll step by design; nothing here is memoized.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: docs.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE,
    gap: ROW_GAP,
    overscan: 6,
    getItemKey: (index) => docs[index]?.id ?? index,
  });

  return (
    <div ref={scrollRef} className="comments__scroller">
      <ul className="comments__list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const comment = docs[row.index]?.data;
          return (
            // A focus stop each, so a remote reads down the thread: the focused row scrolls into
            // view and so stays built.
            <li
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              tabIndex={0}
              className="comments__row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <span className="comments__avatar">
                <PersonIcon size={20} />
              </span>
              <div className="comments__body">
                <p className="comments__author">{commentAuthorName(comment?.email)}</p>
                <p className="comments__text">{commentText(comment?.text)}</p>
              </div>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

function SendIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      <path d="M3 20.5 21.5 12 3 3.5v6.6L15 12 3 13.9z" />
    </svg>
  );
}
