import { hasModifier, keyIntent } from '../focus/keys';

/** What a remote key pressed on a player's picture (or its seek slider) asks for. */
export type PictureCommand = 'playPause' | 'seekBack' | 'seekForward' | 'up' | 'down';

type KeyLike = Pick<KeyboardEvent, 'key' | 'code' | 'keyCode' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'defaultPrevented'> & {
  nativeEvent?: { isComposing?: boolean };
  isComposing?: boolean;
};

const byDirection = { left: 'seekBack', right: 'seekForward', up: 'up', down: 'down' } as const;

/** The command of a key press, or null when the key is not one of the picture's (or was taken already). */
export function pictureCommand(e: KeyLike): PictureCommand | null {
  if (e.defaultPrevented || e.isComposing || e.nativeEvent?.isComposing || hasModifier(e)) return null;
  const intent = keyIntent(e);
  if (!intent) return null;
  if (intent.kind === 'enter' || intent.kind === 'select') return 'playPause';
  return intent.kind === 'move' ? byDirection[intent.direction] : null;
}

const SEEK_STEP_SECONDS = 10;
const HELD_SEEK_STEP_SECONDS = 30;
/** How long a seek key is held before its repeats take the longer step. */
const ACCELERATE_AFTER_MS = 1000;

/**
 * The step of one seek key press: 10 s a press, and a held key's repeats go on in 10 s steps
 * for about a second, then in 30 s steps, so a long film is crossed without a minute of holding.
 */
export class SeekKeySteps {
  private heldSince: number | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  step(repeat: boolean): number {
    const t = this.now();
    // A repeat with no press seen (the key went down elsewhere) starts its own hold.
    if (!repeat || this.heldSince === null) {
      this.heldSince = t;
      return SEEK_STEP_SECONDS;
    }
    return t - this.heldSince >= ACCELERATE_AFTER_MS ? HELD_SEEK_STEP_SECONDS : SEEK_STEP_SECONDS;
  }
}
