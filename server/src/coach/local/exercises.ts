// Exercise know-how from the catalogue: form tips, swaps for a move the user can't or won't do, and
// stretches for a tight spot. Swaps respect the user's equipment and limitations like the plans do.
import type { CoachRequest } from '../types.js';
import { CATALOGUE, exerciseByName, type CatalogueExercise } from './catalogue.js';
import { CUES } from './cues.js';
import { t, type Lang, type MessageKey } from './i18n/index.js';
import { readPlanAsk } from './plan.js';
import { joinAnd, say, type Block } from './text.js';
import { cautionWords, muscleWords } from './words.js';

/**
 * Falls back to the exercise's instructions as a single cue when CUES has no entry under its exact
 * name. The callers here read cues[0] without a check, and ?? catches only a missing entry, so a
 * list in CUES must hold at least one cue.
 */
export function cuesOf(ex: CatalogueExercise): readonly string[] {
  return CUES[ex.name] ?? [ex.instructions];
}

const lowerFirst = (s: string) => s.charAt(0).toLowerCase() + s.slice(1);

/** Form tips: one when the user asked for one, else the two or three cues with the how-to. */
export function formTips(ex: CatalogueExercise, message: string, lang: Lang = 'en'): Block[] {
  const cues = cuesOf(ex);
  // Expects lower-case text, as the pattern has no i flag. "one quick tip" and "a cue" match,
  // while "tips" does not, because a word boundary must follow the singular.
  const one = /\b(one|a|single|quick|1)\b (quick )?(tip|cue|thing|pointer)\b/.test(message);
  // Null when the exercise has no contraindications; the full answer then closes with the general
  // starting line instead.
  const caution = ex.contraindications.length > 0 ? t(lang, 'tip.skip', { cautions: joinAnd(ex.contraindications.map((c) => cautionWords(c, lang)), lang) }) : null;
  // In English the cue joins the sentence ("For a better squat: sit the hips back"); elsewhere it is quoted as written.
  const cue = (c: string) => (lang === 'en' ? lowerFirst(c) : c);
  // The short answer gives the first cue and, if there is one, the second. An exercise that fell
  // back to its instructions has one cue, so it gets one block.
  if (one) {
    const blocks = [say(t(lang, 'tip.better', { name: lang === 'en' ? ex.name.toLowerCase() : `**${ex.name}**`, cue: cue(cues[0]!) }))];
    if (cues[1]) blocks.push(say(t(lang, 'tip.then', { cue: cue(cues[1]) })));
    return blocks;
  }
  const blocks: Block[] = [
    say(`**${ex.name}** (${muscleWords(ex.muscle_group, lang)}): ${ex.instructions}`),
    { kind: 'list', items: cues.map((c) => `${c}.`), voice: t(lang, 'tip.think', { cues: cues.map(lowerFirst).join('; ') }) },
  ];
  blocks.push(say(caution ?? t(lang, 'tip.start')));
  return blocks;
}

/** Moves that work the same muscles with what the user has, avoiding their limitations. */
export function substitutesFor(ex: CatalogueExercise, request: CoachRequest, message: string, lang: Lang = 'en'): CatalogueExercise[] {
  // The plan reader supplies the equipment, cautions and level used below, so a swap follows the
  // same reading of the request as a plan does.
  const ask = readPlanAsk(request, message, lang === 'en' ? undefined : lang);
  // Hard limits, applied before any scoring. A move with an empty equipment list passes, since
  // every() is true for it, while one shared caution is enough to rule a move out.
  const fits = (c: CatalogueExercise) =>
    c.name !== ex.name &&
    c.role === 'main' &&
    c.equipment.every((e) => ask.equipment.has(e)) &&
    !c.contraindications.some((k) => ask.cautions.has(k));
  // Same muscle group, same style and one shared focus give 4 + 2 + 1 = 7; if the move is above
  // the user's level that drops to 4, which still passes the cut-off of 4. Same group alone at too
  // high a level gives 4 - 3 = 1 and is dropped.
  const score = (c: CatalogueExercise) =>
    (c.muscle_group === ex.muscle_group ? 4 : 0) + (c.style === ex.style ? 2 : 0) + c.focus.filter((f) => ex.focus.includes(f)).length - (c.level > ask.level ? 3 : 0);
  // Equal scores keep catalogue order through the index, and the result may be empty.
  return CATALOGUE.filter(fits)
    .map((c, i) => ({ c, i, s: score(c) }))
    .filter((x) => x.s >= 4)
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .slice(0, 3)
    .map((x) => x.c);
}

/**
 * The best substitute leads with its first cue and the others follow as a list. With no
 * substitute, two plain sentences are returned and nothing is indexed.
 */
export function swapAnswer(ex: CatalogueExercise, request: CoachRequest, message: string, lang: Lang = 'en'): Block[] {
  const subs = substitutesFor(ex, request, message, lang);
  const name = lang === 'en' ? ex.name.toLowerCase() : `**${ex.name}**`;
  if (subs.length === 0) return [say(t(lang, 'swap.none', { name })), say(t(lang, 'swap.tell'))];
  const first = subs[0]!;
  const cue = (c: string) => (lang === 'en' ? lowerFirst(c) : c);
  // With a single substitute the list has no items and its voice text is empty, so the spoken
  // names are built only when there are others.
  return [
    say(t(lang, 'swap.lead', { name, other: first.name, muscle: lang === 'en' ? first.muscle_group.toLowerCase() : muscleWords(first.muscle_group, lang), cue: cue(cuesOf(first)[0]!) })),
    { kind: 'list', items: subs.slice(1).map((s) => `**${s.name}** — ${lowerFirst(cuesOf(s)[0]!)}`), voice: subs.length > 1 ? t(lang, 'swap.others', { names: joinAnd(subs.slice(1).map((s) => s.name), lang) }) : '' },
    say(t(lang, 'swap.same')),
  ];
}

/**
 * The first matching row wins, so order matters: "back of my thighs" has to meet the hamstring row
 * before the plain "back" row. The first name in a row becomes the lead move, and the names must
 * match the catalogue to be found.
 */
const STRETCH_SPOTS: [RegExp, string[], MessageKey][] = [
  [/\bhamstrings?\b|\bback of (my|the) (legs?|thighs?)\b/, ['Standing Hamstring Stretch', "World's Greatest Stretch", 'Inchworm'], 'spot.hamstrings'],
  [/\bhips?\b|\bhip flexors?\b/, ['90/90 Hip Switch', "World's Greatest Stretch", 'Hip Circles'], 'spot.hips'],
  [/\b(lower )?back\b|\bspine\b/, ["Child's Pose", 'Cat-Cow', 'Supine Spinal Twist'], 'spot.back'],
  [/\bupper back\b|\bthoracic\b|\bposture\b/, ['Thoracic Open Book', 'Cat-Cow', 'Doorway Chest Stretch'], 'spot.upperBack'],
  [/\bchest\b|\bpecs?\b/, ['Doorway Chest Stretch', 'Thoracic Open Book'], 'spot.chest'],
  [/\bshoulders?\b|\bneck\b/, ['Cross-Body Shoulder Stretch', 'Arm Circles', 'Doorway Chest Stretch'], 'spot.shoulders'],
  [/\bquads?\b|\bfront of (my|the) thighs?\b/, ['Standing Quad Stretch', "World's Greatest Stretch"], 'spot.quads'],
  [/\bcalf|calves\b|\bachilles\b|\bshins?\b/, ['Calf Stretch', 'Calf Raise'], 'spot.calves'],
  [/\bglutes?\b|\bbum\b|\bbutt\b|\bpiriformis\b/, ['Figure-Four Glute Stretch', '90/90 Hip Switch'], 'spot.glutes'],
];

/**
 * The second test turns away requests to build something: "make a stretching routine for me" is
 * not a stretch question, but "stretches for tight hips" is. The parameter t is the text here and
 * hides the imported translate function.
 */
export function isStretchQuestion(t: string): boolean {
  return /\b(stretch(es|ing)?|mobility|loosen|tight|stiff|flexib\w*|limber)\b/.test(t) && !/\b(build|plan|make|create|routine|workout|session)\b.*\b(for me|routine|workout|session)\b/.test(t);
}

export function stretchAnswer(text: string, lang: Lang = 'en'): Block[] {
  const spot = STRETCH_SPOTS.find(([re]) => re.test(text));
  const names = spot ? spot[1] : ["World's Greatest Stretch", 'Cat-Cow', 'Standing Hamstring Stretch'];
  // Names the catalogue does not know are dropped, but at least one per row must resolve, because
  // the next line takes the first move as given.
  const moves = names.map((n) => exerciseByName(n)).filter((e): e is CatalogueExercise => e !== undefined);
  const best = moves[0]!;
  const how = lang === 'en' ? lowerFirst(best.instructions) : best.instructions;
  // English repeats the words the user typed, so "my hips are tight" yields "hips"; other
  // languages use the row's own label. Null means no spot was named, and the general lead is used.
  const where = spot ? (lang === 'en' ? (text.match(spot[0])?.[0] ?? 'that spot').replace(/^(my|the) /, '') : t(lang, spot[2])) : null;
  const lead = where ? t(lang, 'stretch.for', { spot: where, name: best.name, how }) : t(lang, 'stretch.any', { name: best.name, how });
  return [
    say(lead),
    say(t(lang, 'stretch.hold')),
    { kind: 'list', items: moves.slice(1).map((m) => `**${m.name}** — ${lowerFirst(cuesOf(m)[0]!)}`), voice: moves.length > 1 ? t(lang, 'stretch.add', { names: joinAnd(moves.slice(1).map((m) => m.name), lang) }) : '' },
    say(t(lang, 'stretch.when')),
  ];
}
