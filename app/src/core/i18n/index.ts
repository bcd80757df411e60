// The translations service: English is the starting and the fallback language. A lookup gives the
// current language's entry, else the English one, else the default text the call site passes.
import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { LANGUAGES, TRANSLATIONS, type LanguageCode } from './tables';

export { LANGUAGES, TRANSLATIONS, type LanguageCode, type TranslationTable } from './tables';

/** The stored language preference is a word ("spanish"), not a code; anything unknown is English. */
export function languageCodeFor(language: unknown): LanguageCode {
  if (language === 'spanish') return 'es';
  if (language === 'french') return 'fr';
  return 'en';
}

let installing: Promise<unknown> | null = null;

/** Installs the tables into the app's translations service (once); English current and fallback. */
export function installTranslations(instance: I18n = i18next): Promise<unknown> {
  if (instance !== i18next) return initInto(instance);
  installing ??= initInto(i18next);
  return installing;
}

function initInto(instance: I18n): Promise<unknown> {
  // The page's language follows the current one, so screen readers pronounce it right.
  instance.on('languageChanged', (code: string) => {
    if (typeof document !== 'undefined') document.documentElement.lang = code;
  });
  return instance.use(initReactI18next).init({
    resources: Object.fromEntries(LANGUAGES.map((code) => [code, { translation: TRANSLATIONS[code] }])),
    lng: 'en',
    fallbackLng: 'en',
    supportedLngs: [...LANGUAGES],
    // Screens render values as text nodes; React already keeps them from being read as markup.
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
  });
}

/** Switches the current language (screens re-render through react-i18next). */
export function setLanguage(code: LanguageCode): Promise<unknown> {
  return i18next.changeLanguage(code);
}

export { i18next as translations };
