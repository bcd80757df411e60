// Autocomplete for the chat input: three completions that each begin with exactly what the user typed,
// continued from the phrase bank — by whole prefix first, then by the last words typed, then by keyword.
import { PHRASES } from './phrases.js';

/** Lower-cases one character at a time so positions in the folded text match the typed text. */
function fold(text: string): string {
  let out = '';
  for (const ch of text) {
    const low = ch === '\u2019' || ch === '\u2018' ? "'" : ch.toLowerCase();
    out += low.length === ch.length ? low : ch;
  }
  return out;
}

const STOP = new Set('i a an the to my me is it how what do does can could should would for of and in on at with am are be you your that this or so if when why which get much many more'.split(' '));
const CONNECTIVES = [' for ', ' to ', ' at ', ' with ', ' without ', ' after ', ' before ', ' as ', ' in ', ' on ', ' during ', ' while '];
const GENERIC_TAILS = [' in simple terms', ' for beginners', ' and why does it matter', ' at home'];

const FOLDED = PHRASES.map(fold);
/** Content word → the connective endings that follow it somewhere in the bank ("protein" → " as a vegan"). */
const TAILS = new Map<string, string[]>();
/** Every word of the bank with how often it occurs, most frequent first, for finishing a cut-off word. */
const WORDS: string[] = [];
const WORD_SET = new Set<string>();
{
  const counts = new Map<string, number>();
  for (const phrase of FOLDED) {
    const words = phrase.split(' ');
    let at = 0;
    for (const w of words) {
      counts.set(w, (counts.get(w) ?? 0) + 1);
      if (!STOP.has(w) && w.length > 2) {
        const rest = phrase.slice(at + w.length);
        const connective = CONNECTIVES.find((c) => rest.startsWith(c));
        if (connective && rest.length > connective.length) {
          const list = TAILS.get(w) ?? [];
          if (!list.includes(rest)) list.push(rest);
          TAILS.set(w, list);
        }
      }
      at += w.length + 1;
    }
  }
  const byCount = Array.from(counts.keys()).sort((a, b) => counts.get(b)! - counts.get(a)! || (a < b ? -1 : 1));
  for (const w of byCount) WORDS.push(w);
  for (const w of WORDS) WORD_SET.add(w);
}

export function complete(partial: string): string[] {
  const typed = partial.replace(/\s+$/, '');
  const p = fold(typed);
  const out: string[] = [];
  const seen = new Set<string>();
  const add = (rest: string) => {
    if (out.length >= 3 || rest.trim().length === 0) return;
    const text = typed + rest;
    const key = fold(text);
    if (seen.has(key)) return;
    seen.add(key);
    out.push(text);
  };
  if (p.length === 0) {
    for (const phrase of PHRASES.slice(0, 3)) add(phrase);
    return out;
  }

  // Phrases that the text (or its last words) begins: "i'm new here, how do i" → "… how do i build muscle …".
  const fromPhrases = (text: string, lead: string) => {
    for (let i = 0; i < FOLDED.length && out.length < 3; i++) {
      const phrase = FOLDED[i]!;
      if (phrase.length > text.length && phrase.startsWith(text)) add(lead + PHRASES[i]!.slice(text.length));
    }
    for (let i = 1; i < text.length && out.length < 3; i++) {
      if (text[i - 1] !== ' ' && text[i - 1] !== ',') continue;
      const suffix = text.slice(i).trimStart();
      if (suffix.length < 4) continue;
      for (let j = 0; j < FOLDED.length && out.length < 3; j++) {
        const phrase = FOLDED[j]!;
        if (phrase.length > suffix.length && phrase.startsWith(suffix)) add(lead + PHRASES[j]!.slice(suffix.length));
      }
    }
  };
  fromPhrases(p, '');

  // A cut-off last word is finished with the bank's most common word that starts with it.
  const words = p.split(/[^a-z0-9'-]+/).filter(Boolean);
  const last = words[words.length - 1] ?? '';
  let wordRest = '';
  if (last && /[a-z]$/.test(p) && !WORD_SET.has(last)) {
    const whole = WORDS.find((w) => w.length > last.length && w.startsWith(last));
    if (whole) {
      wordRest = whole.slice(last.length);
      words[words.length - 1] = whole;
      if (out.length < 3) fromPhrases(p + wordRest, wordRest);
    }
  }
  // Keywords: continue with an ending the bank uses after one of the words typed, latest word first.
  if (out.length < 3) {
    for (const k of [...words].reverse()) {
      if (STOP.has(k)) continue;
      for (const tail of TAILS.get(k) ?? []) add(wordRest + tail);
      if (out.length >= 3) break;
    }
  }
  for (const tail of GENERIC_TAILS) add(wordRest + tail);
  return out;
}
