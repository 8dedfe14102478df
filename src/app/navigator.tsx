import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ErrorBoundary } from './error_boundary';
import { SpinnerPage } from './spinner_page';
import { focusOnArrival, rememberFocus, restoreFocus, type FocusMemo } from '../focus/focus_restore';
import { isBackKey } from '../focus/keys';
import { alwaysNew, Store } from './store';

/** Asked before the top page closes by a back action; resolving false keeps the page open. */
export type WillPop = () => boolean | Promise<boolean>;

interface PageEntry {
  id: number;
  element: ReactNode;
  /** Every handler must allow the back action for the page to close. */
  willPops: Set<WillPop>;
  resolve: (result: unknown) => void;
  /** What had the focus on the page below when this one opened: it gets the focus back. */
  opener: FocusMemo | null;
}

async function allowsPop(page: PageEntry): Promise<boolean> {
  for (const willPop of [...page.willPops]) if (!(await willPop())) return false;
  return true;
}

/**
 * The input event being handled while a push is asked for. A page opens from an activation of
 * the page on top only once: the rest of that activation (the second click of a double click or
 * tap, a held OK's repeats, a second press reaching the page that is now covered) opens nothing.
 */
interface Activation {
  event: Event;
  /** The page the event was aimed at; null when outside every page (a portal, the window). */
  pageId: number | null;
  /** A repeat of the press just before: a multi-click or tap, or a held key. */
  repeat: boolean;
}

// A double click or tap ends well inside this; a repeat after it is a new press.
const MULTI_CLICK_MS = 1000;

const HISTORY_KEY = 'velorinDepth';
// An extra entry on top of the first page's own, while the first page refuses back: the
// browser's back then lands on our own entry instead of leaving the app.
const GUARD_KEY = 'velorinGuard';

function isGuardEntry(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

function historyDepth(state: unknown): number {
  if (state && typeof state === 'object' && HISTORY_KEY in state) {
    const d = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

/**
 * The stack of full-screen pages above the first page. Every page above the first has
 * a browser history entry, so the browser's back, a remote's Back and Escape close it.
 */
export class NavigatorController {
  private pages: PageEntry[];
  private nextId = 1;
  // History moves we made ourselves; their popstate events must not pop again.
  private ownMoves = 0;
  // Entries of pages pushed while one of our moves was still on its way: history.go() lands
  // later, so an entry added before it would end up behind it. They are added once it lands.
  private owedEntries: number[] = [];
  // A fresh list at every change: the pages are mutated in place between publications.
  private readonly snapshot: Store<readonly PageEntry[]>;
  private activation: Activation | null = null;
  // When a press last opened a page; pushes of the program's own do not count.
  private lastPushAt = -Infinity;
  private keyHeld = false;
  // Set when pages close: the focus to bring back on the page now on top.
  private focusToRestore: FocusMemo | null = null;

  constructor(firstPage: ReactNode) {
    this.pages = [{ id: 0, element: firstPage, willPops: new Set(), resolve: () => {}, opener: null }];
    this.snapshot = new Store<readonly PageEntry[]>(this.pages, alwaysNew);
  }

  subscribe = (listener: () => void): (() => void) => this.snapshot.subscribe(listener);

  getPages = (): readonly PageEntry[] => this.snapshot.get();

  get depth(): number {
    return this.pages.length;
  }

  private changed() {
    this.snapshot.set([...this.pages]);
  }

  /** Sees every key and click before the screens do, so the pushes they make can be judged. */
  noteInput(e: Event): void {
    const target = e.target instanceof Element ? e.target.closest('[data-nav-page]') : null;
    const id = target ? Number(target.getAttribute('data-nav-page')) : NaN;
    const pageId = Number.isInteger(id) ? id : null;
    if (e.type === 'keyup') {
      this.keyHeld = false;
      return;
    }
    if (e instanceof KeyboardEvent) {
      this.keyHeld = e.repeat;
      this.activation = { event: e, pageId, repeat: e.repeat };
      return;
    }
    // detail counts the clicks (or taps) of one multi-click; 0 is a click made by a key.
    const detail = (e as MouseEvent).detail;
    this.activation = { event: e, pageId, repeat: detail === 0 ? this.keyHeld : detail > 1 };
  }

  /** True when the push asked for now is the rest of an activation that already opened a page. */
  private isRepeatedActivation(): boolean {
    const a = this.activation;
    // Only while its dispatch runs: a push after an await is the program's own.
    if (!a || a.event.eventPhase === Event.NONE) return false;
    const top = this.pages[this.pages.length - 1]!;
    // Aimed at a page now covered; a page the handler itself closed (pop, then push) does not count.
    if (a.pageId !== null && a.pageId !== top.id && this.pages.some((p) => p.id === a.pageId)) return true;
    return a.repeat && performance.now() - this.lastPushAt < MULTI_CLICK_MS;
  }

  /**
   * Opens a page on top; resolves with the value it is popped with. Asked again by the same
   * activation (see `Activation`), it opens nothing and resolves with undefined at once.
   */
  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    if (this.isRepeatedActivation()) return Promise.resolve(undefined);
    if (this.activation && this.activation.event.eventPhase !== Event.NONE) this.lastPushAt = performance.now();
    const opener = this.focusOnTop();
    return new Promise<T | undefined>((resolve) => {
      this.pages.push({
        id: this.nextId++,
        element,
        willPops: new Set(),
        resolve: resolve as (r: unknown) => void,
        opener,
      });
      this.addEntry(this.pages.length - 1);
      this.changed();
    });
  }

  private addEntry(depth: number) {
    if (this.ownMoves > 0) this.owedEntries.push(depth);
    else history.pushState({ [HISTORY_KEY]: depth }, '');
  }

  /** Goes back `count` entries, first dropping entries still owed. */
  private backEntries(count: number) {
    const owed = Math.min(count, this.owedEntries.length);
    this.owedEntries.length -= owed;
    this.moveHistory(owed - count);
  }

  /** Closes the top page (never the first page). */
  pop(result?: unknown): boolean {
    if (this.pages.length <= 1) return false;
    this.removeTop(result);
    this.backEntries(1);
    this.changed();
    return true;
  }

  /** Puts `element` in place of the top page (the first page too). */
  pushReplacement(element: ReactNode): void {
    const top = this.pages[this.pages.length - 1]!;
    this.pages[this.pages.length - 1] = { id: this.nextId++, element, willPops: new Set(), resolve: top.resolve, opener: top.opener };
    this.changed();
  }

  /** Closes every page above the first. */
  popUntilFirst(): void {
    const above = this.pages.length - 1;
    if (above <= 0) return;
    while (this.pages.length > 1) this.removeTop(undefined);
    this.backEntries(above);
    this.changed();
  }

  /** A back action: asks the top page, then closes it. Returns whether a page was closed. */
  async maybePop(): Promise<boolean> {
    if (this.pages.length <= 1) return false;
    const top = this.pages[this.pages.length - 1]!;
    if (!(await allowsPop(top))) return false;
    if (this.pages[this.pages.length - 1] !== top) return false;
    return this.pop();
  }

  /** Adds a back handler to a page; returns its removal. */
  addWillPop(pageId: number, willPop: WillPop): () => void {
    const page = this.pages.find((p) => p.id === pageId);
    if (!page) return () => {};
    page.willPops.add(willPop);
    if (page === this.pages[0]) this.syncGuard(history.state);
    return () => {
      page.willPops.delete(willPop);
      if (page === this.pages[0]) this.syncGuard(history.state);
    };
  }

  private syncGuard(state: unknown) {
    if (this.pages.length !== 1) return;
    const wanted = this.pages[0]!.willPops.size > 0;
    if (wanted && !isGuardEntry(state)) {
      history.pushState({ [HISTORY_KEY]: 0, [GUARD_KEY]: true }, '');
    } else if (!wanted && isGuardEntry(state)) {
      this.moveHistory(-1);
    }
  }

  /** Follows the browser's own back and forward moves. */
  async handlePopState(state: unknown): Promise<void> {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      if (this.ownMoves === 0 && this.owedEntries.length > 0) {
        for (const depth of this.owedEntries.splice(0)) history.pushState({ [HISTORY_KEY]: depth }, '');
        return;
      }
      this.syncGuard(state);
      return;
    }
    const target = historyDepth(state);
    const top = this.pages.length - 1;
    if (target >= top) {
      // Forward into entries whose pages are gone: step back to where we are.
      if (target > top) this.moveHistory(top - target);
      else if (top === 0 && !isGuardEntry(state)) await this.backFromFirstPage();
      return;
    }
    const page = this.pages[top]!;
    if (!(await allowsPop(page))) {
      // The page refused: put its history entry back.
      history.pushState({ [HISTORY_KEY]: top }, '');
      return;
    }
    while (this.pages.length - 1 > target) this.removeTop(undefined);
    this.changed();
    this.syncGuard(state);
  }

  /** Back pressed on the first page while it guards: it may refuse, else the app is left. */
  private async backFromFirstPage() {
    const first = this.pages[0]!;
    if (first.willPops.size === 0) return;
    if (await allowsPop(first)) {
      this.moveHistory(-1);
    } else {
      history.pushState({ [HISTORY_KEY]: 0, [GUARD_KEY]: true }, '');
    }
  }

  private removeTop(result: unknown) {
    const page = this.pages.pop();
    // Several pages closing at once: the lowest one's opener is on the page now on top.
    if (page) this.focusToRestore = page.opener;
    page?.resolve(result);
  }

  /** The focus on the top page (or a dialog over it), remembered by identity; null in tests without a page. */
  private focusOnTop(): FocusMemo | null {
    if (typeof document === 'undefined') return null;
    const memo = rememberFocus(document);
    if (!memo.node) return null;
    const top = this.pages[this.pages.length - 1]!;
    const page = memo.node.closest('[data-nav-page]');
    // Focus in a portal (a dialog, a sheet) belongs to the top page.
    return page === null || page.getAttribute('data-nav-page') === String(top.id) ? memo : null;
  }

  /** The focus to bring back after pages closed, once; null when none closed since the last call. */
  takeFocusToRestore(): FocusMemo | null {
    const memo = this.focusToRestore;
    this.focusToRestore = null;
    return memo;
  }

  private moveHistory(delta: number) {
    if (delta === 0) return;
    this.ownMoves++;
    history.go(delta);
  }
}

/** The application-wide navigator, for code that has no screen context (push taps). */
export const navKey: { current: NavigatorController | null } = { current: null };

const NavigatorContext = createContext<NavigatorController | null>(null);
const PageContext = createContext<number | null>(null);
const FirstPageContext = createContext(true);

export function useNavigator(): NavigatorController {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() used outside Navigator');
  return nav;
}

/** True when the calling screen is the first page. */
export function useIsFirstPage(): boolean {
  return useContext(FirstPageContext);
}

/** Lets the calling page intercept back actions while it is mounted. */
export function useWillPop(willPop: WillPop | null): void {
  const nav = useContext(NavigatorContext);
  const pageId = useContext(PageContext);
  const latest = useRef(willPop);
  useEffect(() => {
    latest.current = willPop;
  });
  const enabled = willPop !== null;
  useEffect(() => {
    if (!nav || pageId === null || !enabled) return;
    return nav.addWillPop(pageId, () => (latest.current ? latest.current() : true));
  }, [nav, pageId, enabled]);
}

const inputEvents = ['keydown', 'keyup', 'click'] as const;

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(target.type);
  }
  return false;
}

/** True for a key that closes the top page: Escape, a remote's Back, or Backspace outside a text field. */
function closesPage(e: KeyboardEvent): boolean {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return false;
  return isBackKey(e, { backspace: !isTextEntry(e.target) });
}

export function Navigator({ controller }: { controller: NavigatorController }) {
  const pages = useSyncExternalStore(controller.subscribe, controller.getPages);
  const shownTop = useRef<number | null>(null);

  // Once the page below is on top again (no longer inert), the element that opened the closed
  // page gets the focus back; a page that just opened gets its first focus.
  useLayoutEffect(() => {
    const top = pages[pages.length - 1]!;
    const before = shownTop.current;
    shownTop.current = top.id;
    const memo = controller.takeFocusToRestore();
    if (before === top.id) return;
    if (before !== null && top.id < before) {
      restoreFocus(memo ?? { node: null, key: null, rect: null });
      return;
    }
    const el = document.querySelector(`[data-nav-page="${top.id}"]`);
    if (before !== null && el) focusOnArrival(el);
  }, [controller, pages]);

  useEffect(() => {
    navKey.current = controller;
    // The entry we start on is the first page's, whatever a reload left in it.
    history.replaceState({ ...(history.state as object | null), [HISTORY_KEY]: controller.depth - 1 }, '');
    const onPopState = (e: PopStateEvent) => void controller.handlePopState(e.state);
    // Seen first, before any screen's handler.
    const onInput = (e: Event) => controller.noteInput(e);
    const onKey = (e: KeyboardEvent) => {
      if (!closesPage(e) || controller.depth <= 1) return;
      if (document.querySelector('[role="dialog"][aria-modal="true"]')) return;
      e.preventDefault();
      void controller.maybePop();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKey);
    for (const type of inputEvents) window.addEventListener(type, onInput, true);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKey);
      for (const type of inputEvents) window.removeEventListener(type, onInput, true);
      if (navKey.current === controller) navKey.current = null;
    };
  }, [controller]);

  return (
    <NavigatorContext.Provider value={controller}>
      {pages.map((page, i) => {
        const isTop = i === pages.length - 1;
        return (
          // Covered pages stay mounted (state, scroll) but cannot be seen or focused.
          <div
            key={page.id}
            className={isTop ? 'nav-page' : 'nav-page nav-page--covered'}
            data-nav-page={page.id}
            inert={!isTop}
            aria-hidden={isTop ? undefined : true}
          >
            <FirstPageContext.Provider value={i === 0}>
              <PageContext.Provider value={page.id}>
                <ErrorBoundary scope="screen">
                  {/* A screen whose code is still on its way (most are fetched before they are pushed). */}
                  <Suspense fallback={<SpinnerPage />}>{page.element}</Suspense>
                </ErrorBoundary>
              </PageContext.Provider>
            </FirstPageContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
