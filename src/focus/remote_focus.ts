import { pickNext, type Direction, type Rect } from './geometry';
import { keyNavigation } from './key_navigation';
import { hasModifier, keyIntent } from './keys';

const FOCUSABLE =
  'a[href], button, input, select, textarea, summary, [tabindex], [data-focusable], [contenteditable=""], [contenteditable="true"]';
export const MODAL = '[role="dialog"][aria-modal="true"]';
const TOP_PAGE = '.nav-page:not(.nav-page--covered)';
// Elements the browser clicks by itself on Enter; clicking them again would activate twice.
const CLICKS_ON_ENTER = 'button, a[href], summary, input[type="button"], input[type="submit"], input[type="reset"], input[type="image"]';
// Elements the browser clicks by itself on Space (on key up).
const CLICKS_ON_SPACE = 'button, summary, input[type="button"], input[type="submit"], input[type="reset"], input[type="image"], input[type="checkbox"], input[type="radio"]';
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'password', 'email', 'number', '']);

function isVisible(el: HTMLElement): boolean {
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true });
  return el.getClientRects().length > 0;
}

function isCandidate(el: HTMLElement): boolean {
  return el.tabIndex >= 0 && !el.matches(':disabled') && !el.closest('[inert]') && isVisible(el);
}

/** Where arrow keys move: the topmost open modal dialog, else the top page, else the whole document. */
export function focusScope(doc: Document = document): Element {
  const modals = [...doc.querySelectorAll<HTMLElement>(MODAL)].filter((m) => !m.closest('[inert]') && isVisible(m));
  const pages = doc.querySelectorAll(TOP_PAGE);
  return modals[modals.length - 1] ?? pages[pages.length - 1] ?? doc.body;
}

/** Visible, enabled elements of `scope` that take focus, in document order. */
export function focusablesIn(scope: Element): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isCandidate);
}

function prefersReducedMotion(win: Window | null): boolean {
  return !!win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

/** Focuses `el` and scrolls it into view only as far as needed. */
export function focusElement(el: HTMLElement, { smooth = true }: { smooth?: boolean } = {}): void {
  el.focus({ preventScroll: true });
  if (typeof el.scrollIntoView !== 'function') return;
  const behavior = smooth && !prefersReducedMotion(el.ownerDocument.defaultView) ? 'smooth' : 'auto';
  el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior });
}

/** Whether the element is one where typed keys edit text. */
export function isTextEntry(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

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

function moveTarget(doc: Document, d: Direction): { current: HTMLElement | null; target: HTMLElement | null } {
  const scope = focusScope(doc);
  const active = doc.activeElement;
  const origin = active instanceof HTMLElement && active !== doc.body && scope.contains(active) && isVisible(active) ? active : null;
  const candidates = focusablesIn(scope).filter((el) => el !== origin);
  if (!origin) return { current: null, target: firstOf(candidates) };
  // Focus parked on a container (a dialog box, a player with tabindex -1): enter it first.
  const current = isCandidate(origin) ? origin : null;
  if (!current) {
    const inner = candidates.filter((el) => origin.contains(el));
    if (inner.length > 0) return { current, target: firstOf(inner) };
  }
  const rects = candidates.map((el) => el.getBoundingClientRect());
  const best = pickNext(origin.getBoundingClientRect(), rects, d);
  if (best < 0) return { current, target: null };
  // A focusable wrapped around another of the same box: land on the inner one, which draws the highlight.
  let target = candidates[best]!;
  const box = rects[best]!;
  candidates.forEach((el, i) => {
    if (el !== target && target.contains(el) && sameBox(rects[i]!, box)) target = el;
  });
  return { current, target };
}

function sameBox(a: Rect, b: Rect): boolean {
  return Math.max(Math.abs(a.left - b.left), Math.abs(a.top - b.top), Math.abs(a.right - b.right), Math.abs(a.bottom - b.bottom)) <= 2;
}

function synthesizeClick(e: KeyboardEvent, el: HTMLElement) {
  e.preventDefault();
  el.click();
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

  doc.addEventListener(
    'keydown',
    (e) => {
      const intent = keyIntent(e);
      if (!intent) return;
      // Typing a space or confirming a soft keyboard in a text field is not navigating.
      if ((intent.kind === 'space' || intent.kind === 'enter') && isTextEntry(doc.activeElement)) return;
      keyNavigation.set(true, doc);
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
        const { current, target } = moveTarget(doc, intent.direction);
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
