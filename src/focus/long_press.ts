import { useEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { hasModifier, keyIntent } from './keys';

/** OK held this long takes the other action (star, remove) instead of opening. */
export const LONG_PRESS_MS = 500;

interface Press {
  button: HTMLElement;
  /** The key-down event's own time, not when a busy page got round to it. */
  downAt: number;
  timer: ReturnType<typeof setTimeout> | null;
  held: boolean;
}

/**
 * OK (Enter, Select) on a button: a short press acts on release, a press held 500 ms acts the
 * other way at once. The browser's own click on Enter is held back, so a press acts only once;
 * a release whose press began elsewhere (the OK that opened this page) does nothing. One set of
 * handlers may serve many buttons (a strip's tiles): each action gets the button it was for.
 * Short or long is judged by the key events' own times, so a busy page neither turns a quick
 * press into a long one nor a hold into a quick one.
 */
export function useLongPress({
  onPress,
  onLongPress,
}: {
  onPress: (button: HTMLElement) => void;
  onLongPress: (button: HTMLElement) => void;
}) {
  const press = useRef<Press | null>(null);
  const latest = useRef({ onPress, onLongPress });
  useEffect(() => {
    latest.current = { onPress, onLongPress };
  });
  const reset = () => {
    const p = press.current;
    if (p?.timer != null) clearTimeout(p.timer);
    press.current = null;
  };
  useEffect(() => reset, []);

  const isOk = (e: KeyboardEvent) => {
    const kind = keyIntent(e)?.kind;
    return (kind === 'enter' || kind === 'select') && !hasModifier(e);
  };
  return {
    onKeyDown(e: KeyboardEvent<HTMLElement>) {
      if (e.defaultPrevented || !isOk(e)) return;
      e.preventDefault();
      if (e.repeat) return;
      // A press whose button went away while held (a tile the long action removed) got no release.
      if (press.current?.button.isConnected === false) reset();
      if (press.current) return;
      const p: Press = { button: e.currentTarget, downAt: e.timeStamp, timer: null, held: false };
      press.current = p;
      // The long action shows while the key is still held. A busy page may run this timer with
      // the release already queued behind it: Chromium runs queued input ahead of timers, so one
      // more task lets that release through first, and only a press still down acts.
      p.timer = setTimeout(() => {
        p.timer = null;
        setTimeout(() => {
          if (press.current !== p) return;
          p.held = true;
          latest.current.onLongPress(p.button);
        }, 0);
      }, LONG_PRESS_MS);
    },
    onKeyUp(e: KeyboardEvent<HTMLElement>) {
      const p = press.current;
      if (!isOk(e) || !p || p.button !== e.currentTarget) return;
      reset();
      if (p.held) return;
      // Held long enough by the events' times, though the page was too busy to run the timer.
      if (e.timeStamp - p.downAt >= LONG_PRESS_MS) latest.current.onLongPress(p.button);
      else latest.current.onPress(p.button);
    },
    // The focus went elsewhere mid-press: neither action.
    onBlur: reset,
    onClick: (e: MouseEvent<HTMLElement>) => latest.current.onPress(e.currentTarget),
  };
}
