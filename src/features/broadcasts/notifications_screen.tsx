/*
 * Shows the broadcasts delivered by a live query as a list of rows and decides what a tap on each
 * one does. The query result drives everything: renderFeed turns its status into an error text, a
 * spinner, an empty text or the list, while two effects watch the same result to place the first
 * focus and to log failures. A tap goes back up from the row to the screen, which opens a link,
 * pushes the live player or keeps the document in state for the details sheet.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { logger } from '../../app/log';
import { BellIcon, FilmIcon, LiveTvIcon, Svg } from '../../ui/icons';
import { useNavigator } from '../../app/navigator';
import { PageScaffold } from '../../ui/page_scaffold';
import { useLiveQuery, type LiveQuery } from '../../backend/live_query';
import { autoFocus } from '../../focus';
import { BroadcastSheet } from './broadcast_sheet';
import {
  fmtTimestamp,
  openLink,
  activeBroadcastsQuery,
  broadcastKind,
  rowMarker,
  tapAction,
  textOf,
  type BroadcastData,
  type BroadcastKind,
} from './broadcasts';
import { TVScreen } from '../live_tv';
import './notifications_screen.css';

const log = logger('FEED');

const OfferIcon = () => (
  <Svg><path d="M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9z" /><circle cx="7.5" cy="7.5" r="1.5" /></Svg>
);
const PlayCircleIcon = () => (
  <Svg data-marker="video"><circle cx="12" cy="12" r="9" /><path d="M10 8.5v7l5.5-3.5z" /></Svg>
);
const GalleryIcon = () => (
  <Svg data-marker="gallery"><rect x="3" y="3" width="18" height="18" rx="2" /><circle cx="8.5" cy="8.5" r="1.5" /><path d="M21 15l-5-5L5 21" /></Svg>
);

/**
 * The Record type demands an entry for each BroadcastKind, so adding a kind without an icon fails
 * to compile instead of breaking a row at run time.
 */
const kindIcons: Record<BroadcastKind, () => ReactNode> = {
  live: () => <LiveTvIcon />,
  movie: () => <FilmIcon />,
  promo: () => <OfferIcon />,
  other: () => <BellIcon />,
};

/**
 * An empty data-first-focus still counts as an attribute, while undefined makes React leave it
 * out, so the screen's selector matches the first row alone. Body, time and marker take no space
 * when they are empty.
 */
function BroadcastRow({ id, doc, first, onTap }: { id: string; doc: BroadcastData; first: boolean; onTap: () => void }) {
  const body = textOf(doc, 'body');
  const time = fmtTimestamp(doc.createdAt);
  const marker = rowMarker(doc);
  const kind = broadcastKind(doc);
  return (
    <li className="broadcast-row">
      <button
        type="button"
        className="broadcast-row__button"
        data-kind={kind}
        data-focus-key={`broadcast:${id}`}
        data-first-focus={first ? '' : undefined}
        onClick={onTap}
      >
        <span className="broadcast-row__icon">{kindIcons[kind]()}</span>
        <span className="broadcast-row__text">
          <span className="broadcast-row__title">{textOf(doc, 'title', 'Notification')}</span>
          {body && <span className="broadcast-row__body">{body}</span>}
          {time && <span className="broadcast-row__time">{time}</span>}
        </span>
        {marker && (
          <span className="broadcast-row__marker">{marker === 'video' ? <PlayCircleIcon /> : <GalleryIcon />}</span>
        )}
      </button>
    </li>
  );
}

/** The announcements feed: published broadcasts, newest first, live. */
export function NotificationsScreen() {
  const feed = useLiveQuery<BroadcastData>('broadcasts/active', activeBroadcastsQuery);
  const nav = useNavigator();
  // The open details sheet is view state only; the feed itself is whatever the query says.
  const [sheet, setSheet] = useState<BroadcastData | null>(null);
  // Limits the search for the first row to this page's own content.
  const content = useRef<HTMLDivElement>(null);
  // A ref rather than state: it survives renders, and setting it does not cause another one.
  const arrived = useRef(false);

  // The feed arrives after the page: its first row takes the focus once, when it first shows.
  // Rows arriving later (a new broadcast on top) leave the focus where the person put it.
  useEffect(() => {
    if (arrived.current || feed.status === 'loading') return;
    arrived.current = true;
    const first = content.current?.querySelector<HTMLElement>('[data-first-focus]');
    if (first) autoFocus(first);
  }, [feed.status]);

  // Kept apart from the focus effect, which stops after its first settled status; this one runs
  // again whenever the hook returns a new result object.
  useEffect(() => {
    // The raw failure (a rule's text, a network error) is for the log only.
    if (feed.status === 'error') log('error', feed.error);
  }, [feed]);

  // The action kind picks the route, and whatever is neither a link nor live falls through to the
  // sheet. The sheet is given the document that was tapped, not its id, so it stays open even if
  // that broadcast later drops out of the feed.
  const onTap = (doc: BroadcastData) => {
    const action = tapAction(doc);
    if (action.kind === 'link') void openLink(action.url);
    else if (action.kind === 'live') {
      void nav.push(<TVScreen streamUrl={action.streamUrl} channelName={action.channelName} initialIndex={0} />);
    } else setSheet(doc);
  };

  return (
    <PageScaffold title="Notifications" centerTitle>
      <div ref={content} className="notifications">
        {renderFeed(feed, onTap)}
      </div>
      {sheet && <BroadcastSheet doc={sheet} onClose={() => setSheet(null)} />}
    </PageScaffold>
  );
}

/**
 * The error and loading checks come first because docs is read only after both are ruled out; an
 * empty list then really means there is nothing to show, not that the answer is still pending.
 */
function renderFeed(
  feed: LiveQuery<BroadcastData>,
  onTap: (doc: BroadcastData) => void,
): ReactNode {
  if (feed.status === 'error') return <p className="notifications__center" role="alert">{FEED_ERROR_MESSAGE}</p>;
  if (feed.status === 'loading') {
    return (
      <div className="notifications__center">
        <div className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  if (feed.docs.length === 0) return <p className="notifications__center">Aucune notification pour l’instant.</p>;
  return (
    <ul className="notifications__list" aria-label="Notifications">
      {feed.docs.map((d, i) => (
        <BroadcastRow key={d.id} id={d.id} doc={d.data} first={i === 0} onTap={() => onTap(d.data)} />
      ))}
    </ul>
  );
}

/**
 * Declared below its use, which works because renderFeed reads it at render time, after the module
 * has finished loading.
 */
const FEED_ERROR_MESSAGE = 'Impossible de charger les notifications pour l’instant.';

/** The text of a query failure, as the error itself words it. */
