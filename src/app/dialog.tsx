/*
 * Draws a modal box in document.body through a portal, moves focus into it on mount and handles
 * its keys. It holds no open or closed state: a Back key or a backdrop press only calls onDismiss,
 * and the dialog stays until its parent stops rendering it.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useReturnFocus } from '../focus/focus_restore';
import { isBackKey, keyIntent } from '../focus/keys';
import './dialog.css';

export interface DialogProps {
  title: string;
  children?: ReactNode;
  /** The dialog's buttons, in order. */
  actions: ReactNode;
  /** Escape, a remote's Back, or (when `dismissOnBackdrop`) a tap outside. */
  onDismiss?: () => void;
  dismissOnBackdrop?: boolean;
  className?: string;
}

/**
 * Serves both the first focus and the ends of the Tab loop; disabled controls are left out because
 * they cannot take focus.
 */
const focusableSelector =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** A modal dialog: focus stays inside it while it is open and returns where it was when it closes. */
export function Dialog({ title, children, actions, onDismiss, dismissOnBackdrop = false, className }: DialogProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  // Without a dependency list this runs after every commit, so the ref follows a parent that
  // passes a new onDismiss each time.
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  // Closed, it gives the focus back to what opened it, found again by identity if re-rendered.
  useReturnFocus();
  useEffect(() => {
    const el = box.current;
    // Focus already inside is left alone; otherwise a marked element wins over the first focusable
    // one.
    if (el && !el.contains(document.activeElement)) {
      (el.querySelector<HTMLElement>('[autofocus], [data-autofocus]') ?? el.querySelector<HTMLElement>(focusableSelector))?.focus();
    }
  }, []);

  const onKeyDown = (e: React.KeyboardEvent) => {
    if (isBackKey(e)) {
      // React events bubble through a portal to the component's React ancestors, so without this
      // the page behind could act on the same Back press.
      e.stopPropagation();
      e.preventDefault();
      dismiss.current?.();
      return;
    }
    if (keyIntent(e)?.kind !== 'tab' || !box.current) return;
    // Queried at each Tab, as buttons may appear or become disabled while the dialog is open.
    const items = [...box.current.querySelectorAll<HTMLElement>(focusableSelector)];
    if (items.length === 0) return;
    const first = items[0]!;
    const last = items[items.length - 1]!;
    // Only the ends are handled: with three buttons, Tab on the third goes to the first and
    // Shift+Tab on the first to the third, while the browser moves focus in between.
    // preventDefault keeps it from moving one step further.
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div
      className="dialog-backdrop"
      onMouseDown={(e) => {
        // A press inside the box bubbles here with another target, so it does not dismiss.
        if (e.target === e.currentTarget && dismissOnBackdrop) dismiss.current?.();
      }}
    >
      <div
        ref={box}
        className={className ? `dialog ${className}` : 'dialog'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} className="dialog__title">
          {title}
        </h2>
        {children && <div className="dialog__body">{children}</div>}
        <div className="dialog__actions">{actions}</div>
      </div>
    </div>,
    document.body,
  );
}
