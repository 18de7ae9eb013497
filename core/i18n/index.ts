import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import enAboutUs from './locales/en/about_us.json';
import enGeneral from './locales/en/general.json';
import enLogin from './locales/en/login.json';
import enProfile from './locales/en/profile.json';
import enSample from './locales/en/sample.json';
import esAboutUs from './locales/es/about_us.json';
import esGeneral from './locales/es/general.json';
import esLogin from './locales/es/login.json';
import esProfile from './locales/es/profile.json';
import esSample from './locales/es/sample.json';

export type Language = 'en' | 'es';

export const LANGUAGES: readonly Language[] = ['en', 'es'];
export const FALLBACK_LANGUAGE: Language = 'es';
export const NAMESPACES = ['login', 'general', 'profile', 'about_us', 'sample'] as const;
export type Namespace = (typeof NAMESPACES)[number];

/** Every text of the app, bundled so that the catalogue is ready before the first screen. */
export const resources = {
  en: { login: enLogin, general: enGeneral, profile: enProfile, about_us: enAboutUs, sample: enSample },
  es: { login: esLogin, general: esGeneral, profile: esProfile, about_us: esAboutUs, sample: esSample },
} as const;

/**
 * The language for a list of preferred locales, most preferred first: the language
 * code of the first entry (region dropped), lower-cased; English or Spanish, and
 * Spanish for anything else (including an empty list).
 */
export function chooseLanguage(locales: readonly string[]): Language {
  const first = locales[0];
  if (typeof first !== 'string') return FALLBACK_LANGUAGE;
  const code = first.trim().split(/[-_]/)[0].toLowerCase();
  return (LANGUAGES as readonly string[]).includes(code) ? (code as Language) : FALLBACK_LANGUAGE;
}

/** The catalogue's one i18next instance (the one react-i18next's hooks read). */
export const i18n: I18n = i18next;

/**
 * Chooses the language from the device's preferred locales and initialises the
 * catalogue synchronously. Called once at start-up; a later call (tests) only
 * switches the language.
 */
export function initI18n(locales: readonly string[]): Language {
  deviceLocales = [...locales];
  const language = chooseLanguage(locales);
  if (i18n.isInitialized) {
    void i18n.changeLanguage(language);
    return language;
  }
  void i18n.use(initReactI18next).init({
    // i18next keeps (and may change) the object it is given: hand it a copy.
    resources: JSON.parse(JSON.stringify(resources)),
    lng: language,
    fallbackLng: FALLBACK_LANGUAGE,
    supportedLngs: [...LANGUAGES],
    ns: [...NAMESPACES],
    defaultNS: 'general',
    // Keys are written "namespace:name"; a key without a text anywhere shows as written.
    nsSeparator: ':',
    keySeparator: false,
    appendNamespaceToMissingKey: true,
    returnNull: false,
    returnEmptyString: false,
    // Texts are shown by native text views, never parsed as markup.
    interpolation: { escapeValue: false },
    initAsync: false,
    react: { useSuspense: false },
    showSupportNotice: false,
  });
  return language;
}

let deviceLocales: string[] = [];

/**
 * The language code of the device's first preferred locale, whatever the catalogue's
 * language ("fr" for fr-CA); "" when none is known. Dates name weekdays in it.
 */
export function deviceLanguage(): string {
  const first = deviceLocales[0];
  return typeof first === 'string' ? (first.trim().split(/[-_]/)[0] ?? '').toLowerCase() : '';
}

/** The language chosen at start-up (Spanish until the catalogue is initialised). */
export function currentLanguage(): Language {
  const language = i18n.language;
  return language === 'en' || language === 'es' ? language : FALLBACK_LANGUAGE;
}

/** Looks a key ("namespace:name") up in the current language, outside React too. */
export function t(key: string, values?: Record<string, unknown>): string {
  if (!i18n.isInitialized) return key;
  return (i18n.t as (key: string, values?: Record<string, unknown>) => string)(key, values);
}

export { useTranslation };
