// The general answers: greetings, safety, nutrition basics, how to do an exercise, and the honest
// "I can't help with that" with what the coach can do instead. Figures here are the coach's own general
// guidance, written in the user's units.
import type { CoachRequest } from '../types.js';
import { CATALOGUE, type CatalogueExercise } from './catalogue.js';
import { cautionWords, muscleWords } from './words.js';
import { t, type Lang, type MessageKey } from './i18n/index.js';
import { styleOf, type AnswerStyle } from './style.js';
import { chatOnly, joinAnd, list, say, voiceOnly, type Block } from './text.js';

/**
 * The order matters: capabilities passes only the first three phrases (build, week, rest) into its
 * one-sentence form, so the entries that best describe the coach belong at the front.
 */
const CAN_DO: MessageKey[] = ['can.build', 'can.week', 'can.rest', 'can.food', 'can.remember', 'can.list'];
const canDo = (lang: Lang) => CAN_DO.map((k) => t(lang, k));

/**
 * The patterns have no case flag, so the text must arrive lower-cased. The checks run in order and
 * the first hit answers alone: "thanks, bye" gets the thanks reply. Anything else falls through to
 * the full hello.
 */
export function greeting(text: string, lang: Lang = 'en'): Block[] {
  if (/\b(thanks|thank you|cheers|ta)\b/.test(text)) return [say(t(lang, 'greet.thanks'))];
  if (/\b(bye|goodbye|see you|good night|goodnight)\b/.test(text)) return [say(t(lang, 'greet.bye'))];
  if (/\bhow are you\b/.test(text)) return [say(t(lang, 'greet.howAreYou'))];
  return [
    say(t(lang, 'greet.hi')),
    chatOnly(t(lang, 'greet.can', { things: joinAnd(canDo(lang), lang) })),
    voiceOnly(t(lang, 'greet.canVoice')),
    say(t(lang, 'greet.ask')),
  ];
}

export function capabilities(lang: Lang = 'en'): Block[] {
  const can = canDo(lang);
  // Each phrase is stored so that it fits inside a sentence, so its first letter is raised here
  // for use as a list item. The `!` relies on no translation being empty.
  return [say(t(lang, 'caps.lead')), list(can.map((c) => c[0]!.toUpperCase() + c.slice(1)), t(lang, 'greet.can', { things: joinAnd(can.slice(0, 3), lang) }))];
}

export function unknown(lang: Lang = 'en'): Block[] {
  return [
    say(t(lang, 'unknown.lead')),
    chatOnly(t(lang, 'unknown.can', { things: joinAnd(canDo(lang), lang) })),
    voiceOnly(t(lang, 'unknown.canVoice')),
    say(t(lang, 'unknown.try')),
  ];
}

/**
 * Matches lower-case text only. The outer word boundaries keep the short stems from firing inside
 * longer words, which is why variants such as "fainted", "dizziness" and "blacking out" are
 * spelled out. There is no global flag, so this shared pattern keeps no position between tests.
 */
export const RED_FLAGS =
  /\b(chest (pain|pains|tightness|pressure|hurts?)|pain in my chest|faint(ed|ing)?|passed out|pass out|black(ed)? out|dizz(y|iness)|light[- ]?headed|short(ness)? of breath|can't breathe|cannot breathe|trouble breathing|heart (is )?(racing|pounding|skipping)|palpitations?|irregular heartbeat|numb(ness)?|tingling (in|down) my (left )?arm|pain (in|down) my (left )?arm|coughing (up )?blood|blood in|severe pain|sudden (severe )?headache|slurred|vision (loss|went)|blurr(ed|y) vision|vision (is |went |gets? |goes )?blurr(ed|y)|blacking out|collapsed?)\b/;

export function safety(lang: Lang = 'en'): Block[] {
  return [say(t(lang, 'safety.sorry')), say(t(lang, 'safety.doctor')), say(t(lang, 'safety.hold'))];
}

function unitsOf(request: CoachRequest): AnswerStyle['units'] {
  return styleOf(request).units;
}

/**
 * Values that are not strings are serialised, so the words inside them can still be found: a
 * stored ["vegan"] becomes '["vegan"]', which the vegan pattern in nutrition matches. With no such
 * memory the result is empty.
 */
function dietText(request: CoachRequest): string {
  return request.memories
    .filter((m) => m.key === 'dietary_preference')
    .map((m) => (typeof m.value === 'string' ? m.value : JSON.stringify(m.value)))
    .join(' ')
    .toLowerCase();
}

/**
 * The parameter `t` hides the translation function of the same name inside this function, so no
 * message can be looked up here. The text must be lower-case.
 */
export function isNutrition(t: string): boolean {
  return /\b(protein|carbs?|carbohydrates?|fats?\b(?! loss)|calorie deficit|deficit|surplus|eat|eating|ate|diet|meals?|nutrition|food|snacks?|hydrat\w*|water|drink|creatine|supplements?|macros?|breakfast|lunch|dinner|fibre|fiber|sugar|vitamins?|intake)\b/.test(t) ||
    /\b(lose weight|weight loss|fat loss|lose fat|burn fat|gain weight|bulk|bulking|cutting)\b/.test(t);
}

/**
 * The topic branches run in order and the first match answers alone. "what should i eat to build
 * muscle" passes the protein, water, workout-timing and weight-loss checks and stops at the
 * muscle-gain one; a question that matches none gets the basics.
 */
export function nutrition(text: string, request: CoachRequest, lang: Lang = 'en'): Block[] {
  const units = unitsOf(request);
  // A preference counts whether it was remembered, written in the custom instructions or typed
  // just now. The joining spaces keep the last word of one source from merging with the first of
  // the next, which would defeat the word boundaries below.
  const diet = dietText(request) + ' ' + (request.customInstructions.aboutYou ?? '').toLowerCase() + ' ' + text;
  const vegan = /\b(vegan|plant[- ]based)\b/.test(diet);
  // Vegan wins when both words appear, so the stricter diet decides the food sources.
  const vegetarian = !vegan && /\bvegetarian\b/.test(diet);
  const sources = t(lang, vegan ? 'food.sourcesVegan' : vegetarian ? 'food.sourcesVegetarian' : 'food.sourcesAny');
  const footer = chatOnly(t(lang, 'food.footer'));
  const imperial = units === 'imperial';

  // This has to stay the first check: a message that also mentions protein or weight loss must get
  // the supportive reply, with no intake figures, rates or footer.
  if (/\b(eating disorder|anorexi\w*|bulimi\w*|binge\w*|purg\w*|starv\w*|not eating)\b/.test(text)) {
    return [say(t(lang, 'food.disorder')), say(t(lang, 'food.disorderHelp'))];
  }
  // Protein comes before the drink and timing checks, so "protein after a workout" gets the daily
  // amount and not the after-workout meal.
  if (/\bprotein\b/.test(text)) {
    return [say(t(lang, 'food.protein', { amount: t(lang, imperial ? 'food.proteinImperial' : 'food.proteinMetric') })), say(t(lang, 'food.sources', { sources })), footer];
  }
  if (/\b(hydrat\w*|water|drink)\b/.test(text)) {
    return [say(t(lang, 'food.water', { amount: t(lang, imperial ? 'food.waterImperial' : 'food.waterMetric') })), footer];
  }
  if (/\b(before|pre)[- ]?(a |my )?(workout|training|run|gym|session)\b/.test(text)) {
    return [say(t(lang, 'food.before')), footer];
  }
  if (/\b(after|post)[- ]?(a |my )?(workout|training|run|gym|session)\b|\brecovery (meal|food)\b/.test(text)) {
    return [say(t(lang, 'food.after', { meal: t(lang, vegan ? 'food.afterVegan' : 'food.afterAny') })), footer];
  }
  if (/\b(lose weight|weight loss|fat loss|lose fat|burn fat|deficit|cutting)\b/.test(text)) {
    return [
      say(t(lang, 'food.loss', { rate: t(lang, imperial ? 'food.lossImperial' : 'food.lossMetric') })),
      list([t(lang, 'food.loss1'), t(lang, 'food.loss2'), t(lang, 'food.loss3'), t(lang, 'food.loss4')], t(lang, 'food.lossVoice')),
      footer,
    ];
  }
  if (/\b(gain weight|bulk|bulking|surplus|build muscle|gain muscle)\b/.test(text)) {
    return [say(t(lang, 'food.gain', { rate: t(lang, imperial ? 'food.gainImperial' : 'food.gainMetric'), sources })), footer];
  }
  if (/\b(creatine|supplements?|vitamins?|pre[- ]?workout powder)\b/.test(text)) {
    return [say(t(lang, 'food.supplements')), footer];
  }
  if (/\b(carbs?|carbohydrates?|sugar)\b/.test(text)) {
    return [say(t(lang, 'food.carbs')), footer];
  }
  return [
    say(t(lang, 'food.basics')),
    list(
      [t(lang, 'food.basics1', { sources }), t(lang, 'food.basics2'), t(lang, 'food.basics3'), t(lang, 'food.basics4'), t(lang, 'food.basics5')],
      t(lang, 'food.basicsVoice'),
    ),
    say(t(lang, 'food.more')),
    footer,
  ];
}

/**
 * The name and instructions come straight from the catalogue and stay in English whatever `lang`
 * is; only the muscle group and the closing advice are translated.
 */
export function howTo(ex: CatalogueExercise, lang: Lang = 'en'): Block[] {
  const blocks: Block[] = [say(`**${ex.name}** (${muscleWords(ex.muscle_group, lang)}): ${ex.instructions}`)];
  if (ex.contraindications.length > 0) {
    blocks.push(say(t(lang, 'howto.skip', { cautions: joinAnd(ex.contraindications.map((c) => cautionWords(c, lang)), lang) })));
  } else blocks.push(say(t(lang, 'howto.slow')));
  return blocks;
}

/**
 * Worked out once at load and kept in catalogue order, which warmUp depends on: it shows the first
 * four and names the first three, now Arm Circles, Leg Swings and Jumping Jacks. Band Pull-Apart
 * is left out because it needs a band.
 */
const WARMUPS = CATALOGUE.filter((ex) => ex.role === 'warmup' && ex.equipment.length === 0);

export function warmUp(lang: Lang = 'en'): Block[] {
  return [
    say(t(lang, 'warmup.lead')),
    list(WARMUPS.slice(0, 4).map((ex) => `**${ex.name}** — ${ex.instructions}`), t(lang, 'warmup.example', { names: joinAnd(WARMUPS.slice(0, 3).map((ex) => ex.name.toLowerCase()), lang) })),
    say(t(lang, 'warmup.start')),
  ];
}

/**
 * Keys are lower-case. Regular plurals need no entry because partWords strips a final "s", but
 * "calves" and "feet" do, since stripping would not give "calf" or "foot".
 */
const PARTS: Record<string, MessageKey> = {
  knee: 'part.knee', back: 'part.back', shoulder: 'part.shoulder', wrist: 'part.wrist', ankle: 'part.ankle', hip: 'part.hip', neck: 'part.neck',
  elbow: 'part.elbow', hamstring: 'part.hamstring', calf: 'part.calf', calves: 'part.calf', shin: 'part.shin', feet: 'part.foot', foot: 'part.foot', body: 'part.body',
};

/** The body part in the answer's language ("knees" → "rodilla"); English keeps the user's own word. */
function partWords(part: string, lang: Lang): string {
  if (lang === 'en') return part;
  // The word is tried as typed before the "s" is removed: "shins" misses, becomes "shin" and is
  // found. A part not in the table is returned in the user's own word.
  const key = PARTS[part] ?? PARTS[part.replace(/s$/, '')];
  return key ? t(lang, key) : part;
}

/** Aches and pains: no diagnosis, a clear line for when to get it checked, and a way to train around it. */
export function pain(part: string, lang: Lang = 'en'): Block[] {
  const words = partWords(part, lang);
  return [say(t(lang, 'pain.lead', { part: words })), say(t(lang, 'pain.check')), say(t(lang, 'pain.meanwhile', { part: words }))];
}
