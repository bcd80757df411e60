// General training know-how: rest days, progressive overload, recovery and soreness, sleep basics, sets and
// reps, rest between sets, how often to train, starting out, running, motivation, daily steps. Each answer
// leads with the answer, gives the reason in a line and ends with one thing to do.
import { say, type Block } from './text.js';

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

export function knowledgeTopic(t: string): Topic | null {
  for (const [re, topic] of TOPICS) if (re.test(t)) return topic;
  return null;
}

export function knowledgeAnswer(topic: Topic): Block[] {
  switch (topic) {
    case 'rest-days':
      return [
        say('Most people do best with one or two rest days a week, and at least a day between hard sessions for the same muscles.'),
        say('Muscles get stronger while you recover, not while you train — rest is part of the plan.'),
        say('On a rest day, keep moving gently: a walk, some mobility or an easy bike ride.'),
      ];
    case 'overload':
      return [
        say('Progressive overload means asking a little more of your body over time — that is what keeps you improving.'),
        say('The simplest way: when you can do every set at the top of your rep range with good form, add a little weight (about 2.5 kg / 5 lb) or a rep or two next time.'),
        say('Log your sets so you can see when it is time to step up.'),
      ];
    case 'soreness':
      return [
        say('Muscle soreness a day or two after training (DOMS) is normal, especially after new exercises, and fades within a few days.'),
        say('It is not a sign of a good or bad workout. Gentle movement, sleep and enough protein help it pass.'),
        say('Train other muscles or go light until it eases; sharp or one-sided pain, or pain that lasts more than a week, is worth getting checked.'),
      ];
    case 'recovery':
      return [
        say('Recovery comes down to three things: sleep, food and easy movement.'),
        say('Aim for 7–9 hours of sleep, protein at every meal, and light activity such as walking on the days between harder sessions.'),
        say('Plan your hardest sessions with a lighter day after them.'),
      ];
    case 'sleep-basics':
      return [
        say('Most adults need 7–9 hours, and a regular schedule matters as much as the total.'),
        say('Keep the same wake-up time every day, get daylight in the morning, and keep the bedroom cool, dark and screen-free; avoid caffeine in the 8 hours before bed.'),
        say('Pick one of those to start with tonight.'),
      ];
    case 'rest-between-sets':
      return [
        say('Rest 2–3 minutes between heavy strength sets, 60–90 seconds for muscle-building sets, and 30–60 seconds for light or circuit work.'),
        say('Start the next set when your breathing has settled and you can keep good form.'),
      ];
    case 'frequency':
      return [
        say('Three to four sessions a week is a great target for most people — enough to improve, with time to recover.'),
        say('Train each muscle group about twice a week and add some easy cardio, like walking, on other days.'),
        say('Pick days you can keep, even in a busy week.'),
      ];
    case 'sets-reps':
      return [
        say('For muscle and strength, 2–4 sets of 6–12 reps per exercise works well for most people.'),
        say('Choose a weight that leaves 1–3 good reps in the tank at the end of each set.'),
        say('Stick with one scheme for a few weeks and add weight or reps as it gets easier.'),
      ];
    case 'starting':
      return [
        say('Start small: two or three 20–30 minute sessions a week, mostly basic moves like squats, push-ups, rows and walking.'),
        say('Learn the form with light weights or your body weight first, and add a little each week.'),
        say('Ask me for a beginner workout and I will build one for the equipment you have.'),
      ];
    case 'running':
      return [
        say('Build up gradually: mix running and walking intervals, three times a week, and add a little running each week.'),
        say('Most runs should feel easy enough to talk in full sentences; pace comes later.'),
        say('Warm up with 5 minutes of brisk walking before each run.'),
      ];
    case 'motivation':
      return [
        say("Motivation comes and goes — habits are what keep you going, so make training easy to start."),
        say('Book your sessions like appointments, keep them short when life is busy, and count showing up as a win.'),
        say('Set one small goal for this week that you are sure you can hit.'),
      ];
    case 'daily-steps':
      return [
        say('There is nothing magic about 10,000: health benefits rise steadily up to roughly 7,000–10,000 steps a day for most adults.'),
        say('Aim a little above your current average and build from there.'),
      ];
    case 'cardio-strength':
      return [
        say('Both: strength training keeps muscle and bone strong, cardio keeps the heart and lungs fit.'),
        say('A good week for most people has two or three strength sessions and some cardio, including plenty of easy walking.'),
      ];
  }
}
