import { useEffect, useRef, type RefObject } from 'react';
import { MODAL, focusElement, isTextEntry } from './remote_focus';

/**
 * Gives `el` the focus unless that would take it from the user: focus inside an open dialog
 * that does not hold `el`, or in a text field being typed in. Returns whether it focused.
 */
export function autoFocus(el: HTMLElement): boolean {
  const doc = el.ownerDocument;
  if (!el.isConnected || el.closest('[inert]')) return false;
  const active = doc.activeElement;
  const modal = active?.closest(MODAL) ?? doc.querySelector(MODAL);
  if (modal && !modal.contains(el)) return false;
  if (active !== el && isTextEntry(active)) return false;
  focusElement(el, { smooth: false });
  return doc.activeElement === el;
}

/** Focuses the element once, when it is first mounted with `when` true (the first card of a list). */
export function useAutoFocus(ref: RefObject<HTMLElement | null>, when = true): void {
  const done = useRef(false);
  useEffect(() => {
    if (!when || done.current || !ref.current) return;
    done.current = true;
    autoFocus(ref.current);
  }, [ref, when]);
}
