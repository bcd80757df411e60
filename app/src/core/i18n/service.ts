// The translations service itself (i18next and the tables): the page's start installs it through
// `installTranslationsFrom` in ./index, `installTranslations` fetches it where nothing holds it yet.
import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { LANGUAGES, TRANSLATIONS } from './tables';

export { i18next };

/** Installs the tables into `instance`: English current and fallback. */
export function initInto(instance: I18n): Promise<unknown> {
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
