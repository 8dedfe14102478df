import {
  MODAL,
  areaEntry,
  firstFocusIn,
  focusElement,
  focusAreaOf,
  focusScope,
  focusablesIn,
  isCandidate,
  isSettled,
  isTextEntry,
  isVisible,
  nearestTo,
  noteArrowKey,
} from './focus_dom';
import { cancelPendingFocus, hasPendingFocus, settlePendingFocus } from './focus_restore';
import { pickNext, type Direction, type Rect } from './geometry';
import { keyNavigation } from './key_navigation';
import { hasModifier, keyIntent } from './keys';

export { MODAL, focusElement, focusScope, isTextEntry };

// Elements the browser clicks by itself on Enter; clicking them again would activate twice.
const CLICKS_ON_ENTER = 'button, a[href], summary, input[type="button"], input[type="submit"], input[type="reset"], input[type="image"]';
// Elements the browser clicks by itself on Space (on key up).
const CLICKS_ON_SPACE = 'button, summary, input[type="button"], input[type="submit"], input[type="reset"], input[type="image"], input[type="checkbox"], input[type="radio"]';

/**
 * Whether an arrow key keeps its editing meaning inside `el`. Left and right move the caret and
 * leave a text field only from its start or end; up and down leave a one-line field at once and
 * a text area only from its start or end. A slider keeps left and right.
 */
function keepsArrow(el: HTMLElement, d: Direction): boolean {
  const horizontal = d === 'left' || d === 'right';
  if (el instanceof HTMLInputElement && el.type === 'range') return horizontal;
  if (!isTextEntry(el)) return false;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return true;
  if (el instanceof HTMLInputElement && !horizontal) return false;
  // Some input types (email, number) expose no caret position: arrows never leave them sideways.
  const { selectionStart: start, selectionEnd: end } = el;
  if (start === null || end === null) return true;
  if (start !== end) return true;
  const backwards = d === 'left' || d === 'up';
  return backwards ? start > 0 : end < el.value.length;
}

function firstOf(candidates: HTMLElement[]): HTMLElement | null {
  return candidates.find((el) => el.hasAttribute('data-autofocus')) ?? candidates[0] ?? null;
}

/**
 * Where an arrow moves the focus. A held arrow (`repeat`) stays in the area it is in, so it stops
 * at the end of the content instead of running on into the tab bar and round again; only a fresh
 * press crosses into another area, landing on that area's entry when it marks one.
 */
function moveTarget(doc: Document, d: Direction, repeat: boolean): { current: HTMLElement | null; target: HTMLElement | null } {
  const scope = focusScope(doc);
  const active = doc.activeElement;
  const origin = active instanceof HTMLElement && active !== doc.body && scope.contains(active) && isVisible(active) ? active : null;
  if (!origin) return { current: null, target: firstFocusIn(scope) };
  const area = focusAreaOf(origin, scope);
  const candidates = focusablesIn(repeat ? area : scope).filter((el) => el !== origin);
  // Focus parked on a container (a dialog box, a player with tabindex -1): enter it first.
  const current = isCandidate(origin) ? origin : null;
  if (!current) {
    const inner = candidates.filter((el) => origin.contains(el));
    if (inner.length > 0) return { current, target: firstOf(inner) };
  }
  const rects = candidates.map((el) => el.getBoundingClientRect());
  const best = pickWithin(origin, scope, candidates, rects, d);
  if (best < 0) return { current, target: null };
  // A focusable wrapped around another of the same box: land on the inner one, which draws the highlight.
  let target = candidates[best]!;
  const box = rects[best]!;
  candidates.forEach((el, i) => {
    if (el !== target && target.contains(el) && sameBox(rects[i]!, box)) target = el;
  });
  const entered = focusAreaOf(target, scope);
  if (entered !== area) target = areaEntry(entered) ?? target;
  return { current, target };
}

/**
 * The best move, staying inside the scrolling areas the focus is in, nearest first: Down from the
 * short last row of a grid goes to that row's tile, not past it to the tab bar below the area.
 */
function pickWithin(origin: HTMLElement, scope: Element, candidates: HTMLElement[], rects: Rect[], d: Direction): number {
  const from = origin.getBoundingClientRect();
  for (const area of scrollAreasOf(origin, scope)) {
    const inside = candidates.flatMap((el, i) => (area.contains(el) ? [i] : []));
    const best = pickNext(from, inside.map((i) => rects[i]!), d);
    if (best >= 0) return inside[best]!;
  }
  return pickNext(from, rects, d);
}

function scrollAreasOf(el: HTMLElement, scope: Element): Element[] {
  const areas: Element[] = [];
  const view = el.ownerDocument.defaultView;
  for (let node = el.parentElement; node && node !== scope && scope.contains(node); node = node.parentElement) {
    const style = view?.getComputedStyle(node);
    if (style && /(auto|scroll)/.test(`${style.overflowX} ${style.overflowY}`)) areas.push(node);
  }
  return areas;
}

function sameBox(a: Rect, b: Rect): boolean {
  return Math.max(Math.abs(a.left - b.left), Math.abs(a.top - b.top), Math.abs(a.right - b.right), Math.abs(a.bottom - b.bottom)) <= 2;
}

function synthesizeClick(e: KeyboardEvent, el: HTMLElement) {
  e.preventDefault();
  el.click();
}

interface LastFocus {
  el: HTMLElement;
  // Its ancestors, nearest first, taken while it was in place: a removed element keeps no parents.
  path: Element[];
  rect: Rect;
}

function rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** Whether the document is laid out (a browser, not a layout-less test DOM): visibility means something. */
function hasLayout(doc: Document): boolean {
  const root = doc.documentElement;
  return typeof root.checkVisibility === 'function' || root.getClientRects().length > 0;
}

/**
 * Keeps the focus on a visible element of the top page or dialog. A focused element that is
 * removed, hidden or made inert hands the focus to the nearest focusable element of the closest
 * container still shown (else the page's first focus); a key pressed while the focus is lost
 * only brings it back.
 */
function keepFocus(doc: Document, signal: AbortSignal): { onKey(e: KeyboardEvent): void } {
  let last: LastFocus | null = null;
  let frame = 0;

  const remember = (el: HTMLElement) => {
    const path: Element[] = [];
    for (let p = el.parentElement; p; p = p.parentElement) path.push(p);
    last = { el, path, rect: rectOf(el) };
  };

  const rehome = (scope: Element): HTMLElement | null => {
    // Focus merely dropped to the body (a blur): the element is still there.
    if (last && isSettled(last.el, scope) && isCandidate(last.el)) return last.el;
    if (last) {
      const lost = last.el;
      for (const container of last.path) {
        // Still in the page but hidden (controls fading out): the nearest element of the page.
        // Gone with its content (a page re-rendered): the page's first focus.
        if (container === scope || container.contains(scope)) {
          if (lost.isConnected && scope.contains(lost)) return nearestTo(last.rect, focusablesIn(scope)) ?? firstFocusIn(scope);
          break;
        }
        if (!container.isConnected || !scope.contains(container)) continue;
        const near = nearestTo(last.rect, focusablesIn(container).filter((el) => el !== lost));
        if (near) return near;
      }
    }
    return firstFocusIn(scope);
  };

  const check = () => {
    frame = 0;
    if (!keyNavigation.active || hasPendingFocus(doc) || !hasLayout(doc)) return;
    const scope = focusScope(doc);
    const active = doc.activeElement;
    if (isSettled(active, scope)) {
      remember(active);
      return;
    }
    // The body after a click on the background is no loss; a focused element that went away is.
    if (!last || (active === doc.body && last.el.isConnected && isSettled(last.el, scope))) return;
    const target = rehome(scope);
    if (target) focusElement(target, { smooth: false });
  };
  const schedule = () => {
    if (frame || !keyNavigation.active) return;
    frame = requestAnimationFrame(check);
  };

  doc.addEventListener(
    'focusin',
    (e) => {
      if (e.target instanceof HTMLElement) remember(e.target);
    },
    { capture: true, signal },
  );
  doc.addEventListener('focusout', schedule, { capture: true, signal });
  if (typeof MutationObserver === 'function') {
    const observer = new MutationObserver(schedule);
    observer.observe(doc.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style', 'hidden', 'inert', 'disabled', 'open'],
    });
    signal.addEventListener('abort', () => observer.disconnect());
  }
  signal.addEventListener('abort', () => cancelAnimationFrame(frame));

  return {
    onKey(e) {
      if (!hasLayout(doc)) return;
      const scope = focusScope(doc);
      const active = doc.activeElement;
      if (isSettled(active, scope)) {
        // A key press is the person's own choice: nothing waiting may move the focus after it.
        cancelPendingFocus(doc);
        remember(active);
        return;
      }
      e.preventDefault();
      if (settlePendingFocus(doc)) return;
      const target = rehome(scope);
      if (target) focusElement(target, { smooth: false });
    },
  };
}

interface Installation {
  count: number;
  remove: () => void;
}

const installations = new WeakMap<Document, Installation>();

function listen(doc: Document): () => void {
  const controller = new AbortController();
  const { signal } = controller;
  // The element a held activation key went down on: repeats act only while it keeps the focus,
  // so holding Select on a tile that opens a page does not go on to activate that page's first card.
  let pressedOn: Element | null = null;

  const keeper = keepFocus(doc, signal);

  doc.addEventListener(
    'keydown',
    (e) => {
      const intent = keyIntent(e);
      if (!intent) return;
      if (intent.kind === 'move') noteArrowKey(e);
      // Typing a space or confirming a soft keyboard in a text field is not navigating.
      if ((intent.kind === 'space' || intent.kind === 'enter') && isTextEntry(doc.activeElement)) return;
      keyNavigation.set(true, doc);
      if (intent.kind === 'move' || intent.kind === 'enter' || intent.kind === 'select') keeper.onKey(e);
    },
    { capture: true, signal },
  );
  const leaveKeyNavigation = () => keyNavigation.set(false, doc);
  doc.addEventListener('pointerdown', leaveKeyNavigation, { capture: true, passive: true, signal });
  doc.addEventListener('touchstart', leaveKeyNavigation, { capture: true, passive: true, signal });

  doc.addEventListener(
    'keydown',
    (e) => {
      const intent = keyIntent(e);
      if (!intent || intent.kind === 'tab' || e.defaultPrevented || e.isComposing || hasModifier(e)) return;

      if (intent.kind === 'move') {
        const { current, target } = moveTarget(doc, intent.direction, e.repeat);
        if (current && keepsArrow(current, intent.direction)) return;
        if (!target) return;
        e.preventDefault();
        focusElement(target);
        return;
      }

      const el = doc.activeElement;
      if (!(el instanceof HTMLElement) || el === doc.body) return;
      if (e.repeat && el !== pressedOn) {
        e.preventDefault();
        return;
      }
      if (!e.repeat) pressedOn = el;

      switch (intent.kind) {
        case 'enter':
          if (!el.matches(CLICKS_ON_ENTER) && el.hasAttribute('data-focusable')) synthesizeClick(e, el);
          return;
        case 'select':
          if (!isTextEntry(el) && (el.matches(CLICKS_ON_ENTER) || el.hasAttribute('data-focusable'))) synthesizeClick(e, el);
          return;
        case 'space':
          if (!isTextEntry(el) && !el.matches(CLICKS_ON_SPACE) && el.closest('[data-activate-space]')) synthesizeClick(e, el);
          return;
      }
    },
    { signal },
  );

  return () => {
    controller.abort();
    keyNavigation.set(false, doc);
  };
}

/**
 * Installs the document-wide remote-control handling: arrow keys move the focus spatially,
 * Select / Enter / keypad Enter (and Space where opted in) activate, key-navigation mode follows
 * the last input. Installing again only counts up; each returned function undoes one install.
 */
export function installRemoteFocus(root: Document = document): () => void {
  let installation = installations.get(root);
  if (!installation) {
    installation = { count: 0, remove: listen(root) };
    installations.set(root, installation);
  }
  installation.count++;
  let undone = false;
  return () => {
    if (undone || !installation) return;
    undone = true;
    if (--installation.count > 0) return;
    installation.remove();
    installations.delete(root);
  };
}
