import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Focusable, isRapidKey, useKeyFocus } from '../focus';

const REVEAL_MS = 160;
const REVEAL_ALIGNMENT = 0.1;

function isScrollable(el: HTMLElement, axis: 'x' | 'y'): boolean {
  const style = getComputedStyle(el);
  const overflow = axis === 'y' ? style.overflowY : style.overflowX;
  if (overflow !== 'auto' && overflow !== 'scroll') return false;
  return axis === 'y' ? el.scrollHeight > el.clientHeight : el.scrollWidth > el.clientWidth;
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

function animateScroll(container: HTMLElement, axis: 'x' | 'y', to: number, reduced: boolean): void {
  const from = axis === 'y' ? container.scrollTop : container.scrollLeft;
  const set = (v: number) => {
    if (axis === 'y') container.scrollTop = v;
    else container.scrollLeft = v;
  };
  if (reduced || Math.abs(to - from) < 1) {
    set(to);
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / REVEAL_MS);
    set(from + (to - from) * easeOut(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Brings `el` into view in every enclosing scroll view, its leading edge at 10 % of each viewport. */
function revealFocused(el: HTMLElement): void {
  // A held key moves on before an animation could end: jump instead.
  const reduced = !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches || isRapidKey();
  for (let parent = el.parentElement; parent; parent = parent.parentElement) {
    for (const axis of ['y', 'x'] as const) {
      if (!isScrollable(parent, axis)) continue;
      const box = el.getBoundingClientRect();
      const view = parent.getBoundingClientRect();
      const offset = axis === 'y' ? box.top - view.top : box.left - view.left;
      const size = axis === 'y' ? parent.clientHeight : parent.clientWidth;
      const current = axis === 'y' ? parent.scrollTop : parent.scrollLeft;
      const max = axis === 'y' ? parent.scrollHeight - parent.clientHeight : parent.scrollWidth - parent.clientWidth;
      const target = Math.max(0, Math.min(max, current + offset - size * REVEAL_ALIGNMENT));
      animateScroll(parent, axis, target, reduced);
    }
  }
}

export interface TVFocusableProps {
  onTap: () => void;
  child?: ReactNode;
  builder?: (focused: boolean) => ReactNode;
  autofocus?: boolean;
  label?: string;
  className?: string;
  style?: CSSProperties;
  pressed?: boolean;
  /** A stable id of what the tile shows, so the focus finds it again after Back (see `data-focus-key`). */
  focusKey?: string;
}

/**
 * One remote focus stop: a tap or Select / Enter runs `onTap`; while it shows the key-navigation
 * highlight, `focused` is true and it scrolls itself to the top tenth of its scroll views.
 */
export function TVFocusable({ onTap, child, builder, autofocus = false, label, className, style, pressed, focusKey }: TVFocusableProps) {
  const ref = useRef<HTMLElement | null>(null);
  const focused = useKeyFocus(ref);

  useEffect(() => {
    if (!focused) return;
    // After the current frame, so the focus move's own scrolling has been laid out.
    const frame = requestAnimationFrame(() => {
      const el = ref.current;
      if (el?.isConnected && !el.closest('[inert]')) revealFocused(el);
    });
    return () => cancelAnimationFrame(frame);
  }, [focused]);

  return (
    <Focusable
      ref={ref}
      onActivate={onTap}
      autoFocus={autofocus}
      label={label}
      className={className}
      style={style}
      aria-pressed={pressed}
      data-focus-key={focusKey}
    >
      {builder ? builder(focused) : child}
    </Focusable>
  );
}
