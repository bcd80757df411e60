// Who may reach which rows of the app's tables. Every statement below runs exactly as a client request
// does (db.asUser: the request role with the caller's claims, under row-level security); seeds and
// checks run as the owner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKind, startTestServer, type TestServer, type TestUser } from './helpers.js';
import type { Queryable } from '../src/db/types.js';

/**
 * Shared by the helpers below and reassigned in the beforeAll of each describe block. The helpers
 * read it when called, so they work on the server of the block that is running and must not be
 * called before its beforeAll.
 */
let srv: TestServer;

const REFUSED = new Set(['42501']); // permission denied / row-level security violation

/**
 * The database error carries its SQLSTATE in code. An error without one gives undefined, which
 * callers treat as something other than a refusal.
 */
function sqlState(err: unknown): string | undefined {
  return (err as { code?: string }).code;
}

/**
 * A guest still has the role authenticated and differs only in the is_anonymous claim, which is
 * false when the property is left out. Whatever fn resolves to is passed through, and its errors
 * reach the caller.
 */
function as<T>(user: { id: string; anonymous?: boolean }, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return srv.db.asUser({ role: 'authenticated', sub: user.id, is_anonymous: !!user.anonymous }, fn);
}

/** Runs one statement as the user: 'refused' when the database says no, else the number of rows touched. */
async function attempt(user: { id: string }, sql: string, params: unknown[]): Promise<'refused' | number> {
  try {
    // For an update or delete, rows hidden by a policy are skipped without an error, so the result
    // is 0. Callers have to tell that apart from 'refused'.
    return (await as(user, (tx) => tx.query(sql, params))).rowCount;
  } catch (err) {
    // Only the listed code counts as a refusal. A misspelled column, a duplicate key or a failed
    // foreign key is rethrown, so a broken statement fails the test instead of passing as denied
    // access.
    if (REFUSED.has(sqlState(err) ?? '')) return 'refused';
    throw err;
  }
}

/** The ids of one user's seeded rows, one row in every table the user owns. */
function idsFor(uid: string) {
  // Ids are derived from the first eight characters of the user id, so a seeded row can be found
  // without reading its id back. Two users whose ids share those eight characters would collide.
  const s = uid.slice(0, 8);
  return {
    uid,
    folder: `folder-${s}`,
    workout: `workout-${s}`,
    exercise: `exercise-${s}`,
    set: `set-${s}`,
    analytics: `analytics-${s}`,
    pr: `pr-${s}`,
    profile: `profile-${s}`,
    device: `device-${s}`,
    hr: `hr-${s}`,
    activity: `activity-${s}`,
    sleep: `sleep-${s}`,
    hw: `hw-${s}`,
    memory: `memory-${s}`,
    list: `list-${s}`,
    notification: `notification-${s}`,
    token: `token-${s}`,
    coach: `coach-${s}`,
    conversation: `conversation-${s}`,
    message: `message-${s}`,
    booking: `booking-${s}`,
    application: `application-${s}`,
  };
}
/**
 * Derived from the function, so a new id added there is at once available to the table cases.
 */
type Ids = ReturnType<typeof idsFor>;

/** A coach listed on the hub, owned by its own coach account; every seeded user talks to it. */
let listedCoach: { id: string; coachUser: TestUser };

/**
 * Needs srv and listedCoach to be set, because conversations and bookings point at that coach. It
 * can run once per user: a second run would insert the same ids again.
 */
async function seed(uid: string): Promise<Ids> {
  const i = idsFor(uid);
  const k = listedCoach.id;
  // Order matters, since later rows carry the ids of earlier ones: folder, then workout, then
  // exercise, then set, and likewise device before heart rate and conversation before message.
  // Each table in TABLES gets exactly one row here, which the per-table checks count on.
  const statements: [string, unknown[]][] = [
    ['insert into public.workout_folders (id, user_id, name) values ($1, $2, $3)', [i.folder, uid, 'Push']],
    [
      "insert into public.workouts (id, user_id, title, folder_id, status) values ($1, $2, 'Push Day', $3, 'completed')",
      [i.workout, uid, i.folder],
    ],
    ["insert into public.exercises (id, workout_id, name) values ($1, $2, 'Bench Press')", [i.exercise, i.workout]],
    [
      'insert into public.exercise_sets (id, exercise_id, set_number, reps, weight, completed) values ($1, $2, 1, 10, 60, true)',
      [i.set, i.exercise],
    ],
    ['insert into public.workout_analytics (id, workout_id, total_volume) values ($1, $2, 600)', [i.analytics, i.workout]],
    [
      "insert into public.personal_records (id, user_id, exercise_name, record_type, value, unit, workout_id) values ($1, $2, 'Bench Press', 'max_weight', 60, 'kg', $3)",
      [i.pr, uid, i.workout],
    ],
    ["insert into public.profiles (id, user_id, full_name) values ($1, $2, 'Sam')", [i.profile, uid]],
    ['insert into public.user_progression (user_id, data) values ($1, \'{"version":1,"xp":10}\')', [uid]],
    [
      "insert into public.health_device_connections (id, user_id, device_type, is_connected) values ($1, $2, 'samsung_watch', true)",
      [i.device, uid],
    ],
    [
      "insert into public.health_heart_rate (id, user_id, device_id, bpm, measured_at, measurement_type) values ($1, $2, $3, 120, now(), 'workout')",
      [i.hr, uid, i.device],
    ],
    [
      "insert into public.health_activity (id, user_id, device_id, date, steps) values ($1, $2, $3, '2025-01-06', 1000)",
      [i.activity, uid, i.device],
    ],
    ["insert into public.health_sleep (id, user_id, sleep_start) values ($1, $2, now() - interval '8 hours')", [i.sleep, uid]],
    ["insert into public.health_workouts (id, user_id, workout_type, started_at) values ($1, $2, 'run', now())", [i.hw, uid]],
    [
      "insert into public.weekly_summaries (user_id, week_start, narrative, workout_count) values ($1, '2025-01-06', 'Two solid sessions.', 2)",
      [uid],
    ],
    [
      "insert into public.user_memories (id, user_id, memory_type, key, value) values ($1, $2, 'goal', 'primary_goal', '\"Run a 10k\"')",
      [i.memory, uid],
    ],
    [
      'insert into public.user_lists (id, user_id, title, type, content) values ($1, $2, \'Groceries\', \'meal\', \'{"items":[{"text":"Oats","completed":false}]}\')',
      [i.list, uid],
    ],
    ["insert into public.notifications (id, user_id, title, message) values ($1, $2, 'Level up', 'Level 2')", [i.notification, uid]],
    ['insert into public.notification_preferences (user_id) values ($1)', [uid]],
    ["insert into public.device_tokens (id, user_id, token, platform) values ($1, $2, $1, 'android')", [i.token, uid]],
    ["insert into public.coaches (id, user_id, full_name, is_public) values ($1, $2, 'Private Coach', false)", [i.coach, uid]],
    ['insert into public.conversations (id, client_id, coach_id) values ($1, $2, $3)', [i.conversation, uid, k]],
    ["insert into public.messages (id, conversation_id, sender_id, content) values ($1, $2, $3, 'Hello coach')", [i.message, i.conversation, uid]],
    [
      "insert into public.coach_bookings (id, user_id, coach_id, session_date) values ($1, $2, $3, now() + interval '1 day')",
      [i.booking, uid, k],
    ],
    [
      "insert into public.coach_applications (id, user_id, full_name, email, agreed_to_terms) values ($1, $2, 'Sam', 'sam@example.test', true)",
      [i.application, uid],
    ],
  ];
  // One transaction makes the seeding all or nothing, so a failing statement leaves no half-seeded
  // user behind. The statements are awaited one by one to keep the parent-first order.
  await srv.db.transaction(async (tx) => {
    for (const [sql, params] of statements) await tx.query(sql, params);
  });
  // Handed back so that tests can address the rows of this user by name.
  return i;
}

/**
 * One row per table: how to find the seeded row, a change a stranger might try, and a row a stranger might
 * try to add in the owner's name (or under the owner's parent row).
 */
interface TableCase {
  /**
   * Table name without its schema. It is spliced into the SQL text, so it has to be a plain
   * constant from the list below.
   */
  table: string;
  /**
   * A condition with $1 as its only parameter, which key fills. Tables with an id of their own use
   * that id, and those seeded without one, such as user_progression, use user_id.
   */
  where: string;
  /**
   * Has to pick the value that fits the column named in where: i.uid for user_id, otherwise the id
   * of that table's row.
   */
  key: (i: Ids) => string;
  /**
   * An assignment with its values written in, because $1 is already taken by where and the update
   * passes no other parameter. It should differ from the seeded value, or the before and after
   * snapshots could not reveal a change that got through.
   */
  set: string;
  insert: string;
  /**
   * Receives both users, since naming the owner is not always the point. For messages the stranger
   * is the honest sender, so the refusal has to come from not belonging to the conversation, not
   * from a false sender_id.
   */
  insertParams: (owner: Ids, stranger: Ids) => unknown[];
}

/**
 * Drives four checks: the list of expected relations, the stranger tests, the snapshots in
 * everything() and account deletion. A new table needs an entry here and a matching statement in
 * seed, or the test for one existing row fails. The parameters are functions because listedCoach
 * is not yet set when this array is built.
 */
const TABLES: TableCase[] = [
  { table: 'profiles', where: 'id = $1', key: (i) => i.profile, set: "full_name = 'x'", insert: "insert into public.profiles (user_id, full_name) values ($1, 'x')", insertParams: (o) => [o.uid] },
  { table: 'workout_folders', where: 'id = $1', key: (i) => i.folder, set: "name = 'x'", insert: "insert into public.workout_folders (user_id, name) values ($1, 'x')", insertParams: (o) => [o.uid] },
  { table: 'workouts', where: 'id = $1', key: (i) => i.workout, set: "title = 'x'", insert: "insert into public.workouts (user_id, title) values ($1, 'x')", insertParams: (o) => [o.uid] },
  { table: 'exercises', where: 'id = $1', key: (i) => i.exercise, set: "name = 'x'", insert: "insert into public.exercises (workout_id, name) values ($1, 'x')", insertParams: (o) => [o.workout] },
  { table: 'exercise_sets', where: 'id = $1', key: (i) => i.set, set: 'weight = 1', insert: 'insert into public.exercise_sets (exercise_id, reps) values ($1, 5)', insertParams: (o) => [o.exercise] },
  { table: 'workout_analytics', where: 'id = $1', key: (i) => i.analytics, set: 'total_volume = 1', insert: 'insert into public.workout_analytics (workout_id, total_volume) values ($1, 1)', insertParams: (o) => [o.workout] },
  { table: 'personal_records', where: 'id = $1', key: (i) => i.pr, set: 'value = 1', insert: "insert into public.personal_records (user_id, exercise_name, record_type, value) values ($1, 'Squat', 'max_reps', 1)", insertParams: (o) => [o.uid] },
  { table: 'user_progression', where: 'user_id = $1', key: (i) => i.uid, set: 'data = \'{"version":1,"xp":999999}\'', insert: "insert into public.user_progression (user_id, data) values ($1, '{}')", insertParams: (o) => [o.uid] },
  { table: 'health_device_connections', where: 'id = $1', key: (i) => i.device, set: "device_name = 'x'", insert: "insert into public.health_device_connections (user_id, device_type) values ($1, 'apple_watch')", insertParams: (o) => [o.uid] },
  { table: 'health_heart_rate', where: 'id = $1', key: (i) => i.hr, set: 'bpm = 1', insert: 'insert into public.health_heart_rate (user_id, bpm, measured_at) values ($1, 60, now())', insertParams: (o) => [o.uid] },
  { table: 'health_activity', where: 'id = $1', key: (i) => i.activity, set: 'steps = 1', insert: "insert into public.health_activity (user_id, date) values ($1, '2025-02-01')", insertParams: (o) => [o.uid] },
  { table: 'health_sleep', where: 'id = $1', key: (i) => i.sleep, set: 'duration_minutes = 1', insert: 'insert into public.health_sleep (user_id, sleep_start) values ($1, now())', insertParams: (o) => [o.uid] },
  { table: 'health_workouts', where: 'id = $1', key: (i) => i.hw, set: "source = 'x'", insert: 'insert into public.health_workouts (user_id, started_at) values ($1, now())', insertParams: (o) => [o.uid] },
  { table: 'weekly_summaries', where: 'user_id = $1', key: (i) => i.uid, set: "narrative = 'x'", insert: "insert into public.weekly_summaries (user_id, week_start) values ($1, '2025-02-03')", insertParams: (o) => [o.uid] },
  { table: 'user_memories', where: 'id = $1', key: (i) => i.memory, set: 'is_verified = true', insert: "insert into public.user_memories (user_id, memory_type, key) values ($1, 'goal', 'primary_goal')", insertParams: (o) => [o.uid] },
  { table: 'user_lists', where: 'id = $1', key: (i) => i.list, set: "title = 'x'", insert: "insert into public.user_lists (user_id, title) values ($1, 'x')", insertParams: (o) => [o.uid] },
  { table: 'notifications', where: 'id = $1', key: (i) => i.notification, set: 'read = true', insert: "insert into public.notifications (user_id, title) values ($1, 'x')", insertParams: (o) => [o.uid] },
  { table: 'notification_preferences', where: 'user_id = $1', key: (i) => i.uid, set: 'level_up_enabled = false', insert: 'insert into public.notification_preferences (user_id) values ($1)', insertParams: (o) => [o.uid] },
  { table: 'device_tokens', where: 'id = $1', key: (i) => i.token, set: "platform = 'x'", insert: "insert into public.device_tokens (user_id, token) values ($1, 'tok-x')", insertParams: (o) => [o.uid] },
  { table: 'coaches', where: 'id = $1', key: (i) => i.coach, set: "bio = 'x'", insert: "insert into public.coaches (user_id, full_name) values ($1, 'x')", insertParams: (o) => [o.uid] },
  { table: 'conversations', where: 'id = $1', key: (i) => i.conversation, set: 'updated_at = now()', insert: 'insert into public.conversations (client_id, coach_id) values ($1, $2)', insertParams: (o) => [o.uid, listedCoach.id] },
  { table: 'messages', where: 'id = $1', key: (i) => i.message, set: "content = 'x'", insert: "insert into public.messages (conversation_id, sender_id, content) values ($1, $2, 'x')", insertParams: (o, s) => [o.conversation, s.uid] },
  { table: 'coach_bookings', where: 'id = $1', key: (i) => i.booking, set: "notes = 'x'", insert: 'insert into public.coach_bookings (user_id, coach_id, session_date) values ($1, $2, now())', insertParams: (o) => [o.uid, listedCoach.id] },
  { table: 'coach_applications', where: 'id = $1', key: (i) => i.application, set: "bio = 'x'", insert: "insert into public.coach_applications (user_id, full_name, email, agreed_to_terms) values ($1, 'x', 'x@example.test', true)", insertParams: (o) => [o.uid] },
];

/**
 * Runs as the owner, outside the user's policies, so it sees the row whoever is being tested.
 * Turning the whole row into JSON makes a change in any column visible without listing columns. A
 * missing row gives an empty array, which the deletion test relies on.
 */
async function snapshot(c: TableCase, i: Ids): Promise<unknown[]> {
  return (await srv.db.query(`select to_jsonb(t) as row from public.${c.table} t where ${c.where}`, [c.key(i)])).rows;
}

/** Every seeded row of one user, as the owner sees them. */
async function everything(i: Ids): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  // Keyed by table name, so a failed comparison shows which table changed.
  for (const c of TABLES) out[c.table] = await snapshot(c, i);
  return out;
}

// The tests in this block share two seeded users and run in order. Some of them change those rows
// for good, so a test that needs an untouched row has to come before the one that alters it.
describe(`table access on ${dbKind} database`, () => {
  let a: TestUser;
  let b: TestUser;
  let ia: Ids;
  let ib: Ids;

  beforeAll(async () => {
    srv = await startTestServer();
    // The listed coach has its own account, separate from a and b, so that access as a coach can
    // be tested apart from access as a client.
    const coachUser = await srv.makeUser();
    const { rows } = await srv.db.query<{ id: string }>(
      "insert into public.coaches (user_id, full_name, specialization, is_public) values ($1, 'Riley Coach', 'Nutrition', true) returning id",
      [coachUser.id],
    );
    // Has to be set before the first call to seed, which reads its id.
    listedCoach = { id: rows[0]!.id, coachUser };
    a = await srv.makeUser();
    b = await srv.makeUser();
    // User a is the owner whose rows are attacked and compared below, and b is the stranger. In
    // the tests of own rows, b acts on its own data.
    ia = await seed(a.id);
    ib = await seed(b.id);
  });
  afterAll(async () => {
    await srv?.close();
  });

  it('has row-level security on every table and nothing for signed-out requests', async () => {
    // Reads the catalog instead of TABLES, so a table added to the schema without row-level
    // security fails here even if nobody listed it. The kinds r and p are ordinary and partitioned
    // tables.
    const { rows: unprotected } = await srv.db.query<{ relname: string }>(
      "select relname from pg_class where relnamespace = 'public'::regnamespace and relkind in ('r', 'p') and not relrowsecurity",
    );
    expect(unprotected).toEqual([]);

    // Views are included this time. They have no row-security flag of their own but can still
    // expose rows.
    const { rows: relations } = await srv.db.query<{ relname: string }>(
      "select relname from pg_class where relnamespace = 'public'::regnamespace and relkind in ('r', 'p', 'v') order by relname",
    );
    // Makes sure that the loop below has something to check. With an empty list it would pass
    // without a single query.
    expect(relations.map((r) => r.relname)).toEqual(expect.arrayContaining([...TABLES.map((t) => t.table), 'coach_public_listings']));
    for (const { relname } of relations) {
      // Success becomes null and failure becomes its code. A table that answers with zero rows
      // therefore fails too: row-level security alone would only filter, so signed-out callers
      // must lack the permission to select at all.
      const refused = await srv.db
        .asUser({ role: 'anon' }, (tx) => tx.query(`select * from public.${relname} limit 1`))
        .then(() => null, (err: unknown) => sqlState(err));
      // The relation name is passed as the message, because a failure inside the loop would not
      // otherwise say which table it was.
      expect(refused, relname).toBe('42501');
    }
  });

  it.each(TABLES)('$table: another user can neither read, change, remove nor add the owner’s rows', async (c) => {
    const before = await snapshot(c, ia);
    // Confirms that the seed created the row. Without it, every "sees nothing" check below would
    // pass on an empty table.
    expect(before).toHaveLength(1);
    // The owner reaches the row: the refusals below are about the stranger, not a broken table.
    const own = await as(a, (tx) => tx.query(`select 1 from public.${c.table} where ${c.where}`, [c.key(ia)]));
    expect(own.rows).toHaveLength(1);

    // Not wrapped in attempt, so an error here fails the test: the stranger may run the query but
    // has to get no rows.
    const seen = await as(b, (tx) => tx.query(`select 1 from public.${c.table} where ${c.where}`, [c.key(ia)]));
    expect(seen.rows).toHaveLength(0);
    // Both outcomes protect the row. A policy that hides it gives 0, and a missing privilege on
    // the table or column gives 'refused'.
    expect([0, 'refused']).toContain(await attempt(b, `update public.${c.table} set ${c.set} where ${c.where}`, [c.key(ia)]));
    expect([0, 'refused']).toContain(await attempt(b, `delete from public.${c.table} where ${c.where}`, [c.key(ia)]));
    // An insert has no row to hide, so only a refusal will do. For profiles, user_progression and
    // notification_preferences the owner's user_id is already taken, yet a duplicate-key error
    // would be rethrown. It does not get that far, because Postgres checks row-level security
    // before unique constraints.
    expect(await attempt(b, c.insert, c.insertParams(ia, ib))).toBe('refused');

    // Compares the full row as the owner sees it, so the result does not rest on the row counts
    // reported to the stranger.
    expect(await snapshot(c, ia)).toEqual(before);
  });

  // Here the acting user (s) changes or adds a row of their own but points it at a parent of the
  // other user (o). A foreign key would not stop this, since it only asks whether the parent
  // exists and its check bypasses row-level security. In the replayed insert the conflicting row
  // belongs to the other user, and Postgres raises an error for that instead of skipping the row.
  it.each([
    ['a workout into the other user’s collection', "insert into public.workouts (user_id, title, folder_id) values ($1, 'x', $2)", (o: Ids, s: Ids) => [s.uid, o.folder]],
    ['an own workout moved into the other user’s collection', 'update public.workouts set folder_id = $2 where id = $1', (o: Ids, s: Ids) => [s.workout, o.folder]],
    ['an own exercise moved under the other user’s workout', 'update public.exercises set workout_id = $2 where id = $1', (o: Ids, s: Ids) => [s.exercise, o.workout]],
    ['an own set moved under the other user’s exercise', 'update public.exercise_sets set exercise_id = $2 where id = $1', (o: Ids, s: Ids) => [s.set, o.exercise]],
    [
      'a replayed exercise insert that collides with the other user’s exercise id',
      "insert into public.exercises (id, workout_id, name) values ($1, $2, 'x') on conflict (id) do update set workout_id = excluded.workout_id, name = excluded.name",
      (o: Ids, s: Ids) => [o.exercise, s.workout],
    ],
    ['heart rate under the other user’s device', 'insert into public.health_heart_rate (user_id, device_id, bpm, measured_at) values ($1, $2, 90, now())', (o: Ids, s: Ids) => [s.uid, o.device]],
    ['a message in the other user’s conversation', "insert into public.messages (conversation_id, sender_id, content) values ($1, $2, 'x')", (o: Ids, s: Ids) => [o.conversation, s.uid]],
    ['own progression handed to the other user', 'update public.user_progression set user_id = $2 where user_id = $1', (o: Ids, s: Ids) => [s.uid, o.uid]],
  ])('refuses attaching %s', async (_label, sql, params) => {
    // Covers all tables of the owner and not only the one named in the statement, because an
    // attached row could have effects on its parent or on related rows.
    const before = await everything(ia);
    // The first argument is the owner and the second the stranger who sends the statement.
    // Swapping them would have b act on rows that b owns.
    expect(await attempt(b, sql, params(ia, ib))).toBe('refused');
    expect(await everything(ia)).toEqual(before);
  });

  // Every statement takes the caller's own user id as $1, so ownership is never the reason for a
  // refusal. What counts is the operation and the column: on the same notification, setting read
  // is allowed while setting title is refused.
  it.each([
    // The backend creates notifications; the bell only marks them read.
    ['create own notification', "insert into public.notifications (user_id, title) values ($1, 'x')", 'refused'],
    ['rewrite own notification', "update public.notifications set title = 'x' where user_id = $1", 'refused'],
    ['mark own notifications read', 'update public.notifications set read = true where user_id = $1 and read = false', 'allowed'],
    // Records come only from upsert_personal_record_if_better.
    ['write own personal record', "insert into public.personal_records (user_id, exercise_name, record_type, value) values ($1, 'Row', 'max_reps', 9)", 'refused'],
    ['raise own personal record', 'update public.personal_records set value = 1000 where user_id = $1', 'refused'],
    // Day totals come only from upsert_health_activity_max; sleep and watch workouts from the backend.
    ['write own day totals', "insert into public.health_activity (user_id, date, steps) values ($1, '2025-03-01', 5)", 'refused'],
    ['raise own day totals', 'update public.health_activity set steps = 99999 where user_id = $1', 'refused'],
    ['write own sleep', 'insert into public.health_sleep (user_id, sleep_start) values ($1, now())', 'refused'],
    ['write own watch workout', 'insert into public.health_workouts (user_id, started_at) values ($1, now())', 'refused'],
    ['write own analytics heart rate', 'update public.workout_analytics set heart_rate_avg = 150 where workout_id in (select id from public.workouts where user_id = $1)', 'refused'],
    ['update own analytics totals', 'update public.workout_analytics set total_volume = 700 where workout_id in (select id from public.workouts where user_id = $1)', 'allowed'],
    // Memories and saved lists are written by the coach; the user corrects or deletes them.
    ['create own memory', "insert into public.user_memories (user_id, memory_type, key) values ($1, 'goal', 'primary_goal')", 'refused'],
    ['re-key own memory', "update public.user_memories set key = 'x' where user_id = $1", 'refused'],
    ['correct own memory', 'update public.user_memories set value = to_jsonb(\'Run a half marathon\'::text), is_verified = true where user_id = $1', 'allowed'],
    ['create own saved list', "insert into public.user_lists (user_id, title) values ($1, 'x')", 'refused'],
    ['edit own saved list', "update public.user_lists set title = 'x' where user_id = $1", 'refused'],
    ['list a coach', "insert into public.coaches (user_id, full_name, is_public) values ($1, 'Me', true)", 'refused'],
    ['delete own device connection', 'delete from public.health_device_connections where user_id = $1', 'refused'],
    ['delete own profile', 'delete from public.profiles where user_id = $1', 'refused'],
  ] as const)('own rows: "%s" is %s', async (_label, sql, outcome) => {
    // The seed gives b one row per table, so 'allowed' has to mean exactly 1. A result of 0 fails
    // in both directions: an allowed update must reach its row, and a forbidden one must raise an
    // error instead of quietly matching nothing.
    expect(await attempt(b, sql, [ib.uid])).toBe(outcome === 'allowed' ? 1 : 'refused');
  });

  it('lets users delete the memories and saved lists the app offers to delete', async () => {
    // A fresh user is used because the deletes are permanent, and a and b should keep the rows
    // that other tests look at.
    const c = await srv.makeUser();
    const ic = await seed(c.id);
    expect(await attempt(c, 'delete from public.user_memories where id = $1', [ic.memory])).toBe(1);
    expect(await attempt(c, 'delete from public.user_lists where id = $1', [ic.list])).toBe(1);
  });

  it('shows public coach listings to every signed-in user and a coach only their own conversations', async () => {
    // The id comes from a real anonymous account, and the flag is repeated here because as()
    // builds the claims from this object.
    const guest = { id: (await srv.makeUser({ anonymous: true })).id, anonymous: true };
    const listings = await as(guest, (tx) => tx.query<{ id: string; full_name: string }>('select * from public.coach_public_listings'));
    // Only the listed coach: the private coach rows seeded for a and b stay hidden.
    expect(listings.rows.map((r) => r.id)).toEqual([listedCoach.id]);
    // The view must not give away which account stands behind a coach. Reading the first row is
    // fine here, since the check above has established that there is exactly one.
    expect(Object.keys(listings.rows[0]!)).not.toContain('user_id');

    // The conversation list embeds the coach through conversations.coach_id.
    const mine = await as(a, (tx) =>
      tx.query<{ id: string; full_name: string }>(
        'select cv.id, c.full_name from public.conversations cv join public.coaches c on c.id = cv.coach_id where cv.client_id = $1',
        [a.id],
      ),
    );
    // Policies apply to both tables of the join. If a could not read the listed coach's row, the
    // inner join would drop the conversation and this list would be empty.
    expect(mine.rows).toEqual([{ id: ia.conversation, full_name: 'Riley Coach' }]);

    const coach = listedCoach.coachUser;
    // Deliberately has no condition, so whatever comes back is what the policies let the coach
    // see.
    const coachSees = await as(coach, (tx) => tx.query<{ id: string }>('select id from public.conversations order by id'));
    // The reference list is read as the owner with an explicit coach_id. Both queries sort by id,
    // so the results can be compared row by row.
    const withCoach = await srv.db.query<{ id: string }>('select id from public.conversations where coach_id = $1 order by id', [listedCoach.id]);
    expect(coachSees.rows).toEqual(withCoach.rows);
    // Rules out that both lists are merely empty. It is not an exact match because other users
    // seeded in this block also have conversations with this coach.
    expect(coachSees.rows.map((r) => r.id)).toEqual(expect.arrayContaining([ia.conversation, ib.conversation]));
    // Being the coach of the conversation is enough to post in it, with the coach's own account as
    // the sender.
    expect(await attempt(coach, "insert into public.messages (conversation_id, sender_id, content) values ($1, $2, 'Welcome!')", [ia.conversation, coach.id])).toBe(1);
    const thread = await as(a, (tx) => tx.query<{ content: string }>('select content from public.messages where conversation_id = $1 order by created_at', [ia.conversation]));
    // The client sees the coach's reply, and the seeded message comes first because it was created
    // earlier.
    expect(thread.rows.map((r) => r.content)).toEqual(['Hello coach', 'Welcome!']);
    // A stranger to the conversation sees none of it.
    const strangers = await as(b, (tx) => tx.query('select 1 from public.messages where conversation_id = $1', [ia.conversation]));
    expect(strangers.rows).toHaveLength(0);
  });

  it('keeps the workouts of a deleted collection', async () => {
    // This removes a's folder for good. Placed before the per-table test, it would leave that test
    // without the one workout_folders row it expects.
    expect(await attempt(a, 'delete from public.workout_folders where id = $1', [ia.folder])).toBe(1);
    const w = await as(a, (tx) => tx.query<{ folder_id: string | null }>('select folder_id from public.workouts where id = $1', [ia.workout]));
    // The workout survives and its folder_id becomes null. If the delete cascaded to workouts,
    // this list would be empty.
    expect(w.rows).toEqual([{ folder_id: null }]);
  });

  it('lets a guest own rows like everyone else', async () => {
    const guest = { id: (await srv.makeUser({ anonymous: true })).id, anonymous: true };
    // The client chooses the id itself, as text, and the guest names itself as the owner.
    expect(await attempt(guest, "insert into public.workouts (id, user_id, title) values ('1700000000000-abc123', $1, 'Guest run')", [guest.id])).toBe(1);
    // No condition on the user, so getting exactly one row back also shows that the guest sees
    // none of the workouts seeded for others.
    const rows = await as(guest, (tx) => tx.query('select id from public.workouts'));
    expect(rows.rows).toEqual([{ id: '1700000000000-abc123' }]);
  });
});

// Each case sends the same insert twice with one value changed. The conflict clause only works if
// the table has a unique constraint or index on exactly those columns, so the test fails if such a
// key is dropped or changed.
describe(`upserts on the app's conflict keys on ${dbKind} database`, () => {
  let u: TestUser;
  let workoutId: string;

  beforeAll(async () => {
    // Replaces the server in the shared variable, so as() and the direct queries below now talk to
    // this one.
    srv = await startTestServer();
    u = await srv.makeUser();
    workoutId = 'w-upsert';
    // Parent row for the workout_analytics and exercises cases, which refer to workoutId. It is
    // inserted as the owner so that the setup does not depend on the policies.
    await srv.db.query("insert into public.workouts (id, user_id, title) values ($1, $2, 'Legs')", [workoutId, u.id]);
    // A connection of another device type for the same user. The apple_watch case has to leave it
    // alone, which holds only if the key covers device_type as well as user_id.
    await srv.db.query("insert into public.health_device_connections (id, user_id, device_type) values ('d-upsert', $1, 'samsung_watch')", [u.id]);
  });
  afterAll(async () => {
    await srv?.close();
  });

  // `by` says who sends the upsert: the app itself, or the backend for tables the app writes through a
  // procedure. `first` and `second` share the conflict key and differ in `changed`.
  const CASES: { table: string; conflict: string[]; by: 'user' | 'owner'; first: () => Record<string, unknown>; changed: [string, unknown, unknown] }[] = [
    { table: 'profiles', conflict: ['user_id'], by: 'user', first: () => ({ user_id: u.id }), changed: ['full_name', 'Sam', 'Samantha'] },
    { table: 'workout_analytics', conflict: ['workout_id'], by: 'user', first: () => ({ workout_id: workoutId }), changed: ['total_volume', '100', '250'] },
    { table: 'weekly_summaries', conflict: ['user_id', 'week_start'], by: 'user', first: () => ({ user_id: u.id, week_start: '2025-01-06' }), changed: ['workout_count', 1, 2] },
    { table: 'notification_preferences', conflict: ['user_id'], by: 'user', first: () => ({ user_id: u.id, timezone: 'Europe/Berlin' }), changed: ['quiet_hours_start', 22, 7] },
    { table: 'user_progression', conflict: ['user_id'], by: 'user', first: () => ({ user_id: u.id, data: '{"version":1,"xp":5}' }), changed: ['updated_at', '2025-01-01T10:00:00Z', '2025-01-01T11:00:00Z'] },
    { table: 'workouts', conflict: ['id'], by: 'user', first: () => ({ id: '1700000000000-x1y2', user_id: u.id, title: 'Queued' }), changed: ['status', 'planned', 'active'] },
    { table: 'exercises', conflict: ['id'], by: 'user', first: () => ({ id: 'e-upsert', workout_id: workoutId, name: 'Squat' }), changed: ['order_index', 0, 1] },
    { table: 'health_device_connections', conflict: ['user_id', 'device_type'], by: 'user', first: () => ({ user_id: u.id, device_type: 'apple_watch' }), changed: ['device_name', 'Old', 'New'] },
    { table: 'personal_records', conflict: ['user_id', 'exercise_name', 'record_type'], by: 'owner', first: () => ({ user_id: u.id, exercise_name: 'Squat', record_type: 'max_weight', unit: 'kg' }), changed: ['value', '80', '90'] },
    { table: 'health_activity', conflict: ['user_id', 'date'], by: 'owner', first: () => ({ user_id: u.id, date: '2025-01-07' }), changed: ['steps', 100, 200] },
  ];

  // The cases are read while tests are being collected, before beforeAll has set u and workoutId.
  // That is why first is a function and is only called inside the test.
  it.each(CASES)('$table upserts on ($conflict)', async (c) => {
    const send = async (value: unknown) => {
      // The changed column goes on top of the shared ones, so both calls have the same key and
      // differ in this single value.
      const row = { ...c.first(), [c.changed[0]]: value };
      const cols = Object.keys(row);
      // For weekly_summaries this gives columns user_id, week_start, workout_count with values $1,
      // $2, $3, then on conflict (user_id, week_start) do update set workout_count =
      // excluded.workout_count. Only the changed column is updated, so the user needs no more than
      // that update right.
      const sql =
        `insert into public.${c.table} (${cols.join(', ')}) values (${cols.map((_, n) => `$${n + 1}`).join(', ')}) ` +
        `on conflict (${c.conflict.join(', ')}) do update set ${c.changed[0]} = excluded.${c.changed[0]}`;
      // Object.values follows the same order as Object.keys above, which keeps each value lined up
      // with its numbered placeholder.
      const params = Object.values(row);
      // Sending it as the user tests the policies and privileges along with the key, since an
      // upsert needs the right to insert and to update. The owner route tests the key alone.
      if (c.by === 'user') await as(u, (tx) => tx.query(sql, params));
      else await srv.db.query(sql, params);
    };
    // The first call inserts the row and the second has to run into it. Both are needed, because a
    // single insert would never reach the conflict clause.
    await send(c.changed[1]);
    await send(c.changed[2]);
    const key = c.first();
    // The same key columns, numbered again from $1. For weekly_summaries this is user_id = $1 and
    // week_start = $2.
    const where = c.conflict.map((col, n) => `${col} = $${n + 1}`).join(' and ');
    const { rows } = await srv.db.query<{ v: string }>(
      `select ${c.changed[0]}::text as v from public.${c.table} where ${where}`,
      c.conflict.map((col) => key[col]),
    );
    // Exactly one row means that the second call updated the first row instead of adding another
    // beside it.
    expect(rows).toHaveLength(1);
    // The expected value takes the same route through the column's type and back to text, so both
    // sides are formatted alike. A timestamp sent as 2025-01-01T11:00:00Z, for example, is printed
    // by Postgres with a space instead of the T.
    const expected = await srv.db.query<{ v: string }>(`select ($1::text)::${await columnType(c.table, c.changed[0])}::text as v`, [String(c.changed[2])]);
    expect(rows[0]!.v).toBe(expected.rows[0]!.v);
  });

  async function columnType(table: string, column: string): Promise<string> {
    // format_type includes the type modifier, so a length or precision set on the column also
    // applies to the expected value. An unknown table makes the regclass cast fail, and an unknown
    // column leaves no row, so the access below throws.
    const { rows } = await srv.db.query<{ t: string }>(
      "select format_type(atttypid, atttypmod) as t from pg_attribute where attrelid = ('public.' || $1)::regclass and attname = $2",
      [table, column],
    );
    return rows[0]!.t;
  }
});

describe(`account deletion on ${dbKind} database`, () => {
  beforeAll(async () => {
    // Starts another server for this block, so the users and rows of the blocks above play no part
    // in the counts.
    srv = await startTestServer();
    const coachUser = await srv.makeUser();
    const { rows } = await srv.db.query<{ id: string }>(
      "insert into public.coaches (user_id, full_name, is_public) values ($1, 'Riley Coach', true) returning id",
      [coachUser.id],
    );
    // Has to be reassigned, since seed would otherwise link conversations and bookings to the
    // coach of an earlier block.
    listedCoach = { id: rows[0]!.id, coachUser };
  });
  afterAll(async () => {
    await srv?.close();
  });

  it('removes every row the account owned, in one statement, and nobody else’s', async () => {
    const gone = await srv.makeUser();
    // A second account with the same kinds of rows and the same coach. It shows that the deletion
    // follows ownership and does not spread through the shared coach.
    const kept = await srv.makeUser();
    const ig = await seed(gone.id);
    const ik = await seed(kept.id);

    // Nothing but the account row is deleted here, so the database itself has to remove the rest.
    // That includes rows without a user_id, such as exercise sets, which are reached only through
    // exercise and workout.
    await srv.db.query('delete from auth.users where id = $1', [gone.id]);

    for (const c of TABLES) {
      // Looked up by the ids noted at seeding, so a row that stayed behind with its user_id
      // cleared would still be found in the tables that have their own id.
      expect(await snapshot(c, ig), c.table).toEqual([]);
      // Still exactly one row for the account that stays, in every table.
      expect(await snapshot(c, ik), c.table).toHaveLength(1);
    }
  });
});
