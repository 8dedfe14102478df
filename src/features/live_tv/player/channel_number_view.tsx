import { useEffect, useState, useSyncExternalStore, type RefObject } from 'react';
import { focusScope, isTextEntry } from '../../../focus';
import { digitOfKey, hasModifier, keyIntent } from '../../../focus/keys';
import { pickText } from '../../../l10n/app_localizations';
import { useLocalizations } from '../../../l10n/localizations_context';
import type { ChannelNumbers } from '../lists/channel_numbers_logic';
import { ChannelNumberEntry, type ChannelNumberState } from './channel_number_controller';

/**
 * Digits typed on the live screen (`root`) make a channel number; `jump` gets the place in the
 * list of the channel `numbers` gives it. Keys are read before the screen's own handler, so the OK that ends a number does nothing else.
 */
export function useChannelNumbers(
  root: RefObject<HTMLElement | null>,
  numbers: () => ChannelNumbers,
  jump: (index: number) => void,
): ChannelNumberState {
  const [entry] = useState(() => new ChannelNumberEntry(numbers, jump));
  useEffect(() => entry.retarget(numbers, jump));
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      const el = root.current;
      if (e.defaultPrevented || e.isComposing || hasModifier(e) || !el?.isConnected) return;
      if (!focusScope(el.ownerDocument).contains(el) || isTextEntry(el.ownerDocument.activeElement)) return;
      const digit = digitOfKey(e);
      if (digit !== null) {
        if (entry.type(digit)) e.preventDefault();
        return;
      }
      const kind = keyIntent(e)?.kind;
      if ((kind === 'enter' || kind === 'select') && !e.repeat && entry.commit()) e.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown, { capture: true });
    return () => {
      window.removeEventListener('keydown', onKeyDown, { capture: true });
      entry.dispose();
    };
  }, [entry, root]);
  return useSyncExternalStore(entry.subscribe, entry.getState);
}

/** The number being typed, top right over the picture; or, for a moment, that the list has no such channel. */
export function ChannelNumberOverlay({ state }: { state: ChannelNumberState }) {
  const l10n = useLocalizations();
  if (state.typed !== '') {
    return (
      <div className="tv-screen__number" role="status" aria-label={pickText(l10n, { fr: `Chaîne ${state.typed}`, es: `Canal ${state.typed}`, en: `Channel ${state.typed}` })}>
        {state.typed}
        <span className="tv-screen__number-caret" aria-hidden="true" />
      </div>
    );
  }
  if (state.missing === '') return null;
  const n = state.missing;
  return (
    <div className="tv-screen__number tv-screen__number--missing" role="status">
      {pickText(l10n, { fr: `Pas de chaîne ${n}`, es: `No hay canal ${n}`, en: `No channel ${n}` })}
    </div>
  );
}
