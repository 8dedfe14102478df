import type { Direction } from './geometry';

/** What a key press asks of the focus module. */
export type KeyIntent =
  | { kind: 'move'; direction: Direction }
  // Enter (also numeric-keypad Enter, whose `key` is "Enter"): native buttons and links click by themselves.
  | { kind: 'enter' }
  // A remote's Select / centre key: no element reacts to it natively.
  | { kind: 'select' }
  | { kind: 'space' }
  | { kind: 'tab' };

const byKey: Readonly<Record<string, KeyIntent>> = {
  ArrowUp: { kind: 'move', direction: 'up' },
  ArrowDown: { kind: 'move', direction: 'down' },
  ArrowLeft: { kind: 'move', direction: 'left' },
  ArrowRight: { kind: 'move', direction: 'right' },
  Enter: { kind: 'enter' },
  Select: { kind: 'select' },
  ' ': { kind: 'space' },
  Tab: { kind: 'tab' },
};

// Android TV WebViews may deliver the D-pad centre without a key name, only its Android key code.
const DPAD_CENTER = 23;

export function keyIntent(e: Pick<KeyboardEvent, 'key' | 'code' | 'keyCode'>): KeyIntent | null {
  const intent = byKey[e.key];
  if (intent) return intent;
  if (e.key === 'Unidentified' && e.keyCode === DPAD_CENTER) return { kind: 'select' };
  // A keypad Enter reported under another key name is not clicked natively either.
  if (e.code === 'NumpadEnter') return { kind: 'select' };
  return null;
}

export function hasModifier(e: Pick<KeyboardEvent, 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>): boolean {
  return e.altKey || e.ctrlKey || e.metaKey || e.shiftKey;
}

// Back as keyboards, remotes and the Android shell send it.
const BACK_KEYS: ReadonlySet<string> = new Set(['Escape', 'GoBack', 'BrowserBack']);

/** True for a key that means "back": Escape or a remote's Back, and Backspace when `backspace` allows it (outside text fields). */
export function isBackKey(e: Pick<KeyboardEvent, 'key'>, { backspace = false } = {}): boolean {
  return BACK_KEYS.has(e.key) || (backspace && e.key === 'Backspace');
}

/** The arrow a key press names, or null for any other key. */
export function arrowOf(e: Pick<KeyboardEvent, 'key' | 'code' | 'keyCode'>): Direction | null {
  const intent = keyIntent(e);
  return intent?.kind === 'move' ? intent.direction : null;
}

/** What a media key asks of a playing screen. */
export type MediaKeyAction = 'playPause' | 'play' | 'pause' | 'stop' | 'next' | 'previous';

// Key names as browsers and the Android WebView report a remote's or a keyboard's media keys.
const mediaActionByKey: Readonly<Record<string, MediaKeyAction>> = {
  MediaPlayPause: 'playPause',
  MediaPlay: 'play',
  MediaPause: 'pause',
  MediaStop: 'stop',
  MediaTrackNext: 'next',
  MediaTrackPrevious: 'previous',
  ChannelUp: 'next',
  ChannelDown: 'previous',
};

/** The media action of a key name, or null when it is not a media key. */
export function mediaKeyAction(key: string): MediaKeyAction | null {
  return Object.hasOwn(mediaActionByKey, key) ? mediaActionByKey[key]! : null;
}

// Android TV WebViews may send a remote's digits without a key name, only their key codes
// (top row 48–57, number pad 96–105); a number pad with Num Lock on sends the digit itself.
const DIGIT_KEY_CODES: readonly (readonly [number, number])[] = [
  [48, 57],
  [96, 105],
];

/** The digit a key press types, or null for any other key. */
export function digitOfKey(e: Pick<KeyboardEvent, 'key' | 'keyCode'>): number | null {
  if (/^[0-9]$/.test(e.key)) return Number(e.key);
  if (e.key !== 'Unidentified') return null;
  for (const [first, last] of DIGIT_KEY_CODES) if (e.keyCode >= first && e.keyCode <= last) return e.keyCode - first;
  return null;
}

/** The menu key of a keyboard or remote, which asks for an item's other action. */
export function isMenuKey(e: Pick<KeyboardEvent, 'key'>): boolean {
  return e.key === 'ContextMenu';
}
