// "chat-groq" and "voice-chat" end to end: the official client calls the real server, whose coach talks
// to a local stand-in of an OpenAI-compatible model (and of the speech providers). What the model is
// sent, how its tool calls become reply fields and rows of the caller alone, how failures reach the app.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, dbKind, type TestServer, type TestUser } from './helpers.js';
import { startFakeAi, type FakeAi } from './fakes/aiProviders.js';
import { invoke, PNG_1PX } from './fakes/functionCalls.js';
import { loadCallerContext } from '../src/coach/context.js';
import { AUTOCOMPLETE_INSTRUCTIONS, NARRATIVE_INSTRUCTIONS, NARRATIVE_REQUEST } from '../src/coach/prompt.js';

/**
 * Handed to the server as JUVO_AI_TIMEOUT_MS. Tests that make the model hang wait this long for
 * each 504, so a value near the test runner's own limit would fail them in the runner before the
 * server could answer.
 */
const TIMEOUT_MS = 800;

/**
 * Sent as healthContext and then searched for as one whole string in the system prompt, so the
 * server has to pass it on unchanged, line breaks included.
 */
const HEALTH_BLOCK = [
  "❤️ HEALTH DATA (this user's own records; local dates, today 2025-03-12)",
  'RULES: use only these numbers and always name the period they cover; quote them as given, never compute new ones.',
  'RECOVERY: no sleep, resting-HR or HRV data, so train-or-rest can only use the workouts below (what, how long, how long ago) — say so; never call the user recovered, fresh or ready.',
  'STEPS (measured): last 7 days (2025-03-05..2025-03-11) avg 8,412/day over 6 day(s) with data',
].join('\n');
/**
 * Searched for whole like the health block, and expected after it in the prompt.
 */
const WORKOUT_BLOCK =
  '🏋️ RECENT LOGGED WORKOUTS (real completed sessions from Tracking — use to personalize progression, recovery timing and encouragement; never re-ask what they\'ve done):\n- **Leg Day** (strength): 3/11/2025 · 52 min';
/**
 * Spread into the server's settings. With these set, the capabilities test expects every feature;
 * the second suite passes none of them and expects the local coach.
 */
const KEYS = { GROQ_API_KEY: 'gsk-fake-groq-key-0101', OPENAI_API_KEY: 'sk-fake-openai-key-0102', ELEVENLABS_API_KEY: 'xi-fake-eleven-0103' };

/**
 * Just the parts of a sent message that the assertions read. `content` is nullable because an
 * assistant turn may hold tool calls alone, and `tool_call_id` ties a tool result to the `id` of
 * the call it answers.
 */
interface SentMessage {
  role: string;
  content: string | null;
  tool_calls?: { id: string; function: { name: string } }[];
  tool_call_id?: string;
}
/**
 * A cast over the recorded request body, not a check of it. `tools` is optional because a
 * suggestions request carries none; `tool_choice` is read on the second round.
 */
interface SentChat {
  model: string;
  messages: SentMessage[];
  tools?: { function: { name: string } }[];
  tool_choice?: string;
}

/** The app's suggestion instruction, in the shape the app writes it (its opening and data pieces). */
const SUGGEST_INSTRUCTION = [
  'You write short autocomplete suggestions for the input box of Juvo, a fitness & health AI chat app, the same way a search bar autocompletes as someone types.',
  'Recent conversation:\nUser: my knees hurt when I squat\nJuvo: Try a box squat.',
  "User's other recent conversation topics: Leg day, Knee care",
  'Respond with ONLY a JSON array of exactly 3 short strings and nothing else, e.g.:\n["a", "b", "c"]',
].join('\n\n');
/**
 * Sent as `systemPrompt` with the weekly request. The system message is later compared with the
 * server's own NARRATIVE_INSTRUCTIONS plus the figures, so any wording added here must not turn up
 * at the model.
 */
const NARRATIVE_INSTRUCTION =
  "You are Juvo, an AI fitness coach summarizing the user's last 7 days of training. Reply with ONE warm, specific sentence about it — use only the numbers given (workouts, minutes, streak), never a recovery, fitness or health conclusion. Under 140 characters, plain text, no markdown, no emoji, no lists.";
/**
 * Compared exactly, between the weekly_figures tags, so the line breaks made by this join matter.
 */
const NARRATIVE_CONTEXT = [
  'LAST 7 DAYS (rolling), from recorded workouts — activity, not fitness:',
  '- Workouts: 3',
  '- Total minutes: 95',
  '- Current streak: 2 day(s)',
  '- Suggested next workout: run (Balance your last strength session with cardio)',
].join('\n');

/**
 * The valid arguments that other cases extend or spoil. The second exercise leaves out
 * `rest_seconds`, and replies are compared with the whole object, so a default filled in by the
 * server would fail the test.
 */
const PLAN = {
  title: 'Kettlebell Express',
  type: 'strength',
  duration: 20,
  exercises: [
    { name: 'Kettlebell Swing', muscle_group: 'glutes', sets: 4, reps: '15', rest_seconds: 45 },
    { name: 'Goblet Squat', muscle_group: 'legs', sets: 3, reps: '8-12' },
  ],
};

/**
 * A complete chat request. `over` is spread last and only one level deep: overriding
 * `customInstructions` replaces the whole object, not a single field of it.
 */
const chatBody = (over: Record<string, unknown> = {}) => ({
  message: 'Plan me a 20-minute kettlebell workout',
  conversationHistory: [
    { role: 'assistant', content: "Hi! I'm Juvo." },
    { role: 'user', content: 'I only have a kettlebell at home.' },
  ],
  customInstructions: { aboutYou: 'ABOUT-ME: night-shift nurse', responseStyle: 'STYLE: short and direct' },
  preferences: { units: 'imperial', timeFormat: '12h', typingSpeed: 8 },
  healthContext: HEALTH_BLOCK,
  workoutContext: WORKOUT_BLOCK,
  insights: { version: 1, streak: { currentDays: 2 }, memories: [] },
  ...over,
});

// The tests share one server, one fake provider and two users. Alice is the caller throughout; Bob
// exists so that leaks between users show up. Tests count model requests from zero, which relies
// on the reset after each test.
describe(`the coach functions with a hosted model on ${dbKind} database`, () => {
  let fake: FakeAi;
  let srv: TestServer;
  let alice: TestUser;
  let bob: TestUser;

  // `i` counts the chat requests since the last reset: 0 is the first round, 1 the round after
  // tool calls. It throws if fewer requests were made.
  const sent = (i: number) => fake.calls('chat')[i]!.body as SentChat;
  // Queries the database directly instead of through a user's client, so it can look at either
  // user's rows. The order by key makes whole-array comparisons stable, and the text cast lets an
  // expiry be matched by its date prefix.
  const memoriesOf = async (id: string) =>
    (
      await srv.db.query<{ key: string; memory_type: string; value: unknown; expires_at: string | null; is_verified: boolean }>(
        'select key, memory_type, value, expires_at::text, is_verified from public.user_memories where user_id = $1::uuid order by key',
        [id],
      )
    ).rows;
  // Has no ordering, which is fine while callers only compare the result with an empty array. A
  // test expecting several lists would need one.
  const listsOf = async (id: string) =>
    (await srv.db.query<{ title: string; type: string; content: unknown }>('select title, type, content from public.user_lists where user_id = $1::uuid', [id]))
      .rows;

  // The fake has to be running first, because its address goes into the base URLs the server
  // starts with.
  beforeAll(async () => {
    fake = await startFakeAi();
    srv = await startTestServer({
      ...KEYS,
      GROQ_BASE_URL: `${fake.url}/groq/openai/v1`,
      OPENAI_BASE_URL: `${fake.url}/openai/v1`,
      ELEVENLABS_BASE_URL: `${fake.url}/eleven`,
      JUVO_AI_TIMEOUT_MS: String(TIMEOUT_MS),
    });
    alice = await srv.makeUser();
    bob = await srv.makeUser();
    // Bob's values carry a BOB- prefix, as does his memory below, so a single pattern finds any of
    // them in what the model is sent.
    await srv.db.query(
      `insert into public.profiles (user_id, available_equipment, fitness_level, injury_history)
       values ($1::uuid, '{Kettlebells}', 'beginner', 'ALICE-KNEE: left knee twinges on lunges'),
              ($2::uuid, '{BOB-ONLY-ROWER}', 'advanced', 'BOB-SHOULDER')`,
      [alice.id, bob.id],
    );
    // The inner double quotes make the value a JSON string. This row has to outlive every test,
    // since a later one expects Bob to still have exactly this key; the cleanup therefore deletes
    // Alice's rows alone.
    await srv.db.query(
      `insert into public.user_memories (user_id, memory_type, key, value) values ($1::uuid, 'goal', 'primary_goal', '"BOB-GOAL: sub-3 marathon"')`,
      [bob.id],
    );
  });
  // The default answer is set after the reset so that the reset can't undo it. Alice's memories
  // and lists go, but her profile, workouts and notification preferences stay for the tests that
  // follow.
  afterEach(async () => {
    fake.reset();
    fake.answers.chat = 'Solid squat depth, keep your chest up.';
    await srv.db.query('delete from public.user_memories where user_id = $1::uuid', [alice.id]);
    await srv.db.query('delete from public.user_lists where user_id = $1::uuid', [alice.id]);
  });
  // The optional calls let teardown finish when setup failed halfway, for example with the fake
  // started but no server yet.
  afterAll(async () => {
    await srv?.close();
    await fake?.close();
  });

  it('reports the capabilities its providers give', async () => {
    const r = await invoke(alice.client, 'chat-groq', { method: 'GET' });
    expect(r.body).toEqual({ capabilities: { coach: 'hosted', photoAnalysis: true, imageGeneration: true, transcription: true, voice: true } });
    // Capabilities are reported without asking the model anything.
    expect(fake.calls('chat')).toHaveLength(0);
  });

  describe('chat', () => {
    it("sends the prompt in order, with the caller's profile and nobody else's, and answers with the model's text", async () => {
      fake.answers.chat = 'Swings first — hips drive, arms float.';
      const r = await invoke(alice.client, 'chat-groq', { body: chatBody() });
      expect(r).toEqual({ status: 200, body: { response: 'Swings first — hips drive, arms float.' } });

      const req = sent(0);
      expect(req.model).toBe('llama-3.3-70b-versatile');
      expect(fake.calls('chat')[0]!.headers.authorization).toBe(`Bearer ${KEYS.GROQ_API_KEY}`);
      // The system prompt comes first, then the two history turns in their given order, and the
      // new message last.
      expect(req.messages.map((m) => m.role)).toEqual(['system', 'assistant', 'user', 'user']);
      expect(req.messages.slice(1).map((m) => m.content)).toEqual([
        "Hi! I'm Juvo.",
        'I only have a kettlebell at home.',
        'Plan me a 20-minute kettlebell workout',
      ]);
      const system = req.messages[0]!.content!;
      // Listed in the order they must appear in the prompt: fixed rules, the user's instructions
      // and preferences, the stored profile, then the context blocks. Moving a section in the
      // prompt means moving it here.
      const pieces = [
        'You are Juvo',
        'SAFETY:',
        'GROUNDING:',
        'ABOUT-ME: night-shift nurse',
        'STYLE: short and direct',
        'imperial units',
        '12-hour times',
        'equipment: Kettlebells',
        'ALICE-KNEE',
        HEALTH_BLOCK,
        WORKOUT_BLOCK,
        'INSIGHTS',
      ];
      // indexOf gives -1 for a piece that isn't there, and the assertion message then names the
      // missing pieces instead of printing bare positions.
      const at = pieces.map((p) => system.indexOf(p));
      expect(at.every((i) => i >= 0), `missing: ${pieces.filter((_, i) => at[i]! < 0).join(' | ')}`).toBe(true);
      // Sorting must leave the positions as they were: [0, 40, 25] would become [0, 25, 40] and
      // fail. The copy matters, because sort works in place and sorting `at` itself would compare
      // the array with itself and always pass.
      expect([...at].sort((a, b) => a - b)).toEqual(at);
      // Looks through the entire request, so history and tool definitions are covered as well as
      // the system prompt.
      expect(JSON.stringify(req)).not.toMatch(/BOB-/);
      expect(req.tools?.map((t) => t.function.name)).toEqual(['show_workout', 'save_workout', 'remember', 'save_list']);
    });

    it('turns valid tool calls into reply fields and rows of the caller only, with the text written after them', async () => {
      // Scripted answers are used up in order, one per model request. The first has calls but no
      // text, which is what makes the server ask a second time.
      fake.answers.chatScript.push(
        {
          content: null,
          toolCalls: [
            { name: 'show_workout', arguments: PLAN },
            { name: 'save_workout', arguments: { ...PLAN, notes: 'Warm up first.', folder_name: 'Home' } },
            { name: 'remember', arguments: { key: 'equipment', value: 'One 16 kg kettlebell at home' } },
            { name: 'remember', arguments: { key: 'event_deadline', value: 'Charity 5k', expires_at: '2030-05-04' } },
            {
              name: 'save_list',
              arguments: { title: 'Kettlebell week', type: 'schedule', items: [{ text: 'Swings', day: 'Monday', time: '7:00 am' }, { text: 'Rest' }] },
            },
          ],
        },
        { content: 'Here is a 20-minute kettlebell session. I saved your week too.' },
      );
      const r = await invoke(alice.client, 'chat-groq', { body: chatBody() });
      expect(r.status).toBe(200);
      // The two plan tools come back as reply fields, while the remember and save_list calls leave
      // no trace in the body. Their effect is checked in the database below.
      expect(r.body).toEqual({
        response: 'Here is a 20-minute kettlebell session. I saved your week too.',
        workout: PLAN,
        saveWorkout: { ...PLAN, notes: 'Warm up first.', folder_name: 'Home' },
      });

      // The second round carries the calls and their outcomes back, and asks for text only.
      const second = sent(1);
      expect(second.tool_choice).toBe('none');
      // The first answer made five calls, so the last six messages are the assistant turn and its
      // five results. Adding a call to the script means changing this to -7 and the slice below to
      // -6.
      const assistant = second.messages.at(-6)!;
      expect(assistant.role).toBe('assistant');
      const ids = assistant.tool_calls!.map((c) => c.id);
      // One result per call, in the order of the calls, each carrying its call's id.
      expect(second.messages.slice(-5).map((m) => [m.role, m.tool_call_id])).toEqual(ids.map((id) => ['tool', id]));

      // The calls gave no memory type, so the server derives it from the key: equipment becomes a
      // context, event_deadline a goal. Both start unverified, and only the call with `expires_at`
      // gets an expiry.
      expect(await memoriesOf(alice.id)).toEqual([
        { key: 'equipment', memory_type: 'context', value: 'One 16 kg kettlebell at home', expires_at: null, is_verified: false },
        { key: 'event_deadline', memory_type: 'goal', value: 'Charity 5k', expires_at: expect.stringMatching(/^2030-05-04/), is_verified: false },
      ]);
      // The app reads them under the user's own role.
      const { data: lists } = await alice.client.from('user_lists').select('title, type, content');
      // `completed: false` is added to each item by the server. Optional fields the model left
      // out, such as the day of "Rest", stay absent.
      expect(lists).toEqual([
        {
          title: 'Kettlebell week',
          type: 'schedule',
          content: { items: [{ text: 'Swings', day: 'Monday', time: '7:00 am', completed: false }, { text: 'Rest', completed: false }] },
        },
      ]);
      expect(await listsOf(bob.id)).toEqual([]);
      // Bob's memory from the setup is still there and nothing was added to it.
      expect((await memoriesOf(bob.id)).map((m) => m.key)).toEqual(['primary_goal']);
    });

    it('drops invalid calls and keeps the text the model wrote beside them', async () => {
      // Each call breaks a different rule: a key the coach does not store, arguments cut off in
      // mid-JSON, a duration given as a word, a list without items, and a tool that does not
      // exist.
      fake.answers.chatScript.push({
        content: 'Noted — and here is a quick idea.',
        toolCalls: [
          { name: 'remember', arguments: { key: 'bank_pin', value: '1234' } },
          { name: 'remember', arguments: '{"key": "equipment", "value": ' },
          { name: 'show_workout', arguments: { ...PLAN, duration: 'twenty' } },
          { name: 'save_list', arguments: { title: 'x', type: 'todo', items: [] } },
          { name: 'drop_tables', arguments: {} },
        ],
      });
      const r = await invoke(alice.client, 'chat-groq', { body: chatBody() });
      expect(r).toEqual({ status: 200, body: { response: 'Noted — and here is a quick idea.' } });
      // A single request shows that the text beside the calls was used as the reply, with no
      // second round for the rejected calls.
      expect(fake.calls('chat')).toHaveLength(1);
      expect(await memoriesOf(alice.id)).toEqual([]);
      expect(await listsOf(alice.id)).toEqual([]);
    });

    it('keeps one memory per key: a later fact replaces the earlier one, which is then unconfirmed again', async () => {
      // Queues one answer holding both text and a call, so each chat below takes a single model
      // request. It must run before the invoke it is meant for.
      const remember = (value: string) =>
        fake.answers.chatScript.push({ content: 'Got it.', toolCalls: [{ name: 'remember', arguments: { key: 'equipment', value } }] });
      remember('Dumbbells');
      await invoke(alice.client, 'chat-groq', { body: chatBody({ message: 'I have dumbbells' }) });
      // Confirms the first fact by hand. Without this the row would be unverified all along, and
      // the final check could not tell whether replacing the value also cleared the flag.
      await srv.db.query('update public.user_memories set is_verified = true where user_id = $1::uuid', [alice.id]);
      remember('Dumbbells and a barbell');
      await invoke(alice.client, 'chat-groq', { body: chatBody({ message: 'I bought a barbell' }) });
      expect(await memoriesOf(alice.id)).toEqual([
        { key: 'equipment', memory_type: 'context', value: 'Dumbbells and a barbell', expires_at: null, is_verified: false },
      ]);
    });

    it('answers in words of its own when the model only acted and then wrote nothing', async () => {
      // Neither round contains text, so the reply has to be built from the plan itself: title
      // "Kettlebell Express" and duration 20 give the sentence expected below.
      fake.answers.chatScript.push({ toolCalls: [{ name: 'show_workout', arguments: PLAN }] }, { toolCalls: [{ name: 'show_workout', arguments: PLAN }] });
      const r = await invoke(alice.client, 'chat-groq', { body: chatBody() });
      expect(r.status).toBe(200);
      expect(r.body.response).toBe('Here\'s "Kettlebell Express" — 20 minutes.');
      expect(r.body.workout).toEqual(PLAN);
    });
  });

  // Calls the context loader directly, without an HTTP request or a model.
  it("gives a coach the caller's own profile and the memories still in force, newest first", async () => {
    // A fixed clock keeps the expiry check repeatable. At noon on 10 January the race that expired
    // on 9 January is dropped, while the one running until 1 April stays.
    const now = Date.parse('2030-01-10T12:00:00Z');
    // The rows are written with SQL because two of them share a key, which the remember tool would
    // merge into one. `updated_at` decides the expected order: the race of 3 January comes before
    // the equipment of 1 January.
    await srv.db.query(
      `insert into public.user_memories (user_id, memory_type, key, value, expires_at, updated_at) values
         ($1::uuid, 'context', 'equipment', '"Kettlebell"', null, '2030-01-01'),
         ($1::uuid, 'goal', 'event_deadline', '"Past race"', '2030-01-09', '2030-01-02'),
         ($1::uuid, 'goal', 'event_deadline', '"Spring race"', '2030-04-01', '2030-01-03')`,
      [alice.id],
    );
    // Stores a finished workout of 2900 seconds, which the loader should report as 48 minutes
    // (2900 / 60 = 48.3).
    const workout = async (user: TestUser, title: string, at: string, names: string[]) => {
      const w = await srv.db.query(
        `insert into public.workouts (user_id, title, type, status, actual_duration, completed_at) values ($1::uuid, $2, 'strength', 'completed', 2900, $3) returning id`,
        [user.id, title, at],
      );
      // The index counts down while the rows are inserted: Lunge gets 2 and Squat 1. The expected
      // order is therefore Squat, Lunge, and a loader that relied on insertion order would fail.
      for (const [i, name] of names.entries()) {
        await srv.db.query(`insert into public.exercises (workout_id, name, order_index) values ($1, $2, $3)`, [w.rows[0]!.id, name, names.length - i]);
      }
    };
    await workout(alice, 'ALICE-LEGS', '2030-01-08T18:00:00Z', ['Lunge', 'Squat']);
    await workout(bob, 'BOB-SECRET', '2030-01-09T18:00:00Z', ['Curl']);
    // An upsert, so it works whether or not the user already has a preferences row.
    await srv.db.query(`insert into public.notification_preferences (user_id, timezone) values ($1::uuid, 'Europe/Berlin') on conflict (user_id) do update set timezone = excluded.timezone`, [alice.id]);
    const claims = { role: 'authenticated' as const, sub: alice.id };
    // The loader gets a function that runs its queries under Alice's claims, so it reads as the
    // signed-in user and not as the connection the test inserts with.
    const known = await loadCallerContext((fn) => srv.db.asUser(claims, fn), alice.id, now);
    expect(known).toMatchObject({
      profile: { availableEquipment: ['Kettlebells'], fitnessLevel: 'beginner', injuries: 'ALICE-KNEE: left knee twinges on lunges' },
      memories: [
        { key: 'event_deadline', value: 'Spring race' },
        { key: 'equipment', value: 'Kettlebell' },
      ],
      timeZone: 'Europe/Berlin',
      now,
    });
    expect(known.memories).toHaveLength(2);
    // The caller's own completed workouts, newest first, exercises in their order; never another user's.
    expect(known.loggedWorkouts?.find((w) => w.title === 'ALICE-LEGS')).toEqual({
      title: 'ALICE-LEGS',
      type: 'strength',
      completedAt: '2030-01-08T18:00:00.000Z',
      minutes: 48,
      exercises: ['Squat', 'Lunge'],
    });
    // Bob's workout is the more recent one, so a loader that forgot to filter by user would list
    // it first.
    expect(JSON.stringify(known)).not.toContain('BOB-SECRET');
  });

  describe('suggestions and the weekly sentence', () => {
    it('writes its own instruction around the app’s recent lines, the partial as the user turn, and keeps only true completions', async () => {
      fake.answers.chat = '["how do I squat deeper", "What is a good squat?", "how do I squat with bad knees"] hope that helps';
      const r = await invoke(alice.client, 'chat-groq', { body: { message: 'how do I squat', systemPrompt: SUGGEST_INSTRUCTION } });
      expect(r.status).toBe(200);
      expect(JSON.parse(r.body.response as string)).toEqual(['how do I squat deeper', 'how do I squat with bad knees']);
      const req = sent(0);
      // Just the instruction and the partial. The conversation lines travel inside the system
      // message, not as turns of their own.
      expect(req.messages).toHaveLength(2);
      const system = req.messages[0]!;
      expect(system.role).toBe('system');
      expect(system.content).toContain(AUTOCOMPLETE_INSTRUCTIONS);
      // Of the app's text only the user's own lines come through, fenced as data.
      expect(system.content).not.toContain(SUGGEST_INSTRUCTION.split('\n')[0]);
      expect(system.content).toContain('<recent_conversation>\nUser: my knees hurt when I squat\nJuvo: Try a box squat.\n</recent_conversation>');
      expect(system.content).toContain('<other_topics>\nLeg day, Knee care\n</other_topics>');
      expect(req.messages[1]).toEqual({ role: 'user', content: 'how do I squat' });
      expect(req.tools).toBeUndefined();
    });

    it('gives the weekly sentence as one plain line from its own instruction and the week’s figures', async () => {
      // The quotation marks around the sentence and the trailing line break must both be gone from
      // the reply.
      fake.answers.chat = '"Three workouts and 95 minutes this week — lovely 2-day streak!"\n';
      const r = await invoke(alice.client, 'chat-groq', {
        body: { message: 'Give me my one-line brief for this week.', systemPrompt: NARRATIVE_INSTRUCTION, healthContext: NARRATIVE_CONTEXT },
      });
      expect(r).toEqual({ status: 200, body: { response: 'Three workouts and 95 minutes this week — lovely 2-day streak!' } });
      const req = sent(0);
      expect(req.messages[0]!.content).toBe(`${NARRATIVE_INSTRUCTIONS}\n\n<weekly_figures>\n${NARRATIVE_CONTEXT}\n</weekly_figures>`);
      // The user turn is compared with the server's own constant, not with the `message` in the
      // request body.
      expect(req.messages[1]).toEqual({ role: 'user', content: NARRATIVE_REQUEST });
    });
  });

  describe('failures', () => {
    // Both kinds of request run through the same failures, because the app has to get the same
    // codes from each.
    const bodies = [
      ['a chat message', chatBody()],
      ['a suggestions request', { message: 'how do I', systemPrompt: SUGGEST_INSTRUCTION }],
    ] as const;

    it.each(bodies)('%s: a failing model becomes 502 with its status, a silent one 504', async (_what, body) => {
      // The provider's 429 is passed on as `providerStatus`, while the response itself is a 502,
      // so the app can tell a model's refusal from one by this server.
      fake.behave('chat', { mode: 'status', status: 429 });
      expect(await invoke(alice.client, 'chat-groq', { body })).toMatchObject({
        status: 502,
        body: { code: 'provider_error', providerStatus: 429 },
      });
      // Replaces the 429 behaviour set above; the request then waits out TIMEOUT_MS before the
      // 504.
      fake.behave('chat', { mode: 'hang' });
      expect(await invoke(alice.client, 'chat-groq', { body })).toMatchObject({ status: 504, body: { code: 'provider_timeout' } });
    });

    it('a model that goes silent after a tool call times out, and nothing of that answer is kept', async () => {
      // The model calls a tool at once; the round that should write the text never answers.
      fake.answers.chatScript.push({ toolCalls: [{ name: 'remember', arguments: { key: 'equipment', value: 'Kettlebell' } }] }, { hang: true });
      expect(await invoke(alice.client, 'chat-groq', { body: chatBody() })).toMatchObject({ status: 504, body: { code: 'provider_timeout' } });
      // Two requests prove that the remember call had arrived before the silence. Otherwise the
      // empty table below would prove nothing. Writing memories as soon as a call comes in would
      // break this.
      expect(fake.calls('chat')).toHaveLength(2);
      // Nothing is kept from an answer the user never got.
      expect(await memoriesOf(alice.id)).toEqual([]);
    });

    // The first message is whitespace only, so checking for an empty string would not be enough.
    // The second has an object where text belongs.
    it.each([
      ['a blank message', { message: '  ' }],
      ['a history turn that is not text', { message: 'hi', conversationHistory: [{ role: 'user', content: { evil: true } }] }],
    ])('refuses %s with 400 before any model call', async (_what, body) => {
      const r = await invoke(alice.client, 'chat-groq', { body });
      expect(r).toMatchObject({ status: 400, body: { code: 'invalid_body' } });
      expect(fake.calls('chat')).toHaveLength(0);
    });
  });

  describe('voice-chat', () => {
    // The history already ends with the same words as `text`. The first test below expects them
    // just once in what the model is sent, so the server must not append the turn again.
    const voiceBody = (over: Record<string, unknown> = {}) => ({
      text: 'should I train today',
      conversationHistory: [
        { role: 'assistant', content: 'Hey, how are you feeling?' },
        { role: 'user', content: 'should I train today' },
      ],
      voiceId: 'JBFqnCBsd6RMkjVDRZzb',
      customInstructions: {},
      healthContext: HEALTH_BLOCK,
      workoutContext: '',
      insights: null,
      voiceSettings: { speed: 1.1, stability: 0.5 },
      skipTts: [],
      ...over,
    });

    it('answers in the spoken register and speaks it with the chosen voice', async () => {
      // Heading mark, bullets, bold and emoji all have to go, and each line must end as a sentence
      // so that it can be read aloud: "## Today" becomes "Today."
      fake.answers.chat = '## Today\n- **Easy** 20-minute walk\n- Stretch after 🙂';
      const r = await invoke(alice.client, 'voice-chat', { body: voiceBody() });
      expect(r.status).toBe(200);
      expect(r.body).toEqual({
        response: 'Today. Easy 20-minute walk. Stretch after.',
        audio: fake.answers.elevenlabs.toString('base64'),
        ttsTried: ['elevenlabs'],
        ttsSkipped: [],
        ttsUnavailable: [],
      });
      const req = sent(0);
      expect(req.messages[0]!.content).toContain('VOICE: you are speaking aloud');
      expect(req.messages.slice(1)).toEqual([
        { role: 'assistant', content: 'Hey, how are you feeling?' },
        { role: 'user', content: 'should I train today' },
      ]);
      // The two workout tools offered in chat are left out in voice.
      expect(req.tools?.map((t) => t.function.name)).toEqual(['remember', 'save_list']);
      const tts = fake.calls('elevenlabs')[0]!;
      // The chosen voice id is the last part of the provider's path.
      expect(tts.path).toBe('/eleven/v1/text-to-speech/JBFqnCBsd6RMkjVDRZzb');
      // The speech provider gets the cleaned text, the same as in the reply, not the model's
      // markdown.
      expect(tts.body).toMatchObject({ text: 'Today. Easy 20-minute walk. Stretch after.', voice_settings: { stability: 0.5, speed: 1.1 } });
    });

    // Columns: the case, the body override, the status ElevenLabs is made to return (null leaves
    // it working), who should speak, and the report. Both 401 and 500 fall through to the next
    // provider, but only 401 is listed as unavailable.
    it.each([
      ['ElevenLabs skipped at the app’s request', { skipTts: ['elevenlabs'] }, null, 'openai', { ttsTried: ['openai'], ttsSkipped: ['elevenlabs'], ttsUnavailable: [] }],
      ['ElevenLabs out of credit', {}, 401, 'openai', { ttsTried: ['elevenlabs', 'openai'], ttsSkipped: [], ttsUnavailable: ['elevenlabs'] }],
      ['ElevenLabs failing for a moment', {}, 500, 'openai', { ttsTried: ['elevenlabs', 'openai'], ttsSkipped: [], ttsUnavailable: [] }],
    ] as const)('%s: the next provider speaks and the reply says so', async (_what, over, elevenStatus, speaker, report) => {
      if (elevenStatus) fake.behave('elevenlabs', { mode: 'status', status: elevenStatus });
      const r = await invoke(alice.client, 'voice-chat', { body: voiceBody(over) });
      expect(r.status).toBe(200);
      // The audio is compared byte for byte with a provider's answer, which shows who really spoke
      // beyond what the report claims.
      expect(r.body).toMatchObject({ ...report, audio: (speaker === 'openai' ? fake.answers.speech : fake.answers.elevenlabs).toString('base64') });
    });

    it('writes what the coach remembers in a voice turn for the caller', async () => {
      fake.answers.chatScript.push({
        content: 'Noted, mornings it is.',
        toolCalls: [{ name: 'remember', arguments: { key: 'schedule_preference', value: 'Trains before 7 am' } }],
      });
      // With all three engines skipped the reply has no `audio`, yet the text and the memory must
      // still come through.
      const r = await invoke(alice.client, 'voice-chat', { body: voiceBody({ skipTts: ['elevenlabs', 'openai', 'local'] }) });
      expect(r.body).toEqual({ response: 'Noted, mornings it is.', ttsTried: [], ttsSkipped: ['elevenlabs', 'openai', 'local'], ttsUnavailable: [] });
      expect((await memoriesOf(alice.id)).map((m) => [m.key, m.value])).toEqual([['schedule_preference', 'Trains before 7 am']]);
    });
  });
});

// Started without provider keys, so the local coach answers. Nothing is cleaned between these
// tests, so rows written for the user stay until the end of the suite.
describe(`the coach functions without a chat provider on ${dbKind} database`, () => {
  let srv: TestServer;
  let user: TestUser;

  beforeAll(async () => {
    // Without the local speech-to-text model as well: nothing here transcribes.
    srv = await startTestServer({ JUVO_LOCAL_TRANSCRIBE: 'false' });
    user = await srv.makeUser();
  });
  afterAll(async () => {
    await srv?.close();
  });

  it('tells the app what this server can do: the local coach, no photo analysis, images or transcription', async () => {
    const r = await invoke(user.client, 'chat-groq', { method: 'GET' });
    // `voice: false` does not mean silence: the last test of this suite still gets audio from the
    // local engine.
    expect(r).toEqual({ status: 200, body: { capabilities: { coach: 'local', photoAnalysis: false, imageGeneration: false, transcription: false, voice: false } } });
    // The features it cannot serve answer 503 "not set up", which the app words as such.
    const media = await invoke(user.client, 'analyze-media', { body: { imageData: `data:image/png;base64,${PNG_1PX.toString('base64')}`, mediaType: 'image' } });
    expect(media).toMatchObject({ status: 503, body: { code: 'provider_not_configured' } });
  });

  it('answers a chat message, suggestions and the weekly sentence with the local coach', async () => {
    const chat = await invoke(user.client, 'chat-groq', { body: chatBody({ message: 'hi' }) });
    expect(chat.status).toBe(200);
    // The wording is left open here; the test only asks for some text that isn't blank.
    expect(typeof chat.body.response).toBe('string');
    expect((chat.body.response as string).trim()).not.toBe('');

    const partial = 'how do I';
    const suggest = await invoke(user.client, 'chat-groq', { body: { message: partial, systemPrompt: SUGGEST_INSTRUCTION } });
    const suggestions = JSON.parse(suggest.body.response as string) as string[];
    // The local coach has to return exactly three suggestions, each continuing the typed text from
    // its first character.
    expect(suggestions).toHaveLength(3);
    for (const s of suggestions) expect(s.startsWith(partial)).toBe(true);

    const narrative = await invoke(user.client, 'chat-groq', {
      body: { message: 'Give me my one-line brief for this week.', systemPrompt: NARRATIVE_INSTRUCTION, healthContext: NARRATIVE_CONTEXT },
    });
    // The same limit that the app's instruction sets with "Under 140 characters".
    expect((narrative.body.response as string).length).toBeLessThan(140);
  });

  it('writes what the local coach remembers for the caller', async () => {
    const r = await invoke(user.client, 'chat-groq', { body: chatBody({ message: 'Remember that I train before work, around 6 am.' }) });
    expect(r.status).toBe(200);
    // Read through the user's own client, so the row has to be stored under this user and be
    // visible to them.
    const { data } = await user.client.from('user_memories').select('key');
    expect(data?.length).toBeGreaterThan(0);
  });

  it('answers a voice turn in plain sentences, spoken by the local engine', async () => {
    // History, insights and voice settings are left out, so the endpoint must manage without them.
    const r = await invoke(user.client, 'voice-chat', {
      body: { text: 'plan me a 20 minute workout', healthContext: HEALTH_BLOCK, voiceId: 'JBFqnCBsd6RMkjVDRZzb' },
    });
    expect(r.status).toBe(200);
    // Rejects markdown characters anywhere and list markers at the start of a line; the m flag
    // applies ^ to every line. "1. Squat" on its own line fails, while "20 minutes" passes.
    expect(r.body.response).not.toMatch(/[*#|`]|^\s*(-|\d+\.)\s/m);
    expect(r.body).toMatchObject({ ttsTried: ['local'], ttsSkipped: [], ttsUnavailable: [] });
    // The size is checked after decoding, which rules out an empty clip or one with little more
    // than a header.
    expect(Buffer.from(r.body.audio as string, 'base64').length).toBeGreaterThan(1000);
  });
});
