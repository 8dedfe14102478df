/*
 * Keeps the chosen language code in state, derives the marker from it for all consumers below the
 * provider, and mirrors the code to the page's lang attribute.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { deviceLanguages } from '../platform/languages';
import { chooseLanguage, lookupAppLocalizations, type AppLocalizations } from './app_localizations';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** Provides the marker chosen from the device's languages, re-chosen when they change. */
export function LocalizationsProvider({ children }: { children: ReactNode }) {
  const [language, setLanguage] = useState(() => chooseLanguage(deviceLanguages.current()));
  useEffect(() => {
    const update = () => setLanguage(chooseLanguage(deviceLanguages.current()));
    // Catches a change that came between the first render and this subscription; an equal code
    // changes nothing.
    update();
    return deviceLanguages.onChange(update);
  }, []);
  // One marker instance per language keeps the context value stable; chooseLanguage returns only
  // supported codes, so the lookup cannot throw.
  const l10n = useMemo(() => lookupAppLocalizations(language), [language]);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  return <LocalizationsContext.Provider value={l10n}>{children}</LocalizationsContext.Provider>;
}

export function useLocalizations(): AppLocalizations {
  const l10n = useContext(LocalizationsContext);
  if (!l10n) throw new Error('useLocalizations() used outside LocalizationsProvider');
  return l10n;
}
