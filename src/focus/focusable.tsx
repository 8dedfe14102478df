import { useCallback, useRef, type HTMLAttributes, type MouseEvent, type ReactNode, type Ref } from 'react';
import { useAutoFocus } from './auto_focus';
import { useKeyFocus } from './key_navigation';

type FocusableTag = 'div' | 'li' | 'span' | 'article' | 'section' | 'figure';

export interface FocusableProps extends Omit<HTMLAttributes<HTMLElement>, 'children' | 'onClick' | 'tabIndex'> {
  as?: FocusableTag;
  /** Runs on a tap or click, and on Select / Enter / keypad Enter while focused. Absent: focusable but inert. */
  onActivate?: () => void;
  /** The accessible name (aria-label). */
  label?: string;
  /** Take the focus when first mounted (see `useAutoFocus`). */
  autoFocus?: boolean;
  /** Space activates too. */
  activateOnSpace?: boolean;
  /** Content, or a function of the key-navigation highlight flag. */
  children?: ReactNode | ((focused: boolean) => ReactNode);
  ref?: Ref<HTMLElement>;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * One focus stop for remote, keyboard and touch: a tab stop with role "button" (unless given),
 * activated by a click or by the keys the installed remote handler turns into one click.
 * While it shows the key-navigation highlight it carries `data-focused`.
 */
export function Focusable({
  as = 'div',
  onActivate,
  label,
  autoFocus = false,
  activateOnSpace = false,
  role = 'button',
  children,
  ref,
  ...rest
}: FocusableProps) {
  const own = useRef<HTMLElement | null>(null);
  const focused = useKeyFocus(own);
  useAutoFocus(own, autoFocus);
  const setRef = useCallback(
    (el: HTMLElement | null) => {
      own.current = el;
      assignRef(ref, el);
    },
    [ref],
  );
  const Tag = as;
  return (
    <Tag
      {...rest}
      ref={setRef}
      role={role}
      tabIndex={0}
      aria-label={label ?? rest['aria-label']}
      data-focusable=""
      data-focused={focused ? '' : undefined}
      data-autofocus={autoFocus ? '' : undefined}
      data-activate-space={activateOnSpace ? '' : undefined}
      onClick={
        onActivate
          ? (e: MouseEvent<HTMLElement>) => {
              // Nested focusables (a wrapper around a tile): a click activates only the innermost.
              if (e.target instanceof Element && e.target.closest('[data-focusable]') !== e.currentTarget) return;
              onActivate();
            }
          : undefined
      }
    >
      {typeof children === 'function' ? children(focused) : children}
    </Tag>
  );
}
