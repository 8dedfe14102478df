/*
 * Pins down how locale tags turn into one of the three interface languages. The same normalized
 * code is treated differently on each path: chooseLanguage skips an unsupported one and ends at
 * English, while lookupAppLocalizations throws. pickText then selects by the marker's class.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsFr,
  chooseLanguage,
  lookupAppLocalizations,
  pickText,
} from './app_localizations';

describe('chooseLanguage', () => {
  // For ['iw', 'es-419'], "iw" normalizes to the unsupported "he", so the loop moves on and
  // returns 'es'. Tags that Intl.Locale rejects, such as '***', are skipped the same way.
  it.each([
    ['German then French gives French', ['de-DE', 'fr'], 'fr'],
    ['Spanish (Mexico)', ['es-MX'], 'es'],
    ['Portuguese only falls back to English', ['pt-BR'], 'en'],
    ['legacy Hebrew code is not a supported language', ['iw-IL'], 'en'],
    ['legacy code before a supported one', ['iw', 'es-419'], 'es'],
    ['underscore form from native platforms', ['fr_CA'], 'fr'],
    ['order of preference decides', ['en-GB', 'fr-FR'], 'en'],
    ['script subtag ignored', ['es-Latn-US'], 'es'],
    ['upper-case tag', ['FR-be'], 'fr'],
    ['no languages at all', [], 'en'],
    ['garbage tags are skipped', ['', '***', 'es'], 'es'],
  ])('%s', (_name, languages, expected) => {
    expect(chooseLanguage(languages)).toBe(expected);
  });
});

describe('lookupAppLocalizations', () => {
  it.each([
    ['en-US', AppLocalizationsEn],
    ['es-AR', AppLocalizationsEs],
    ['fr', AppLocalizationsFr],
  ])('%s loads its variant', (locale, variant) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(variant);
  });

  it.each(['iw', 'he', 'pt-PT', 'in'])('%s is not supported and the error names it', (locale) => {
    // The message quotes the tag as passed in, so 'iw' is expected here, not its normalized "he".
    expect(() => lookupAppLocalizations(locale)).toThrow(locale);
  });
});

describe('pickText', () => {
  const texts = { fr: 'Bonjour', es: 'Hola', en: 'Hello' };
  it.each([
    [new AppLocalizationsFr(), 'Bonjour'],
    [new AppLocalizationsEs(), 'Hola'],
    [new AppLocalizationsEn(), 'Hello'],
  ])('%o', (l10n, expected) => {
    expect(pickText(l10n, texts)).toBe(expected);
  });
});
