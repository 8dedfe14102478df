/*
 * Shows one broadcast in a sheet over the page, with either its video or its images, its text and
 * an optional link button. sheetContent turns the stored document into display values; a video
 * wins over images, and the carousel or the inline player is mounted accordingly. The sheet holds
 * no open flag: each way of closing calls onClose, and the parent unmounts it. The carousel takes
 * its current page from the scroll position, while the video waits for a VideoPlayer to finish
 * loading before it offers a play button.
 */
import { useCallback, useEffect, useId, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useReturnFocus } from '../../focus';
import { arrowOf, isBackKey } from '../../focus/keys';
import { PauseIcon, PlayIcon } from '../../media/media_icons';
import { useMediaKeys } from '../../media/media_keys';
import { safeMediaUrl } from '../../media/media_url';
import { VideoPlayer } from '../../media/video_player';
import { openLink, isHttpLink, sheetContent, type BroadcastData } from './broadcasts';
import './broadcast_sheet.css';

// A drag further than this (or a quick flick) closes the sheet.
const CLOSE_DRAG_PX = 90;
/**
 * Speed is averaged over the whole drag, from press to release, not measured at the end of it.
 */
const CLOSE_FLICK_PX_PER_MS = 0.6;

/** The bottom sheet with a broadcast's details; closed by "Fermer", a swipe down, a tap outside or Escape. */
export function BroadcastSheet({ doc, onClose }: { doc: BroadcastData; onClose: () => void }) {
  const c = sheetContent(doc);
  const titleId = useId();
  const sheet = useRef<HTMLDivElement>(null);
  // The pointer that began the drag, with its start height and time; null when no drag is running.
  // A ref is enough because only offset affects what is drawn.
  const drag = useRef<{ id: number; y: number; t: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const close = useRef<HTMLButtonElement>(null);

  // Back on the row that opened it when it closes, even if the feed re-rendered meanwhile.
  useReturnFocus();
  useEffect(() => {
    // "Fermer" is the safe choice: OK on arrival closes, it never leaves the app.
    (close.current ?? sheet.current)?.focus();
  }, []);

  // Capturing the pointer keeps move and release events coming to the handle after the finger has
  // left it. The optional call covers environments without pointer capture.
  const onPointerDown = (e: React.PointerEvent) => {
    drag.current = { id: e.pointerId, y: e.clientY, t: e.timeStamp };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    // Ignores a second finger, and also a mouse merely moving over the handle: with no drag the
    // left side is undefined, which matches no pointer id.
    if (drag.current?.id !== e.pointerId) return;
    // Held at zero or more, so the sheet follows a pull downwards but cannot be lifted above its
    // resting place.
    setOffset(Math.max(0, e.clientY - drag.current.y));
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const start = drag.current;
    if (start?.id !== e.pointerId) return;
    // Cleared before deciding, so later moves of the same pointer no longer shift the sheet.
    drag.current = null;
    const dy = e.clientY - start.y;
    // At least one millisecond is assumed, which avoids a division by zero when press and release
    // carry the same time.
    const speed = dy / Math.max(1, e.timeStamp - start.t);
    // A slow drag of 100 px closes by distance. A drag of 30 px in 40 ms moves at 0.75 px/ms and
    // closes as a flick; the same 30 px in 100 ms gives 0.3 and springs back. The 20 px minimum
    // keeps a tap with a slight jerk from closing.
    if (dy > CLOSE_DRAG_PX || (dy > 20 && speed > CLOSE_FLICK_PX_PER_MS)) onClose();
    else setOffset(0);
  };
  // A cancelled pointer, for instance when the browser takes over the gesture, puts the sheet back
  // and never closes it. The same handlers serve the grip and the title; the scrolling content is
  // left out.
  const dragHandlers = { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: () => ((drag.current = null), setOffset(0)) };

  // Rendered under body, so an ancestor's overflow or stacking cannot clip the sheet. React events
  // still bubble to the component's parents as if it were in place.
  return createPortal(
    <div
      className="sheet-backdrop"
      data-testid="sheet-backdrop"
      onMouseDown={(e) => {
        // Events from inside the sheet bubble up to here too; only a press on the backdrop itself
        // has the same target and currentTarget.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={sheet}
        className="broadcast-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        style={offset ? { transform: `translateY(${offset}px)`, transition: 'none' } : undefined}
        onKeyDown={(e) => {
          if (isBackKey(e)) {
            // Portals pass React events on to the parent components, so without this a handler
            // above could take the same key and go back a second time.
            e.stopPropagation();
            e.preventDefault();
            onClose();
          }
        }}
      >
        <div className="broadcast-sheet__grip" data-testid="sheet-handle" {...dragHandlers}>
          <span className="broadcast-sheet__handle" />
        </div>
        <div className="broadcast-sheet__content">
          <h2 id={titleId} className="broadcast-sheet__title" {...dragHandlers}>
            {c.title}
          </h2>
          {c.time && <p className="broadcast-sheet__time">{c.time}</p>}
          {c.video ? (
            <div className="broadcast-sheet__media broadcast-sheet__media--video">
              <InlineVideo16by9 url={c.video} />
            </div>
          ) : c.images.length > 0 ? (
            <div className="broadcast-sheet__media broadcast-sheet__media--images">
              <PortraitImageCarousel images={c.images} />
            </div>
          ) : null}
          <div className="broadcast-sheet__body">{c.body}</div>
          <div className="broadcast-sheet__actions">
            {isHttpLink(c.actionTarget) && (
              <button type="button" className="button button--primary" onClick={() => void openLink(c.actionTarget)}>
                {c.actionLabel}
              </button>
            )}
            <button ref={close} type="button" className="button button--outlined" onClick={onClose}>
              Fermer
            </button>
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * An image starts as 'loading' and ends as 'ready' or 'failed'; nothing here tries a failed one
 * again.
 */
type ImageState = 'loading' | 'ready' | 'failed';

/**
 * The img is in the page while still loading, only hidden, because it must be mounted to fire
 * onLoad. After a failure it is removed and the text takes its place.
 */
function CarouselImage({ src, index, count }: { src: string; index: number; count: number }) {
  const [state, setState] = useState<ImageState>('loading');
  return (
    <div className="carousel__page" role="group" aria-roledescription="slide" aria-label={`${index + 1} / ${count}`}>
      {state !== 'ready' && (
        <div className="carousel__placeholder">
          {state === 'loading' ? <div className="spinner" role="progressbar" aria-label="Loading image" /> : 'Image indisponible'}
        </div>
      )}
      {state !== 'failed' && (
        <img
          className={state === 'ready' ? 'carousel__image' : 'carousel__image carousel__image--hidden'}
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}

/** A horizontally swiped page view of images with animated page dots. */
function PortraitImageCarousel({ images }: { images: string[] }) {
  const track = useRef<HTMLDivElement>(null);
  // Written by onScroll alone, so swipes and arrow keys share one source for the dots and the
  // label.
  const [page, setPage] = useState(0);

  const onScroll = () => {
    const el = track.current;
    // A track without layout has width 0, and the division below would give NaN or Infinity.
    if (!el || el.clientWidth === 0) return;
    // Rounds to the nearest page: 460 scrolled in a track 300 wide is 1.53, so page index 2. The
    // limits absorb scrolling past either end.
    const next = Math.min(images.length - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    // Scroll events come in bursts; returning the same number lets React skip the update.
    setPage((p) => (p === next ? p : next));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const arrow = arrowOf(e);
    const step = arrow === 'right' ? 1 : arrow === 'left' ? -1 : 0;
    const el = track.current;
    const next = page + step;
    // Leaves before preventDefault at the first and last page, so the key stays free for moving
    // the focus.
    if (step === 0 || !el || next < 0 || next >= images.length) return;
    e.preventDefault();
    // Only scrolls; page follows through onScroll. A held key jumps without animation, because
    // during a smooth scroll page would stay on the old value and the repeats would aim at the
    // same target.
    el.scrollTo({ left: next * el.clientWidth, behavior: e.repeat ? 'auto' : 'smooth' });
  };

  return (
    <div className="carousel" aria-roledescription="carousel" data-page={page}>
      <div
        ref={track}
        className="carousel__track"
        data-testid="carousel-track"
        onScroll={onScroll}
        // With several pages the track scrolls: a remote reaches it, and Left/Right turn its pages
        // until the first or last, where they move the focus on as anywhere else.
        tabIndex={images.length > 1 ? 0 : undefined}
        aria-label={images.length > 1 ? `Images ${page + 1} / ${images.length}` : undefined}
        onKeyDown={images.length > 1 ? onKeyDown : undefined}
      >
        {images.map((src, i) => (
          <CarouselImage key={src} src={src} index={i} count={images.length} />
        ))}
      </div>
      {images.length > 1 && (
        <div className="carousel__dots" aria-hidden="true">
          {images.map((src, i) => (
            <span key={src} className={i === page ? 'carousel__dot carousel__dot--current' : 'carousel__dot'} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * One shared object, not a literal in the snapshot function: useSyncExternalStore compares
 * snapshots by identity, and a fresh object on each call would make it render without end.
 */
const idle = { initialized: false, playing: false };

/** A 16:9 inline video: never starts by itself, loops once started. */
function InlineVideo16by9({ url }: { url: string }) {
  const video = useRef<HTMLVideoElement>(null);
  const [loading, setLoading] = useState(true);
  // Set only once loading has succeeded. With loading false and player null, the "indisponible"
  // overlay shows.
  const [player, setPlayer] = useState<VideoPlayer | null>(null);

  useEffect(() => {
    const el = video.current;
    // Anything but a web address (script, data, a broken one) is a video that cannot play.
    const href = safeMediaUrl(url, document.baseURI);
    if (!href || !el) {
      setLoading(false);
      return;
    }
    // Turned off by the cleanup, so a load that finishes after the sheet closes or the url changes
    // sets no state for the old video.
    let shown = true;
    const p = new VideoPlayer(href);
    p.attach(el);
    void (async () => {
      try {
        await p.initialize();
        await p.setLooping(true);
        if (!shown) return;
        // Published after initialize and setLooping have both finished, so the first press on play
        // already finds looping set.
        setPlayer(p);
        setLoading(false);
      } catch {
        if (shown) setLoading(false);
      }
    })();
    // Dropping the player from state takes the play button and media keys away from one that is
    // being disposed.
    return () => {
      shown = false;
      setPlayer(null);
      void p.dispose();
    };
  }, [url]);

  // Kept stable per player, since a new function on each render would make React unsubscribe and
  // subscribe again. Without a player there is nothing to undo, hence the empty function.
  const subscribe = useCallback((onChange: () => void) => player?.subscribe(onChange) ?? (() => {}), [player]);
  const value = useSyncExternalStore(subscribe, () => player?.value ?? idle);
  const ready = !!player && value.initialized;

  const toggle = () => {
    if (!player) return;
    // Changes no state itself: the icon follows the value the player publishes. A browser may
    // reject play(), and then the button simply goes on showing Play.
    if (value.playing) void player.pause();
    else player.play().catch(() => {});
  };
  // Mounted only while the sheet is open; the sheet is a dialog, so the page under it hears nothing.
  useMediaKeys(player && ready ? { playPause: toggle, playing: () => player.value.playing } : null, video);

  return (
    <div className="inline-video">
      <video
        ref={video}
        className={ready ? 'inline-video__video' : 'inline-video__video inline-video__video--hidden'}
        data-testid="inline-video"
        playsInline
      />
      {loading ? (
        <div className="inline-video__overlay">
          <div className="spinner" role="progressbar" aria-label="Loading video" />
        </div>
      ) : ready ? (
        <button
          type="button"
          className="inline-video__toggle"
          aria-label={value.playing ? 'Pause' : 'Play'}
          title={value.playing ? 'Pause' : 'Play'}
          onClick={toggle}
        >
          <span className="inline-video__toggle-circle">{value.playing ? <PauseIcon size={40} /> : <PlayIcon size={40} />}</span>
        </button>
      ) : (
        <div className="inline-video__overlay inline-video__overlay--failed">Vidéo indisponible</div>
      )}
    </div>
  );
}
