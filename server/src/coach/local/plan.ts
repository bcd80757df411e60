// Builds a workout plan from the catalogue: how long, what focus, which equipment (the message first, then
// the user's memories and profile), what level, and which limitations to respect. The plan is written into
// the answer in a fixed Markdown shape that readPlanFromText can read back when the user asks to save it.
import type { CoachRequest, PlanExercise, WorkoutPlan } from '../types.js';
import { CATALOGUE, CAUTION_WORDS, type Caution, type CatalogueExercise, type Equipment, type Focus } from './catalogue.js';
import { englishWords, toEnglish, type AskLang } from './i18n/askRules.js';
import { t, type Lang } from './i18n/index.js';
import { joinAnd, normalise } from './text.js';

/**
 * Ordered from easiest to hardest. schemeFor indexes its tables with level - 1, and allowed
 * compares it with the catalogue's own level, so the values must stay 1 to 3.
 */
export type Level = 1 | 2 | 3;
export type PlanFocus = 'full' | 'upper' | 'lower' | 'core' | 'push' | 'pull' | 'chest' | 'back' | 'shoulders' | 'arms' | 'glutes' | 'cardio' | 'mobility';

/**
 * The settled request that passes from readPlanAsk to buildPlan and the phrase helpers. Each gap
 * is already filled with a default here, so the readers downstream don't go back to the profile or
 * memories.
 */
export interface PlanAsk {
  minutes: number;
  focus: PlanFocus;
  /**
   * From readPlanAsk this always contains 'bodyweight', so a size above 1 means the user has some
   * kit; rank depends on that.
   */
  equipment: Set<Equipment>;
  /** Where the equipment came from, for the answer ("from your profile"). */
  equipmentSource: 'message' | 'memory' | 'about' | 'profile' | 'default';
  level: Level;
  /** Where the level came from: a plan says so when it had to assume one. */
  levelSource: 'message' | 'profile' | 'about' | 'default';
  cautions: Set<Caution>;
  /** Exercise words the user asked to leave out ("no burpees"). */
  excluded: string[];
  /**
   * Null when the message names no folder; buildPlan then leaves folder_name off the plan.
   */
  folder: string | null;
}

/**
 * These words open the plan title and levelOfTitle matches them literally, so a changed word must
 * change there too.
 */
export const LEVEL_WORD: Record<Level, string> = { 1: 'Beginner', 2: 'Intermediate', 3: 'Advanced' };

/**
 * Order matters: readPlanAsk stops at the first match, so "upper body stretch" is mobility, not
 * upper. The lookaheads keep "push-ups" and "pull-ups" from choosing a push or pull day, and "back
 * pain" or "shoulder injury" from choosing the sore part as the focus.
 */
const FOCUS_RULES: [RegExp, PlanFocus][] = [
  [/\b(mobility|stretch|stretching|flexib\w*|yoga|cool[- ]?down|loosen|limber)\b/, 'mobility'],
  [/\b(hiit|cardio|conditioning|interval\w*|tabata|fat[- ]burn\w*|sweaty?|metcon)\b/, 'cardio'],
  [/\bupper[- ]?body\b|\bupper\b/, 'upper'],
  [/\blower[- ]?body\b|\blower\b|\blegs?\b|\bleg day\b|\bquads?\b|\bhamstrings?\b/, 'lower'],
  [/\b(glutes?|booty|bum|butt)\b/, 'glutes'],
  [/\b(core|abs|abdominals?|six[- ]pack|midsection)\b/, 'core'],
  [/\bpush\b(?![- ]?ups?)/, 'push'],
  [/\bpull\b(?![- ]?ups?)/, 'pull'],
  [/\b(chest|pecs)\b/, 'chest'],
  [/\bback\b(?! (pain|injury|issues?|problems?))/, 'back'],
  [/\bshoulders?\b(?! (pain|injury|issues?|problems?))/, 'shoulders'],
  [/\b(arms?|biceps?|triceps?)\b/, 'arms'],
  [/\bfull[- ]?body\b|\btotal[- ]?body\b/, 'full'],
];

/**
 * Used in the plan title, and in lower case by focusWords for English answers.
 */
const FOCUS_TITLE: Record<PlanFocus, string> = {
  full: 'Full-Body', upper: 'Upper-Body', lower: 'Lower-Body', core: 'Core', push: 'Push', pull: 'Pull',
  chest: 'Chest', back: 'Back', shoulders: 'Shoulder', arms: 'Arms', glutes: 'Glutes', cardio: 'HIIT', mobility: 'Mobility',
};

/** Muscle rotation per focus, so a plan spreads its work instead of stacking one muscle. */
const FOCUS_MUSCLES: Record<PlanFocus, string[]> = {
  full: ['Quads', 'Chest', 'Back', 'Glutes', 'Shoulders', 'Core', 'Hamstrings', 'Biceps', 'Triceps', 'Abs', 'Calves'],
  upper: ['Chest', 'Back', 'Shoulders', 'Biceps', 'Triceps', 'Forearms'],
  lower: ['Quads', 'Glutes', 'Hamstrings', 'Calves'],
  core: ['Core', 'Abs', 'Back'],
  push: ['Chest', 'Shoulders', 'Triceps'],
  pull: ['Back', 'Biceps', 'Shoulders', 'Forearms', 'Hamstrings'],
  chest: ['Chest', 'Triceps', 'Shoulders'],
  back: ['Back', 'Biceps', 'Shoulders', 'Core'],
  shoulders: ['Shoulders', 'Triceps', 'Back'],
  arms: ['Biceps', 'Triceps', 'Forearms'],
  glutes: ['Glutes', 'Hamstrings', 'Quads'],
  cardio: ['Full Body', 'Quads', 'Core', 'Glutes', 'Shoulders', 'Hamstrings'],
  mobility: ['Hips', 'Back', 'Hamstrings', 'Shoulders', 'Quads', 'Glutes', 'Chest', 'Calves', 'Core', 'Full Body'],
};

/**
 * Unlike the focus rules, these all apply: "dumbbells and bands" adds both.
 */
const EQUIPMENT_RULES: [RegExp, Equipment][] = [
  [/\bdumb ?bells?\b|\bdbs?\b/, 'dumbbells'],
  [/\bkettle ?bells?\b|\bkbs?\b/, 'kettlebell'],
  [/\b(resistance )?bands?\b|\btubes?\b/, 'bands'],
  [/\bbarbells?\b|\bsquat rack\b|\bpower rack\b/, 'barbell'],
  [/\bpull[- ]?up bar\b|\bchin[- ]?up bar\b/, 'pullup_bar'],
  [/\bgym\b|\bmachines?\b|\bcables?\b|\bfitness (centre|center)\b/, 'gym'],
];
/**
 * equipmentIn tests this before the rules above, so "no equipment, not at the gym" gives
 * bodyweight instead of picking up "gym".
 */
const BODYWEIGHT_ONLY = /\b(no equipment|without equipment|bodyweight( only)?|body weight( only)?|no gear|nothing but my body|no weights|equipment[- ]free)\b/;

/** Profile equipment labels as the app stores them. */
const PROFILE_EQUIPMENT: Record<string, Equipment | 'bodyweight-only'> = {
  'gym access': 'gym',
  dumbbells: 'dumbbells',
  'resistance bands': 'bands',
  barbell: 'barbell',
  kettlebells: 'kettlebell',
  'pull-up bar': 'pullup_bar',
  'bodyweight only': 'bodyweight-only',
};

/**
 * Complaint words that may follow a body part, as in "shoulder hurts" or "back is bad".
 */
const HURTS = '(pain|pains|hurts?|hurting|injury|injured|issues?|problems?|trouble|sore|aches?|aching|impingement|surgery|is bad|is weak|is dodgy|gives me trouble)';
const WHOSE = '(bad|sore|injured|hurt|weak|dodgy|painful|frozen|left|right|stiff|tweaked|pulled)';
/**
 * Builds a pattern for a body part that is also an ordinary training word. It needs a complaint
 * before or after the part: "bad back", "back pain" and "back that still hurts" match, while "back
 * workout" does not.
 */
const part = (words: string) => new RegExp(`\\b${WHOSE} ${words}\\b|\\b${words} ${HURTS}\\b|\\b${words} (that |which )?(still )?${HURTS}\\b`);
/**
 * All matching rules apply. A bare mention of a knee, wrist or ankle is enough to set a caution,
 * but back and shoulders go through part() because they are also things people ask to train.
 */
const CAUTION_RULES: [RegExp, Caution][] = [
  [/\bknees?\b|\bacl\b|\bmcl\b|\bmenisc\w*|\bpatell\w*/, 'knee'],
  [/\b(no|without|avoid|can't do|cannot do|hate) (any )?jump\w*|\bjump-free\b|\blow[- ]impact\b|\bno impact\b|\bquiet\b|\bapartment\b|\bneighbou?rs?\b|\bupstairs\b|\bdownstairs\b/, 'jumping'],
  [part('(lower )?back'), 'back'],
  [/\bherniat\w*|\bslipped disc\b|\bsciatica\b|\bspine\b/, 'back'],
  [part('shoulders?'), 'shoulder'],
  [/\brotator cuff\b/, 'shoulder'],
  [/\bwrists?\b|\bcarpal\b/, 'wrist'],
  [/\bankles?\b|\bachilles\b|\bplantar\b/, 'ankle'],
];

/**
 * Stems in the singular. EXCLUDE_RE allows a plural s, and turns the hyphen into an optional
 * hyphen or space so that "push-up", "push up" and "pushup" all match.
 */
const EXCLUDABLE = ['burpee', 'lunge', 'squat', 'push-up', 'plank', 'jump', 'deadlift', 'pull-up', 'crunch', 'dip', 'row', 'curl', 'swing', 'press', 'climber', 'jack'];
/**
 * The g flag is required: matchAll throws on a pattern without it.
 */
const EXCLUDE_RE = new RegExp(`\\b(?:no|hate|without|skip|avoid|not|can't do|cannot do|don't like|dislike)\\s+(?:any\\s+|more\\s+)?(${EXCLUDABLE.map((w) => w.replace('-', '[- ]?')).join('|')})s?\\b`, 'g');

/**
 * Explicit figures win over loose words, so "quick 40 min" is 40 while "quick" alone is 15. "1.5
 * hours" becomes 90. The half-hour test must come before the one-hour test, because "half an hour"
 * also contains "an hour". Null means no length was given, and the caller chooses the default.
 */
export function readMinutes(text: string): number | null {
  const t = normalise(text);
  const m = t.match(/\b(\d{1,3})\s*(?:-|\s)?\s*(?:minutes?|mins?|m)\b/);
  if (m) return Number(m[1]);
  const h = t.match(/\b(\d(?:\.\d)?)\s*(?:-|\s)?\s*(?:hours?|hrs?|h)\b/);
  if (h) return Math.round(Number(h[1]) * 60);
  if (/\bhalf (an )?hour\b/.test(t)) return 30;
  if (/\b(an|one) hour\b/.test(t)) return 60;
  if (/\bquarter of an hour\b/.test(t)) return 15;
  if (/\b(quick|short|fast|express)\b/.test(t)) return 15;
  return null;
}

/**
 * Null means the text says nothing about equipment, which lets readPlanAsk try its next source.
 * Any set returned includes bodyweight, so moves that need it stay available beside the kit.
 */
function equipmentIn(text: string): Set<Equipment> | null {
  if (BODYWEIGHT_ONLY.test(text)) return new Set<Equipment>(['bodyweight']);
  const found = new Set<Equipment>();
  for (const [re, eq] of EQUIPMENT_RULES) if (re.test(text)) found.add(eq);
  if (found.size === 0) return null;
  found.add('bodyweight');
  return found;
}

/**
 * Joins the values of all memories under one key, since a key may occur more than once.
 */
function memoriesText(request: CoachRequest, key: string): string {
  const out: string[] = [];
  for (const m of request.memories) {
    if (m.key !== key) continue;
    // A structured value is searched as its JSON text, so equipment or level words inside it can
    // still be found.
    out.push(typeof m.value === 'string' ? m.value : JSON.stringify(m.value));
  }
  return normalise(out.join('. '));
}

/** Reads what kind of plan the user asked for, filling the gaps from their memories and profile. */
/**
 * What a plan request asks for. `lang`: the language the user writes in, when not English; their memories,
 * "about you" and injuries written in it are also read in English words ("me duele la rodilla").
 */
export function readPlanAsk(request: CoachRequest, messageText: string, lang?: AskLang): PlanAsk {
  // Text with no recognised English words gets its English reading appended after the original, so
  // the rules below can match either. Without a language, or with blank text, it comes back
  // unchanged.
  const own = (text: string) => (lang && text.trim() && englishWords(text) === 0 ? `${text} | ${toEnglish(text, lang)}` : text);
  const textOfMemories = (r: CoachRequest, key: string) => own(memoriesText(r, key));
  const msg = normalise(messageText);
  const about = own(normalise(request.customInstructions.aboutYou ?? ''));
  const minutesAsked = readMinutes(msg);
  // Half an hour when no length was given, then held between 5 and 120: a request for 200 minutes
  // becomes 120.
  const minutes = Math.min(120, Math.max(5, minutesAsked ?? 30));

  let focus: PlanFocus = 'full';
  for (const [re, f] of FOCUS_RULES) {
    if (re.test(msg)) {
      focus = f;
      break;
    }
  }

  // Sources are tried from most to least specific, and the first that yields a set wins outright;
  // sets from different sources are not merged. The source label is set with each attempt and
  // overwritten if a later one is needed.
  let equipment = equipmentIn(msg);
  let equipmentSource: PlanAsk['equipmentSource'] = 'message';
  if (!equipment) {
    equipment = equipmentIn(textOfMemories(request, 'equipment'));
    equipmentSource = 'memory';
  }
  if (!equipment && about) {
    equipment = equipmentIn(about);
    equipmentSource = 'about';
  }
  if (!equipment && request.profile && request.profile.availableEquipment.length > 0) {
    // Labels missing from PROFILE_EQUIPMENT are skipped. If none is recognised, equipment stays
    // null and the default below takes over.
    const set = new Set<Equipment>(['bodyweight']);
    let only = false;
    for (const label of request.profile.availableEquipment) {
      const eq = PROFILE_EQUIPMENT[label.trim().toLowerCase()];
      if (eq === 'bodyweight-only') only = true;
      else if (eq) set.add(eq);
    }
    // Real kit outranks a "bodyweight only" label: with both "bodyweight only" and "dumbbells"
    // ticked, the set has size 2 and the dumbbells are used.
    if (only && set.size === 1) equipment = set;
    else if (set.size > 1) equipment = set;
    if (equipment) equipmentSource = 'profile';
  }
  if (!equipment) {
    equipment = new Set<Equipment>(['bodyweight']);
    equipmentSource = 'default';
  }
  // A gym stands for the separate kit too, because allowed checks each item an exercise needs.
  // equipmentPhrase hides these extras again.
  if (equipment.has('gym')) for (const eq of ['dumbbells', 'barbell', 'kettlebell', 'bands', 'pullup_bar'] as const) equipment.add(eq);

  let level = levelIn(msg);
  let levelSource: PlanAsk['levelSource'] = 'message';
  if (level === null) {
    const profileLevel = request.profile?.fitnessLevel?.trim().toLowerCase() ?? '';
    // An unfamiliar profile value gives null, so the search moves on to the user's own words.
    level = profileLevel === 'advanced' ? 3 : profileLevel === 'intermediate' ? 2 : profileLevel === 'beginner' ? 1 : null;
    levelSource = 'profile';
  }
  if (level === null) {
    level = levelIn([about, textOfMemories(request, 'workout_style'), textOfMemories(request, 'life_context')].join(' | '));
    levelSource = 'about';
  }
  if (level === null) {
    level = 1;
    levelSource = 'default';
  }

  // Limits are gathered from all sources together, not from the first that has one, so an injury
  // in the profile still counts when the message doesn't mention it. The " | " separator stops a
  // phrase from forming across two texts, such as one ending in "back" and the next starting with
  // "pain".
  const limitText = [msg, about, textOfMemories(request, 'training_constraint'), own(normalise(request.profile?.injuries ?? ''))].join(' | ');
  const cautions = new Set<Caution>();
  for (const [re, c] of CAUTION_RULES) if (re.test(limitText)) cautions.add(c);
  // Sore knees and ankles rule out jumping as well.
  if (cautions.has('knee') || cautions.has('ankle')) cautions.add('jumping');

  const excluded: string[] = [];
  // Exclusions add up across the message and the workout_style memories. Spaces and hyphens are
  // dropped, so "push-up" and "push up" are both stored once as "pushup", the form allowed
  // compares with.
  for (const m of (msg + ' | ' + textOfMemories(request, 'workout_style')).matchAll(EXCLUDE_RE)) {
    const word = m[1]!.replace(/[- ]/g, '');
    if (!excluded.includes(word)) excluded.push(word);
  }

  // Read from the raw message so the folder keeps its capitals: 'save it to my "Leg Days" folder'
  // gives Leg Days. Generic names such as "library" or "workouts" count as no folder.
  const folderMatch = messageText.match(/\b(?:to|in|into)\s+(?:my|the)\s+["“']?([^"”'.!?]{1,40}?)["”']?\s+folder\b/i);
  const folder = folderMatch && !/^(library|workouts?)$/i.test(folderMatch[1]!.trim()) ? folderMatch[1]!.trim() : null;

  return { minutes, focus, equipment, equipmentSource, level, levelSource, cautions, excluded, folder };
}

/**
 * The easiest level is tested first, so a text with both "easy" and "hard" gives 1. Intermediate
 * must precede advanced, since "two years of training" also contains "years of training"; "5 years
 * of training" falls through to 3.
 */
function levelIn(text: string): Level | null {
  if (/\b(beginner|new to (this|working out|exercise|training|the gym|lifting)|just starting|easy|gentle|light)\b/.test(text)) return 1;
  if (/\bintermediate\b|\bmoderate\b|\b(a|one|two|couple of) years? of (training|lifting)\b/.test(text)) return 2;
  if (/\b(advanced|hard|harder|intense|challenging|brutal|tough|killer|experienced lifter|years of (training|lifting))\b/.test(text)) return 3;
  return null;
}

/** The level a plan title names ("Intermediate 30-Minute …"), or null when it names none. */
export function levelOfTitle(title: string): Level | null {
  // Titles built with an assumed level start with the minutes, so they give null here.
  const m = title.match(/^(Beginner|Intermediate|Advanced) /);
  return m ? (({ Beginner: 1, Intermediate: 2, Advanced: 3 }) as const)[m[1] as 'Beginner' | 'Intermediate' | 'Advanced'] : null;
}

/** The limitations a plan respects, in words ("sore or injured knees and lower-back pain"). */
export function cautionPhrase(ask: PlanAsk, lang: Lang = 'en'): string | null {
  // Jumping is left unsaid beside a knee or ankle caution, which already implies it. It is named
  // when it stands without either.
  const shown = [...ask.cautions].filter((c) => !(c === 'jumping' && (ask.cautions.has('knee') || ask.cautions.has('ankle'))));
  return shown.length > 0 ? joinAnd(shown.map((c) => (lang === 'en' ? CAUTION_WORDS[c] : t(lang, `caution.${c}`))), lang) : null;
}

interface Scheme {
  sets: number;
  reps: string;
  rest: number;
  /** Seconds one set takes, for fitting the plan into the minutes asked. */
  work: number;
}

/**
 * Picks sets, reps and rest by the first case that fits, so the order of the tests matters. Each
 * call returns a new object, which lets buildPlan raise the sets without affecting other
 * exercises.
 */
function schemeFor(ex: CatalogueExercise, level: Level, focus: PlanFocus): Scheme {
  // Warm-ups, cool-downs and mobility moves are held for time: 45s at level 2, one set for support
  // moves and two for main ones.
  if (ex.role !== 'main' || ex.style === 'mobility') {
    const hold = ['30s', '45s', '60s'][level - 1]!;
    return { sets: ex.role === 'main' ? 2 : 1, reps: hold, rest: 15, work: Number.parseInt(hold, 10) };
  }
  // A cardio focus puts strength moves on the clock as well. Higher levels work longer and rest
  // less: 30s on and 30s off at level 1, 45s on and 15s off at level 3.
  if (focus === 'cardio' || ex.style === 'cardio') {
    const work = [30, 40, 45][level - 1]!;
    return { sets: 3, reps: `${work}s`, rest: [30, 20, 15][level - 1]!, work };
  }
  if (ex.timed) {
    const hold = ['20s', '30s', '45s'][level - 1]!;
    return { sets: 3, reps: hold, rest: 45, work: Number.parseInt(hold, 10) };
  }
  // Level 2 gives 3 sets of 8-12 with 75 seconds of rest. Counted reps have no fixed length, so 40
  // seconds a set is an estimate for the time budget.
  const reps = ['10-12', '8-12', '6-10'][level - 1]!;
  return { sets: [2, 3, 4][level - 1]!, reps, rest: [60, 75, 90][level - 1]!, work: 40 };
}

/**
 * The hard limits, applied to main moves, warm-ups and cool-downs alike. An exercise needs all its
 * listed equipment to be available, and one matching caution is enough to drop it.
 */
function allowed(ex: CatalogueExercise, ask: PlanAsk): boolean {
  if (ex.level > ask.level) return false;
  for (const eq of ex.equipment) if (!ask.equipment.has(eq)) return false;
  for (const c of ex.contraindications) if (ask.cautions.has(c)) return false;
  // The name is squashed the same way as the excluded words, then searched for them: "squat" drops
  // any exercise with squat in its name.
  const name = ex.name.toLowerCase().replace(/[- ]/g, '');
  for (const word of ask.excluded) if (name.includes(word)) return false;
  return true;
}

/**
 * Mobility does not test the role, so warm-up and cool-down stretches can fill the plan itself;
 * buildPlan therefore adds no separate ones for that focus.
 */
function matchesFocus(ex: CatalogueExercise, focus: PlanFocus): boolean {
  if (focus === 'full') return ex.style === 'strength' && ex.role === 'main';
  if (focus === 'mobility') return ex.style === 'mobility';
  if (focus === 'cardio') return ex.role === 'main' && (ex.style === 'cardio' || ex.focus.includes('cardio'));
  return ex.role === 'main' && ex.style === 'strength' && ex.focus.includes(focus as Focus);
}

/** Equipment-loaded moves first when the user has equipment; then catalogue order. */
function rank(ex: CatalogueExercise, ask: PlanAsk): number {
  const loaded = ex.equipment.length > 0 ? 0 : 1;
  return ask.equipment.size > 1 ? loaded : 0;
}

/**
 * May return fewer than count, or none. The choice has no randomness, so the same ask gives the
 * same exercises.
 */
function pickMain(ask: PlanAsk, count: number): CatalogueExercise[] {
  let pool = CATALOGUE.filter((ex) => matchesFocus(ex, ask.focus) && allowed(ex, ask));
  // If the limits leave nothing for the chosen focus, general strength moves are tried under those
  // same limits.
  if (pool.length === 0 && ask.focus !== 'full') pool = CATALOGUE.filter((ex) => matchesFocus(ex, 'full') && allowed(ex, ask));
  const byMuscle = new Map<string, CatalogueExercise[]>();
  // Sorting is stable, so exercises of equal rank keep their catalogue order.
  for (const ex of [...pool].sort((a, b) => rank(a, ask) - rank(b, ask))) {
    const list = byMuscle.get(ex.muscle_group) ?? [];
    list.push(ex);
    byMuscle.set(ex.muscle_group, list);
  }
  // Muscles outside the focus's rotation go at the end, so exercises in the pool are not lost
  // because their group isn't listed.
  const order = [...FOCUS_MUSCLES[ask.focus], ...[...byMuscle.keys()].filter((m) => !FOCUS_MUSCLES[ask.focus].includes(m))];
  const chosen: CatalogueExercise[] = [];
  // Round-robin over the muscles so the plan covers the focus evenly.
  for (let round = 0; chosen.length < count; round++) {
    // A round that adds nothing means the lists are used up, and the loop must stop there or it
    // would never end. With three chest moves, one back move and a count of 3, the picks are
    // chest, back, chest.
    let added = false;
    for (const muscle of order) {
      const ex = byMuscle.get(muscle)?.[round];
      if (ex && chosen.length < count) {
        chosen.push(ex);
        added = true;
      }
    }
    if (!added) break;
  }
  return chosen;
}

/**
 * Prefers a move made for the focus, then takes the first permitted one. Undefined when the limits
 * rule them all out, and the plan goes without.
 */
function pickSupport(ask: PlanAsk, role: 'warmup' | 'cooldown', avoid: Set<string>): CatalogueExercise | undefined {
  const wanted: Focus | null = ask.focus === 'full' || ask.focus === 'mobility' ? null : ask.focus;
  const candidates = CATALOGUE.filter((ex) => ex.role === role && allowed(ex, ask) && !avoid.has(ex.name));
  return candidates.find((ex) => wanted !== null && ex.focus.includes(wanted)) ?? candidates[0];
}

function toPlanExercise(ex: CatalogueExercise, s: Scheme): PlanExercise {
  return { name: ex.name, muscle_group: ex.muscle_group, sets: s.sets, reps: s.reps, rest_seconds: s.rest, instructions: ex.instructions };
}

/**
 * Order is priority: a plan using both a barbell and dumbbells is titled "Barbell".
 */
const EQUIPMENT_TITLE: [Equipment, string][] = [
  ['gym', 'Gym'], ['barbell', 'Barbell'], ['dumbbells', 'Dumbbell'], ['kettlebell', 'Kettlebell'], ['bands', 'Band'], ['pullup_bar', 'Pull-Up Bar'],
];

function equipmentTitle(plan: CatalogueExercise[], ask: PlanAsk): string {
  const used = new Set(plan.flatMap((ex) => ex.equipment));
  for (const [eq, word] of EQUIPMENT_TITLE) if (used.has(eq) && ask.equipment.has(eq)) return word;
  return 'Bodyweight';
}

export interface BuiltPlan {
  plan: WorkoutPlan;
  ask: PlanAsk;
}

/** A plan that fits the minutes asked, or null when nothing in the catalogue suits the limits given. */
export function buildPlan(ask: PlanAsk): BuiltPlan | null {
  // Time is counted in seconds from here on, to match the work and rest figures in Scheme.
  const budget = ask.minutes * 60;
  // Short sessions keep their time for main work: a warm-up needs 15 minutes, a cool-down 20.
  const warmup = ask.minutes >= 15 && ask.focus !== 'mobility' ? pickSupport(ask, 'warmup', new Set()) : undefined;
  const warmupScheme = warmup ? schemeFor(warmup, ask.level, ask.focus) : null;
  const cooldown = ask.minutes >= 20 && ask.focus !== 'mobility' ? pickSupport(ask, 'cooldown', new Set()) : undefined;
  const cooldownScheme = cooldown ? schemeFor(cooldown, ask.level, ask.focus) : null;
  // Each support move is budgeted at a flat two minutes, whatever its scheme says.
  const supportSeconds = (warmupScheme ? 120 : 0) + (cooldownScheme ? 120 : 0);

  // The first exercise that would be chosen stands in for all of them when estimating time. If
  // there is none, no plan is possible.
  const probe = pickMain(ask, 1)[0];
  if (!probe) return null;
  const unit = schemeFor(probe, ask.level, ask.focus);
  // The extra 30 seconds per exercise comes on top of work and rest. For level 2 strength: 3 × (40
  // + 75) + 30 = 375 seconds.
  const perExercise = unit.sets * (unit.work + unit.rest) + 30;
  // A 30-minute level 2 plan with both support moves has 1800 - 240 = 1560 seconds, and 1560 / 375
  // rounds down to 4 exercises. The floor of 2 takes priority over the budget in very short
  // sessions, and 10 is the ceiling.
  const count = Math.max(2, Math.min(10, Math.floor((budget - supportSeconds) / perExercise)));
  const main = pickMain(ask, count);
  if (main.length === 0) return null;

  const exercises: PlanExercise[] = [];
  if (warmup && warmupScheme) exercises.push(toPlanExercise(warmup, warmupScheme));
  for (const ex of main) {
    // If 6 moves fit but 2 were found, each gains ceil(4 / 2) = 2 sets, so 3 sets become 5.
    const s = schemeFor(ex, ask.level, ask.focus);
    // With fewer moves than the time allows, add sets instead (at most five).
    if (main.length < count) s.sets = Math.min(5, s.sets + Math.ceil((count - main.length) / main.length));
    exercises.push(toPlanExercise(ex, s));
  }
  if (cooldown && cooldownScheme) exercises.push(toPlanExercise(cooldown, cooldownScheme));

  const type = ask.focus === 'mobility' ? 'mobility' : ask.focus === 'cardio' ? 'hiit' : 'strength';
  const usedEquipment = ask.focus === 'mobility' ? '' : ` ${equipmentTitle(main, ask)}`;
  // An assumed level is not put in the title: the plan is beginner-friendly, not labelled as if we knew.
  const levelWord = ask.levelSource === 'default' ? '' : `${LEVEL_WORD[ask.level]} `;
  // Gives for example "Intermediate 30-Minute Upper-Body Dumbbell Workout". The level must stay
  // first for levelOfTitle to find it.
  const title = `${levelWord}${ask.minutes}-Minute ${FOCUS_TITLE[ask.focus]}${usedEquipment} Workout`;
  const notes: string[] = [];
  const cautionWords = cautionPhrase(ask);
  if (cautionWords) notes.push(`Chosen to suit ${cautionWords}; stop any move that hurts.`);
  if (ask.excluded.length > 0) notes.push(`Leaves out ${joinAnd(ask.excluded.map((w) => `${w}s`))}.`);
  notes.push('Warm up gently and keep good form over extra reps.');
  const plan: WorkoutPlan = { title, type, duration: ask.minutes, exercises, notes: notes.join(' ') };
  if (ask.folder) plan.folder_name = ask.folder;
  return { plan, ask };
}

const EQUIPMENT_WORDS: Record<Equipment, string> = {
  bodyweight: 'bodyweight', dumbbells: 'dumbbells', kettlebell: 'kettlebell', bands: 'resistance bands', barbell: 'barbell', pullup_bar: 'pull-up bar', gym: 'gym equipment',
};

export function equipmentPhrase(ask: PlanAsk, lang: Lang = 'en'): string {
  // With a gym, the kit that readPlanAsk added for it is hidden, so the answer says "gym
  // equipment" instead of listing all of it.
  const items = [...ask.equipment].filter((e) => e !== 'bodyweight' && !(ask.equipment.has('gym') && e !== 'gym'));
  if (lang !== 'en') return items.length === 0 ? t(lang, 'equip.bodyweightOnly') : joinAnd(items.map((e) => t(lang, `equip.${e}`)), lang);
  return items.length === 0 ? 'bodyweight only' : joinAnd(items.map((e) => EQUIPMENT_WORDS[e]));
}

export function focusWords(ask: PlanAsk, lang: Lang = 'en'): string {
  if (lang !== 'en') return t(lang, `focus.${ask.focus}`);
  // Cardio is handled apart because lowercasing its title would turn "HIIT" into "hiit".
  return ask.focus === 'cardio' ? 'HIIT' : ask.focus === 'full' ? 'full-body' : FOCUS_TITLE[ask.focus].toLowerCase();
}

