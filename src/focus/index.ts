export { installRemoteFocus, focusElement, focusScope, focusablesIn, isTextEntry } from './remote_focus';
export { firstFocusIn, isRapidKey } from './focus_dom';
export {
  FOCUS_KEY,
  focusKeyOf,
  rememberFocus,
  restoreFocus,
  focusOnArrival,
  useFocusRestorer,
  useReturnFocus,
  type FocusMemo,
} from './focus_restore';
export { keyNavigation, useKeyNavigation, useKeyFocus } from './key_navigation';
export { autoFocus, useAutoFocus } from './auto_focus';
export { Focusable, type FocusableProps } from './focusable';
export { pickNext, type Direction, type Rect } from './geometry';
