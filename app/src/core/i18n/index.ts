// The translations service: English is the starting and the fallback language. A lookup gives the
// current language's entry, else the English one, else the default text the call site passes.
//
// The page's start holds the service and its tables and installs them as it loads
// (`installTranslationsFrom`); elsewhere (tests) installing them fetches them. Until they are in,
// `useTranslationsReady` is false and the shell shows its frame without the screen, so no screen ever
// reads a text before the tables are installed. Should the fetch fail, the screens show anyway with the
// call sites' default texts, and the next language switch tries again.
import { startTransition, useEffect, useState } from 'react';
import type { i18n as I18n } from 'i18next';
import type { LanguageCode } from './tables';

export type { LanguageCode, TranslationTable } from './tables';

/** The stored language preference is a word ("spanish"), not a code; anything unknown is English. */
export function languageCodeFor(language: unknown): LanguageCode {
  if (language === 'spanish') return 'es';
  if (language === 'french') return 'fr';
  return 'en';
}

let installing: Promise<unknown> | null = null;
/** The app's service once its tables are installed. */
let installed: I18n | null = null;
/** Installed, or given up on for now: screens may show. */
let ready = false;
const readyListeners = new Set<() => void>();

function markReady(): void {
  if (ready) return;
  ready = true;
  for (const listener of readyListeners) listener();
}

/** Installs the fetched service's tables as the app's (once), then lets the screens show. */
function install(service: typeof import('./service')): Promise<unknown> {
  // The tables are in as soon as `init` returns (it does not wait for anything).
  const done = service.initInto(service.i18next);
  installed = service.i18next;
  markReady();
  return done;
}

/**
 * Installs the tables into the app's translations service (once); English current and fallback. Given
 * another instance (tests), installs into that one. The promise never rejects.
 */
export function installTranslations(instance?: I18n): Promise<unknown> {
  if (instance) return import('./service').then((service) => service.initInto(instance));
  installing ??= import('./service').then(install, (error: unknown) => {
    console.warn('Translations could not be installed:', error);
    installing = null;
    markReady();
  });
  return installing;
}

/**
 * Installs the tables from the service the caller already holds (the page's start, which has it in its
 * first download): the screens can read their texts from the first frame on, with no wait for a fetch.
 */
export function installTranslationsFrom(service: typeof import('./service')): Promise<unknown> {
  installing ??= install(service);
  return installing;
}

/** Switches the current language (screens re-render through react-i18next); waits for the tables if need be. */
export function setLanguage(code: LanguageCode): Promise<unknown> {
  if (installed) return installed.changeLanguage(code);
  return installTranslations().then(() => installed?.changeLanguage(code));
}

/** The current language ("en" until the tables are installed). */
export function currentLanguage(): string {
  return installed?.language ?? 'en';
}

/**
 * True once the tables are installed (or could not be fetched). The change is drawn as a transition: the
 * screens it brings in wait for what is more urgent, such as the shell's first frame.
 */
export function useTranslationsReady(): boolean {
  const [shown, setShown] = useState(ready);
  useEffect(() => {
    const show = () => startTransition(() => setShown(true));
    if (ready) {
      show();
      return;
    }
    readyListeners.add(show);
    return () => {
      readyListeners.delete(show);
    };
  }, []);
  return shown;
}
