export { installRemoteFocus, focusElement, focusScope, focusablesIn, isTextEntry } from './remote_focus';
export { keyNavigation, useKeyNavigation, useKeyFocus } from './key_navigation';
export { autoFocus, useAutoFocus } from './auto_focus';
export { Focusable, type FocusableProps } from './focusable';
export { pickNext, type Direction, type Rect } from './geometry';
