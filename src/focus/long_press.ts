import { useEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { hasModifier, keyIntent } from './keys';

/** OK held this long takes the other action (star, remove) instead of opening. */
export const LONG_PRESS_MS = 500;

/**
 * OK (Enter, Select) on a button: a short press acts on release, a press held 500 ms acts the
 * other way at once. The browser's own click on Enter is held back, so a press acts only once;
 * a release whose press began elsewhere (the OK that opened this page) does nothing. One set of
 * handlers may serve many buttons (a strip's tiles): each action gets the button it was for.
 */
export function useLongPress({
  onPress,
  onLongPress,
}: {
  onPress: (button: HTMLElement) => void;
  onLongPress: (button: HTMLElement) => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const target = useRef<HTMLElement | null>(null);
  const phase = useRef<'idle' | 'down' | 'held'>('idle');
  const latest = useRef({ onPress, onLongPress });
  useEffect(() => {
    latest.current = { onPress, onLongPress };
  });
  const reset = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    phase.current = 'idle';
    target.current = null;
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
      if (e.repeat || phase.current !== 'idle') return;
      phase.current = 'down';
      const button = (target.current = e.currentTarget);
      timer.current = setTimeout(() => {
        timer.current = null;
        phase.current = 'held';
        latest.current.onLongPress(button);
      }, LONG_PRESS_MS);
    },
    onKeyUp(e: KeyboardEvent<HTMLElement>) {
      if (!isOk(e) || phase.current === 'idle' || target.current !== e.currentTarget) return;
      const short = phase.current === 'down';
      reset();
      if (short) latest.current.onPress(e.currentTarget);
    },
    // The focus went elsewhere mid-press: neither action.
    onBlur: reset,
    onClick: (e: MouseEvent<HTMLElement>) => latest.current.onPress(e.currentTarget),
  };
}
