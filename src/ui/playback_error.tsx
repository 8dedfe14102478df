import { useRef } from 'react';
import { RefreshIcon } from './icons';
import { useAutoFocus } from '../focus';
import './playback_error.css';

const CANNOT_PLAY = 'This video cannot be played.';
const RETRY = 'Retry';

export interface PlaybackErrorProps {
  /** The screen's own words for what happened. */
  title?: string;
  /** A second, quieter line: what may have caused it. */
  hint?: string;
  /** Where the screen can start again: a button that takes the focus on arrival. */
  onRetry?: () => void;
  retryLabel?: string;
  /** Still trying (a reconnection): a spinner, announced politely rather than as an alert. */
  pending?: boolean;
  /** The screen's own placement; the view covers its parent by default. */
  className?: string;
}

/** Shown in place of a picture or a stream that cannot start, stopped on an error, or is being brought back. */
export function PlaybackError({ title = CANNOT_PLAY, hint, onRetry, retryLabel = RETRY, pending = false, className }: PlaybackErrorProps) {
  return (
    <div className={className ? `playback-error ${className}` : 'playback-error'} role={pending ? 'status' : 'alert'}>
      {pending && <span className="spinner spinner--small" aria-hidden="true" />}
      <p className="playback-error__title">{title}</p>
      {hint && <p className="playback-error__hint">{hint}</p>}
      {onRetry && <RetryButton label={retryLabel} onRetry={onRetry} />}
    </div>
  );
}

function RetryButton({ label, onRetry }: { label: string; onRetry: () => void }) {
  const retry = useRef<HTMLButtonElement>(null);
  useAutoFocus(retry);
  return (
    <button ref={retry} type="button" className="button button--primary" onClick={onRetry}>
      <RefreshIcon size={20} /> {label}
    </button>
  );
}
