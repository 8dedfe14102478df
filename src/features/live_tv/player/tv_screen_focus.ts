import { useLayoutEffect, useRef, type RefObject } from 'react';
import { autoFocus, focusScope } from '../../../focus';

export interface OverlayFocusRefs {
  page: RefObject<HTMLElement | null>;
  /** Holds the focus while the overlay is hidden. */
  picture: RefObject<HTMLElement | null>;
  controls: RefObject<HTMLElement | null>;
  play: RefObject<HTMLElement | null>;
}

/**
 * Where the focus goes as the overlay comes and goes: on the picture while it is hidden (so keys
 * keep working), on play/pause when it comes back. Focus a person moved elsewhere stays there.
 */
export function useOverlayFocus(refs: OverlayFocusRefs, controlsVisible: boolean, playerReady: boolean): void {
  // The control given the focus until play/pause exists (the stream is still starting).
  const standIn = useRef<HTMLElement | null>(null);
  const { page: pageRef, picture: pictureRef, controls, play } = refs;
  useLayoutEffect(() => {
    const page = pageRef.current;
    const picture = pictureRef.current;
    if (!page || !picture) return;
    const doc = page.ownerDocument;
    if (!focusScope(doc).contains(page)) return;
    const active = doc.activeElement;
    const away = !(active instanceof HTMLElement) || active === doc.body || !active.isConnected || !page.contains(active);
    if (!controlsVisible) {
      if (away) picture.focus({ preventScroll: true });
      return;
    }
    const target = play.current ?? controls.current?.querySelector<HTMLElement>('button') ?? null;
    if (!target || active === target) return;
    if (away || active === picture || (standIn.current !== null && active === standIn.current)) {
      if (autoFocus(target)) standIn.current = target === play.current ? null : target;
    }
  }, [controlsVisible, playerReady, pageRef, pictureRef, controls, play]);
}
