// The chat pipeline against the real backend service (the local coach, the tables, the media functions
// with local fake AI providers) through the official client, with the device store on real SQLite.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, dbKind, TEST_ANON_KEY, type TestServer } from '../../../../server/test/helpers';
import { startFakeAi, type FakeAi } from '../../../../server/test/fakes/aiProviders';
import { PNG_1PX } from '../../../../server/test/fakes/functionCalls';
import { createBackendClient, setBackend, type BackendClient } from '../../core/backend';
import { emitAppEvent } from '../../core/events';
import { memoryDeviceStorage, setDeviceStorage } from '../../core/localStore';
import { freshLocalStore } from '../../core/localStore/testing';
import { setHealthConsent } from '../../account/deviceSettings';
import { ChatSession, TYPING_TICK_MS, SUGGESTION_DELAY_MS } from './session';
import { COACH_LIMIT_MS, DEFAULT_WORKOUT_FOLDER, SAVE_FAILED_TEXT, findOrCreateFolder, saveWorkoutToLibrary, type ChatToast, type ContextBuilders } from './pipeline';
import { CONTEXT_FRESH_MS, CONTEXT_REWARM_MS } from './contextPrefetch';
import { WITHHELD_DETAIL, WITHHELD_REPLY } from './conversations';
import { ManualTimers, recordingVoice, settle } from './testing';
import type { ChatMessage } from './types';
import type { InsightsSnapshot } from '../context';

/**
 * One server and one database serve the whole file, so rows left by one test are still there in
 * the next. The tests can still expect exact row counts because beforeEach signs in a new
 * anonymous user each time.
 */
let srv: TestServer;
let fakeAi: FakeAi;
beforeAll(async () => {
  fakeAi = await startFakeAi();
  // The fake provider has to be listening before the server starts, since its address goes into
  // the server's environment on the next line.
  fakeAi.answers.image = PNG_1PX;
  srv = await startTestServer({ OPENAI_API_KEY: 'sk-fake-openai', OPENAI_BASE_URL: `${fakeAi.url}/openai/v1` });
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: the variables are then still
  // undefined and the clean-up must not hide the first error with its own.
  await srv?.close();
  await fakeAi?.close();
});

/** What the client sent, and requests to make fail or hold. */
interface Wire {
  /**
   * Filled before a request is failed or held, so requests that never reached the service are
   * listed too.
   */
  calls: { url: string; body: unknown; authorization: string | null }[];
  /**
   * Applies to POST requests only. A DELETE or GET to the same address still goes through, which
   * lets the code under test clean up after a failed insert.
   */
  fail: RegExp | null;
  /**
   * Catches one request: the first match clears it, and later matches pass straight through.
   */
  hold: RegExp | null;
  /**
   * One resolver per held request, in order of arrival; calling it lets that request continue to
   * the service.
   */
  held: (() => void)[];
  /** Responses handed back to the client. */
  answered: number;
  /** Requests whose address matches get this JSON body instead of the service's answer. */
  replace: { url: RegExp; body: unknown } | null;
}

/**
 * Builds a client whose requests run through the wire in a fixed order: record, fail, hold,
 * forward, count, replace. The wire is read at each request, so a test can change its fields
 * between two sends without a new client.
 */
function recordingClient(wire: Wire): BackendClient {
  const recordingFetch: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    let body: unknown = init?.body ?? null;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // not JSON
      }
    }
    wire.calls.push({ url, body, authorization: headers.get('authorization') });
    // Throws the TypeError that fetch itself gives for a network failure, so the client sees a
    // lost connection and not an HTTP error status.
    if (wire.fail?.test(url) && init?.method === 'POST') throw new TypeError('fetch failed');
    if (wire.hold?.test(url)) {
      // Cleared before the wait, not after it. Otherwise a newer request sent while this one is
      // held would be caught as well, and the suggestion test could not let it overtake.
      wire.hold = null;
      await new Promise<void>((resolve) => wire.held.push(resolve));
    }
    const response = await fetch(input, init);
    // Counts only after the service has responded. Tests that release a held request wait for this
    // number to rise before they check that the late answer changed nothing.
    wire.answered += 1;
    if (wire.replace?.url.test(url)) {
      // The service has already handled the real request here; only what the client reads is
      // swapped, with status 200, so the caller sees a success with an unexpected body.
      return new Response(JSON.stringify(wire.replace.body), { status: 200, headers: { 'content-type': 'application/json' } });
    }
    return response;
  };
  return createBackendClient(srv.url, TEST_ANON_KEY, {
    inPage: false,
    storage: memoryDeviceStorage(),
    fetch: recordingFetch,
    webSocket: WebSocket,
  });
}

let wire: Wire;
let client: BackendClient;
let userId: string;
let timers: ManualTimers;
let toasts: ChatToast[];
let stops: (() => void)[];

// Everything a session touches is rebuilt for each test. The wire must exist before the client,
// because signing in already sends a request through it; wire.calls is therefore not empty when a
// test begins, and tests pick out requests by address.
beforeEach(async () => {
  freshLocalStore();
  setDeviceStorage(memoryDeviceStorage());
  wire = { calls: [], fail: null, hold: null, held: [], answered: 0, replace: null };
  client = recordingClient(wire);
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw error ?? new Error('no user');
  userId = data.user.id;
  // Code that is not handed a client, such as saveWorkoutToLibrary, works through this shared one,
  // so its requests are recorded and can be made to fail as well.
  setBackend(client);
  timers = new ManualTimers();
  toasts = [];
  stops = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Sessions stop while the backend is still set, and only then is it taken away.
  stops.forEach((stop) => stop());
  setBackend(null);
  vi.restoreAllMocks();
});

/**
 * Replies and typing suggestions both go to this one function, so a test that counts these calls
 * counts both kinds.
 */
const coachCalls = () => wire.calls.filter((c) => c.url.endsWith('/functions/v1/chat-groq'));

/**
 * Constant blocks in place of real health and workout data, so a request body can be compared word
 * for word. They ignore consent.
 */
const fixedBuilders: ContextBuilders = {
  buildHealthContext: async () => 'HEALTH BLOCK',
  buildWorkoutContext: async () => 'WORKOUT BLOCK',
  buildInsightsSnapshot: async () => ({ version: 1 }) as unknown as InsightsSnapshot,
};

/**
 * Starts a session and returns it once the stored conversations for the id are loaded; a null id
 * loads the "guest" storage. The session's clock is a fixed noon plus timers.now, so advancing the
 * manual timers also ages whatever the session has time-stamped.
 */
async function chatFor(id: string | null, backend: BackendClient = client, builders: ContextBuilders = fixedBuilders): Promise<ChatSession> {
  const session = new ChatSession({
    now: () => Date.UTC(2025, 0, 15, 12) + timers.now,
    timers,
    voice: recordingVoice(),
    toast: (t) => toasts.push(t),
    backend: () => backend,
    builders,
    welcomeText: () => 'Welcome back',
  });
  // The stop function is kept for afterEach, so a test that fails halfway still has its session
  // stopped.
  stops.push(session.start());
  session.setUserId(id);
  await vi.waitFor(() => expect(session.getSnapshot().loadedStorageId).toBe(id ?? 'guest'));
  await session.whenLoaded();
  return session;
}

/** Sends and types the reply out to its end. */
async function sendAndType(session: ChatSession, text: string): Promise<ChatMessage | undefined> {
  await session.sendMessage(text);
  // Two thousand typing ticks in one go, enough for the replies in these tests to be written out
  // to the end.
  timers.advance(TYPING_TICK_MS * 2000);
  return session.getSnapshot().messages.at(-1);
}

/**
 * Reads the workouts back with their folder, exercises and sets nested. No user filter is given:
 * the result holds the signed-in user's rows because the service returns no others. Oldest comes
 * first, so destructuring follows the order of saving.
 */
async function savedWorkouts() {
  const { data, error } = await client
    .from('workouts')
    .select('title, type, status, target_duration, notes, workout_folders(name), exercises(name, order_index, muscle_group, exercise_sets(set_number, reps, rest_seconds))')
    .order('created_at');
  if (error) throw error;
  return data as unknown as {
    title: string;
    type: string;
    status: string;
    target_duration: number | null;
    notes: string | null;
    workout_folders: { name: string } | null;
    exercises: { name: string; order_index: number; exercise_sets: { set_number: number; reps: number; rest_seconds: number }[] }[];
  }[];
}

describe(`saving a plan to the Library on ${dbKind} database`, () => {
  // Covers the defaults as well as the plain case. 45 minutes are stored as 2700 seconds. Reps
  // "8-12" become 8, the lower end, and "AMRAP" becomes 10. Sets of 0 become 1, while sets left
  // out become 3, and a rest left out is 60 seconds. The exercise without a name is dropped and
  // takes no place in the order: Plank follows Lunge as index 2.
  it('writes the workout, its exercises and sets into the default folder', async () => {
    const folder = await saveWorkoutToLibrary(userId, {
      title: 'Leg Day',
      duration: 45,
      notes: 'Go slow.',
      exercises: [
        { name: 'Squat', muscle_group: 'legs', sets: 4, reps: '8-12', rest_seconds: 90 },
        { name: 'Lunge', sets: 0, reps: 'AMRAP' },
        { muscle_group: 'no name, left out' },
        { name: 'Plank', reps: 12 },
      ],
    });
    expect(folder).toBe(DEFAULT_WORKOUT_FOLDER);
    // A plan whose only exercise has no name is still saved, as a workout without exercises and
    // with a null duration.
    await saveWorkoutToLibrary(userId, { title: 'Nothing named', exercises: [{ sets: 3 }] });
    const [legDay, empty] = await savedWorkouts();
    expect(legDay).toMatchObject({ title: 'Leg Day', type: 'custom', status: 'planned', target_duration: 2700, notes: 'Go slow.', workout_folders: { name: "Juvo's Workouts" } });
    // The query does not order the nested sets, so they are sorted by set_number here before the
    // comparison.
    const byName = Object.fromEntries(
      legDay!.exercises.map((e) => [e.name, [e.order_index, e.exercise_sets.sort((a, b) => a.set_number - b.set_number).map((s) => [s.reps, s.rest_seconds])]]),
    );
    expect(byName).toEqual({
      Squat: [0, [[8, 90], [8, 90], [8, 90], [8, 90]]],
      Lunge: [1, [[10, 60]]],
      Plank: [2, [[12, 60], [12, 60], [12, 60]]],
    });
    expect(empty).toMatchObject({ title: 'Nothing named', target_duration: null, exercises: [] });
  });

  it('finds folders by exact name, letter case aside, with pattern characters taken literally', async () => {
    // Three of these names are decoys for the patterns below. In an SQL LIKE match "_" stands for
    // any one character and "%" for any run of them, and the REST layer reads "*" as "%".
    // Unescaped, "Push_Pull" would find "PushXPull", "50%" would find "50% off week" and "A*B"
    // would find "AxB".
    const existing = await Promise.all(['Leg Day', 'PushXPull', '50% off week', 'AxB'].map((name) => findOrCreateFolder(userId, name)));
    expect(await findOrCreateFolder(userId, '  leg day ')).toEqual(existing[0]);
    // The name returned is the stored folder's spelling, not the one asked for.
    expect(await saveWorkoutToLibrary(userId, { title: 't', exercises: [] }, 'LEG DAY')).toBe('Leg Day');
    const literal = await Promise.all(['Push_Pull', '50%', 'A*B'].map((name) => findOrCreateFolder(userId, name)));
    expect(literal.map((f) => f.name)).toEqual(['Push_Pull', '50%', 'A*B']);
    expect(literal.map((f) => f.id)).not.toContain(existing[1]!.id);
    expect(await findOrCreateFolder(userId, 'a*b')).toEqual(literal[2]);
    expect(await findOrCreateFolder(userId, 'push_pull')).toEqual(literal[0]);
    expect((await findOrCreateFolder(userId, '   ')).name).toBe(DEFAULT_WORKOUT_FOLDER);
    const { data } = await client.from('workout_folders').select('name');
    // Four folders from the start, three with literal pattern characters and the default one for
    // the blank name make eight; the other look-ups must each have found an existing folder.
    expect(data?.length).toBe(8);
  });

  it('removes the half-saved workout when a later step fails, so a retry leaves one whole workout', async () => {
    const plan = { title: 'Arms', duration: 20, exercises: [{ name: 'Curl', sets: 2, reps: 10 }] };
    // Sets are written after the workout and its exercises, so this failure comes when the earlier
    // rows already exist. The removal still works because the wire fails POST requests only.
    wire.fail = /\/rest\/v1\/exercise_sets/;
    await expect(saveWorkoutToLibrary(userId, plan)).rejects.toThrow();
    expect(await savedWorkouts()).toEqual([]);
    wire.fail = null;
    await saveWorkoutToLibrary(userId, plan);
    // One workout with both sets shows that the retry neither doubled the plan nor met leftovers
    // of the first attempt.
    const saved = await savedWorkouts();
    expect(saved).toHaveLength(1);
    expect(saved[0]!.exercises[0]!.exercise_sets).toHaveLength(2);
  });
});

describe(`sending to the coach on ${dbKind} database`, () => {
  it('answers a plan request with a card, types it out, and saves it when asked', async () => {
    const session = await chatFor(userId);
    const planReply = await sendAndType(session, 'build me a 45-minute leg workout');
    expect(planReply).toMatchObject({ role: 'assistant', healthShared: false });
    expect(planReply?.content).toContain('45-minute');
    expect(planReply?.workout?.exercises?.length).toBeGreaterThan(0);
    expect(session.getSnapshot()).toMatchObject({ waiting: false, typing: { typingMessageId: null } });

    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first save fails at its last step. The coach's reply still arrives, with the failure
    // text at its end, and the plan stays available: the same words sent again save it.
    wire.fail = /\/rest\/v1\/exercise_sets/;
    const failedReply = await sendAndType(session, 'save it to my library');
    expect(failedReply?.content.endsWith(SAVE_FAILED_TEXT)).toBe(true);
    expect(await savedWorkouts()).toEqual([]);
    wire.fail = null;

    const saveReply = await sendAndType(session, 'save it to my library');
    expect(saveReply?.content).not.toContain('⚠️');
    expect(toasts.at(-1)).toMatchObject({ title: 'Saved to Library 📚' });
    expect(toasts.at(-1)?.description).toMatch(/^".+" is in your "Juvo's Workouts" folder\.$/);
    const saved = await savedWorkouts();
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ target_duration: 2700, workout_folders: { name: DEFAULT_WORKOUT_FOLDER } });

    // The request carried the history before the new message, and the session's token.
    const last = coachCalls().at(-1)!;
    expect(last.authorization).toMatch(/^Bearer ey/);
    const body = last.body as { message: string; conversationHistory: { role: string; content: string }[] };
    expect(body.message).toBe('save it to my library');
    // Five earlier messages: the welcome, the plan request, the plan, the first save request and
    // its failed reply. The new message travels in its own field and is not repeated in the
    // history.
    expect(body.conversationHistory.map((m) => m.role)).toEqual(['assistant', 'user', 'assistant', 'user', 'assistant']);
    expect(body.conversationHistory[1]!.content).toBe('build me a 45-minute leg workout');
  });

  it('gathers the context while the message is typed, and a send uses only a fresh gathering of the same data', async () => {
    // Numbers each gathering, so the text sent tells which one a request used, and the count shows
    // how many were started.
    let builds = 0;
    const counted = async () => `HEALTH BLOCK ${++builds}`;
    const builders: ContextBuilders = { ...fixedBuilders, buildHealthContext: counted };
    const session = await chatFor(userId, client, builders);
    const sentHealth = () => (coachCalls().at(-1)!.body as { healthContext: string }).healthContext;

    session.setInputFocused(true);
    session.setInput('how did');
    session.setInput('how did my week go');
    // The counter rises as soon as the builder is called, so it can be read without waiting. Focus
    // and two changes of the input have started one gathering between them.
    expect(builds).toBe(1);
    await session.sendMessage();
    expect(sentHealth()).toBe('HEALTH BLOCK 1');
    expect(builds).toBe(1);
    // The answer's first characters are on screen as it arrives, before the typing tick.
    expect(session.getSnapshot().typing.displayedContent).not.toBe('');
    timers.advance(TYPING_TICK_MS * 2000);

    // Each gathering serves one send.
    await session.sendMessage('and today?');
    expect([sentHealth(), builds]).toEqual(['HEALTH BLOCK 2', 2]);
    timers.advance(TYPING_TICK_MS * 2000);

    // A gathering from before a write reached the backend, or from too long ago, is not used.
    session.setInput('what next');
    // Typing "what next" started gathering 3. The flush means stored data has changed since, so
    // the send drops it and waits for gathering 4.
    emitAppEvent('juvo:pending-writes-flushed', { flushed: true, tables: ['workouts'] });
    await session.sendMessage();
    expect([sentHealth(), builds]).toEqual(['HEALTH BLOCK 4', 4]);
    timers.advance(TYPING_TICK_MS * 2000);
    session.setInput('and tomorrow');
    // Gathering 5 is now one millisecond past its time limit, so the send makes number 6.
    timers.advance(CONTEXT_FRESH_MS + 1);
    await session.sendMessage();
    expect([sentHealth(), builds]).toEqual(['HEALTH BLOCK 6', 6]);
    timers.advance(TYPING_TICK_MS * 2000);

    // Typing on after a pause gathers again; a send while that is still reading takes the fresh one done before it.
    session.setInput('one');
    // Gathering 7 must be finished before the clock moves, since only a completed one can serve
    // while the next is still reading.
    await settle();
    timers.advance(CONTEXT_REWARM_MS);
    let release = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Replaced on the same builders object the session already holds, and picked up at the next
    // gathering. It waits before counting, so builds stays at 7 while gathering 8 is open.
    builders.buildHealthContext = async () => {
      await slow;
      return counted();
    };
    session.setInput('one two');
    expect(builds).toBe(7);
    await session.sendMessage();
    // Released only after the send has returned: had the send waited for the slow gathering, the
    // test would hang on the line before.
    release();
    expect(sentHealth()).toBe('HEALTH BLOCK 7');
  });

  it('sends the last ten messages before the new one, health figures masked without consent', async () => {
    const session = await chatFor(userId);
    // Odd numbers are the user's messages and even ones the coach's, so note 12 with its figures
    // counts as a coach reply. With the welcome and the line appended next there are fourteen
    // messages; the last ten are notes 4 to 12 and that line.
    for (let i = 1; i <= 12; i += 1) session.appendTranscript(i === 12 ? 'I did 12,000 steps and my pulse was 61' : `note ${i}`, i % 2 === 1, true);
    session.appendTranscript('Coach said 70 bpm', false, true);
    await sendAndType(session, 'what now?');
    const body = coachCalls().at(-1)!.body as Record<string, unknown> & { conversationHistory: { role: string; content: string }[] };
    expect(body.conversationHistory).toHaveLength(10);
    // Coach replies with health figures are withheld whole, while the user's "note 11", which has
    // none, passes unchanged.
    expect(body.conversationHistory.at(-1)).toEqual({ role: 'assistant', content: WITHHELD_REPLY });
    expect(body.conversationHistory.at(-2)).toEqual({ role: 'assistant', content: WITHHELD_REPLY });
    expect(body.conversationHistory.at(-3)).toEqual({ role: 'user', content: 'note 11' });
    expect(body).toMatchObject({ message: 'what now?', customInstructions: {}, preferences: {}, healthContext: 'HEALTH BLOCK', workoutContext: 'WORKOUT BLOCK', insights: { version: 1 } });

    // Consent is given while the session is open and takes effect at the next send.
    setHealthConsent(userId, true);
    session.appendTranscript('I did 12,000 steps', true, true);
    await sendAndType(session, 'and now?');
    const open = coachCalls().at(-1)!.body as { conversationHistory: { content: string }[] };
    expect(open.conversationHistory.at(-1)?.content).toBe('I did 12,000 steps');
    expect(JSON.stringify(open)).not.toContain(WITHHELD_DETAIL);
  });

  it('gives up on a coach that takes longer than 20 s, and ignores its late answer', async () => {
    const session = await chatFor(userId);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    wire.hold = /chat-groq/;
    // Only setTimeout and clearTimeout are faked, because the coach limit runs on the global
    // timers and not on the session's manual ones. The network and promises keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const sending = session.sendMessage('are you there?');
      // The request must have reached the wire before time is advanced, or there would be nothing
      // to release later.
      await vi.waitFor(() => expect(wire.held).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(COACH_LIMIT_MS);
      await sending;
    } finally {
      // Restored even when an assertion fails, as the rest of this test and the next ones need
      // real timers.
      vi.useRealTimers();
    }
    expect(toasts).toEqual([{ title: 'Error', description: 'Failed to get response. Please try again.', error: true }]);
    expect(session.getSnapshot().waiting).toBe(false);
    const answered = wire.answered;
    // Lets the abandoned request finish after all. Waiting for the count and then settling gives a
    // late reply every chance to show up before the messages are checked.
    wire.held[0]!();
    await vi.waitFor(() => expect(wire.answered).toBe(answered + 1));
    await settle();
    expect(session.getSnapshot().messages.map((m) => m.content)).toEqual(['Welcome back', 'are you there?']);
  });

  it('shows the error toast and keeps the user message when the coach fails', async () => {
    const session = await chatFor(userId);
    wire.fail = /chat-groq/;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await session.sendMessage('hello?');
    expect(session.getSnapshot().messages.map((m) => m.content)).toEqual(['Welcome back', 'hello?']);
    expect(toasts).toEqual([{ title: 'Error', description: 'Failed to get response. Please try again.', error: true }]);
    expect(session.getSnapshot().waiting).toBe(false);
  });
});

describe(`suggestions on ${dbKind} database`, () => {
  it('waits 450 ms after the third character, and drops an answer overtaken by a newer request', async () => {
    const session = await chatFor(userId);
    session.setInputFocused(true);
    session.setInput('ho');
    // Two characters are too few, so even the full delay sends nothing.
    timers.advance(SUGGESTION_DELAY_MS);
    expect(coachCalls()).toHaveLength(0);
    session.setInput('how');
    timers.advance(SUGGESTION_DELAY_MS - 1);
    // Each change restarts the wait. With 450 ms, 449 pass after "how" and 449 more after "how c"
    // without a request; the single millisecond below completes the second wait, and only "how c"
    // is sent.
    session.setInput('how c');
    timers.advance(SUGGESTION_DELAY_MS - 1);
    expect(coachCalls()).toHaveLength(0);
    wire.hold = /chat-groq/;
    timers.advance(1);
    await vi.waitFor(() => expect(wire.held).toHaveLength(1));
    expect(session.getSnapshot().suggestionsLoading).toBe(true);
    const first = coachCalls()[0]!.body as { message: string; systemPrompt: string };
    expect(first.message).toBe('how c');
    expect(first.systemPrompt).toContain("User's other recent conversation topics: none");

    session.setInput('how can i');
    // The hold was used up by the first request, so this newer one is answered while the older
    // still waits.
    timers.advance(SUGGESTION_DELAY_MS);
    await vi.waitFor(() => expect(session.getSnapshot().suggestionsLoading).toBe(false));
    const newest = session.getSnapshot().suggestions;
    expect(newest.length).toBeGreaterThan(0);
    expect(newest.every((s) => s.startsWith('how can i'))).toBe(true);
    const answered = wire.answered;
    // The older answer now arrives last. The list must stay that of "how can i", not fall back to
    // "how c".
    wire.held[0]!();
    await vi.waitFor(() => expect(wire.answered).toBe(answered + 1));
    await settle();
    expect(session.getSnapshot().suggestions).toEqual(newest);
  });
});

describe(`media on ${dbKind} database`, () => {
  it('analyses a photo without a prompt and makes an image from a prompt', async () => {
    fakeAi.answers.chat = 'A barbell back squat with good depth.';
    // Built without the backend and builders options, unlike chatFor, so the session's own
    // defaults are used, with the client set in beforeEach.
    const session = new ChatSession({
      now: () => Date.UTC(2025, 0, 15, 12) + timers.now,
      timers,
      voice: recordingVoice(),
      toast: (t) => toasts.push(t),
      welcomeText: () => 'Welcome back',
    });
    stops.push(session.start());
    session.setUserId(userId);
    await vi.waitFor(() => expect(session.getSnapshot().loadedStorageId).toBe(userId));
    session.pickFile(new File([PNG_1PX], 'squat.png', { type: 'image/png' }), 'image');
    // The file is read in the background, and the message may only be sent once its data URL is
    // there.
    await vi.waitFor(() => expect(session.getSnapshot().attachment?.preview).toMatch(/^data:image\/png;base64,/));
    await session.sendMessage('');
    const analysis = wire.calls.find((c) => c.url.endsWith('/functions/v1/analyze-media'))!.body as Record<string, unknown>;
    expect(analysis).toMatchObject({ mimeType: 'image/png', mediaType: 'image' });
    // The body was parsed from JSON, which leaves out undefined values, so this checks that no
    // prompt was sent, not even an empty one.
    expect('prompt' in analysis).toBe(false);
    const [, asked, answered] = session.getSnapshot().messages;
    expect(asked).toMatchObject({ role: 'user', content: '[Uploaded image for analysis]', healthShared: false });
    expect(asked?.image).toMatch(/^data:image\/png;base64,/);
    expect(answered).toMatchObject({ role: 'assistant', healthShared: false });
    expect(answered?.content).toBeTruthy();
    expect(session.getSnapshot().attachment).toBeNull();

    session.enterImageGenerationMode();
    await session.sendMessage('a rowing machine at sunrise');
    const [user, reply] = session.getSnapshot().messages.slice(-2);
    expect(user).toMatchObject({ content: 'Generate an image: "a rowing machine at sunrise"', healthShared: false });
    expect(reply).toMatchObject({ content: "Here's your generated image! 🎨", healthShared: false });
    // The generated picture is kept as a web address, whereas the user's photo above is a data
    // URL.
    expect(reply?.image).toMatch(/^https?:\/\//);
    expect(session.getSnapshot()).toMatchObject({ imageGenerationMode: false, waiting: false });
    expect(toasts).toEqual([]);
  });

  it('says so when the image service answers without an image', async () => {
    const session = await chatFor(userId);
    wire.replace = { url: /generate-ai-image/, body: {} };
    session.enterImageGenerationMode();
    await session.sendMessage('a foam roller');
    // No request text is left behind either: the chat holds just the welcome, and the toast alone
    // reports the failure.
    expect(session.getSnapshot().messages.map((m) => m.content)).toEqual(['Welcome back']);
    expect(toasts).toEqual([{ title: 'Generation Failed', description: "Couldn't create that image. Please try again.", error: true }]);
    expect(session.getSnapshot()).toMatchObject({ waiting: false, imageGenerationMode: false });
  });

  it.each([
    ['analysis', 'Analysis Failed', 'Could not analyze the media. Please try again.'],
    ['generation', 'Generation Failed', "Couldn't create that image. Please try again."],
  ])('a failed %s shows its toast', async (kind, title, description) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const session = await chatFor(userId);
    wire.fail = /analyze-media|generate-ai-image/;
    if (kind === 'analysis') await session.analyzeAttachment('data:video/mp4;base64,AAAA', 'video', 'video/mp4', 'how is my form?');
    else await session.generateImageFromChat('a kettlebell');
    expect(toasts).toEqual([{ title, description, error: true }]);
    const contents = session.getSnapshot().messages.map((m) => m.content);
    // The two failures differ in what stays: a question about an attachment is kept in the chat,
    // an image request is not.
    expect(contents).toEqual(kind === 'analysis' ? ['Welcome back', 'how is my form?'] : ['Welcome back']);
    expect(session.getSnapshot().messages.at(-1)?.image).toBeUndefined();
  });
});
