import { useSyncExternalStore } from 'react';
import { pickText, type AppLocalizations } from '../../../l10n/app_localizations';

// Per device, not per account: it is the remote's gesture that is learned.
const LEARNED_KEY = 'velorin.tvFavorites.holdOkLearned';

const listeners = new Set<() => void>();
let learnedHere = false;

function readLearned(): boolean {
  if (learnedHere) return true;
  try {
    return localStorage.getItem(LEARNED_KEY) === '1';
  } catch {
    return false;
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  // Learned in another tab of the app.
  const onStorage = (e: StorageEvent) => {
    if (e.key === LEARNED_KEY || e.key === null) listener();
  };
  window.addEventListener('storage', onStorage);
  return () => {
    listeners.delete(listener);
    window.removeEventListener('storage', onStorage);
  };
}

/** Whether channel cards still offer "Hold OK to add to Favoris": until OK has been held on one. */
export function useHoldOkHint(): boolean {
  return !useSyncExternalStore(subscribe, readLearned);
}

/** OK was held on a channel card: the hint is not shown again on this device. */
export function holdOkLearned(): void {
  try {
    localStorage.setItem(LEARNED_KEY, '1');
  } catch {
    // Storage full or off: gone for this page's life at least.
    learnedHere = true;
  }
  for (const listener of listeners) listener();
}

/** The hint, in the interface language. */
export function holdOkHintText(l10n: AppLocalizations): string {
  return pickText(l10n, { fr: 'Maintenir OK pour ajouter aux Favoris', es: 'Mantén OK para añadir a Favoris', en: 'Hold OK to add to Favoris' });
}
