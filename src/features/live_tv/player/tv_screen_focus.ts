import { useLayoutEffect, useRef, type RefObject } from 'react';
import { autoFocus, focusScope } from '../../../focus';

export interface OverlayFocusRefs {
  page: RefObject<HTMLElement | null>;
  /** What lies over the picture (the overlay, the failure view); the title bar is outside it. */
  body: RefObject<HTMLElement | null>;
  /** Holds the focus while the overlay is hidden. */
  picture: RefObject<HTMLElement | null>;
  controls: RefObject<HTMLElement | null>;
  play: RefObject<HTMLElement | null>;
}

/**
 * Where the focus goes as the overlay comes and goes (returned: the control it gives the focus to): on the picture while it is hidden (so keys
 * keep working), also from the title bar's Back, where an OK meant to bring the overlay back would
 * close the player; on play/pause when it comes back. Focus a person moved elsewhere in the overlay stays there.
 */
export function useOverlayFocus(refs: OverlayFocusRefs, controlsVisible: boolean, playerReady: boolean): RefObject<HTMLElement | null> {
  // The control given the focus until play/pause exists (the stream is still starting).
  const standIn = useRef<HTMLElement | null>(null);
  // Where the focus goes as the overlay comes up: a person there has not chosen a control yet.
  const placed = useRef<HTMLElement | null>(null);
  const { page: pageRef, body: bodyRef, picture: pictureRef, controls, play } = refs;
  useLayoutEffect(() => {
    const page = pageRef.current;
    const picture = pictureRef.current;
    if (!page || !picture) return;
    const doc = page.ownerDocument;
    if (!focusScope(doc).contains(page)) return;
    const active = doc.activeElement;
    const away = !(active instanceof HTMLElement) || active === doc.body || !active.isConnected || !page.contains(active);
    if (!controlsVisible) {
      placed.current = null;
      if (away || !bodyRef.current?.contains(active)) picture.focus({ preventScroll: true });
      return;
    }
    const target = play.current ?? controls.current?.querySelector<HTMLElement>('button') ?? null;
    placed.current = target;
    if (!target || active === target) return;
    if (away || active === picture || (standIn.current !== null && active === standIn.current)) {
      if (autoFocus(target)) standIn.current = target === play.current ? null : target;
    }
  }, [controlsVisible, playerReady, pageRef, bodyRef, pictureRef, controls, play]);
  return placed;
}
