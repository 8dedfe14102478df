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
