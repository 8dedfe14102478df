export { installRemoteFocus, focusElement, focusScope, isTextEntry } from './remote_focus';
export { firstFocusIn, isRapidKey } from './focus_dom';
export {
  focusOnArrival,
  useFocusRestorer,
  useReturnFocus,
} from './focus_restore';
export { useKeyFocus } from './key_navigation';
export { autoFocus, useAutoFocus } from './auto_focus';
export { Focusable } from './focusable';
