import { useEffect, useRef, type RefObject } from 'react';
import {
  declaredFirstFocus,
  firstFocusIn,
  focusElement,
  focusScope,
  focusTargetOf,
  isSettled,
  isTextEntry,
} from './focus_dom';
import type { Rect } from './geometry';
import { keyNavigation } from './key_navigation';

/** The attribute naming an element for good: the same id after a re-render or a reload of its list. */
const FOCUS_KEY = 'data-focus-key';

/** What was focused: the node itself, and the identity that finds it again once re-rendered. */
export interface FocusMemo {
  node: HTMLElement | null;
  key: string | null;
  rect: Rect | null;
}

function focusKeyOf(el: Element | null): string | null {
  return el?.closest(`[${FOCUS_KEY}]`)?.getAttribute(FOCUS_KEY) ?? null;
}

export function rememberFocus(doc: Document = document): FocusMemo {
  const active = doc.activeElement;
  if (!(active instanceof HTMLElement) || active === doc.body) return { node: null, key: null, rect: null };
  const r = active.getBoundingClientRect();
  return { node: active, key: focusKeyOf(active), rect: { left: r.left, top: r.top, right: r.right, bottom: r.bottom } };
}

/** The focusable element carrying `key` (or inside the element carrying it) in `scope`. */
function elementWithKey(scope: Element, key: string): HTMLElement | null {
  for (const el of scope.querySelectorAll<HTMLElement>(`[${FOCUS_KEY}]`)) {
    if (el.getAttribute(FOCUS_KEY) !== key) continue;
    const target = focusTargetOf(el);
    if (target) return target;
  }
  return null;
}

interface Restorer {
  container: () => Element | null;
  restore: (key: string) => boolean;
}

const restorers = new Set<Restorer>();

/**
 * Lets a virtualized list bring back a remembered item it no longer builds: `restore(key)`
 * builds the item (returns true) or says it is not one of its own (false). Asked only when
 * the list's element is inside the page or dialog being restored.
 */
export function useFocusRestorer(ref: RefObject<Element | null>, restore: (key: string) => boolean): void {
  const latest = useRef(restore);
  useEffect(() => {
    latest.current = restore;
  });
  useEffect(() => {
    const restorer: Restorer = { container: () => ref.current, restore: (key) => latest.current(key) };
    restorers.add(restorer);
    return () => {
      restorers.delete(restorer);
    };
  }, [ref]);
}

interface Pending {
  doc: Document;
  attempt: (final: boolean) => boolean;
  until: number;
  frame: number;
}

// At most one focus placement waits at a time: the newest (a restore, an arrival) wins.
const pendings = new WeakMap<Document, Pending>();

const RESTORE_MS = 1000;
const ARRIVAL_MS = 2000;

function run(doc: Document, attempt: (final: boolean) => boolean, waitMs: number): void {
  cancelPendingFocus(doc);
  const p: Pending = { doc, attempt, until: performance.now() + waitMs, frame: 0 };
  pendings.set(doc, p);
  const step = () => {
    if (pendings.get(doc) !== p) return;
    const final = performance.now() >= p.until;
    if (attempt(final) || final) {
      pendings.delete(doc);
      return;
    }
    p.frame = requestAnimationFrame(step);
  };
  step();
}

export function cancelPendingFocus(doc: Document = document): void {
  const p = pendings.get(doc);
  if (!p) return;
  cancelAnimationFrame(p.frame);
  pendings.delete(doc);
}

export function hasPendingFocus(doc: Document = document): boolean {
  return pendings.has(doc);
}

/** Ends a waiting placement at once (a key was pressed): true when it placed the focus. */
export function settlePendingFocus(doc: Document = document): boolean {
  const p = pendings.get(doc);
  if (!p) return false;
  cancelPendingFocus(doc);
  p.attempt(true);
  return isSettled(doc.activeElement, focusScope(doc));
}

function place(el: HTMLElement) {
  focusElement(el, { smooth: false });
}

/** The remembered element in `scope`: the same node, else the same key, asking lists to build it. */
function findRemembered(memo: FocusMemo, scope: Element, asked: Set<Restorer>): HTMLElement | null {
  const { node, key } = memo;
  if (node && isSettled(node, scope)) {
    const target = focusTargetOf(node) ?? (node.tabIndex < 0 ? node : null);
    if (target) return target;
  }
  if (key === null) return null;
  const found = elementWithKey(scope, key);
  if (found) return found;
  for (const r of restorers) {
    const container = r.container();
    if (asked.has(r) || !container || !scope.contains(container)) continue;
    asked.add(r);
    if (r.restore(key)) {
      const built = elementWithKey(scope, key);
      if (built) return built;
    }
  }
  return null;
}

/**
 * Puts the focus back on what `memo` remembers, scrolled into view, once it is in the top page
 * or dialog: the same node, else the element with the same focus key, else one a list builds
 * for that key. Keeps trying for a moment (a list reloading), then falls back to the first focus.
 * Stops as soon as something else put the focus somewhere sensible.
 */
export function restoreFocus(memo: FocusMemo, doc: Document = memo.node?.ownerDocument ?? document): void {
  const before = doc.activeElement;
  const asked = new Set<Restorer>();
  run(
    doc,
    (final) => {
      const scope = focusScope(doc);
      const active = doc.activeElement;
      if (active !== before && isSettled(active, scope)) return true;
      const target = findRemembered(memo, scope, asked);
      if (target) {
        place(target);
        return true;
      }
      if (!final) return false;
      if (!isSettled(active, scope)) {
        const first = firstFocusIn(scope);
        if (first) place(first);
      }
      return true;
    },
    RESTORE_MS,
  );
}

/**
 * First focus on a page (or a tab's content) that just arrived: what it declares, else its first
 * focusable element. Waits for the page's own effects first; while no key is pressed, a declared
 * element that appears later (loaded content) still takes over from the fallback. Never takes the
 * focus from the page's own choice, and outside key navigation never focuses a text field (a touch
 * screen would pop its keyboard up).
 */
export function focusOnArrival(area: Element): void {
  const doc = area.ownerDocument;
  let frames = 0;
  let placed: HTMLElement | null = null;
  run(
    doc,
    (final) => {
      if (!area.isConnected || area.closest('[inert]')) return true;
      const scope = focusScope(doc);
      // A dialog opened over it, or it is no longer on top.
      if (!scope.contains(area)) return true;
      const active = doc.activeElement;
      const settled = isSettled(active, scope);
      if (settled && active !== placed) return true;
      const declared = declaredFirstFocus(area);
      if (declared) {
        // On a touch screen, focusing a text field would pop the soft keyboard up unasked.
        if (declared !== active && (keyNavigation.active || !isTextEntry(declared))) place(declared);
        return true;
      }
      if (settled || (++frames < 2 && !final)) return false;
      const first = firstFocusIn(area);
      if (first && (keyNavigation.active || !isTextEntry(first))) {
        place(first);
        placed = first;
      }
      return false;
    },
    ARRIVAL_MS,
  );
}

/** For a modal component: remembers the focus when it mounts and restores it when it unmounts. */
export function useReturnFocus(): void {
  const memo = useRef<FocusMemo | null>(null);
  useEffect(() => {
    // Mounted again by a development double run: the first memo is the one that counts.
    if (memo.current) cancelPendingFocus();
    else memo.current = rememberFocus();
    const remembered = memo.current;
    return () => restoreFocus(remembered);
  }, []);
}
