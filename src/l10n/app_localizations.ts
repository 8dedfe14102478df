/** Marker of the interface language; screens choose their inline texts by its variant. */
export abstract class AppLocalizations {
  abstract readonly localeName: 'en' | 'es' | 'fr';
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
}

export class AppLocalizationsEs extends AppLocalizations {
  readonly localeName = 'es' as const;
}

export class AppLocalizationsFr extends AppLocalizations {
  readonly localeName = 'fr' as const;
}

const supportedLanguages = ['en', 'es', 'fr'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

/**
 * The language code of a locale tag, lower-cased, with deprecated subtags replaced
 * ("iw" → "he", "in" → "id"). Region and script are dropped.
 */
function normalizedLanguageCode(locale: string): string {
  const tag = locale.trim().replace(/_/g, '-');
  try {
    return new Intl.Locale(tag).language.toLowerCase();
  } catch {
    return (tag.split('-')[0] ?? '').toLowerCase();
  }
}

function isSupportedCode(code: string): code is SupportedLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (normalizedLanguageCode(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'es':
      return new AppLocalizationsEs();
    case 'fr':
      return new AppLocalizationsFr();
    default:
      throw new Error(`AppLocalizations cannot load the unsupported locale "${locale}".`);
  }
}

/** The first of the device's languages that the app speaks, else English. */
export function chooseLanguage(deviceLanguages: readonly string[]): SupportedLanguage {
  for (const locale of deviceLanguages) {
    const code = normalizedLanguageCode(locale);
    if (isSupportedCode(code)) return code;
  }
  return 'en';
}

export interface Texts<T = string> {
  fr: T;
  es: T;
  en: T;
}

/** Picks the French, Spanish or English text for the active marker. */
export function pickText<T>(l10n: AppLocalizations, texts: Texts<T>): T {
  if (l10n instanceof AppLocalizationsFr) return texts.fr;
  if (l10n instanceof AppLocalizationsEs) return texts.es;
  return texts.en;
}
