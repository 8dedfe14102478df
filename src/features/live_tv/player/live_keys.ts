import type { OverlayTimer } from './overlay_timer_controller';
import { arrowsZap, keyAction, type KeyScreen, type LiveKey } from './zap_logic';

/** Where the focus is as a key arrives. */
export type KeyFocus = Pick<KeyScreen, 'onPicture' | 'onPlaced'>;
// Keys given without a place are read as over what the screen shows by itself.
export const PLACED: KeyFocus = { onPicture: false, onPlaced: true };

/** What the remote's keys act on: the screen's state, the overlay and the zap. */
export interface LiveKeyHost {
  isShown(): boolean;
  channelCount(): number;
  failed(): boolean;
  noteActivity(): void;
  zap(step: 1 | -1): void;
  showOverlay(): void;
  overlay: OverlayTimer;
}

/** The remote's keys on the live screen: the rules of `keyAction` applied to the screen as it is now. */
export class LiveKeys {
  constructor(private readonly host: LiveKeyHost) {}

  /** True for a key the picture took, which the view then keeps from going further. */
  handle(key: LiveKey, repeat: boolean, focus: KeyFocus): boolean {
    const { host } = this;
    if (!host.isShown()) return false;
    host.noteActivity();
    const action = keyAction(key, repeat, this.screen(focus));
    if (action.kind === 'pass') {
      if (action.keepOverlay) host.overlay.startAutoHide();
      // An arrow or OK given to a control: from now on the arrows move among the controls. Back is not one.
      if (key !== 'other') host.overlay.engage();
      return false;
    }
    if (action.kind === 'zap') host.zap(action.step);
    else if (action.kind === 'showOverlay') {
      host.showOverlay();
      host.overlay.engage();
    }
    return true;
  }

  /** Whether Up and Down pressed now would zap. */
  arrowsZap(focus: KeyFocus): boolean {
    return this.host.isShown() && this.host.channelCount() > 0 && arrowsZap(this.screen(focus));
  }

  private screen(focus: KeyFocus): KeyScreen {
    const { host } = this;
    return {
      controlsVisible: host.overlay.controlsVisible,
      engaged: host.overlay.engaged,
      ...focus,
      failed: host.failed(),
      channelCount: host.channelCount(),
    };
  }
}
