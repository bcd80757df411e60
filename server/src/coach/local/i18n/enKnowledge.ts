// The local coach's English training know-how (rest days, overload, soreness, recovery, sleep, sets and
// reps, starting out, running, motivation, steps): each topic's sentences, in the order they are said.

export const enKnowledge = {
  'know.rest-days.1': 'Most people do best with one or two rest days a week, and at least a day between hard sessions for the same muscles.',
  'know.rest-days.2': 'Muscles get stronger while you recover, not while you train — rest is part of the plan.',
  'know.rest-days.3': 'On a rest day, keep moving gently: a walk, some mobility or an easy bike ride.',
  'know.overload.1': 'Progressive overload means asking a little more of your body over time — that is what keeps you improving.',
  'know.overload.2': 'The simplest way: when you can do every set at the top of your rep range with good form, add a little weight (about 2.5 kg / 5 lb) or a rep or two next time.',
  'know.overload.3': 'Log your sets so you can see when it is time to step up.',
  'know.soreness.1': 'Muscle soreness a day or two after training (DOMS) is normal, especially after new exercises, and fades within a few days.',
  'know.soreness.2': 'It is not a sign of a good or bad workout. Gentle movement, sleep and enough protein help it pass.',
  'know.soreness.3': 'Train other muscles or go light until it eases; sharp or one-sided pain, or pain that lasts more than a week, is worth getting checked.',
  'know.recovery.1': 'Recovery comes down to three things: sleep, food and easy movement.',
  'know.recovery.2': 'Aim for 7–9 hours of sleep, protein at every meal, and light activity such as walking on the days between harder sessions.',
  'know.recovery.3': 'Plan your hardest sessions with a lighter day after them.',
  'know.sleep-basics.1': 'Most adults need 7–9 hours, and a regular schedule matters as much as the total.',
  'know.sleep-basics.2': 'Keep the same wake-up time every day, get daylight in the morning, and keep the bedroom cool, dark and screen-free; avoid caffeine in the 8 hours before bed.',
  'know.sleep-basics.3': 'Pick one of those to start with tonight.',
  'know.rest-between-sets.1': 'Rest 2–3 minutes between heavy strength sets, 60–90 seconds for muscle-building sets, and 30–60 seconds for light or circuit work.',
  'know.rest-between-sets.2': 'Start the next set when your breathing has settled and you can keep good form.',
  'know.frequency.1': 'Three to four sessions a week is a great target for most people — enough to improve, with time to recover.',
  'know.frequency.2': 'Train each muscle group about twice a week and add some easy cardio, like walking, on other days.',
  'know.frequency.3': 'Pick days you can keep, even in a busy week.',
  'know.sets-reps.1': 'For muscle and strength, 2–4 sets of 6–12 reps per exercise works well for most people.',
  'know.sets-reps.2': 'Choose a weight that leaves 1–3 good reps in the tank at the end of each set.',
  'know.sets-reps.3': 'Stick with one scheme for a few weeks and add weight or reps as it gets easier.',
  'know.starting.1': 'Start small: two or three 20–30 minute sessions a week, mostly basic moves like squats, push-ups, rows and walking.',
  'know.starting.2': 'Learn the form with light weights or your body weight first, and add a little each week.',
  'know.starting.3': 'Ask me for a beginner workout and I will build one for the equipment you have.',
  'know.running.1': 'Build up gradually: mix running and walking intervals, three times a week, and add a little running each week.',
  'know.running.2': 'Most runs should feel easy enough to talk in full sentences; pace comes later.',
  'know.running.3': 'Warm up with 5 minutes of brisk walking before each run.',
  'know.motivation.1': "Motivation comes and goes — habits are what keep you going, so make training easy to start.",
  'know.motivation.2': 'Book your sessions like appointments, keep them short when life is busy, and count showing up as a win.',
  'know.motivation.3': 'Set one small goal for this week that you are sure you can hit.',
  'know.daily-steps.1': 'There is nothing magic about 10,000: health benefits rise steadily up to roughly 7,000–10,000 steps a day for most adults.',
  'know.daily-steps.2': 'Aim a little above your current average and build from there.',
  'know.cardio-strength.1': 'Both: strength training keeps muscle and bone strong, cardio keeps the heart and lungs fit.',
  'know.cardio-strength.2': 'A good week for most people has two or three strength sessions and some cardio, including plenty of easy walking.',
} as const;

/**
 * The union of the literal keys above, such as 'know.sleep-basics.2', taken from the object itself
 * so that the English text is the single source of which sentences exist. Adding or renaming a
 * sentence there changes this type at once, and code typed with it stops compiling wherever an old
 * key is still used. A key is a topic followed by a number that starts at 1 and gives the speaking
 * order. Topics differ in length: 'know.rest-between-sets' ends at 2 and 'know.overload' at 3, so
 * a number valid for one topic may not exist for another.
 */
export type KnowledgeKey = keyof typeof enKnowledge;
/**
 * The shape for a full set of these sentences in any language. Each key is required, so an object
 * declared with this type fails to compile while a sentence is missing, and two sentences cannot
 * be merged by leaving one key out. The values are widened to string on purpose: the object above
 * is declared as const, so its own type accepts only the exact English wording, and a translation
 * could not satisfy it. The compiler checks keys, not content, so an empty or untranslated
 * sentence still passes. The readonly modifier stops assignments through this type but does not
 * freeze the object at run time.
 */
export type KnowledgeMessages = { readonly [K in KnowledgeKey]: string };
