// Exercise know-how from the catalogue: form tips, swaps for a move the user can't or won't do, and
// stretches for a tight spot. Swaps respect the user's equipment and limitations like the plans do.
import type { CoachRequest } from '../types.js';
import { CATALOGUE, CAUTION_WORDS, exerciseByName, type CatalogueExercise } from './catalogue.js';
import { CUES } from './cues.js';
import { readPlanAsk } from './plan.js';
import { joinAnd, say, type Block } from './text.js';

export function cuesOf(ex: CatalogueExercise): readonly string[] {
  return CUES[ex.name] ?? [ex.instructions];
}

const lowerFirst = (s: string) => s.charAt(0).toLowerCase() + s.slice(1);

/** Form tips: one when the user asked for one, else the two or three cues with the how-to. */
export function formTips(ex: CatalogueExercise, message: string): Block[] {
  const cues = cuesOf(ex);
  const one = /\b(one|a|single|quick|1)\b (quick )?(tip|cue|thing|pointer)\b/.test(message);
  const caution = ex.contraindications.length > 0 ? `Skip or swap it if you have ${joinAnd(ex.contraindications.map((c) => CAUTION_WORDS[c]))}.` : null;
  if (one) {
    const blocks = [say(`For a better ${ex.name.toLowerCase()}: ${lowerFirst(cues[0]!)}.`)];
    if (cues[1]) blocks.push(say(`Once that feels natural, ${lowerFirst(cues[1])}.`));
    return blocks;
  }
  const blocks: Block[] = [
    say(`**${ex.name}** (${ex.muscle_group}): ${ex.instructions}`),
    { kind: 'list', items: cues.map((c) => `${c}.`), voice: `Think: ${cues.map(lowerFirst).join('; ')}.` },
  ];
  blocks.push(say(caution ?? 'Start light, move slowly, and stop if anything hurts.'));
  return blocks;
}

/** Moves that work the same muscles with what the user has, avoiding their limitations. */
export function substitutesFor(ex: CatalogueExercise, request: CoachRequest, message: string): CatalogueExercise[] {
  const ask = readPlanAsk(request, message);
  const fits = (c: CatalogueExercise) =>
    c.name !== ex.name &&
    c.role === 'main' &&
    c.equipment.every((e) => ask.equipment.has(e)) &&
    !c.contraindications.some((k) => ask.cautions.has(k));
  const score = (c: CatalogueExercise) =>
    (c.muscle_group === ex.muscle_group ? 4 : 0) + (c.style === ex.style ? 2 : 0) + c.focus.filter((f) => ex.focus.includes(f)).length - (c.level > ask.level ? 3 : 0);
  return CATALOGUE.filter(fits)
    .map((c, i) => ({ c, i, s: score(c) }))
    .filter((x) => x.s >= 4)
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .slice(0, 3)
    .map((x) => x.c);
}

export function swapAnswer(ex: CatalogueExercise, request: CoachRequest, message: string): Block[] {
  const subs = substitutesFor(ex, request, message);
  if (subs.length === 0) {
    return [
      say(`I don't have a good swap for the ${ex.name.toLowerCase()} with the equipment and limits I know of.`),
      say('Tell me what you have to hand (dumbbells, bands, a gym) and I\'ll find one.'),
    ];
  }
  const first = subs[0]!;
  return [
    say(`Swap the ${ex.name.toLowerCase()} for the **${first.name}** — it works the ${first.muscle_group.toLowerCase()} too. Key cue: ${lowerFirst(cuesOf(first)[0]!)}.`),
    { kind: 'list', items: subs.slice(1).map((s) => `**${s.name}** — ${lowerFirst(cuesOf(s)[0]!)}`), voice: subs.length > 1 ? `Other options: ${joinAnd(subs.slice(1).map((s) => s.name))}.` : '' },
    say(`Keep the same sets and reps you had planned.`),
  ];
}

const STRETCH_SPOTS: [RegExp, string[]][] = [
  [/\bhamstrings?\b|\bback of (my|the) (legs?|thighs?)\b/, ['Standing Hamstring Stretch', "World's Greatest Stretch", 'Inchworm']],
  [/\bhips?\b|\bhip flexors?\b/, ['90/90 Hip Switch', "World's Greatest Stretch", 'Hip Circles']],
  [/\b(lower )?back\b|\bspine\b/, ["Child's Pose", 'Cat-Cow', 'Supine Spinal Twist']],
  [/\bupper back\b|\bthoracic\b|\bposture\b/, ['Thoracic Open Book', 'Cat-Cow', 'Doorway Chest Stretch']],
  [/\bchest\b|\bpecs?\b/, ['Doorway Chest Stretch', 'Thoracic Open Book']],
  [/\bshoulders?\b|\bneck\b/, ['Cross-Body Shoulder Stretch', 'Arm Circles', 'Doorway Chest Stretch']],
  [/\bquads?\b|\bfront of (my|the) thighs?\b/, ['Standing Quad Stretch', "World's Greatest Stretch"]],
  [/\bcalf|calves\b|\bachilles\b|\bshins?\b/, ['Calf Stretch', 'Calf Raise']],
  [/\bglutes?\b|\bbum\b|\bbutt\b|\bpiriformis\b/, ['Figure-Four Glute Stretch', '90/90 Hip Switch']],
];

export function isStretchQuestion(t: string): boolean {
  return /\b(stretch(es|ing)?|mobility|loosen|tight|stiff|flexib\w*|limber)\b/.test(t) && !/\b(build|plan|make|create|routine|workout|session)\b.*\b(for me|routine|workout|session)\b/.test(t);
}

export function stretchAnswer(t: string): Block[] {
  const spot = STRETCH_SPOTS.find(([re]) => re.test(t));
  const names = spot ? spot[1] : ["World's Greatest Stretch", 'Cat-Cow', 'Standing Hamstring Stretch'];
  const moves = names.map((n) => exerciseByName(n)).filter((e): e is CatalogueExercise => e !== undefined);
  const best = moves[0]!;
  const where = spot ? (t.match(spot[0])?.[0] ?? 'that spot') : null;
  const lead = where
    ? `For tight ${where.replace(/^(my|the) /, '')}, try the **${best.name}**: ${lowerFirst(best.instructions)}`
    : `A good all-round stretch is the **${best.name}**: ${lowerFirst(best.instructions)}`;
  return [
    say(lead),
    say(`Hold each side for 30–45 seconds and breathe slowly — ease in, never bounce or push into pain.`),
    { kind: 'list', items: moves.slice(1).map((m) => `**${m.name}** — ${lowerFirst(cuesOf(m)[0]!)}`), voice: moves.length > 1 ? `You can add ${joinAnd(moves.slice(1).map((m) => m.name))}.` : '' },
    say('Stretching after a workout or a walk, when you are warm, works best; a few minutes most days beats one long session.'),
  ];
}
