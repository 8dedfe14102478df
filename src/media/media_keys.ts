import { useEffect, useRef, type RefObject } from 'react';
import { focusScope, isTextEntry } from '../focus';
import { mediaKeyAction, type MediaKeyAction as Action } from '../focus/keys';

/** What a playing screen does for each media key; a key without a handler is left alone. */
export interface MediaKeyHandlers {
  /** The screen's own play/pause toggle. */
  playPause?: () => void;
  /** Whether it plays now; given with `playPause`, play, pause and stop press the toggle only when that changes something. */
  playing?: () => boolean;
  play?: () => void;
  pause?: () => void;
  stop?: () => void;
  next?: () => void;
  previous?: () => void;
}

/** The handler for `action`: the screen's own, else its toggle pressed when playing is not already as asked. */
function handlerFor(h: MediaKeyHandlers, action: Action): (() => void) | undefined {
  const own = h[action];
  if (own || action === 'playPause' || action === 'next' || action === 'previous') return own;
  const { playPause, playing } = h;
  if (!playPause || !playing) return undefined;
  const wantsPlaying = action === 'play';
  return () => {
    if (playing() !== wantsPlaying) playPause();
  };
}

// System media controls (headset buttons, lock screen, notification) and what each one asks.
const sessionActions: readonly (readonly [MediaSessionAction, (h: MediaKeyHandlers) => (() => void) | undefined])[] = [
  // Without a way to tell whether it plays, the toggle is the best answer to either.
  ['play', (h) => handlerFor(h, 'play') ?? h.playPause],
  ['pause', (h) => handlerFor(h, 'pause') ?? h.playPause],
  ['stop', (h) => handlerFor(h, 'stop')],
  ['nexttrack', (h) => h.next],
  ['previoustrack', (h) => h.previous],
];

/** The handler the key asks for, or null when it is not a media key or the screen has nothing for it. */
function mediaKeyHandler(key: string, handlers: MediaKeyHandlers): (() => void) | null {
  const action = mediaKeyAction(key);
  return (action && handlerFor(handlers, action)) ?? null;
}

function mediaSession(): MediaSession | null {
  const session = typeof navigator === 'undefined' ? undefined : (navigator as Partial<Navigator>).mediaSession;
  return session && typeof session.setActionHandler === 'function' ? session : null;
}

// The page has one media session; the newest playing screen owns it, and when it goes the one
// below it (a radio still playing under a pushed page) gets it back.
const sessionOwners: (() => MediaKeyHandlers | null)[] = [];

function applySession() {
  const session = mediaSession();
  if (!session) return;
  const owner = sessionOwners[sessionOwners.length - 1];
  const handlers = owner?.();
  for (const [action, pick] of sessionActions) {
    // Looked up again at call time, so the owner's latest handler runs.
    const run = () => {
      const h = owner?.();
      if (h) pick(h)?.();
    };
    try {
      session.setActionHandler(action, handlers && pick(handlers) ? run : null);
    } catch {
      // An action this browser does not know.
    }
  }
}

/**
 * Media keys for a playing screen: while the screen holding `scope` is where keys go (the top
 * page, or the open dialog it is in), play/pause, stop, next and previous keys run `handlers`.
 * While `handlers` is not null the screen also owns the system media controls. Null turns both off.
 */
export function useMediaKeys(handlers: MediaKeyHandlers | null, scope: RefObject<Element | null>): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  const enabled = handlers !== null;
  // Which system controls to offer changes only with the set of handlers, not with every render.
  const offered = handlers ? sessionActions.filter(([, pick]) => pick(handlers)).map(([a]) => a).join() : '';

  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.isComposing) return;
      const handler = latest.current && mediaKeyHandler(e.key, latest.current);
      const el = scope.current;
      if (!handler || !el?.isConnected) return;
      // A page under another one, or under an open dialog, does not hear keys.
      if (!focusScope(el.ownerDocument).contains(el)) return;
      if (isTextEntry(el.ownerDocument.activeElement)) return;
      e.preventDefault();
      // A held key acts once; its repeats are swallowed so nothing else takes them either.
      if (!e.repeat) handler();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [enabled, scope]);

  // Owned from the first handler offered to the last, so a change of offer keeps the place in line.
  const ownsSession = offered !== '';
  useEffect(() => {
    if (!ownsSession) return;
    const owner = () => latest.current;
    sessionOwners.push(owner);
    return () => {
      sessionOwners.splice(sessionOwners.indexOf(owner), 1);
      applySession();
    };
  }, [ownsSession]);
  useEffect(() => {
    if (offered) applySession();
  }, [offered]);
}
