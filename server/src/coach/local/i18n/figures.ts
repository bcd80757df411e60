// Figures quoted from the context blocks, which the app writes in English ("6 day(s)", "7h 18m",
// "12 more minutes", "11% more"), put into the answer's language. The numbers themselves are unchanged;
// their format follows the language afterwards (localNumbers).
import { t, type Lang, type MessageKey } from './index.js';

const UNITS: Record<string, [MessageKey, MessageKey]> = {
  session: ['unit.session', 'unit.sessions'],
  day: ['unit.day', 'unit.days'],
  night: ['unit.night', 'unit.nights'],
  hour: ['unit.hour', 'unit.hours'],
};

function unit(lang: Lang, n: string, word: string): string {
  const keys = UNITS[word];
  return keys ? `${n} ${t(lang, n === '1' ? keys[0] : keys[1])}` : `${n} ${word}`;
}

export function localFigures(lang: Lang, text: string): string {
  if (lang === 'en') return text;
  return text
    .replace(/\b(\d[\d,.]*) (session|day|night|hour)(?:\(s\)|s)?(?![\w(])/g, (_, n: string, word: string) => unit(lang, n, word))
    .replace(/\b(\d+)h (\d+)m\b/g, '$1 h $2 min')
    .replace(/\b(\d[\d,.]*) steps\b/g, (_, n: string) => `${n} ${t(lang, 'unit.steps')}`)
    .replace(/\b(\d[\d,.]*) more minutes?\b/g, (_, n: string) => t(lang, 'unit.moreMinutes', { n }))
    .replace(/\b(\d[\d,.]*) fewer minutes?\b/g, (_, n: string) => t(lang, 'unit.fewerMinutes', { n }))
    .replace(/\b(\d[\d,.]*)% more\b/g, (_, n: string) => t(lang, 'unit.more', { n }))
    .replace(/\b(\d[\d,.]*)% (?:less|fewer)\b/g, (_, n: string) => t(lang, 'unit.less', { n }));
}
