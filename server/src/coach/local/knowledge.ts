// General training know-how: rest days, progressive overload, recovery and soreness, sleep basics, sets and
// reps, rest between sets, how often to train, starting out, running, motivation, daily steps. Each answer
// leads with the answer, gives the reason in a line and ends with one thing to do.
import { t, type Lang, type MessageKey } from './i18n/index.js';
import { say, type Block } from './text.js';

/**
 * Each name is also part of the message keys read by knowledgeAnswer. A new topic needs a count in
 * SENTENCES, which the compiler enforces, and a pattern in TOPICS, which it does not.
 */
export type Topic =
  | 'rest-days'
  | 'overload'
  | 'recovery'
  | 'soreness'
  | 'sleep-basics'
  | 'rest-between-sets'
  | 'frequency'
  | 'sets-reps'
  | 'starting'
  | 'running'
  | 'motivation'
  | 'daily-steps'
  | 'cardio-strength';

/**
 * Tried from top to bottom, so the order decides when two patterns fit. "how often should i lift
 * to get stronger" matches both overload and frequency, and gives overload because that entry
 * stands first. Place a narrow pattern above a broader one that would swallow it.
 */
const TOPICS: [RegExp, Topic][] = [
  [/\b(how many|how often|do i need|need a|are|why)\b.{0,30}\brest days?\b|\brest days? (important|necessary|matter)\b|\bwhat (should|can) i do on (a|my) rest day\b|\bactive recovery\b/, 'rest-days'],
  [/\bprogressive overload\b|\bplateau\w*\b|\b(when|how) (should|do) i (increase|add|up) (the )?(weight|reps|load)\b|\bget(ting)? stronger\b|\bstuck at the same weight\b/, 'overload'],
  [/\b(doms|muscle soreness|sore muscles|why am i (so )?sore|soreness)\b/, 'soreness'],
  [/\b(recover(y)? (faster|better|tips)|speed up recovery|how (do|can) i recover|improve (my )?recovery|recovery (basics|advice))\b/, 'recovery'],
  [/\b(sleep better|better sleep|fall asleep|how much sleep|sleep (tips|hygiene|advice|basics)|improve (my )?sleep|can't sleep|trouble sleeping)\b/, 'sleep-basics'],
  [/\b(rest|wait|break)\b.{0,20}\bbetween sets\b|\bhow long (should i )?rest\b/, 'rest-between-sets'],
  [/\bhow (many times|often)\b.{0,30}\b(train|work ?out|exercise|lift|go to the gym|do cardio|run)\b|\b(days|times) a week\b.{0,20}\b(train|work ?out|exercise|lift)\b/, 'frequency'],
  [/\bhow many (sets|reps)\b|\b(sets|reps) (and|or) (reps|sets)\b|\brep range\b/, 'sets-reps'],
  [/\b(where (do|should) i start|how (do|should) i (get started|start working out|begin)|new to (working out|exercise|the gym|fitness|training)|just starting out|beginner tips|complete beginner)\b/, 'starting'],
  [/\b(start running|get into running|run (faster|longer|further)|couch to 5k|c25k|first 5k|running tips|improve my running)\b/, 'running'],
  [/\b(motivat\w*|consistent|consistency|stick (with|to) it|keep skipping|lazy|can't be bothered|no willpower)\b/, 'motivation'],
  [/\bhow many steps\b.{0,30}\b(should|a day|per day|daily|enough)\b|\b10,?000 steps\b/, 'daily-steps'],
  [/\b(cardio or (strength|weights|lifting)|(strength|weights|lifting) or cardio|cardio (vs|versus) (strength|weights))\b/, 'cardio-strength'],
];

/**
 * Null lets recognise carry on with its remaining tests, so a pattern added to TOPICS also takes
 * messages away from those later intents.
 */
export function knowledgeTopic(t: string): Topic | null {
  for (const [re, topic] of TOPICS) if (re.test(t)) return topic;
  return null;
}

/**
 * How many numbered messages each answer has, counted from 1. Raise a number together with adding
 * that message to the translations.
 */
const SENTENCES: Record<Topic, number> = { 'rest-days': 3, 'overload': 3, 'soreness': 3, 'recovery': 3, 'sleep-basics': 3, 'rest-between-sets': 2, 'frequency': 3, 'sets-reps': 3, 'starting': 3, 'running': 3, 'motivation': 3, 'daily-steps': 2, 'cardio-strength': 2 };

export function knowledgeAnswer(topic: Topic, lang: Lang = 'en'): Block[] {
  const blocks: Block[] = [];
  // Builds keys in order, such as `know.sets-reps.1` to `know.sets-reps.3`, one block for each.
  // The cast switches off the compiler's check of the key, so a count that outruns the
  // translations does not show up at build time.
  for (let i = 1; i <= SENTENCES[topic]; i++) blocks.push(say(t(lang, `know.${topic}.${i}` as MessageKey)));
  return blocks;
}
