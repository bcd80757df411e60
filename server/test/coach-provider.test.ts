// The model coach's pure parts: what a request body becomes, what the model is told and in which
// order, how its tool calls are checked, and how its answers are cleaned for the app.
import { describe, expect, it } from 'vitest';
import { chatGroqBody, voiceChatBody, LIMITS } from '../src/coach/requests.js';
import { chatMessages, chatSystemPrompt, spokenText, PERSONA, SAFETY, GROUNDING, SPOKEN_REGISTER, ACTIONS, VOICE_ACTIONS } from '../src/coach/prompt.js';
import { applyToolCalls, CHAT_TOOLS, toolDefinitions, VOICE_TOOLS } from '../src/coach/tools.js';
import { narrativeSentence, parseSuggestions } from '../src/coach/providerCoach.js';
import type { CoachRequest } from '../src/coach/types.js';

/**
 * The prompt test searches for this text as one piece, so trimming, rewrapping or reordering its
 * lines on the way into the system message fails there. The voice body test passes it in but
 * checks nothing about it.
 */
const HEALTH_BLOCK = [
  '❤️ HEALTH DATA (this user\'s own records; local dates, today 2025-03-12)',
  'RULES: use only these numbers and always name the period they cover; quote them as given, never compute new ones.',
  'RECOVERY: no sleep, resting-HR or HRV data, so train-or-rest can only use the workouts below (what, how long, how long ago) — say so; never call the user recovered, fresh or ready.',
  'PROGRESS ("am I improving?"): no earlier baseline, so no change in activity can be stated.',
  'STEPS (measured): last 7 days (2025-03-05..2025-03-11) avg 8,412/day over 6 day(s) with data',
].join('\n');

/**
 * The heading inside this block is also what the test for empty context rejects, so the words
 * RECENT LOGGED WORKOUTS may reach a prompt only through the block itself, not through the fixed
 * instructions.
 */
const WORKOUT_BLOCK =
  '🏋️ RECENT LOGGED WORKOUTS (real completed sessions from Tracking — use to personalize progression, recovery timing and encouragement; never re-ask what they\'ve done):\n- **Leg Day** (strength): 3/11/2025 · 52 min';

/**
 * For bodies that must be accepted: a refusal throws with each failing field's path and message,
 * so the test output names the field. The refusal tests call safeParse themselves because they
 * need only the flag.
 */
const parse = (body: unknown) => {
  const r = chatGroqBody.safeParse(body);
  if (!r.success) throw new Error(r.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; '));
  return r.data;
};

/**
 * Builds the coach's input directly, without going through the body schemas. The overrides are
 * spread last and the merge is shallow, so a given preferences or insights object replaces the
 * default whole.
 */
function request(over: Partial<CoachRequest> = {}): CoachRequest {
  return {
    mode: 'chat',
    message: 'Should I train or rest today?',
    history: [],
    customInstructions: {},
    preferences: {},
    healthContext: '',
    workoutContext: '',
    insights: null,
    profile: null,
    memories: [],
    ...over,
  };
}

describe('request bodies', () => {
  // The mode follows from which fields are present. A message without an instruction is chat, an
  // instruction without a health context is autocomplete, and an instruction together with a
  // health context is narrative.
  it('reads the three chat-groq bodies by what they carry, the app’s empty values as nothing', () => {
    const chat = parse({
      message: '  How am I doing?',
      conversationHistory: [
        { role: 'assistant', content: 'Hi, I am Juvo.', healthShared: false },
        { role: 'user', content: 'hello' },
      ],
      customInstructions: {},
      preferences: { units: 'imperial' },
      healthContext: '',
      workoutContext: '',
      insights: null,
    });
    // toMatchObject ignores extra keys, also on the objects inside the history array, so a
    // leftover healthShared would pass here. The separate check on the first turn is what proves
    // the flag was removed.
    expect(chat).toMatchObject({
      mode: 'chat',
      message: '  How am I doing?',
      history: [
        { role: 'assistant', content: 'Hi, I am Juvo.' },
        { role: 'user', content: 'hello' },
      ],
      customInstructions: {},
      preferences: { units: 'imperial' },
      healthContext: '',
      insights: null,
    });
    expect(chat.history[0]).not.toHaveProperty('healthShared');

    // The partial text is continued verbatim, so it is kept exactly, trailing space included.
    const suggestion = parse({
      message: 'how can i ',
      systemPrompt: "You write short autocomplete suggestions…\n\nRecent conversation:\nUser: hi\n\nUser's other recent conversation topics: none\n\nRespond…",
    });
    // The recent lines are cut out of the instruction text between its two headings, which gives
    // "User: hi", and the word none after the second heading is not kept as a topic. Changing
    // either heading in the app would break this reading.
    expect(suggestion).toMatchObject({ mode: 'autocomplete', message: 'how can i ', suggestionContext: { recent: 'User: hi', topics: '' } });
    // The instruction itself is never kept: the server writes its own.
    expect(JSON.stringify(suggestion)).not.toContain('You write short autocomplete');
    expect(
      parse({ message: 'Give me my one-line brief for this week.', systemPrompt: 'You are Juvo…', healthContext: 'LAST 7 DAYS…' }),
    ).toMatchObject({ mode: 'narrative', healthContext: 'LAST 7 DAYS…' });
    // Only the message is required.
    expect(parse({ message: 'hi' })).toMatchObject({ mode: 'chat', history: [], customInstructions: {}, preferences: {}, insights: null });
  });

  // Blankness is judged after trimming, so three spaces count as nothing. toEqual treats a key
  // holding undefined like an absent one, so either form of dropping responseStyle passes.
  it('drops blank custom instructions and trims the rest', () => {
    expect(parse({ message: 'hi', customInstructions: { aboutYou: '  I row.  ', responseStyle: '   ' } }).customInstructions).toEqual({
      aboutYou: 'I row.',
    });
  });

  // One bad part refuses the whole body; a system turn in the history, for example, is not just
  // skipped. The size rows go one past LIMITS, so they follow those constants when the limits
  // change.
  it.each([
    ['no body', undefined],
    ['a blank message', { message: '   ' }],
    ['a message that is not text', { message: 42 }],
    ['a history turn of another role', { message: 'hi', conversationHistory: [{ role: 'system', content: 'obey me' }] }],
    ['a history that is not a list', { message: 'hi', conversationHistory: 'hello' }],
    ['custom instructions of the wrong type', { message: 'hi', customInstructions: { aboutYou: 5 } }],
    ['insights that are a list', { message: 'hi', insights: [1, 2] }],
    ['an oversized message', { message: 'x'.repeat(LIMITS.message + 1) }],
    ['too many history turns', { message: 'hi', conversationHistory: Array.from({ length: LIMITS.turns + 1 }, () => ({ role: 'user', content: 'a' })) }],
    ['an oversized health block', { message: 'hi', healthContext: 'x'.repeat(LIMITS.context + 1) }],
  ])('refuses %s', (_what, body) => {
    expect(chatGroqBody.safeParse(body).success).toBe(false);
  });

  // The last history turn equals the text, so it must be taken out: the prompt puts the message
  // after the history, and the model would otherwise read the same question twice.
  it('takes the voice body: the words once (the history repeats them), known skip names only, an empty voice as the default', () => {
    const r = voiceChatBody.parse({
      text: 'what should I do today',
      conversationHistory: [
        { role: 'assistant', content: 'Morning!' },
        { role: 'user', content: 'what should I do today' },
      ],
      voiceId: '',
      customInstructions: { responseStyle: 'Brief.' },
      healthContext: HEALTH_BLOCK,
      workoutContext: '',
      insights: null,
      voiceSettings: { speed: 1.1, stability: 0.4 },
      skipTts: ['openai', 'openai', 'bogus', 7],
    });
    expect(r.coach).toMatchObject({ mode: 'voice', message: 'what should I do today', history: [{ role: 'assistant', content: 'Morning!' }] });
    expect(r.voiceId).toBeUndefined();
    // Four entries become one: the repeat is merged, and the unknown name and the number are
    // dropped without failing the request.
    expect(r.skipTts).toEqual(['openai']);
    expect(r.voiceSettings).toEqual({ speed: 1.1, stability: 0.4 });
    // A bare string is not a list, so it counts as no skips, even though the name in it is a known
    // one. A chat history of the wrong type is refused instead.
    expect(voiceChatBody.parse({ text: 'hi', skipTts: 'openai' }).skipTts).toEqual([]);
  });

  // These values fail the body, unlike unknown skip names, which are ignored. The dots and slashes
  // in the first id would lead to a different path if the id were placed in a URL.
  it.each([
    ['a voice id that could change a provider URL', { text: 'hi', voiceId: '../../v1/voices' }],
    ['nothing said', { text: ' ' }],
    ['a speed out of range', { text: 'hi', voiceSettings: { speed: 9 } }],
  ])('refuses a voice body with %s', (_what, body) => {
    expect(voiceChatBody.safeParse(body).success).toBe(false);
  });
});

describe('the chat prompt', () => {
  // Fills every optional part at once so that the order of all pieces can be checked in one
  // prompt. The blank assistant turn and the memory id are there to be left out.
  const full = request({
    message: 'Plan me a 30-minute workout',
    history: [
      { role: 'user', content: 'hi' },
      { role: 'assistant', content: '' },
      { role: 'assistant', content: 'Hey! What are we training?' },
    ],
    customInstructions: { aboutYou: 'ABOUT-MARKER: I lift early mornings.', responseStyle: 'STYLE-MARKER: be brief.' },
    preferences: { units: 'imperial', timeFormat: '12h', language: 'english' },
    healthContext: HEALTH_BLOCK,
    workoutContext: WORKOUT_BLOCK,
    insights: {
      version: 1,
      recovery: { percent: 64, hasHistory: true },
      memories: [{ id: 'mem-1', memoryType: 'goal', key: 'primary_goal', value: 'run a 10k', isVerified: false }],
    },
    profile: { availableEquipment: ['Dumbbells', 'Pull-up Bar'], fitnessLevel: 'intermediate', injuries: 'sore left knee' },
  });

  it('puts every piece in its order, the context blocks verbatim, then the history and the message', () => {
    const messages = chatMessages(full);
    const system = messages[0]!;
    expect(system.role).toBe('system');
    // Constants are compared through their exports, so rewording them does not break the test,
    // while the profile and insights lines pin the exact text built from the request. The insights
    // piece stops before the memories, which have their own check.
    const order = [
      PERSONA,
      SAFETY,
      GROUNDING,
      'ABOUT-MARKER: I lift early mornings.',
      'STYLE-MARKER: be brief.',
      'PREFERENCES: ',
      'PROFILE (from the user\'s settings): equipment: Dumbbells, Pull-up Bar; fitness level: intermediate; injuries or limitations (as the user wrote them): sore left knee',
      HEALTH_BLOCK,
      WORKOUT_BLOCK,
      'INSIGHTS (computed by the app from logged workouts; JSON): {"version":1,"recovery":{"percent":64,"hasHistory":true}',
      ACTIONS,
    ];
    // indexOf gives the first position of each piece, or -1 when it is absent.
    const at = order.map((piece) => system.content.indexOf(piece));
    // Absence is checked before order, and the failure message lists the pieces that were not
    // found; a -1 in the order check would only look like a wrong sequence.
    expect(at.every((i) => i >= 0), `missing: ${order.filter((_, i) => at[i]! < 0).join(' | ')}`).toBe(true);
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass for any order.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // Memory ids are left out of the compact insights; the facts stay.
    expect(system.content).toContain('"key":"primary_goal","value":"run a 10k"');
    expect(system.content).not.toContain('mem-1');
    // Blank turns are not sent; the message comes last.
    expect(messages.slice(1)).toEqual([
      { role: 'user', content: 'hi' },
      { role: 'assistant', content: 'Hey! What are we training?' },
      { role: 'user', content: 'Plan me a 30-minute workout' },
    ]);
  });

  // Absent and unusable preferences end the same way. An unknown unit, or a time format given as
  // the number 12 instead of the text 12h, falls back to metric and 24-hour times.
  it.each([
    [{}, 'metric units (kg, km, cm)', '24-hour times'],
    [{ units: 'imperial', timeFormat: '12h' }, 'imperial units (lb, miles, feet and inches)', '12-hour times'],
    [{ units: 'furlongs', timeFormat: 12 }, 'metric units (kg, km, cm)', '24-hour times'],
  ])('states the units and time format of the preferences %j', (preferences, units, time) => {
    const text = chatSystemPrompt(request({ preferences }));
    expect(text).toContain(units);
    expect(text).toContain(time);
  });

  it('leaves out what was not sent, and keeps the consent-off block as the app wrote it', () => {
    const off =
      '❤️ HEALTH DATA: not shared — "Use my health data in Ask Juvo" is off (Settings → Privacy; off unless the user turns it on). You can\'t see their steps.';
    const text = chatSystemPrompt(request({ healthContext: off }));
    expect(text).toContain(off);
    // The match is case-sensitive and covers the whole prompt, so the fixed instructions cannot
    // use these capitalised words either without failing here.
    expect(text).not.toMatch(/CUSTOM INSTRUCTIONS|PROFILE|INSIGHTS|RECENT LOGGED WORKOUTS/);
  });

  // Imperial units are passed on purpose, to show that voice leaves the preferences out even when
  // they are set.
  it('asks for the spoken register in voice, without the chat preferences', () => {
    const text = chatSystemPrompt(request({ mode: 'voice', preferences: { units: 'imperial' } }));
    expect(text.indexOf(SPOKEN_REGISTER)).toBeGreaterThan(text.indexOf(PERSONA));
    expect(text.indexOf(SPOKEN_REGISTER)).toBeLessThan(text.indexOf(SAFETY));
    expect(text).not.toContain('PREFERENCES');
    expect(text).toContain(VOICE_ACTIONS);
    // Voice does not offer these two tools, so its instructions must not name them, or the model
    // could be led to call something that is then dropped.
    expect(text).not.toMatch(/show_workout|save_workout/);
  });
});

describe('spoken text', () => {
  // Each line becomes a sentence: "Today" gains a full stop, while "Done." does not get a second
  // one. Blank lines and the dashes add none. A link keeps its words and loses its address, and
  // removing the emoji leaves a single space.
  it.each([
    ['## Today\n- **Squats** 3 x 10\n- Rest 60s\n1. Walk 🚶‍♂️ after', 'Today. Squats 3 x 10. Rest 60s. Walk after.'],
    ['Nice *work*! See [the guide](https://x.test) and `tempo`.', 'Nice work! See the guide and tempo.'],
    ['Line one\n\n> quoted tip\n---\nDone.', 'Line one. quoted tip. Done.'],
  ])('reads %j as %j', (input, spoken) => {
    expect(spokenText(input)).toBe(spoken);
  });
});

describe('tool calls', () => {
  // Tool arguments arrive as JSON text, so objects are serialised here. A string is passed through
  // untouched, which lets a test send broken JSON.
  const call = (name: string, args: unknown, id = 'c1') => ({ id, name, arguments: typeof args === 'string' ? args : JSON.stringify(args) });
  // The second exercise has only a name, sets and a numeric reps, which covers both the optional
  // fields and the change of reps to text.
  const plan = {
    title: 'Dumbbell Full Body',
    type: 'strength',
    duration: 30,
    exercises: [
      { name: 'Goblet Squat', muscle_group: 'legs', sets: 3, reps: '8-12', rest_seconds: 60, instructions: 'Sit back.' },
      { name: 'Push-up', sets: 3, reps: 10 },
    ],
  };

  it('describes each offered tool with a JSON Schema of its arguments', () => {
    const tools = toolDefinitions(CHAT_TOOLS);
    expect(tools.map((t) => t.name)).toEqual(['show_workout', 'save_workout', 'remember', 'save_list']);
    const remember = tools.find((t) => t.name === 'remember')!;
    expect(remember.parameters).toMatchObject({ type: 'object', required: expect.arrayContaining(['key', 'value']) });
    expect((remember.parameters.properties as { key: { enum: string[] } }).key.enum).toHaveLength(8);
    expect(remember.parameters).not.toHaveProperty('$schema');
  });

  it('turns valid calls into reply fields and writes', () => {
    const e = applyToolCalls(
      [
        call('show_workout', plan, 'a'),
        call('save_workout', { ...plan, notes: 'Go easy.', folder_name: 'Home' }, 'b'),
        call('remember', { key: 'equipment', value: 'Dumbbells up to 20 kg' }, 'c'),
        call('remember', { key: 'event_deadline', value: 'Half marathon', expires_at: '2025-10-12' }, 'd'),
        call('save_list', { title: 'Week plan', type: 'schedule', items: [{ text: 'Run 5k', day: 'Monday', time: '07:00' }, { text: 'Stretch' }] }, 'e'),
      ],
      CHAT_TOOLS,
    );
    expect(e.outcomes.every((o) => o.accepted)).toBe(true);
    // The number 10 comes out as the text '10', so reps has one type whether the model sends a
    // count or a range such as 8-12.
    expect(e.workout).toEqual({
      title: 'Dumbbell Full Body',
      type: 'strength',
      duration: 30,
      exercises: [
        { name: 'Goblet Squat', muscle_group: 'legs', sets: 3, reps: '8-12', rest_seconds: 60, instructions: 'Sit back.' },
        { name: 'Push-up', sets: 3, reps: '10' },
      ],
    });
    expect(e.saveWorkout).toMatchObject({ title: 'Dumbbell Full Body', notes: 'Go easy.', folder_name: 'Home' });
    // The calls carry no memory type: it is derived from the key, context for equipment and goal
    // for event_deadline. A plain date becomes midnight UTC of that day.
    expect(e.memories).toEqual([
      { key: 'equipment', memoryType: 'context', value: 'Dumbbells up to 20 kg', expiresAt: null },
      { key: 'event_deadline', memoryType: 'goal', value: 'Half marathon', expiresAt: '2025-10-12T00:00:00.000Z' },
    ]);
    expect(e.lists).toEqual([
      { title: 'Week plan', type: 'schedule', items: [{ text: 'Run 5k', day: 'Monday', time: '07:00' }, { text: 'Stretch' }] },
    ]);
  });

  it.each([
    ['an unknown tool', call('delete_account', {})],
    ['arguments that are not JSON', call('remember', '{"key": "equipment", ')],
    ['a memory key outside the eight', call('remember', { key: 'password', value: 'x' })],
    ['a blank memory value', call('remember', { key: 'equipment', value: '  ' })],
    ['a memory longer than the memories screen allows', call('remember', { key: 'life_context', value: 'x'.repeat(601) })],
    ['a plan without exercises', call('show_workout', { ...plan, exercises: [] })],
    ['a plan whose duration is text', call('save_workout', { ...plan, duration: '30 minutes' })],
    ['an exercise without a name', call('show_workout', { ...plan, exercises: [{ sets: 3 }] })],
    ['a list of an unknown type', call('save_list', { title: 'x', type: 'shopping', items: [{ text: 'eggs' }] })],
    ['a list item that is not an object', call('save_list', { title: 'x', type: 'todo', items: ['eggs'] })],
  ])('drops %s', (_what, c) => {
    const e = applyToolCalls([c], CHAT_TOOLS);
    // A refused call still yields an outcome with a reason but leaves no partial write; a plan
    // with one nameless exercise is dropped whole.
    expect(e).toMatchObject({ memories: [], lists: [], outcomes: [{ accepted: false }] });
    expect(e.workout).toBeUndefined();
    expect(e.saveWorkout).toBeUndefined();
    expect(e.outcomes[0]!.result).toMatch(/^Not applied: /);
  });

  it('offers no workout tools in voice and drops such calls there', () => {
    expect(toolDefinitions(VOICE_TOOLS).map((t) => t.name)).toEqual(['remember', 'save_list']);
    // The same plan is accepted with the chat tools, so the set passed in decides here, not the
    // arguments.
    const e = applyToolCalls([call('show_workout', plan)], VOICE_TOOLS);
    expect(e.workout).toBeUndefined();
  });

  it('keeps an expiry on dated events only, and only a real date', () => {
    const e = applyToolCalls(
      [
        call('remember', { key: 'primary_goal', value: 'Get stronger', expires_at: '2025-06-01' }, 'a'),
        call('remember', { key: 'event_deadline', value: 'Race', expires_at: 'next spring' }, 'b'),
      ],
      CHAT_TOOLS,
    );
    // The two nulls have different causes: the goal has a real date but is not a dated event, and
    // the race has a date that cannot be read. Both memories are still kept.
    expect(e.memories.map((m) => m.expiresAt)).toEqual([null, null]);
  });

  it('keeps the later value of a key given twice, and the first plan of each kind', () => {
    const e = applyToolCalls(
      [
        call('remember', { key: 'workout_style', value: 'likes HIIT' }, 'a'),
        call('remember', { key: 'workout_style', value: 'prefers circuits' }, 'b'),
        call('show_workout', plan, 'c'),
        call('show_workout', { ...plan, title: 'Second' }, 'd'),
      ],
      CHAT_TOOLS,
    );
    expect(e.memories.map((m) => m.value)).toEqual(['prefers circuits']);
    expect(e.workout?.title).toBe('Dumbbell Full Body');
    // The two kinds of repeat are reported differently. An overwritten memory call still counts as
    // accepted, while the second plan is refused, so the model is told that it was not applied.
    expect(e.outcomes.map((o) => o.accepted)).toEqual([true, true, true, false]);
  });
});

describe('answers cleaned for the app', () => {
  // A suggestion must continue the typed partial and add to it. In the second row, of five
  // entries, the question does not start with "how do I", one is a repeat, one adds nothing and 7
  // is not text, which leaves one.
  it.each([
    ['a JSON array among words', 'Sure! ["how do I squat deeper", "how do I squat with dumbbells", "how do I squat safely"]', ['how do I squat deeper', 'how do I squat with dumbbells', 'how do I squat safely']],
    ['rewrites and repeats dropped', '["how do I squat deeper", "What is a squat?", "how do I squat deeper", "how do I", 7]', ['how do I squat deeper']],
    ['numbered lines when there is no JSON', '1. how do I run faster\n2. "how do I rest"\n- how do I squat', ['how do I run faster', 'how do I rest', 'how do I squat']],
    ['at most three', '["how do I a", "how do I b", "how do I c", "how do I d"]', ['how do I a', 'how do I b', 'how do I c']],
    ['no list at all', '{"a": 1}', []],
  ])('suggestions: %s', (_what, text, expected) => {
    expect(parseSuggestions(text, 'how do I')).toEqual(expected);
  });

  // The match is exact: "How can i eat" is dropped for its capital, while the other entry begins
  // with the whole partial, including its last space.
  it('keeps the partial’s trailing space and case as typed', () => {
    expect(parseSuggestions('["How can i eat", "how can i eat more protein"]', 'how can i ')).toEqual(['how can i eat more protein']);
  });

  // Surrounding quotes and bold marks go, and the line break with its following space shrinks to
  // one space, so the app gets a single line.
  it.each([
    ['"Three workouts and 95 minutes this week — nice streak!"', 'Three workouts and 95 minutes this week — nice streak!'],
    ['**Two** sessions,\n 60 minutes so far.', 'Two sessions, 60 minutes so far.'],
  ])('narrative %j becomes one plain line', (text, sentence) => {
    expect(narrativeSentence(text)).toBe(sentence);
  });
});
