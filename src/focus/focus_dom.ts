import type { Rect } from './geometry';

const FOCUSABLE =
  'a[href], button, input, select, textarea, summary, [tabindex], [data-focusable], [contenteditable=""], [contenteditable="true"]';
export const MODAL = '[role="dialog"][aria-modal="true"]';
const TOP_PAGE = '.nav-page:not(.nav-page--covered)';
// A page's own top bar: its Back button is the last choice for a first focus.
const PAGE_HEADER = '.top-bar, [data-page-header]';
const BACK_BUTTON = '[data-nav-back], .top-bar [aria-label="Back"]';
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'password', 'email', 'number', '']);

export function isVisible(el: Element): boolean {
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true });
  return el.getClientRects().length > 0;
}

/** Whether arrows may land on `el`: a tab stop, enabled, not inert, visible. */
export function isCandidate(el: HTMLElement): boolean {
  return el.tabIndex >= 0 && !el.matches(':disabled') && !el.closest('[inert]') && isVisible(el);
}

/** Where arrow keys move: the topmost open modal dialog, else the top page, else the whole document. */
export function focusScope(doc: Document = document): Element {
  const modals = [...doc.querySelectorAll<HTMLElement>(MODAL)].filter((m) => !m.closest('[inert]') && isVisible(m));
  const pages = doc.querySelectorAll(TOP_PAGE);
  return modals[modals.length - 1] ?? pages[pages.length - 1] ?? doc.body;
}

// A part of a page that a held arrow never leaves (a screen's content, its tab bar); an element
// in it marked as its entry takes the focus when a press comes in from outside.
const FOCUS_AREA = '[data-focus-area]';
const AREA_ENTRY = '[data-focus-entry]';

/** The area of `scope` that `el` is in: its closest marked area, else the scope itself. */
export function focusAreaOf(el: Element, scope: Element): Element {
  const area = el.closest(FOCUS_AREA);
  return area && scope.contains(area) ? area : scope;
}

/** The element an area is entered by, when it marks one that can take the focus. */
export function areaEntry(area: Element): HTMLElement | null {
  if (!area.matches(FOCUS_AREA)) return null;
  return [...area.querySelectorAll<HTMLElement>(AREA_ENTRY)].find(isCandidate) ?? null;
}

/** Visible, enabled elements of `scope` that take focus, in document order. */
export function focusablesIn(scope: Element): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isCandidate);
}

/**
 * Whether the focus on `el` is where a person can see and use it: a visible element of `scope`
 * (the top page or dialog), not the body. A container parked on with tabIndex -1 counts.
 */
export function isSettled(el: Element | null, scope: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || el === el.ownerDocument.body || !el.isConnected) return false;
  return scope.contains(el) && !el.closest('[inert]') && !el.matches(':disabled') && isVisible(el);
}

/** The focusable element `el` stands for: itself, else its first focusable descendant. */
export function focusTargetOf(el: HTMLElement): HTMLElement | null {
  if (el.closest('[inert]') || !isVisible(el)) return null;
  return isCandidate(el) ? el : (focusablesIn(el)[0] ?? null);
}

/** The element the page or dialog declares for its first focus, if any is there. */
export function declaredFirstFocus(scope: Element): HTMLElement | null {
  for (const selector of ['[data-first-focus]', '[data-autofocus], [autofocus]']) {
    for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
      const target = focusTargetOf(el);
      if (target) return target;
    }
  }
  return null;
}

/**
 * The first focus of a page or dialog: what it declares, else the first focusable element of its
 * content (outside the top bar), else of the top bar, its Back button only when nothing else is.
 */
export function firstFocusIn(scope: Element): HTMLElement | null {
  const declared = declaredFirstFocus(scope);
  if (declared) return declared;
  const all = focusablesIn(scope);
  return all.find((el) => !el.closest(PAGE_HEADER)) ?? all.find((el) => !el.matches(BACK_BUTTON)) ?? all[0] ?? null;
}

function centreDistance(a: Rect, b: Rect): number {
  const dx = (a.left + a.right - b.left - b.right) / 2;
  const dy = (a.top + a.bottom - b.top - b.bottom) / 2;
  return dx * dx + dy * dy;
}

/** The candidate whose centre is closest to `rect`'s. */
export function nearestTo(rect: Rect, candidates: readonly HTMLElement[]): HTMLElement | null {
  let best: HTMLElement | null = null;
  let bestDistance = Infinity;
  for (const el of candidates) {
    const d = centreDistance(rect, el.getBoundingClientRect());
    if (d < bestDistance) {
      best = el;
      bestDistance = d;
    }
  }
  return best;
}

// Presses closer than this are a held key or a burst: they come before a smooth scroll has
// settled (a few hundred ms), and one restarted at every press leaves the focus behind. Slow
// machines stretch the gaps of a burst, so the bound is generous.
const RAPID_KEY_MS = 400;
let lastArrowAt = -Infinity;
let rapid = false;

/** Records an arrow key press for `isRapidKey`. */
export function noteArrowKey(e: Pick<KeyboardEvent, 'repeat'>, now = performance.now()): void {
  rapid = e.repeat || now - lastArrowAt < RAPID_KEY_MS;
  lastArrowAt = now;
}

/** Whether the arrow key being handled is held or comes in a quick burst. */
export function isRapidKey(now = performance.now()): boolean {
  return rapid && now - lastArrowAt < RAPID_KEY_MS;
}

function prefersReducedMotion(win: Window | null): boolean {
  return !!win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Focuses `el` and scrolls it into view only as far as needed: smoothly for a single press,
 * at once while a key is held (a smooth scroll restarted at every repeat leaves the focus behind).
 */
export function focusElement(el: HTMLElement, { smooth = true }: { smooth?: boolean } = {}): void {
  el.focus({ preventScroll: true });
  if (typeof el.scrollIntoView !== 'function') return;
  const animate = smooth && !isRapidKey() && !prefersReducedMotion(el.ownerDocument.defaultView);
  el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: animate ? 'smooth' : 'auto' });
  if (animate) settleInView(el);
}

// Longer than a smooth scroll of a screen or two takes.
const SMOOTH_SCROLL_SETTLE_MS = 700;

/**
 * A smooth scroll can be cut short (a virtualized list re-measuring under it, a busy page): once
 * it should be over, a still-focused element that is not wholly in view is brought in at once.
 */
function settleInView(el: HTMLElement): void {
  const win = el.ownerDocument.defaultView;
  win?.setTimeout(() => {
    if (!el.isConnected || el.ownerDocument.activeElement !== el || isWhollyInView(el)) return;
    el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'auto' });
  }, SMOOTH_SCROLL_SETTLE_MS);
}

function isWhollyInView(el: HTMLElement): boolean {
  const r = el.getBoundingClientRect();
  const win = el.ownerDocument.defaultView;
  if (!win) return true;
  let top = 0;
  let left = 0;
  let bottom = win.innerHeight;
  let right = win.innerWidth;
  for (let node = el.parentElement; node; node = node.parentElement) {
    const style = win.getComputedStyle(node);
    if (!/(auto|scroll|hidden)/.test(`${style.overflowX} ${style.overflowY}`)) continue;
    const box = node.getBoundingClientRect();
    top = Math.max(top, box.top);
    left = Math.max(left, box.left);
    bottom = Math.min(bottom, box.bottom);
    right = Math.min(right, box.right);
  }
  // An element larger than its view cannot be wholly in it; its start showing is enough.
  const fitsTall = r.height <= bottom - top;
  const fitsWide = r.width <= right - left;
  return (fitsTall ? r.top >= top - 1 && r.bottom <= bottom + 1 : r.top >= top - 1 && r.top < bottom)
    && (fitsWide ? r.left >= left - 1 && r.right <= right + 1 : r.left >= left - 1 && r.left < right);
}

/** Whether the element is one where typed keys edit text. */
export function isTextEntry(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}
