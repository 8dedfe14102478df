import { useEffect, type RefObject } from 'react';
import { focusScope, isTextEntry } from '../../../focus';
import { hasModifier, keyIntent } from '../../../focus/keys';
import { markZap } from './tv_screen_factory';
import type { TVScreenController } from './tv_screen_controller';
import type { LiveKey } from './zap_logic';

/** The remote keys the picture answers, as the controller names them; other keys are "other". */
function liveKey(e: KeyboardEvent): LiveKey {
  const intent = keyIntent(e);
  if (!intent) return 'other';
  if (intent.kind === 'move') return intent.direction;
  return intent.kind === 'enter' || intent.kind === 'select' ? 'ok' : 'other';
}

/**
 * Keys reach the screen before the focus handler moves anything: with the overlay hidden the
 * picture takes Up/Down (zap) and OK, Left, Right (overlay back); with it shown, Up/Down zap until
 * the person turns to the controls, and any key keeps it up. Not while another page or a text field has the keys.
 */
export function useLiveKeyCapture(
  root: RefObject<HTMLElement | null>,
  picture: RefObject<HTMLElement | null>,
  /** The control the screen gave the focus as the overlay came up. */
  placed: RefObject<HTMLElement | null>,
  controller: TVScreenController,
): void {
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      const el = root.current;
      if (e.defaultPrevented || e.isComposing || hasModifier(e) || !el?.isConnected) return;
      if (!focusScope(el.ownerDocument).contains(el) || isTextEntry(el.ownerDocument.activeElement)) return;
      const key = liveKey(e);
      const active = el.ownerDocument.activeElement;
      const focus = { onPicture: active === picture.current, onPlaced: active !== null && active === placed.current };
      if ((key === 'up' || key === 'down') && !e.repeat && controller.arrowsZap(focus)) markZap();
      if (controller.handleKey(key, e.repeat, focus)) e.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown, { capture: true });
    return () => window.removeEventListener('keydown', onKeyDown, { capture: true });
  }, [root, picture, placed, controller]);
}
