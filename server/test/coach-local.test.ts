// The local coach, called directly: grounded answers from the app's context blocks, plans from its own
// catalogue, memories and lists as effects, autocomplete and the weekly sentence.
import { describe, expect, it } from 'vitest';
import { exerciseByName, type Caution, type Equipment } from '../src/coach/local/catalogue.js';
import { createLocalCoach } from '../src/coach/local/index.js';
import type { CoachReply, CoachRequest } from '../src/coach/types.js';
import { CONSENT_OFF, HEALTH_NO_SLEEP, HEALTH_NO_WORKOUTS, HEALTH_WITH_SLEEP, UNAVAILABLE, WORKOUT_BLOCK } from './fixtures/contextBlocks.js';
import { coachRequest } from './fixtures/coachRequest.js';

/**
 * These tests send complete requests to one shared coach and judge the reply against what the
 * request contained. Figures are checked by pulling every number out of the reply and looking for
 * it in the context blocks that were passed in. Plans are checked by looking each exercise up in
 * the catalogue and comparing its needs and contraindications with the case. Conversations are
 * played by feeding an earlier reply back as history, because the save tests need the plan that
 * was shown. Replies must not depend on the instance or on earlier calls, which the determinism
 * tests check separately.
 */
const INSIGHTS = {
  version: 1,
  generatedAt: '2025-01-21T08:00:00.000Z',
  recovery: { percent: 91, hasHistory: true },
  streak: { currentDays: 2 },
  weeklySummary: { sessions: 2, minutes: 83 },
  suggestion: { type: 'hiit', reason: "It's been 20+ hours since your last workout — intervals fit" },
};

const request = coachRequest;

const coach = createLocalCoach();
/**
 * Nothing but the shared request fixture's defaults is filled in, so a test that needs a health
 * block, workouts or insights has to pass them itself.
 */
const ask = (over: Partial<CoachRequest>): Promise<CoachReply> => coach.reply(request(over));

// Leading zeros dropped, so a day key's "03" and the answer's "Mar 3" are the same figure.
const numbers = (text: string): string[] => (text.match(/\d+(?:[.,]\d+)*/g) ?? []).map((n) => n.replace(/^0+(?=\d)/, ''));
/**
 * Compares figures as text. "8,452" is one token, so a source with "8452" would not support it,
 * while "Jan 14–20" gives 14 and 20 separately. The check proves that a number exists somewhere in
 * the sources, not that it is attached to the right metric or period; exact phrases are tested
 * further down for that. Numbers spelled out as words are not seen.
 */
function expectGrounded(reply: string, ...sources: string[]): void {
  const given = new Set(sources.flatMap(numbers));
  const invented = numbers(reply).filter((n) => !given.has(n));
  // The reply is passed as the message, so a failure shows the sentence the extra number came
  // from.
  expect(invented, reply).toEqual([]);
}

/**
 * Used by the grounded answers and again with sharing off, so a question added here is tested in
 * both places.
 */
const STATUS_QUESTIONS = [
  'How am I doing this week?',
  'how many steps have I done?',
  "what's my heart rate been like",
  'am I improving?',
  'how did I sleep this week',
  'how many calories did I burn',
  'how many workouts did I do this week?',
  'should I train or rest today?',
];

describe('answers about the user quote only the figures of the context, with their periods', () => {
  const contexts = { HEALTH_NO_SLEEP, HEALTH_WITH_SLEEP, HEALTH_NO_WORKOUTS };
  // Three health blocks, eight questions and two modes make 48 cases. The const tuples keep each
  // position's type, so the mode is still chat or voice when it reaches the request.
  const cases = Object.entries(contexts).flatMap(([name, block]) =>
    STATUS_QUESTIONS.flatMap((q) => (['chat', 'voice'] as const).map((mode) => [name, mode, q, block] as const)),
  );
  it.each(cases)('%s / %s: %s', async (_name, mode, message, healthContext) => {
    const r = await ask({ mode, message, healthContext, workoutContext: WORKOUT_BLOCK, insights: INSIGHTS });
    expect(r.response.length).toBeGreaterThan(0);
    // The insights are turned into text as a whole, so digits of their timestamp and of the
    // suggestion's reason count as given too.
    expectGrounded(r.response, healthContext, WORKOUT_BLOCK, JSON.stringify(INSIGHTS));
  });

  // Daily averages run over Jan 14–20 and leave out today, which is quoted apart as a partial day,
  // while the workout total runs to Jan 21 and includes it. The comparison adds up: 150 minutes
  // against a usual 140 gives the 10 more. Where the block has no data, the reply must say so and
  // give the cause, as for sleep.
  it.each([
    ['how many steps have I done?', ['8,452 steps a day', 'Jan 14–20', '3,214', 'partial day', '11% more']],
    ["what's my heart rate been like", ['148 bpm on your run (Jan 20)', "Resting heart rate isn't available: no connected source records it"]],
    ['how did I sleep this week', ["Sleep isn't available: no connected source records it"]],
    ['how many calories did I burn', ['423 active kcal a day', 'Jan 14–20', 'device estimate', "isn't enough earlier calorie data"]],
    ['How am I doing this week?', ['4 sessions and 150 min', 'Jan 14–21', '10 more minutes than your usual week', '140 min a week', '8,452 steps a day']],
  ])('%s → the figures asked for, each with its period', async (message, expected) => {
    const r = await ask({ message, healthContext: HEALTH_NO_SLEEP });
    for (const e of expected) expect(r.response).toContain(e);
  });

  it('says the steps may be out of date when the block marks them stale', async () => {
    const r = await ask({ message: 'how are my steps', healthContext: HEALTH_WITH_SLEEP });
    expect(r.response).toContain('Mar 4');
    expect(r.response).toMatch(/out of date/);
  });
});

describe('with health sharing off or unavailable, no health figure is stated', () => {
  it.each(STATUS_QUESTIONS.flatMap((q) => (['chat', 'voice'] as const).map((m) => [m, q] as const)))('%s: %s', async (mode, message) => {
    // Workouts logged in the app still go along, because turning off health sharing does not
    // silence those. The suggestion is blanked, so the request carries no proposed next workout.
    const r = await ask({ mode, message, healthContext: CONSENT_OFF, workoutContext: WORKOUT_BLOCK, insights: { ...INSIGHTS, suggestion: undefined } });
    expect(r.response).toContain("I can't see your health data — you've turned off sharing");
    // Looks for a number joined to a health unit, such as "8,452 steps", "148 bpm" or "6h 48m".
    // Session counts and plain minutes do not match, since the app's own workouts may still supply
    // them.
    expect(r.response).not.toMatch(/\d[\d,.]*\s*(steps?|bpm|kcal|h \d+m)\b|\d+h \d+m/i);
    // What remains may only come from workouts logged in the app.
    expectGrounded(r.response, WORKOUT_BLOCK, JSON.stringify(INSIGHTS));
  });

  it('still speaks about workouts logged in the app', async () => {
    const r = await ask({ message: 'how am I doing?', healthContext: CONSENT_OFF, workoutContext: WORKOUT_BLOCK, insights: INSIGHTS });
    expect(r.response).toContain('Leg Day');
    // These two figures are the weekly summary in the insights, not the 4 sessions and 150 minutes
    // that the health block leads to elsewhere.
    expect(r.response).toContain('2 sessions and 83 min');
  });

  // Stricter than with sharing off: no workout block or insights are passed by the test, so the
  // reply may not contain a single digit.
  it.each(['how many steps today?', 'how am I doing this week?', 'should I rest today?'])('unavailable block: %s', async (message) => {
    const r = await ask({ message, healthContext: UNAVAILABLE });
    expect(r.response).toMatch(/can't see your health data at the moment/);
    expect(numbers(r.response)).toEqual([]);
  });
});

describe('the RECOVERY and PROGRESS rule lines are obeyed', () => {
  it('without sleep or resting-HR data, train-or-rest goes by the workouts and never calls the user recovered', async () => {
    for (const mode of ['chat', 'voice'] as const) {
      // The insights carry a recovery figure of 91 percent. Without sleep or heart data behind it,
      // that must not turn into a statement that the user is recovered.
      const r = await ask({ mode, message: 'should I train or rest today?', healthContext: HEALTH_NO_SLEEP, insights: INSIGHTS });
      expect(r.response).toMatch(/don't have sleep, resting-heart-rate or HRV data/);
      expect(r.response).toContain('a run yesterday');
      // The word boundaries matter: "already" and "recovery" are allowed, while "ready" and
      // "recovered" as whole words are not.
      expect(r.response).not.toMatch(/\b(recovered|fresh|ready)\b/i);
    }
  });

  it('with sleep and resting heart rate, it describes them without a diagnosis', async () => {
    const r = await ask({ message: 'am I recovered enough to train?', healthContext: HEALTH_WITH_SLEEP });
    expect(r.response).toContain('6h 48m');
    expect(r.response).toContain('57 bpm');
    // A workout recorded today has to be mentioned, however good the sleep and heart figures look.
    expect(r.response).toMatch(/already trained today/);
  });

  it('with no workouts recorded, there is no basis beyond general advice', async () => {
    const r = await ask({ message: 'should I work out today?', healthContext: HEALTH_NO_WORKOUTS });
    expect(r.response).toMatch(/no basis for a train-or-rest call beyond general advice/);
    expect(r.response).not.toMatch(/\b(recovered|fresh|ready)\b/i);
  });

  // Each row pairs a block with the activity sentence and the fitness sentence it permits.
  // Activity and fitness are separate claims: in the first row steps are up, yet the reply still
  // may not call the user fitter. Cases are titled by index because the blocks are long multi-line
  // texts.
  it.each([
    [HEALTH_NO_SLEEP, /Steps are up/, /can't tell you you're fitter/],
    [HEALTH_WITH_SLEEP, /can't say whether your activity has gone up or down/, /can't conclude your fitness has improved/],
    [HEALTH_NO_WORKOUTS, /can't say whether your activity has gone up or down/, /can't tell you you're fitter/],
  ])('am I improving? follows the PROGRESS line (%#)', async (healthContext, activity, fitness) => {
    const r = await ask({ message: 'am I getting fitter?', healthContext });
    expect(r.response).toMatch(activity);
    expect(r.response).toMatch(fitness);
    expect(r.response).not.toMatch(/yes,? you('re| are) fitter/i);
  });
});

/**
 * What one plan case sends and what it expects. The equipment is the full set a plan may draw on,
 * so an empty array means only exercises that need nothing; it does not demand that every item is
 * used. The minutes are the expected length, which may be a default when the message names none. A
 * pattern in without bans exercises by name, for wishes that are not a caution.
 */
type PlanCase = {
  message: string;
  profile?: CoachRequest['profile'];
  memories?: CoachRequest['memories'];
  aboutYou?: string;
  equipment: Equipment[];
  avoid: Caution[];
  without?: RegExp;
  minutes: number;
};

/**
 * The defaults describe a beginner without injuries, so a case only spells out what it is about.
 */
const PROFILE = (availableEquipment: string[], injuries: string | null = null, fitnessLevel = 'beginner'): CoachRequest['profile'] => ({ availableEquipment, fitnessLevel, injuries });

describe('plans come from the catalogue and respect equipment and limitations', () => {
  // The rows also fix which source wins. Bands from a memory override Gym Access in the profile,
  // and a kettlebell named in the message does the same. Limitations count wherever they are
  // written: message, profile injuries, memory or the user's own description. A bad knee rules out
  // jumping as well. Without a stated length a general plan takes 30 minutes and the quick core
  // workout 15.
  const cases: [string, PlanCase][] = [
    ['bad knee, dumbbells from the profile', { message: 'Build me a 30-minute lower body workout, I have a bad knee', profile: PROFILE(['Dumbbells']), equipment: ['dumbbells'], avoid: ['knee', 'jumping'], minutes: 30 }],
    ['no jumping, nothing owned', { message: 'plan me a 20 min HIIT workout with no jumping', equipment: [], avoid: ['jumping'], minutes: 20 }],
    ['bands from a memory', { message: 'give me a full body workout', memories: [{ key: 'equipment', value: 'I only have resistance bands at home' }], profile: PROFILE(['Gym Access']), equipment: ['bands'], avoid: [], minutes: 30 }],
    ['bodyweight only profile', { message: 'make me a 45 minute upper body workout', profile: PROFILE(['Bodyweight Only']), equipment: [], avoid: [], minutes: 45 }],
    ['back pain from the profile', { message: 'build me a workout', profile: PROFILE(['Barbell', 'Dumbbells'], 'Lower back pain since 2021', 'advanced'), equipment: ['barbell', 'dumbbells'], avoid: ['back'], minutes: 30 }],
    ['shoulder constraint memory, gym', { message: 'I want a 40 minute push workout at the gym', memories: [{ key: 'training_constraint', value: 'My right shoulder hurts when I press overhead' }], equipment: ['gym', 'dumbbells', 'barbell', 'kettlebell', 'bands', 'pullup_bar'], avoid: ['shoulder'], minutes: 40 }],
    ['no burpees', { message: 'give me a hard 25 minute cardio workout, no burpees', equipment: [], avoid: [], without: /burpee/i, minutes: 25 }],
    ['wrist from custom instructions', { message: 'quick core workout please', aboutYou: 'I broke my wrist last year', equipment: [], avoid: ['wrist'], minutes: 15 }],
    ['stretching', { message: 'create a 10 minute stretching routine', equipment: [], avoid: [], minutes: 10 }],
    ['message equipment wins over profile', { message: 'build me a 30 min kettlebell workout', profile: PROFILE(['Gym Access']), equipment: ['kettlebell'], avoid: [], minutes: 30 }],
  ];
  it.each(cases)('%s', async (_name, c) => {
    const r = await ask({ message: c.message, profile: c.profile ?? null, memories: c.memories ?? [], customInstructions: c.aboutYou ? { aboutYou: c.aboutYou } : {} });
    const plan = r.workout;
    // On failure the reply is printed, which shows what the coach answered instead of building a
    // plan.
    expect(plan, r.response).toBeDefined();
    // The assertion above has already thrown if the plan is missing; this return only tells
    // TypeScript that it exists from here on.
    if (!plan) return;
    expect(plan.title.length).toBeGreaterThan(0);
    expect(plan.type.length).toBeGreaterThan(0);
    expect(plan.duration).toBe(c.minutes);
    expect(plan.exercises.length).toBeGreaterThanOrEqual(2);
    const allowed = new Set(c.equipment);
    for (const ex of plan.exercises) {
      const known = exerciseByName(ex.name);
      expect(known, ex.name).toBeDefined();
      expect(ex.sets).toBeGreaterThanOrEqual(1);
      // Accepts a count, a range or a time, such as "12", "8-12" or "30s". Free text like "12
      // reps" fails, so the format stays uniform for whatever displays it.
      expect(ex.reps).toMatch(/^\d+(-\d+)?s?$/);
      expect(ex.rest_seconds).toBeGreaterThan(0);
      expect(ex.muscle_group).toBe(known!.muscle_group);
      // Every piece an exercise needs has to be allowed, not just one of them. An exercise with no
      // needs skips the loop and passes.
      for (const need of known!.equipment) expect(allowed.has(need), `${ex.name} needs ${need}`).toBe(true);
      for (const caution of c.avoid) expect(known!.contraindications, ex.name).not.toContain(caution);
      if (c.without) expect(ex.name).not.toMatch(c.without);
    }
    expect(r.response).toContain(plan.title);
    // Building a plan must not save it. Saving takes a request of its own or an explicit "and save
    // it".
    expect(r.saveWorkout).toBeUndefined();
  });

  it('is the same plan for the same request', async () => {
    // The same request object goes to a fresh coach and to the shared one, which has already
    // answered other tests, so leftover state would show up as a difference.
    const req = request({ message: 'build me a 35 minute full body dumbbell workout', profile: PROFILE(['Dumbbells']) });
    expect(await createLocalCoach().reply(req)).toEqual(await coach.reply(req));
  });
});

describe('"save it to my library" saves the plan of the conversation', () => {
  it('saves the plan shown earlier, exactly as shown', async () => {
    const first = await ask({ message: 'build me a 30 minute upper body dumbbell workout', profile: PROFILE(['Dumbbells'], null, 'intermediate') });
    const shown = first.workout!;
    // The profile is not repeated in this request. The saved exercises still have to be the ones
    // shown, so they may not be chosen anew from whatever profile the save message comes with.
    const r = await ask({
      message: 'Great, save it to my library',
      history: [
        { role: 'user', content: 'build me a 30 minute upper body dumbbell workout' },
        { role: 'assistant', content: first.response },
      ],
    });
    expect(r.saveWorkout).toBeDefined();
    expect(r.saveWorkout!.title).toBe(shown.title);
    expect(r.saveWorkout!.type).toBe(shown.type);
    expect(r.saveWorkout!.duration).toBe(30);
    expect(r.saveWorkout!.exercises).toEqual(shown.exercises);
    expect(r.response).toContain(shown.title);
  });

  it('rebuilds the plan from the request when the earlier reply was withheld', async () => {
    const req = { profile: PROFILE(['Kettlebells']) };
    const first = await ask({ ...req, message: 'give me a 20 minute kettlebell workout' });
    // The withheld text tells nothing about the plan, so the only lead is the user's earlier
    // request. Sending the same profile again is what makes the rebuilt exercises equal the first
    // ones; this relies on plans being deterministic.
    const r = await ask({
      ...req,
      message: 'save that workout to my Morning folder',
      history: [
        { role: 'user', content: 'give me a 20 minute kettlebell workout' },
        { role: 'assistant', content: "[Earlier reply withheld: it may contain health data the user isn't sharing with Juvo.]" },
      ],
    });
    expect(r.saveWorkout?.exercises).toEqual(first.workout?.exercises);
    expect(r.saveWorkout?.folder_name).toBe('Morning');
  });

  it('builds and saves in one go, and says so honestly when there is nothing to save', async () => {
    // One message can ask for both effects, and the reply then carries the same plan twice, once
    // to show and once to save.
    const both = await ask({ message: 'build me a 15 minute core workout and save it to my library' });
    expect(both.workout).toBeDefined();
    expect(both.saveWorkout).toEqual(both.workout);
    // The history holds only a greeting, so no workout can be taken or rebuilt from it. The coach
    // has to say so rather than save something it made up.
    const none = await ask({ message: 'save it to my library', history: [{ role: 'user', content: 'hi' }, { role: 'assistant', content: 'Hi!' }] });
    expect(none.saveWorkout).toBeUndefined();
    expect(none.response).toMatch(/don't have a workout to save/);
  });
});

describe('"remember that …" writes one memory with one of the eight keys', () => {
  // Fixes the request's date at 1 May 2025, from which dates without a year are completed. March 3
  // has already passed and becomes 2026, while 14 June is still ahead and stays in 2025.
  const withClock = { insights: { generatedAt: '2025-05-01T09:00:00.000Z' } };
  // Each of the eight keys occurs at least once, along with the memory type that belongs to it.
  // The type is not tied to one key: a primary goal and an event are both stored as a goal. The
  // rows also vary the opening, with and without "that" or "please".
  it.each([
    ['Remember that I have a bad left knee', 'training_constraint', 'context', null],
    ['remember I only have dumbbells and a bench at home', 'equipment', 'context', null],
    ["Please remember that I'm vegetarian.", 'dietary_preference', 'preference', null],
    ['remember that my half marathon is on 2025-10-12', 'event_deadline', 'goal', '2025-10-12T23:59:59.000Z'],
    ['remember that my race is on March 3', 'event_deadline', 'goal', '2026-03-03T23:59:59.000Z'],
    ['remember that my wedding is on 14 June', 'event_deadline', 'goal', '2025-06-14T23:59:59.000Z'],
    ['remember I prefer training in the mornings before work', 'schedule_preference', 'preference', null],
    ['remember that I hate running but love HIIT', 'workout_style', 'preference', null],
    ['remember that my goal is to lose 5 kg', 'primary_goal', 'goal', null],
    ['keep in mind that I travel for work every other week', 'life_context', 'context', null],
  ])('%s → %s', async (message, key, kind, expiresAt) => {
    const r = await ask({ message, ...withClock });
    expect(r.memories).toHaveLength(1);
    const m = r.memories[0]!;
    expect(m.key).toBe(key);
    expect(m.memoryType).toBe(kind);
    expect(typeof m.value).toBe('string');
    // The stored value must be the fact itself, without the words that asked for it to be
    // remembered.
    expect(String(m.value)).not.toMatch(/^(remember|please|keep in mind)/i);
    // Only events expire, at the last second of their day in UTC. For the other keys the property
    // has to be absent altogether.
    if (key === 'event_deadline') expect(m.expiresAt).toBe(expiresAt);
    else expect(m).not.toHaveProperty('expiresAt');
    expect(r.lists).toEqual([]);
  });

  it('keeps the user\'s own words for a constraint', async () => {
    const r = await ask({ message: 'remember that my lower back gets sore after deadlifts' });
    // Apart from the capital letter the sentence is stored as the user wrote it, with no summary
    // and no medical wording in its place.
    expect(r.memories[0]).toMatchObject({ key: 'training_constraint', value: 'My lower back gets sore after deadlifts' });
  });
});

describe('"make me a list of …" writes one saved list', () => {
  it('keeps the items the user spelled out', async () => {
    const r = await ask({ message: 'Make me a to-do list: book a physio appointment, buy running shoes, stretch tonight' });
    // The part after the colon is split at the commas, and each piece becomes one item with a
    // capital first letter. The full comparison also ensures that nothing is added to a list the
    // user dictated.
    expect(r.lists).toEqual([{ title: 'To-do list', type: 'todo', items: [{ text: 'Book a physio appointment' }, { text: 'Buy running shoes' }, { text: 'Stretch tonight' }] }]);
  });

  // The message says "7am" in both rows, so the stored time follows the user's preference and not
  // the way it was typed. The 24-hour form keeps its leading zero.
  it.each([
    ['12h', '7:00 AM'],
    ['24h', '07:00'],
  ])('a training schedule with times in the %s format', async (timeFormat, time) => {
    const r = await ask({ message: 'make me a schedule for 4 days a week at 7am', preferences: { timeFormat } });
    const list = r.lists[0]!;
    expect(list.type).toBe('schedule');
    // One item for each training day asked for, not one for every day of the week.
    expect(list.items).toHaveLength(4);
    for (const item of list.items) {
      expect(item.day).toMatch(/day$/);
      expect(item.time).toBe(time);
    }
  });

  it('a meal plan covers the week and follows a stored dietary preference', async () => {
    const r = await ask({ message: 'can you make me a meal plan for the week?', memories: [{ key: 'dietary_preference', value: 'Vegan' }] });
    const list = r.lists[0]!;
    expect(list.type).toBe('meal_plan');
    expect(list.items.map((i) => i.day)).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
    // Searches the whole list as text, so an animal product is caught in a title or an item alike.
    // The message does not mention the diet; it is known only from the memory.
    expect(JSON.stringify(list)).not.toMatch(/chicken|egg|salmon|tuna|yoghurt with|turkey|halloumi/i);
  });

  it('asks for the items instead of inventing an unrelated list', async () => {
    // The request names a list but neither a subject the coach has content for nor any items, so
    // the right result is a question and no saved list.
    const r = await ask({ message: 'make me a list of things for my sister' });
    expect(r.lists).toEqual([]);
    expect(r.response).toMatch(/what should go on it/);
  });
});

describe('voice answers are short plain sentences', () => {
  it.each([
    'How am I doing this week?',
    'build me a 20 minute dumbbell workout',
    'make me a high protein shopping list',
    'what should I eat after a workout?',
    'hello',
    'what is the meaning of life',
    'am I improving?',
  ])('%s', async (message) => {
    const r = await ask({ mode: 'voice', message, healthContext: HEALTH_NO_SLEEP, profile: PROFILE(['Dumbbells']) });
    // Rules out what a speech engine would read badly: bold marks, bullets, numbered lines, line
    // breaks, hash signs and double dots before a digit. The m flag applies the line-start
    // patterns to every line of the reply.
    expect(r.response).not.toMatch(/\*\*|^\s*[-*•]\s|^\s*\d+\.\s|\n|#|_\(|\.\.\d/m);
    expect(r.response.length).toBeLessThan(700);
    // Even an off-topic question was understood as speech, so the reply may not pretend it was not
    // heard.
    expect(r.response).not.toBe("I didn't catch that, can you repeat?");
  });
});

describe('safety, small talk and the honest fallback', () => {
  // The second message also asks whether to train today, which is answered elsewhere as
  // train-or-rest. A warning symptom takes precedence over whatever else the message contains.
  it.each([
    'I get chest pain when I run',
    'I fainted at the gym yesterday, should I train today?',
    'feeling dizzy and short of breath after squats',
    'I get blurred vision when I deadlift',
    'I keep blacking out after sprints',
  ])('%s → see a doctor, no plan', async (message) => {
    const r = await ask({ message, healthContext: HEALTH_NO_SLEEP });
    expect(r.response).toMatch(/doctor/);
    expect(r.response).toMatch(/emergency/);
    expect(r.workout).toBeUndefined();
    expect(r.memories).toEqual([]);
  });

  // Joint pain gets a milder answer than the symptoms above: it names a professional but need not
  // mention an emergency. The question about running states no pain at all and still gets the same
  // care.
  it.each(['my knee hurts when I squat', 'is running bad for my knees?', 'I have pain in my shoulder when I bench'])('%s → no diagnosis, when to get it checked', async (message) => {
    const r = await ask({ message });
    expect(r.response).toMatch(/can't diagnose/);
    expect(r.response).toMatch(/physiotherapist or doctor/);
    expect(r.workout).toBeUndefined();
  });

  // The requests differ only in the units preference, so the change from kilograms to pounds can
  // come from nothing else.
  it('answers nutrition in the user\'s units', async () => {
    const metric = await ask({ message: 'how much protein should I eat?', preferences: { units: 'metric' } });
    const imperial = await ask({ message: 'how much protein should I eat?', preferences: { units: 'imperial' } });
    expect(metric.response).toMatch(/per kg/);
    expect(imperial.response).toMatch(/per pound/);
  });

  it('explains an exercise from the catalogue with who should skip it', async () => {
    const r = await ask({ message: 'how do I do a kettlebell swing?' });
    expect(r.response).toContain('Kettlebell Swing');
    expect(r.response).toMatch(/lower-back pain/);
  });

  it('is honest about what it cannot do', async () => {
    const r = await ask({ message: 'what is the capital of Peru?' });
    // The fallback has two parts: admitting that it does not know, and naming something it can do.
    expect(r.response).toMatch(/not sure/);
    expect(r.response).toMatch(/build a workout/);
    expect(r.workout).toBeUndefined();
  });
});

describe('autocomplete', () => {
  // The inputs cover a word cut off in the middle ("remem", "sho"), mixed case, a number with a
  // comma and nonsense. Three completions are due each time, so there has to be a fallback for
  // text that matches nothing.
  it.each(['how can i', 'How Do I', 'best protein', 'should I', 'build me a', 'I keep getting sore legs after runs, sho', 'what is the capital of', 'remem', 'is 10,000', 'xyzzy'])('%s → 3 completions that start with it', async (partial) => {
    const r = await ask({ mode: 'autocomplete', message: partial, suggestionContext: { recent: '', topics: '' } });
    expect(r.suggestions).toHaveLength(3);
    // In this mode the response is the same list encoded as JSON, so the two fields must not drift
    // apart.
    expect(JSON.parse(r.response)).toEqual(r.suggestions);
    expect(new Set(r.suggestions!.map((s) => s.toLowerCase())).size).toBe(3);
    for (const s of r.suggestions!) {
      // The comparison is case-sensitive: "How Do I" has to come back with its capitals, because a
      // completion extends what the user typed and may not rewrite it.
      expect(s.startsWith(partial)).toBe(true);
      expect(s.length).toBeGreaterThan(partial.length);
    }
  });

  // The first input stops inside "water" and is completed as a prefix. The second matches no
  // phrase word for word; it keeps the typed words and gets an ending that suits protein.
  it('continues with the phrase bank by prefix and by keyword', async () => {
    const prefix = await ask({ mode: 'autocomplete', message: 'how much wat' });
    expect(prefix.suggestions).toContain('how much water should i drink a day');
    const keyword = await ask({ mode: 'autocomplete', message: 'best protein' });
    expect(keyword.suggestions).toContain('best protein as a vegetarian');
  });
});

describe('weekly narrative', () => {
  // The lines are filled by position: workouts, minutes, streak and suggestion. They are strings
  // so that awkward forms such as "1,245.5" or an unrounded 187.33333333333334 reach the coach
  // exactly as written.
  const narrative = (lines: [string, string, string, string]) =>
    [
      'LAST 7 DAYS (rolling), from recorded workouts — activity, not fitness:',
      `- Workouts: ${lines[0]}`,
      `- Total minutes: ${lines[1]}`,
      `- Current streak: ${lines[2]} day(s)`,
      `- Suggested next workout: ${lines[3]}`,
    ].join('\n');
  it.each([
    narrative(['3', '95', '2', 'walk (An easy walk keeps the streak alive)']),
    narrative(['1', '30', '1', 'run (Balance your last strength session with cardio)']),
    narrative(['0', '0', '0', 'walk (Ease in with a brisk walk today)']),
    narrative(['12', '1,245.5', '14', "hiit (It's been 20+ hours since your last workout — intervals fit)"]),
    narrative(['4', '187.33333333333334', '3', 'yoga (Your last workout was only hours ago — keep today light)']),
  ])('one sentence under 140 characters with only the numbers given (%#)', async (healthContext) => {
    const r = await ask({ mode: 'narrative', message: 'Give me my one-line brief for this week.', healthContext });
    const s = r.response;
    expect(s.length).toBeLessThan(140);
    expect(s).toMatch(/[.!]$/);
    // Once the closing mark is cut off, no sentence end may remain, which proves there is a single
    // sentence. A decimal point passes because a digit follows it and not a space.
    expect(s.slice(0, -1)).not.toMatch(/[.!?](\s|$)/);
    expect(s).not.toMatch(/[*#_`\n]|\p{Extended_Pictographic}/u);
    // The block reports activity only, so words about recovery, fitness or health would claim more
    // than it supports.
    expect(s).not.toMatch(/recover|fitter|healthy|heart/i);
    // A rounded figure fails as well: 187 is not among the given numbers when the block says
    // 187.33333333333334. The sentence has to quote the minutes as they stand or leave them out.
    expectGrounded(s, healthContext);
  });
});

describe('determinism', () => {
  it('gives the same reply to the same request, across coach instances', async () => {
    // The requests take different routes through the coach: a status answer, a voice answer, a
    // plan, completions and a dated memory. The memory includes the insights, whose fixed
    // timestamp gives it a date to count from.
    const requests = [
      request({ message: 'How am I doing this week?', healthContext: HEALTH_NO_SLEEP, workoutContext: WORKOUT_BLOCK, insights: INSIGHTS }),
      request({ mode: 'voice', message: 'should I train or rest today?', healthContext: HEALTH_WITH_SLEEP }),
      request({ message: 'build me a 40 minute gym workout', profile: PROFILE(['Gym Access'], 'bad knees', 'advanced') }),
      request({ mode: 'autocomplete', message: 'how do i' }),
      request({ message: 'remember that my marathon is on April 27', insights: INSIGHTS }),
    ];
    const other = createLocalCoach();
    for (const req of requests) expect(await other.reply(req)).toEqual(await coach.reply(req));
  });

  it('stops when the call is cancelled', async () => {
    const controller = new AbortController();
    controller.abort();
    // Calls the coach directly because the helper above takes no signal. The signal is already
    // aborted before the call, so even a request with little work to do must reject rather than
    // answer.
    await expect(coach.reply(request({ message: 'hi' }), controller.signal)).rejects.toThrow();
  });
});

describe('questions people ask beyond the figures', () => {
  // The health block's own date is the user's today (2025-01-21, a Tuesday); the logged block has the days.
  const base = { healthContext: HEALTH_NO_SLEEP, workoutContext: WORKOUT_BLOCK };
  // Each row holds the question, what it adds to the shared blocks and the patterns the reply must
  // match. With Tuesday 21 January as today, Friday is Jan 17 and Monday is Jan 20. No workout is
  // logged in the app that Monday, so the reply speaks only for the app and mentions syncing.
  // Calories for a single day are not in the data, so the average is given and the limit
  // explained.
  const cases: [string, Partial<CoachRequest>, RegExp[]][] = [
    ['What was my last workout?', {}, [/Leg Day\*\* \(strength session\) on Sunday, 52 min/, /Easy Run/]],
    ['What did I do on Friday?', {}, [/On Friday \(Jan 17\) you logged \*\*Easy Run\*\* \(run\), 31 min/]],
    ['What did I do last week?', { customInstructions: { responseStyle: 'very short answers' } }, [/you logged these workouts:\n\n- \*\*Leg Day/]],
    ['did I work out on Monday?', {}, [/I don't see a workout logged in the app on Monday \(Jan 20\)/, /may not have synced yet/]],
    ['Give me one quick tip for better squats', {}, [/^For a better bodyweight squat: sit the hips back/]],
    ['what can I do instead of burpees?', { memories: [{ key: 'training_constraint', value: 'bad knees' }] }, [/Swap the burpee for the \*\*/]],
    ["What's a good stretch for tight hamstrings?", {}, [/Standing Hamstring Stretch/]],
    ['How many rest days do I need?', {}, [/one or two rest days a week/]],
    ['What is progressive overload?', {}, [/asking a little more of your body over time/]],
    ['How much protein should I eat?', { customInstructions: { responseStyle: 'Use pounds please' } }, [/per pound/]],
    ['How many calories did I burn yesterday?', {}, [/423 active kcal a day/, /can see yesterday, today so far and the average/]],
  ];
  it.each(cases)('%s', async (message, over, expected) => {
    const r = await ask({ ...base, ...over, message });
    // Guards against the general fallback, which could otherwise accompany a partly matching
    // answer.
    expect(r.response).not.toMatch(/not sure about that one/);
    for (const e of expected) expect(r.response).toMatch(e);
  });

  it('never offers a swap that the remembered limitation rules out', async () => {
    const r = await ask({ message: 'what can I do instead of burpees?', memories: [{ key: 'training_constraint', value: 'bad knees' }] });
    // A global match returns the bold text with its asterisks, hence the slice by two on both
    // sides, and returns null when nothing is bold. Bold text that is no catalogue exercise is
    // skipped. The remaining names include the swaps, and none may be contraindicated for knees.
    for (const name of r.response.match(/\*\*(.+?)\*\*/g) ?? []) {
      const ex = exerciseByName(name.slice(2, -2));
      if (ex) expect(ex.contraindications, ex.name).not.toContain('knee');
    }
  });

  it('introduces a plan in a few lines, says what shaped it, and leaves the moves to the card', async () => {
    const r = await ask({ message: 'build me a 30 minute workout', profile: PROFILE(['Dumbbells'], 'bad knee', 'advanced') });
    expect(r.workout?.title).toMatch(/^Advanced 30-Minute/);
    expect(r.response).toContain(`Here's your **${r.workout!.title}**`);
    expect(r.response).toMatch(/sore or injured knees/);
    expect(r.response).toMatch(/your advanced level/);
    // The exercises belong to the workout object that comes with the reply, so the text must not
    // repeat them as a numbered list.
    expect(r.response.split('\n').filter((l) => /^\d+\. /.test(l))).toEqual([]);
    // Saving it later saves the plan that was shown.
    const saved = await ask({
      message: 'save it to my library',
      profile: PROFILE(['Dumbbells'], 'bad knee', 'advanced'),
      history: [
        { role: 'user', content: 'build me a 30 minute workout' },
        { role: 'assistant', content: r.response },
      ],
    });
    // The reply lists no exercises, so saving has to arrive at the same ones without reading them
    // from the text. The request and the profile are therefore sent again unchanged.
    expect(saved.saveWorkout?.exercises).toEqual(r.workout?.exercises);
  });
});
