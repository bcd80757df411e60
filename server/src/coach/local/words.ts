// The catalogue's own words (muscle groups, limitations) in the answer's language. English keeps the
// catalogue's spelling exactly as it stands.
import { CAUTION_WORDS, type Caution } from './catalogue.js';
import { t, type Lang, type MessageKey } from './i18n/index.js';

export function cautionWords(c: Caution, lang: Lang): string {
  return lang === 'en' ? CAUTION_WORDS[c] : t(lang, `caution.${c}`);
}

/** "Quads" as the catalogue writes it; "cuádriceps", "quadriceps", "Oberschenkel" in the others. */
export function muscleWords(group: string, lang: Lang): string {
  return lang === 'en' ? group : t(lang, `muscle.${group}` as MessageKey);
}
