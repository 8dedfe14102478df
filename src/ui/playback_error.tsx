import { useRef } from 'react';
import { RefreshIcon } from './icons';
import { useAutoFocus } from '../focus';
import './playback_error.css';

const CANNOT_PLAY = 'This video cannot be played.';

/** Shown in place of a picture that cannot start or stopped on an error; Retry takes the focus. */
export function PlaybackError({ hint, onRetry }: { hint: string; onRetry: () => void }) {
  const retry = useRef<HTMLButtonElement>(null);
  useAutoFocus(retry);
  return (
    <div className="playback-error" role="alert">
      <p className="playback-error__title">{CANNOT_PLAY}</p>
      <p className="playback-error__hint">{hint}</p>
      <button ref={retry} type="button" className="button button--primary" onClick={onRetry}>
        <RefreshIcon size={20} /> Retry
      </button>
    </div>
  );
}
