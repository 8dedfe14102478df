import { useCallback, useEffect, useState } from 'react';
import { pickText } from '../../l10n/app_localizations';
import { useLocalizations } from '../../l10n/localizations_context';
import { countdownText } from './parent_pin_logic';

const TICK_MS = 250;

/**
 * What is left of the wrong-PIN wait, re-read a few times a second while it runs, and the setter
 * of a new end (epoch ms) that an answer of the PIN service brings.
 */
export function usePinWait(initialUntil: number): [left: number, setUntil: (until: number) => void] {
  const [wait, setWait] = useState(() => ({ until: initialUntil, now: Date.now() }));
  const running = wait.until > wait.now;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => {
      const now = Date.now();
      setWait((w) => ({ ...w, now }));
      if (now >= wait.until) clearInterval(timer);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [running, wait.until]);
  const setUntil = useCallback((until: number) => setWait({ until, now: Date.now() }), []);
  return [Math.max(0, wait.until - wait.now), setUntil];
}

/** The countdown of the wrong-PIN wait, in the interface language; nothing once it is over. */
export function PinWaitNotice({ left }: { left: number }) {
  const l10n = useLocalizations();
  if (left <= 0) return null;
  const time = countdownText(left);
  return (
    // A timer is not read out at every tick; the text is there for whoever looks.
    <p className="pin-wait" role="timer">
      {pickText(l10n, {
        fr: `Trop de codes PIN erronés. Réessaie dans ${time}.`,
        es: `Demasiados PIN incorrectos. Vuelve a intentarlo en ${time}.`,
        en: `Too many wrong PINs. Try again in ${time}.`,
      })}
    </p>
  );
}

/** What every PIN field has: hidden digits, a number pad on touch screens, nothing remembered. */
export const PIN_FIELD = {
  className: 'dialog__input',
  type: 'password',
  inputMode: 'numeric',
  autoComplete: 'off',
  autoCorrect: 'off',
  spellCheck: false,
} as const;
