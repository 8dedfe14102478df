import { useCallback, useSyncExternalStore, type RefObject } from 'react';
import { Store } from '../app/store';

type Listener = () => void;

/**
 * Whether the user is navigating with keys (remote, keyboard) rather than touch or a mouse.
 * Like focus itself there is one per page, so it lives at module level: the focus handler sets
 * it, every tile reads it. While on, <html> carries `data-key-nav` for style sheets.
 */
class KeyNavigationMode {
  private readonly on = new Store(false);

  get active(): boolean {
    return this.on.get();
  }

  set(on: boolean, doc: Document = document): void {
    if (on) doc.documentElement.setAttribute('data-key-nav', '');
    else doc.documentElement.removeAttribute('data-key-nav');
    this.on.set(on);
  }

  subscribe = (listener: Listener): (() => void) => this.on.subscribe(listener);
}

export const keyNavigation = new KeyNavigationMode();

/**
 * Whether the element holds the focus while the user navigates with keys: the moment to show
 * its focus highlight. Touch and mouse focus never turn it on. Re-renders only when the value
 * changes.
 */
export function useKeyFocus(ref: RefObject<HTMLElement | null>): boolean {
  const subscribe = useCallback(
    (notify: Listener) => {
      const el = ref.current;
      const unsubscribe = keyNavigation.subscribe(notify);
      el?.addEventListener('focus', notify);
      el?.addEventListener('blur', notify);
      return () => {
        unsubscribe();
        el?.removeEventListener('focus', notify);
        el?.removeEventListener('blur', notify);
      };
    },
    [ref],
  );
  const getSnapshot = useCallback(() => {
    const el = ref.current;
    return keyNavigation.active && !!el && el === el.ownerDocument.activeElement;
  }, [ref]);
  return useSyncExternalStore(subscribe, getSnapshot, () => false);
}
