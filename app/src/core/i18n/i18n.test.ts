/*
 * Checks the mapping from the stored language word to a code, then the tables and the lookups
 * through the app's own i18next instance. That instance is shared: the tables are installed into
 * it once, and each lookup test switches its language before reading.
 */
import i18next from 'i18next';
import { beforeAll, describe, expect, it } from 'vitest';
import { installTranslations, languageCodeFor, setLanguage } from './index';
import { LANGUAGES, TRANSLATIONS } from './tables';

describe('languageCodeFor', () => {
  // The match is exact, so "Spanish" with a capital gives English, as does a value that is not
  // text.
  it.each([
    ['spanish', 'es'],
    ['french', 'fr'],
    ['english', 'en'],
    ['german', 'en'],
    ['Spanish', 'en'],
    [undefined, 'en'],
    [null, 'en'],
    [42, 'en'],
  ])('%s → %s', (word, code) => {
    expect(languageCodeFor(word)).toBe(code);
  });
});

describe('translation tables', () => {
  beforeAll(async () => {
    await installTranslations();
  });

  it('every language has exactly the English groups and keys, none empty', () => {
    // Keys are sorted before comparing, so their order within a group is free; the groups
    // themselves must come in the same order as in English.
    const shape = (t: object) =>
      Object.entries(t).map(([group, keys]) => [group, Object.keys(keys as object).sort()] as const);
    for (const code of LANGUAGES) {
      expect(shape(TRANSLATIONS[code])).toEqual(shape(TRANSLATIONS.en));
      for (const group of Object.values(TRANSLATIONS[code])) {
        for (const value of Object.values(group as Record<string, string>)) expect(value.trim()).not.toBe('');
      }
    }
  });

  it.each([
    ['en', 'Settings', 'Welcome back', 'Chat with Juvo', 'Ask Juvo about your workouts or nutrition...'],
    ['es', 'Ajustes', 'Bienvenido de nuevo', 'Chatear con Juvo', 'Pregúntale a Juvo sobre tus entrenamientos o nutrición...'],
    ['fr', 'Paramètres', 'Bon retour', 'Discuter avec Juvo', 'Demandez à Juvo concernant vos entraînements ou la nutrition...'],
  ] as const)('%s: the lookups the screens make', async (code, title, welcome, chatWith, placeholder) => {
    // The switch must be awaited, since `t` reads whatever language is current at that moment.
    await setLanguage(code);
    expect(i18next.t('settings.title')).toBe(title);
    expect(i18next.t('home.welcome')).toBe(welcome);
    expect(i18next.t('home.chatWithJuvo')).toBe(chatWith);
    expect(i18next.t('chat.placeholder')).toBe(placeholder);
  });

  it('falls back to English, then to the call site default; values are not escaped', async () => {
    // Added to English alone, so the French lookup misses and has to fall back.
    i18next.addResource('en', 'translation', 'home.onlyInEnglish', 'Only English');
    i18next.addResource('en', 'translation', 'home.greet', 'Hi {{name}}');
    await setLanguage('fr');
    expect(i18next.t('home.onlyInEnglish')).toBe('Only English');
    expect(i18next.t('home.nowhere', 'Default text')).toBe('Default text');
    expect(i18next.t('home.greet', { name: '<b>Ana & Bo</b>' })).toBe('Hi <b>Ana & Bo</b>');
    // Puts the shared instance back to its starting language.
    await setLanguage('en');
  });
});
