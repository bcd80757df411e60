// Recognises what the user is asking, in a fixed order: safety first, then the effects (memories, lists,
// saving), plans, train-or-rest, exercise technique, the user's own data, nutrition, small talk.
import { findExerciseIn, type CatalogueExercise } from './catalogue.js';
import { RED_FLAGS, isNutrition } from './answers.js';
import { isListRequest } from './lists.js';
import { isRememberRequest } from './memory.js';
import { isStretchQuestion } from './exercises.js';
import { knowledgeTopic, type Topic } from './knowledge.js';
import type { StatusTopic } from './status.js';

/**
 * A union told apart by `kind`. Some members carry what the matching already found (the exercise,
 * the topic, the body part), so whoever handles the intent need not read the text a second time.
 * `alsoBuild` marks a save request that also asks for the workout to be made first.
 */
export type Intent =
  | { kind: 'empty' }
  | { kind: 'safety' }
  | { kind: 'remember' }
  | { kind: 'list' }
  | { kind: 'save'; alsoBuild: boolean }
  | { kind: 'plan' }
  | { kind: 'train-or-rest' }
  | { kind: 'how-to'; exercise: CatalogueExercise }
  | { kind: 'form-tip'; exercise: CatalogueExercise }
  | { kind: 'swap'; exercise: CatalogueExercise }
  | { kind: 'stretch' }
  | { kind: 'knowledge'; topic: Topic }
  | { kind: 'workout-history' }
  | { kind: 'warm-up' }
  | { kind: 'pain'; part: string }
  | { kind: 'status'; topic: StatusTopic }
  | { kind: 'nutrition' }
  | { kind: 'greeting' }
  | { kind: 'capabilities' }
  | { kind: 'unknown' };

/**
 * Covers a saving verb, an object and a place with at most 40 characters between each pair, then
 * short forms such as "save it please", then Spanish, French and German ones. The middle forms
 * need no place, so "save the plan" is enough.
 */
const SAVE = /\b(save|add|put|store|keep|stick)\b.{0,40}\b(it|that|this|these|workout|plan|routine|session)\b.{0,40}\b(library|folder|workouts|collection)\b|^(please )?(save|keep) (it|that|this)( one)?( please)?[.!]*$|\bsave (it|that|this|the (workout|plan|routine))\b|\b(guárdalo|guardalo|guárdala|guardala|enregistre-la|enregistre-le|speichere es|speicher es)\b/;
const PLAN_VERB = /\b(build|plan|make|create|give|design|write|put together|suggest|generate|need|want|prescribe|recommend|got|show)\b/;
const PLAN_NOUN = /\b(workouts?|routines?|sessions?|circuits?|training|exercises|hiit|tabata|yoga flow|stretch(ing)? routine|mobility routine|leg day|arm day|push day|pull day|programme|program|wod)\b/;
/**
 * Either an opening such as "should i" with a training word within 40 characters, or a phrase like
 * "rest day" standing alone. The second half is broad, which is why recognise asks knowledgeTopic
 * first: "what should i do on a rest day" matches both and has to end as knowledge.
 */
const TRAIN_REST =
  /\b(should i|can i|is it ok(ay)? to|ok to|is it wise to|do i need to)\b.{0,40}\b(train|work ?out|rest|exercise|run|lift|gym|take (a|the) (rest )?day off|skip)\b|\b(rest day|day off|train or rest|rest or train|recovered|ready to train|overtrain\w*|too sore to)\b/;
const HOW_TO = /\b(how (do|should|can) i (do|perform)|how to (do|perform)|(proper|correct|good) form|form (for|on|tips)|technique|how do you do|what is an?|what's an?|explain)\b/;

/** "What was my last workout?", "what did I do on Wednesday?", "did I train yesterday?". */
const WORKOUT_HISTORY =
  /\b(what|which)\b.{0,30}\b(did i (do|train|work on|lift|log)|have i (done|trained|logged))\b|\b(what|when|how long) (was|were|is) my (last|latest|previous|most recent) (workouts?|sessions?|training|run|lift)\b|\bmy (last|latest|previous|most recent) (workout|session|training session)\b|\b(did|have) i (work ?out|worked out|train(ed)?|exercise[d]?|lift(ed)?|go to the gym|been to the gym)\b|\bwhen did i (last )?(work ?out|train|exercise|lift)\b|\bwhat workouts? did i\b/;
/**
 * "form" and "technique" appear in HOW_TO as well. With an exercise named, recognise tests this
 * pattern earlier, so "squat technique" becomes a form tip while "how do i do a squat" goes on to
 * how-to.
 */
const TIP = /\b(tips?|cues?|pointers?|advice|improve|better|fix|form|technique|mistakes?|correct(ly)?|properly|safely)\b/;
const SWAP = /\b(instead of|alternatives? (to|for)|substitut\w*|swap|replace(ment)? (for )?|other than|in place of)\b/;

/**
 * The first match wins, so the order settles overlaps: "how is my sleep" also fits the overview
 * pattern, but the sleep test stands before it. Null means no measure was asked about.
 */
function statusTopic(t: string): StatusTopic | null {
  // Time words count as the user's own data too, so "steps today" passes without "my" or "i". The
  // minutes and overview patterns below do without this check because their phrases are specific
  // enough.
  const mine = /\b(my|i|me|am i|did i|have i|i've|this week|last week|today)\b/.test(t);
  if (/\b(improv\w*|progress\w*|getting (fitter|better|stronger|faster)|fitter|am i better)\b/.test(t) && mine) return 'improving';
  if (/\bsteps?\b/.test(t) && mine) return 'steps';
  if (/\b(heart ?rate|hr|bpm|pulse|hrv)\b/.test(t) && mine) return 'heart';
  if (/\b(sleep|slept|sleeping)\b/.test(t) && mine) return 'sleep';
  if (/\b(calories|kcal|burn(ed|t)?)\b/.test(t) && mine) return 'calories';
  if (/\b(exercise minutes|active minutes|how many (minutes|workouts|sessions)|how (long|much) did i (train|work out|exercise))\b/.test(t)) return 'minutes';
  if (
    /\b(how am i doing|how'?s my|how is my|how was my|how did i do|my week|this week|last 7 days|past week|summary|overview|my stats|my data|my activity|my workouts|my numbers|recap|check in|check-in|how active)\b/.test(t)
  )
    return 'overview';
  return null;
}

/**
 * Returns at the first test that matches, so moving a test changes the answers. The patterns here
 * carry no case flag, so `t` has to arrive in lower case.
 */
export function recognise(t: string): Intent {
  if (t.length === 0) return { kind: 'empty' };
  // Stands before the tests for effects, so a message with a red flag is not turned into a memory,
  // a list or a save even when it also asks for one.
  if (RED_FLAGS.test(t)) return { kind: 'safety' };
  if (isRememberRequest(t)) return { kind: 'remember' };
  // A workout meant for the library is not a list: "save this workout schedule to my library"
  // satisfies isListRequest, is let through by the exception and is then caught by SAVE.
  if (isListRequest(t) && !/\bworkout\b.*\b(library|folder)\b/.test(t)) return { kind: 'list' };
  // Worked out ahead of the save test, which needs it for `alsoBuild`. "plan" counts as a verb, so
  // "training plan" supplies both halves by itself. The exception drops remarks looking back, such
  // as "my last workout was …".
  const wantsPlan = PLAN_VERB.test(t) && PLAN_NOUN.test(t) && !/\b(last|previous|my) workouts?\b.*\b(how|was)\b/.test(t);
  // Has to precede the training tests: "what should i eat before a run" would otherwise fit
  // TRAIN_REST through "should i … run".
  if (/\b(what|how much|how many|when)\b.*\b(eat|eating|drink|food|meals?|snacks?|calories should)\b|\b(should i|to) (eat|drink)\b/.test(t)) return { kind: 'nutrition' };
  // A building verb counts just in the text before the first "save". "build me a leg workout and
  // save it" gives true; "save the workout plan" leaves an empty string there, so its "plan" is
  // not taken for a verb. Without the word "save" the split returns the whole message.
  if (SAVE.test(t)) return { kind: 'save', alsoBuild: wantsPlan && /\b(build|plan|make|create|give|design|write|generate)\b/.test(t.split(/\bsave\b/)[0] ?? '') };
  const named = findExerciseIn(t);
  // Keeps "a workout to improve my squat" out of the form tips, since it asks for a plan. The
  // words form, tips and cues override that.
  const asksPlan = PLAN_NOUN.test(t) && !/\b(form|tips?|cues?)\b/.test(t);
  // Comes before the tip test because "a better alternative to squats" matches both patterns
  // through "better".
  if (named && SWAP.test(t) && !asksPlan) return { kind: 'swap', exercise: named };
  if (named && TIP.test(t) && !asksPlan) return { kind: 'form-tip', exercise: named };
  if (WORKOUT_HISTORY.test(t) && !/\b(should|could|can|will)\b/.test(t)) return { kind: 'workout-history' };
  const know = knowledgeTopic(t);
  if (know) return { kind: 'knowledge', topic: know };
  // Precedes the plan tests: "can i train today or do i need a lighter session" holds a plan verb
  // and a plan noun, yet asks whether to train.
  if (TRAIN_REST.test(t)) return { kind: 'train-or-rest' };
  if (wantsPlan || /^\d{1,3}[- ]?min(ute)?s?\b.*\b(workout|session|hiit|routine)\b/.test(t) || /\bworkout for (today|me|tonight|my (legs|arms|back|chest|core|abs|glutes))\b/.test(t)) {
    // "what workout should i do" needs a plan verb beside it to become a plan, as in "what workout
    // should i do, suggest one". Otherwise the next test turns it into train-or-rest.
    if (!/\b(what|which) workout should i do\b/.test(t) || PLAN_VERB.test(t)) return { kind: 'plan' };
  }
  if (/\b(what|which) workout should i do\b/.test(t)) return { kind: 'train-or-rest' };
  // "quick core workout please", "leg workout with bands": a workout named without a verb is still a request.
  if (/\b(workout|routine|circuit|(leg|arm|push|pull|chest|back|core|glute) day|hiit|tabata)\b/.test(t) && !/^(what|how|why|when|did|was|were|is|are|do|does|have|has|who|where)\b/.test(t) && !/\b(my|last|yesterday's|previous) (workout|routine)s?\b/.test(t)) {
    // An opening question word or a look back keeps a message from getting here, so "how was my
    // workout" can go on to the status topics.
    return { kind: 'plan' };
  }
  // Tested after the plans, so "warm-up routine" has already become a plan through "routine".
  if (/\bwarm[- ]?ups?\b/.test(t)) return { kind: 'warm-up' };
  // Pain words hold the message back here so that the pain test below can see it.
  if (isStretchQuestion(t) && !/\b(hurts?|hurting|pain|painful|injur\w*)\b/.test(t)) return { kind: 'stretch' };
  const pain = t.match(/\b(knees?|back|shoulders?|wrists?|ankles?|hips?|neck|elbows?|hamstrings?|calf|calves|shins?|feet|foot)\b(?:[^.?!]{0,30})\b(hurts?|hurting|pain|painful|aches?|aching|sore|bad for|clicks?|injur\w*|twinge)\b|\b(pain|hurts?|ache|aching|sore) (in|on) my (\w+)|\b(bad for|hurts?|hurting) my (knees?|back|shoulders?|wrists?|ankles?|hips?|neck|elbows?)\b/);
  if (pain) return { kind: 'pain', part: pain[1] ?? pain[6] ?? pain[8] ?? 'body' };
  // Without a known exercise the message falls through, so "explain my week" can still reach the
  // status topics.
  if (HOW_TO.test(t)) {
    const exercise = findExerciseIn(t);
    if (exercise) return { kind: 'how-to', exercise };
  }
  // What the user says they did ("I did 12,000 steps") is not what they ask about.
  const topic = statusTopic(t.replace(/(^|[.,!?;] ?|\b(?:and|but|because) )(i|i've|i have) (did|done|walked|ran|had|got|slept|burned|burnt|logged|hit)\b[^.?!]*/g, '$1').trim() || t);
  // Calories may be burned or eaten; a word such as "diet" passes the message on to the nutrition
  // test.
  if (topic && !/\b(should i eat|to eat|eat to|diet)\b/.test(t)) return { kind: 'status', topic };
  if (isNutrition(t)) return { kind: 'nutrition' };
  // Late in the order because it looks just at the opening words: "hi, how did i sleep" has to be
  // answered about sleep.
  if (/^(hi|hello|hey|hiya|howdy|yo|sup|hey there|good (morning|afternoon|evening|night)|morning|evening|thanks|thank you|cheers|bye|goodbye|see you|how are you)\b/.test(t)) return { kind: 'greeting' };
  if (/\b(what can you do|who are you|what are you|help me|what do you do|how can you help)\b/.test(t) || t === 'help') return { kind: 'capabilities' };
  const exercise = findExerciseIn(t);
  // An exercise name with hardly anything around it, up to four words split at spaces, is read as
  // asking how to do it. A longer message that gets this far stays unknown.
  if (exercise && t.split(' ').length <= 4) return { kind: 'how-to', exercise };
  return { kind: 'unknown' };
}
