// The line between two users, tried on every path a client has: tables and procedures over REST, files,
// the live feed, and the tokens themselves. Everything goes through the official client (or plain HTTP
// where the client cannot say it); the database is read as the owner only to seed and to check that
// nothing of the other user changed.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { SignJWT, decodeJwt } from 'jose';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { dbKind, startTestServer, TEST_ANON_KEY, type TestServer, type TestUser } from './helpers.js';

/**
 * For vi.waitFor on the live feed: the condition is tried again every 20 ms and fails the test
 * after 10 seconds.
 */
const WAIT = { timeout: 10_000, interval: 20 };
/**
 * The cast only satisfies the type checker, as the ws class is not declared as the global
 * WebSocket type. The clients made in the token tests receive it as their realtime transport.
 */
const transport = WebSocket as unknown as typeof globalThis.WebSocket;
// A valid 1×1 PNG and a valid 1×1 GIF.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * The owner uploads the PNG and the other user tries the GIF, so comparing bytes afterwards shows
 * whether an overwrite got through.
 */
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

let srv: TestServer;
let a: TestUser;
let b: TestUser;
/**
 * ia holds the ids of a's seeded rows and ib those of b's. Both are filled in beforeAll, which is
 * why the case tables below read them inside functions.
 */
let ia: Ids;
let ib: Ids;
/** Two listed coaches: every seeded user talks to the first; attempts to add rows use the second. */
let coaches: { seeded: string; spare: string };
/**
 * Clients that may hold a realtime socket. A test that builds its own client for the live feed
 * adds it here, so that afterAll can disconnect it.
 */
const clients: SupabaseClient[] = [];

/** The ids of one user's seeded rows: one row in every table a user owns or takes part in. */
function idsFor(uid: string) {
  // Eight characters of the user id keep the row ids of different users apart while leaving them
  // predictable: a uid starting with 1a2b3c4d gives 1a2b3c4d-folder, with no need to query for
  // generated ids.
  const s = uid.slice(0, 8);
  const id = (name: string) => `${s}-${name}`;
  return {
    uid,
    folder: id('folder'),
    workout: id('workout'),
    exercise: id('exercise'),
    set: id('set'),
    analytics: id('analytics'),
    record: id('record'),
    profile: id('profile'),
    device: id('device'),
    hr: id('hr'),
    activity: id('activity'),
    sleep: id('sleep'),
    hw: id('hw'),
    memory: id('memory'),
    list: id('list'),
    notification: id('notification'),
    token: id('token'),
    coach: id('coach'),
    conversation: id('conversation'),
    message: id('message'),
    booking: id('booking'),
    application: id('application'),
    chat: id('chat'),
  };
}
/**
 * Derived from the function, so a name added to idsFor can be used in byId and in the case table
 * without a second declaration.
 */
type Ids = ReturnType<typeof idsFor>;

/**
 * Reads coaches.seeded, so it may run only after beforeAll has inserted the two listed coaches. It
 * writes with the owner's connection, which lets it fill tables that the app itself may not write.
 */
async function seed(uid: string): Promise<Ids> {
  const i = idsFor(uid);
  // The order follows the references: folder before workout, workout before exercise, exercise
  // before set, device before heart rate, conversation before message. The values also matter
  // later: the 60 kg record and the 1000 steps are what the procedure tests try to exceed.
  const statements: [string, unknown[]][] = [
    ["insert into public.workout_folders (id, user_id, name) values ($1, $2, 'Push')", [i.folder, uid]],
    ["insert into public.workouts (id, user_id, title, folder_id, status) values ($1, $2, 'Push Day', $3, 'completed')", [i.workout, uid, i.folder]],
    ["insert into public.exercises (id, workout_id, name) values ($1, $2, 'Bench Press')", [i.exercise, i.workout]],
    ['insert into public.exercise_sets (id, exercise_id, set_number, reps, weight, completed) values ($1, $2, 1, 10, 60, true)', [i.set, i.exercise]],
    ['insert into public.workout_analytics (id, workout_id, total_volume) values ($1, $2, 600)', [i.analytics, i.workout]],
    ["insert into public.personal_records (id, user_id, exercise_name, record_type, value, unit, workout_id) values ($1, $2, 'Bench Press', 'max_weight', 60, 'kg', $3)", [i.record, uid, i.workout]],
    ["insert into public.profiles (id, user_id, full_name) values ($1, $2, 'Sam')", [i.profile, uid]],
    ['insert into public.user_progression (user_id, data) values ($1, \'{"version":1,"xp":10}\')', [uid]],
    ["insert into public.health_device_connections (id, user_id, device_type, is_connected) values ($1, $2, 'samsung_watch', true)", [i.device, uid]],
    ["insert into public.health_heart_rate (id, user_id, device_id, bpm, measured_at, measurement_type) values ($1, $2, $3, 120, now(), 'workout')", [i.hr, uid, i.device]],
    ["insert into public.health_activity (id, user_id, device_id, date, steps) values ($1, $2, $3, '2025-01-06', 1000)", [i.activity, uid, i.device]],
    ["insert into public.health_sleep (id, user_id, sleep_start) values ($1, $2, now() - interval '8 hours')", [i.sleep, uid]],
    ["insert into public.health_workouts (id, user_id, workout_type, started_at) values ($1, $2, 'run', now())", [i.hw, uid]],
    ["insert into public.weekly_summaries (user_id, week_start, narrative, workout_count) values ($1, '2025-01-06', 'Two solid sessions.', 2)", [uid]],
    ["insert into public.user_memories (id, user_id, memory_type, key, value) values ($1, $2, 'goal', 'primary_goal', '\"Run a 10k\"')", [i.memory, uid]],
    ['insert into public.user_lists (id, user_id, title, type, content) values ($1, $2, \'Groceries\', \'meal\', \'{"items":[{"text":"Oats","completed":false}]}\')', [i.list, uid]],
    ["insert into public.chat_conversations (id, user_id, title, messages) values ($1, $2, 'Squat depth', '[]')", [i.chat, uid]],
    ["insert into public.notifications (id, user_id, title, message) values ($1, $2, 'Level up', 'Level 2')", [i.notification, uid]],
    ['insert into public.notification_preferences (user_id) values ($1)', [uid]],
    ["insert into public.device_tokens (id, user_id, token, platform) values ($1, $2, $1, 'android')", [i.token, uid]],
    ["insert into public.coaches (id, user_id, full_name, is_public) values ($1, $2, 'Private Coach', false)", [i.coach, uid]],
    ['insert into public.conversations (id, client_id, coach_id) values ($1, $2, $3)', [i.conversation, uid, coaches.seeded]],
    ["insert into public.messages (id, conversation_id, sender_id, content) values ($1, $2, $3, 'Hello coach')", [i.message, i.conversation, uid]],
    ["insert into public.coach_bookings (id, user_id, coach_id, session_date) values ($1, $2, $3, now() + interval '1 day')", [i.booking, uid, coaches.seeded]],
    ["insert into public.coach_applications (id, user_id, full_name, email, agreed_to_terms) values ($1, $2, 'Sam', 'sam@example.test', true)", [i.application, uid]],
    ['insert into public.coach_favorites (user_id, coach_id) values ($1, $2)', [uid, coaches.seeded]],
  ];
  // In one transaction, so a failing statement leaves no partly seeded user behind.
  await srv.db.transaction(async (tx) => {
    for (const [sql, params] of statements) await tx.query(sql, params);
  });
  return i;
}

/**
 * How each table's seeded row is found (`key`: column → the owner's value), a change a stranger might
 * send, and `row(owner, parent)`: a new row owned by `owner` whose parent rows (workout, exercise,
 * device, conversation) are `parent`'s. `child` marks tables whose rows hang under another user's rows.
 */
interface TableCase {
  /**
   * The same columns serve as filter, as snapshot lookup and as the onConflict target of the
   * upserts. They must therefore identify one row and be covered by a unique constraint or index,
   * since Postgres rejects any other conflict target.
   */
  key: (i: Ids) => Record<string, string>;
  /**
   * It only has to be a well-formed update. For some tables the whole update is refused and for
   * others it finds no row; touchedNothing accepts both.
   */
  change: Record<string, unknown>;
  /**
   * Called in three ways: (ia, ia) for a row in a's name, (ib, ia) for b's row under a's parents,
   * and (ib, ib) as the base of the conflicting upsert.
   */
  row: (owner: Ids, parent: Ids) => Record<string, unknown>;
  /**
   * Set where row() uses its parent argument. For the other tables (ib, ia) would give a plain row
   * of b's own, and expecting a refusal of that would be wrong.
   */
  child?: boolean;
}

/**
 * Returns a function instead of a value, because the ids do not exist yet when the table below is
 * built.
 */
const byId = (field: keyof Ids) => (i: Ids) => ({ id: i[field] });
/**
 * The keys are read when tests are collected, to name the cases, while the functions run later,
 * when the ids are known. Rows that pair a user with a coach use coaches.spare, so they do not
 * repeat the seeded pair and a refusal is not mixed up with a duplicate.
 */
const TABLES: Record<string, TableCase> = {
  profiles: { key: (i) => ({ user_id: i.uid }), change: { full_name: 'x' }, row: (o) => ({ user_id: o.uid, full_name: 'x' }) },
  workout_folders: { key: byId('folder'), change: { name: 'x' }, row: (o) => ({ user_id: o.uid, name: 'x' }) },
  workouts: { key: byId('workout'), change: { title: 'x' }, row: (o, p) => ({ user_id: o.uid, title: 'x', folder_id: p.folder }), child: true },
  exercises: { key: byId('exercise'), change: { name: 'x' }, row: (_o, p) => ({ workout_id: p.workout, name: 'x' }), child: true },
  exercise_sets: { key: byId('set'), change: { weight: 1 }, row: (_o, p) => ({ exercise_id: p.exercise, reps: 5 }), child: true },
  workout_analytics: { key: byId('analytics'), change: { total_volume: 1 }, row: (_o, p) => ({ workout_id: p.workout, total_volume: 1 }), child: true },
  personal_records: { key: byId('record'), change: { value: 1 }, row: (o) => ({ user_id: o.uid, exercise_name: 'Squat', record_type: 'max_reps', value: 1 }) },
  user_progression: { key: (i) => ({ user_id: i.uid }), change: { data: { version: 1, xp: 999999 } }, row: (o) => ({ user_id: o.uid, data: { xp: 999999 } }) },
  health_device_connections: { key: byId('device'), change: { device_name: 'x' }, row: (o) => ({ user_id: o.uid, device_type: 'apple_watch' }) },
  health_heart_rate: { key: byId('hr'), change: { bpm: 1 }, row: (o, p) => ({ user_id: o.uid, device_id: p.device, bpm: 60, measured_at: new Date().toISOString() }), child: true },
  health_activity: { key: byId('activity'), change: { steps: 1 }, row: (o) => ({ user_id: o.uid, date: '2025-02-01', steps: 1 }) },
  health_sleep: { key: byId('sleep'), change: { duration_minutes: 1 }, row: (o) => ({ user_id: o.uid, sleep_start: new Date().toISOString() }) },
  health_workouts: { key: byId('hw'), change: { source: 'x' }, row: (o) => ({ user_id: o.uid, started_at: new Date().toISOString() }) },
  weekly_summaries: { key: (i) => ({ user_id: i.uid, week_start: '2025-01-06' }), change: { narrative: 'x' }, row: (o) => ({ user_id: o.uid, week_start: '2025-01-06', narrative: 'x' }) },
  user_memories: { key: byId('memory'), change: { is_verified: true }, row: (o) => ({ user_id: o.uid, memory_type: 'goal', key: 'primary_goal' }) },
  user_lists: { key: byId('list'), change: { title: 'x' }, row: (o) => ({ user_id: o.uid, title: 'x' }) },
  notifications: { key: byId('notification'), change: { read: true }, row: (o) => ({ user_id: o.uid, title: 'x' }) },
  notification_preferences: { key: (i) => ({ user_id: i.uid }), change: { level_up_enabled: false }, row: (o) => ({ user_id: o.uid }) },
  device_tokens: { key: byId('token'), change: { platform: 'x' }, row: (o) => ({ user_id: o.uid, token: `tok-${crypto.randomUUID()}` }) },
  coaches: { key: byId('coach'), change: { bio: 'x' }, row: (o) => ({ user_id: o.uid, full_name: 'x', is_public: true }) },
  conversations: { key: byId('conversation'), change: { updated_at: new Date().toISOString() }, row: (o) => ({ client_id: o.uid, coach_id: coaches.spare }) },
  messages: { key: byId('message'), change: { content: 'x' }, row: (o, p) => ({ conversation_id: p.conversation, sender_id: o.uid, content: 'x' }), child: true },
  coach_bookings: { key: byId('booking'), change: { notes: 'x' }, row: (o) => ({ user_id: o.uid, coach_id: coaches.spare, session_date: new Date().toISOString() }) },
  chat_conversations: { key: (i) => ({ user_id: i.uid, id: i.chat }), change: { title: 'x' }, row: (o) => ({ user_id: o.uid, id: `chat-${crypto.randomUUID()}`, title: 'x' }) },
  coach_applications: { key: byId('application'), change: { bio: 'x' }, row: (o) => ({ user_id: o.uid, full_name: 'x', email: 'x@example.test', agreed_to_terms: true }) },
  coach_favorites: { key: (i) => ({ user_id: i.uid, coach_id: coaches.seeded }), change: { created_at: new Date().toISOString() }, row: (o) => ({ user_id: o.uid, coach_id: coaches.spare }) },
};

/** The tables and views the REST layer offers, from the live catalog. */
async function publicRelations(kinds: string[]): Promise<string[]> {
  // The letters are those of pg_class.relkind: r for a table, p for a partitioned table, v for a
  // view. Callers pass v only where views matter.
  const { rows } = await srv.db.query<{ relname: string }>(
    "select relname from pg_class where relnamespace = 'public'::regnamespace and relkind = any($1) order by relname",
    [kinds],
  );
  return rows.map((r) => r.relname);
}

/** The owner's view of one user's seeded row of a table. */
async function snapshot(table: string, i: Ids): Promise<unknown[]> {
  // Builds one text comparison per key column; weekly_summaries gives "user_id::text = $1 and
  // week_start::text = $2". The casts let uuid and date columns be compared with the strings in
  // the key. Names come from the constant table above and values are bound.
  const key = TABLES[table]!.key(i);
  const cols = Object.keys(key);
  const { rows } = await srv.db.query(
    `select to_jsonb(t) as row from public.${table} t where ${cols.map((c, n) => `${c}::text = $${n + 1}`).join(' and ')}`,
    Object.values(key),
  );
  return rows;
}

/**
 * Takes in all the tables and not just the one under test, so a comparison before and after also
 * notices a cascade or trigger that changed a row elsewhere.
 */
async function everything(i: Ids): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of Object.keys(TABLES)) out[t] = await snapshot(t, i);
  return out;
}

/**
 * The one method the loop below needs. The client's own builder types depend on table and
 * selection, which makes them awkward to reassign in a loop.
 */
interface Filterable {
  eq(column: string, value: string): Filterable;
}

/** A filter on every column of a row's key. */
function whereKey<Q>(query: Q, key: Record<string, string>): Q {
  // Each eq narrows the previous query, so the conditions are combined with AND. The casts hide
  // the builder's type only inside this function: the caller gets Q back and can go on with
  // select().
  let q = query as unknown as Filterable;
  for (const [col, v] of Object.entries(key)) q = q.eq(col, v);
  return q as unknown as Q;
}

/** Refused by the database (a role without the grant, or a row the policies do not allow). */
function refused(res: { error: { code?: string } | null; status: number }) {
  // The SQLSTATE is the real test. The status may be 401 or 403, because a missing permission is
  // answered with 401 to a signed-out client and with 403 to a signed-in one.
  expect(res.error?.code).toBe('42501');
  expect([401, 403]).toContain(res.status);
}

/** Either refused, or it reached no row at all. */
function touchedNothing(res: { error: { code?: string } | null; status: number; data: unknown }) {
  // Row security hides rows instead of raising an error, so an update or delete of another user's
  // row can succeed with nothing matched. Callers must chain select() after a write: without it
  // data is null and not an empty list.
  if (res.error) refused(res);
  else expect(res.data).toEqual([]);
}

// The order is fixed: the listed coaches must exist before seed() runs, because conversations,
// bookings and favourites point at the first of them.
beforeAll(async () => {
  srv = await startTestServer();
  const coachUser = await srv.makeUser();
  // The second coach has no user, so attempts that name it involve no third account.
  const listed = await srv.db.query<{ id: string }>(
    "insert into public.coaches (user_id, full_name, is_public) values ($1, 'Riley Coach', true), (null, 'Jo Coach', true) returning id",
    [coachUser.id],
  );
  coaches = { seeded: listed.rows[0]!.id, spare: listed.rows[1]!.id };
  [a, b] = [await srv.makeUser(), await srv.makeUser()];
  clients.push(a.client, b.client);
  ia = await seed(a.id);
  ib = await seed(b.id);
});
afterAll(async () => {
  // Sockets are closed before the server, so it is not shut down under live connections.
  for (const c of clients) await c.realtime.disconnect();
  await srv?.close();
});

describe(`tables across the line between two users on ${dbKind} database`, () => {
  it('has a case for every table the REST layer offers', async () => {
    // A table added to the public schema fails here until it has an entry in TABLES, and that
    // entry then takes it through the cross-user test below. Views are left out, as they have no
    // row to seed.
    expect(await publicRelations(['r', 'p'])).toEqual(Object.keys(TABLES).sort());
  });

  it.each(Object.keys(TABLES))('%s: the other user can neither read, change, delete nor add the owner’s rows', async (table) => {
    const c = TABLES[table]!;
    const key = c.key(ia);
    // Taken from every table, because deleting a workout, for instance, could take its exercises
    // and sets with it.
    const before = await everything(ia);
    // The owner reaches the row through the client: the refusals below are about the stranger.
    const own = await whereKey(a.client.from(table).select('*'), key);
    expect(own.data).toHaveLength(1);

    const all = await b.client.from(table).select('*');
    expect(all.error).toBeNull();
    // b's own rows, and public ones such as listed coaches, may appear in an unfiltered read, so
    // the test looks for a's key instead of expecting an empty list. String() brings the returned
    // values to the form the key uses.
    const mine = (all.data as Record<string, unknown>[]).filter((r) => Object.entries(key).every(([col, v]) => String(r[col]) === v));
    expect(mine).toEqual([]);
    // The same row asked for by its exact key: the answer must be an empty list without an error,
    // which does not reveal that the row exists.
    expect(await whereKey(b.client.from(table).select('*'), key)).toMatchObject({ error: null, data: [] });
    touchedNothing(await whereKey(b.client.from(table).update(c.change), key).select());
    touchedNothing(await whereKey(b.client.from(table).delete(), key).select());

    // A row in the owner's name, and a row of one's own under the owner's parent rows.
    refused(await b.client.from(table).insert(c.row(ia, ia)));
    // For workouts this is a row with b's user_id and a's folder_id. A rule that looked only at
    // user_id would accept it, so the parent has to be checked as well.
    if (c.child) refused(await b.client.from(table).insert(c.row(ib, ia)));
    // A replayed upsert that carries the owner's key: the conflict must not hand over the owner's row.
    const conflictCols = Object.keys(key);
    // The key is spread last so that it wins. For workouts the result is b's row with a's workout
    // id; for tables keyed by user_id, the row ends up in a's name.
    const hijack = { ...c.row(ib, ib), ...key };
    refused(await b.client.from(table).upsert(hijack, { onConflict: conflictCols.join(',') }));
    // With ignoreDuplicates a conflict is skipped instead of updated, so an answer without an
    // error is acceptable here as long as it returns no row. The merging upsert above has to be
    // refused outright.
    touchedNothing(await b.client.from(table).upsert(hijack, { onConflict: conflictCols.join(','), ignoreDuplicates: true }).select());

    expect(await everything(ia)).toEqual(before);
  });

  it('gives a signed-out client nothing from any table or view, and no writes', async () => {
    const anon = srv.client();
    // Views are included this time: a view can run with its owner's rights, and then the policies
    // of the tables beneath it do not protect it.
    for (const relation of await publicRelations(['r', 'p', 'v'])) {
      const read = await anon.from(relation).select('*');
      expect(read, relation).toMatchObject({ status: 401, data: null, error: { code: '42501' } });
      // Views have no entry in TABLES and are only read. The insert uses a's complete row, so the
      // refusal is not about missing columns.
      if (TABLES[relation]) {
        const write = await anon.from(relation).insert(TABLES[relation].row(ia, ia));
        expect(write, relation).toMatchObject({ status: 401, error: { code: '42501' } });
      }
    }
  });

  it('lets the app never write what only the backend writes, even in its own rows', async () => {
    const before = await everything(ib);
    // These calls aim at b's own seeded rows, which b can see. That is why refused() is used and
    // not touchedNothing(): an empty result would say nothing about which columns the app may
    // write.
    refused(await b.client.from('workout_analytics').upsert({ workout_id: ib.workout, total_volume: 1, heart_rate_avg: 150 }, { onConflict: 'workout_id' }));
    refused(await b.client.from('workout_analytics').update({ calories_burned: 999 }).eq('workout_id', ib.workout));
    refused(await b.client.from('notifications').update({ user_id: ia.uid }).eq('id', ib.notification));
    refused(await b.client.from('user_memories').update({ key: 'x' }).eq('id', ib.memory));
    expect(await everything(ib)).toEqual(before);
  });
});

describe(`procedures across the line on ${dbKind} database`, () => {
  // The exercise and record type match the seeded record of 60 kg, and 500 is higher, so a call
  // that got through would visibly replace it.
  const record = (caller: TestUser, userId: string, workoutId: string | null) =>
    caller.client.rpc('upsert_personal_record_if_better', {
      p_user_id: userId,
      p_exercise_name: 'Bench Press',
      p_record_type: 'max_weight',
      p_value: 500,
      p_unit: 'kg',
      p_workout_id: workoutId,
    });
  // The date is that of the seeded activity row with 1000 steps. The larger number would win
  // there, so a write would show in the snapshot.
  const activity = (caller: TestUser, userId: string, deviceId: string | null) =>
    caller.client.rpc('upsert_health_activity_max', {
      p_user_id: userId,
      p_device_id: deviceId,
      p_date: '2025-01-06',
      p_steps: 999999,
      p_distance_meters: 1,
      p_active_minutes: 1,
      p_calories_burned: 1,
    });
  // An empty exercises list would remove every exercise of the workout and the title would change,
  // so even a partly applied edit makes the snapshots differ.
  const edit = (caller: TestUser, workoutId: string, folderId: string | null) =>
    caller.client.rpc('workout_full_update', {
      p_workout_id: workoutId,
      p_payload: { workout_id: workoutId, title: 'Taken', type: 'x', folder_id: folderId, exercises: [] },
    });

  it.each([
    ['a personal record in the other user’s name', () => record(b, a.id, null), '42501'],
    ['an own personal record credited to the other user’s workout', () => record(b, b.id, ia.workout), '42501'],
    ['day totals in the other user’s name', () => activity(b, a.id, null), '42501'],
    ['own day totals under the other user’s device', () => activity(b, b.id, ia.device), '42501'],
    // Row security hides the workout: to the caller it does not exist.
    ['an edit of the other user’s workout', () => edit(b, ia.workout, null), 'P0002'],
    ['an edit moving an own workout into the other user’s collection', () => edit(b, ib.workout, ia.folder), '42501'],
  ])('refuses %s and changes nothing of theirs', async (_label, call, code) => {
    // The snapshot is of a's rows even where b writes in b's own name, since those cases try to
    // attach something to a's workout, device or folder.
    const before = await everything(ia);
    const { data, error } = await call();
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
    expect(await everything(ia)).toEqual(before);
  });

  it('offers no procedure to a signed-out client', async () => {
    const anon = srv.client();
    for (const name of ['upsert_personal_record_if_better', 'upsert_health_activity_max', 'workout_full_update']) {
      // Called without arguments, so the service may answer 404 because no procedure matches, or
      // 401 because of the role. Both count here; the complete call after the loop settles which
      // one applies.
      const { status, error } = await anon.rpc(name, {});
      expect([401, 404], name).toContain(status);
      expect(error, name).not.toBeNull();
    }
    // All parameters are given, so the procedure can be found and only the role is left as a
    // reason to refuse.
    const { status, error } = await anon.rpc('upsert_health_activity_max', {
      p_user_id: a.id,
      p_device_id: null,
      p_date: '2025-01-06',
      p_steps: 1,
      p_distance_meters: 1,
      p_active_minutes: 1,
      p_calories_burned: 1,
    });
    // Status and code are compared as one object, so a failure shows both at once.
    expect({ status, code: error?.code }).toEqual({ status: 401, code: '42501' });
  });
});

describe(`files across the line on ${dbKind} database`, () => {
  it('keeps every bucket’s folders to their owners while anyone reads the public files', async () => {
    // The buckets come from the database, so one added later is tested without a change here.
    const { rows } = await srv.db.query<{ id: string; public: boolean }>('select id, public from storage.buckets order by id');
    // Without this check an empty list would let the loop pass with nothing tested.
    expect(rows.map((r) => r.id)).toContain('avatars');
    for (const bucket of rows) {
      // The first folder of the path is the owner's user id; that is the part the refusals below
      // turn on.
      const key = `${a.id}/1736944200000.png`;
      // The owner's upload must succeed first, so that the overwrites have a file to hit and a
      // later 403 is not simply the bucket refusing everyone.
      expect((await a.client.storage.from(bucket.id).upload(key, PNG, { contentType: 'image/png', upsert: true })).error, bucket.id).toBeNull();
      const attempts = [
        ['a new file in the owner’s folder', () => b.client.storage.from(bucket.id).upload(`${a.id}/mine.gif`, GIF, { contentType: 'image/gif' })],
        ['an overwrite with upsert', () => b.client.storage.from(bucket.id).upload(key, GIF, { contentType: 'image/gif', upsert: true })],
        ['an overwrite with update()', () => b.client.storage.from(bucket.id).update(key, GIF, { contentType: 'image/gif' })],
      ] as const;
      for (const [label, attempt] of attempts) {
        const { error } = await attempt();
        // The label is part of the message, because three attempts in each bucket share this line.
        expect(error, `${bucket.id}: ${label}`).toMatchObject({ status: 403 });
      }
      // Removing a file one may not touch is no error: the answer lists what was removed, and here
      // that must be nothing. The database query below confirms that the file's row is still
      // there.
      const removed = await b.client.storage.from(bucket.id).remove([key]);
      expect(removed.error).toBeNull();
      expect(removed.data).toEqual([]);
      // Listed nowhere but in the database: nothing B tried left a row or replaced A's bytes.
      const objects = await srv.db.query<{ name: string; owner: string }>('select name, owner::text from storage.objects where bucket_id = $1 and name like $2', [bucket.id, `${a.id}/%`]);
      // Exact equality covers two things: mine.gif was not added to a's folder, and the row of the
      // original file still names a as its owner.
      expect(objects.rows).toEqual([{ name: key, owner: a.id }]);
      if (bucket.public) {
        // getPublicUrl only builds the address and sends no request, so it works for any bucket;
        // the fetches below are the actual test.
        const url = a.client.storage.from(bucket.id).getPublicUrl(key).data.publicUrl;
        // The first reader sends no headers at all and the second is signed in as b, so neither a
        // missing key nor a foreign token may block a public file.
        const readers: Record<string, string>[] = [{}, { apikey: TEST_ANON_KEY, authorization: `Bearer ${b.token}` }];
        for (const headers of readers) {
          const res = await fetch(url, { headers });
          expect(res.status).toBe(200);
          // Comparing bytes shows that the file still holds the PNG and not b's GIF, which the row
          // in storage.objects alone would not tell.
          expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
        }
      }
    }
  });
});

interface Watch {
  channel: RealtimeChannel;
  rows: Record<string, unknown>[];
  statuses: string[];
  errors: string[];
}

/**
 * channel starts as a null placeholder because the callbacks write into w, so w has to exist
 * before the subscription that is stored in it.
 */
function watch(client: SupabaseClient, filter?: string): Watch {
  const w: Watch = { rows: [], statuses: [], errors: [], channel: null as unknown as RealtimeChannel };
  // The random topic keeps watches apart when one client opens several, as b does with a filtered
  // and an unfiltered one.
  w.channel = client
    .channel(`notifications:${crypto.randomUUID()}`)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', ...(filter ? { filter } : {}) }, (p) => w.rows.push(p.new))
    .subscribe((status, err) => {
      // Statuses are collected and not overwritten, so a test can ask both whether a status was
      // reached and whether another one ever occurred.
      w.statuses.push(status);
      if (err) w.errors.push(err.message);
    });
  return w;
}

/**
 * Inserts with the owner's connection, so no policy stands in the way and the tests look at
 * delivery alone. The id is returned to identify the row on the feed.
 */
const notify = async (userId: string, title: string) =>
  (await srv.db.query<{ id: string }>("insert into public.notifications (user_id, title, message) values ($1, $2, 'm') returning id", [userId, title])).rows[0]!.id;

describe(`live rows across the line on ${dbKind} database`, () => {
  it('never delivers a notification to the other user, even under a filter naming its owner', async () => {
    // own is the control: it shows that a's row is delivered at all, without which the silence on
    // the other two would mean nothing.
    const own = watch(a.client, `user_id=eq.${a.id}`);
    const spy = watch(b.client, `user_id=eq.${a.id}`);
    const unfiltered = watch(b.client);
    // The inserts wait until all three are subscribed. A row written earlier could be missed for
    // that reason alone, and its absence would look like a correct refusal.
    await vi.waitFor(() => {
      for (const w of [own, spy, unfiltered]) expect(w.statuses).toContain('SUBSCRIBED');
    }, WAIT);

    // The order of the two inserts matters: b's row comes second, so its arrival marks a point
    // after a's row could have been delivered.
    const id = await notify(a.id, 'for a');
    await notify(b.id, 'for b');
    // A's row reaches A; B's own later row reaches B's socket, which therefore had its chance at A's.
    await vi.waitFor(() => expect(own.rows.map((r) => r.id)).toEqual([id]), WAIT);
    // The exact list does double duty: b's row arrived, and a's row did not come before it.
    await vi.waitFor(() => expect(unfiltered.rows.map((r) => r.title)).toEqual(['for b']), WAIT);
    expect(spy.rows).toEqual([]);
    for (const w of [own, spy, unfiltered]) await w.channel.unsubscribe();
  });
});

describe(`tokens on ${dbKind} database`, () => {
  // Encodes a value the way the header and payload parts of a JWT are encoded, for tokens that
  // have to be put together by hand.
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // Each case turns a's real token into one the service must refuse; `at` moves the service clock.
  const TOKENS: { name: string; make: () => Promise<string>; at?: () => number }[] = [
    {
      name: 'signed with another secret',
      // The claims are copied from the real token and the algorithm stays HS256, so the key is the
      // only thing left to refuse.
      make: () =>
        new SignJWT(decodeJwt(a.token))
          .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
          .sign(new TextEncoder().encode('not-the-service-secret-but-long-enough-0123456789')),
    },
    { name: 'alg none', make: async () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(decodeJwt(a.token))}.` },
    {
      name: 'sub edited without signing again',
      // Header and signature are kept and only the middle part is replaced, now naming b. The
      // signature was made over the old payload, so it no longer matches.
      make: async () => {
        const [head, , sig] = a.token.split('.');
        return `${head}.${b64({ ...decodeJwt(a.token), sub: b.id })}.${sig}`;
      },
    },
    { name: 'expired', make: async () => a.token, at: () => Date.now() + 2 * 3600_000 },
  ];

  // Each entry makes one request with the client it is given and checks the refusal itself,
  // because each service reports a bad token in its own way.
  const PATHS: { name: string; attempt: (c: SupabaseClient) => Promise<void> }[] = [
    {
      name: 'REST',
      // Either of the two token codes will do, since this attempt runs with all four tokens and
      // they do not fail for the same reason.
      attempt: async (c) => {
        const res = await c.from('workouts').select('id');
        expect(res.status).toBe(401);
        expect(['PGRST301', 'PGRST303']).toContain(res.error?.code);
      },
    },
    {
      name: 'storage',
      attempt: async (c) => {
        // The path is in a's own folder, where a's valid token may write, so the 401 is about the
        // token and not about the folder.
        const { error } = await c.storage.from('avatars').upload(`${a.id}/token.png`, PNG, { contentType: 'image/png', upsert: true });
        expect(error).toMatchObject({ status: 401 });
        expect((await srv.db.query("select 1 from storage.objects where name = $1", [`${a.id}/token.png`])).rows).toEqual([]);
      },
    },
    {
      name: 'realtime join',
      attempt: async (c) => {
        // A refused join arrives as a status on the channel and not as a rejected promise, so the
        // test waits for CHANNEL_ERROR and then makes sure that SUBSCRIBED was never among the
        // statuses.
        const w = watch(c, `user_id=eq.${a.id}`);
        await vi.waitFor(() => expect(w.statuses).toContain('CHANNEL_ERROR'), WAIT);
        expect(w.statuses).not.toContain('SUBSCRIBED');
        expect(w.errors.join(' ')).toMatch(/Invalid token|Token has expired/);
        // Removing the channel keeps the client from trying to join again after the test has
        // ended.
        await c.removeChannel(w.channel);
      },
    },
  ];

  // Pairs every token with every path, 4 × 3 = 12 cases. The path's name is stored as path,
  // because spreading it as name would overwrite the token's.
  const cases = TOKENS.flatMap((t) => PATHS.map((p) => ({ ...t, path: p.name, attempt: p.attempt })));

  it.each(cases)('refuses a token $name on $path', async ({ make, at, attempt }) => {
    const token = await make();
    // The accessToken option supplies the token for REST and storage requests, in place of a
    // session the client would manage itself.
    const c = createClient(srv.url, TEST_ANON_KEY, { accessToken: async () => token, realtime: { transport } });
    clients.push(c);
    // Realtime gets the token explicitly before the channel is opened, so the join already carries
    // it.
    await c.realtime.setAuth(token);
    // Only the expired case sets at: its token is a's unchanged one, and moving the service clock
    // two hours ahead is what makes it too old.
    if (at) srv.setNow(at());
    try {
      await attempt(c);
    } finally {
      // The server is shared, so the clock is put back even when the attempt fails; otherwise
      // valid tokens in later tests would be refused as expired.
      srv.setNow(null);
    }
  });
});

describe(`SQL-looking input on paths the REST error table does not cover on ${dbKind} database`, () => {
  // Never SQL or database text in an answer, and never the other user's data.
  const LEAKS = /\bselect\b.*\bfrom\b|pgrst_|\$\d|syntax error|json_populate|coalesce\(/i;

  // Uses plain fetch so that the path and query reach the service in a form the client would not
  // build. It signs in as b with a valid token, so the answers below come from handling the input
  // and not from a missing login.
  const send = (path: string, init: { method?: string; body?: string; prefer?: string } = {}) =>
    fetch(`${srv.url}/rest/v1/${path}`, {
      method: init.method ?? 'GET',
      headers: {
        apikey: TEST_ANON_KEY,
        authorization: `Bearer ${b.token}`,
        ...(init.body ? { 'content-type': 'application/json' } : {}),
        ...(init.prefer ? { prefer: init.prefer } : {}),
      },
      body: init.body,
    });

  // The unquoted inputs break the query grammar and mostly end in PGRST100. Inside double quotes
  // the same text is a legal name, so it passes the parser and fails on lookup instead: PGRST200
  // for an unknown relationship, 42703 or PGRST204 for an unknown column.
  it.each([
    ['an embedded filter name', `workouts?select=*,exercises(*)&exercises.name);drop table public.workouts;--=eq.x`, {}, 400, 'PGRST100'],
    ['an embedded filter on a resource path with SQL', `workouts?select=*,exercises(*)&exercises;drop.name=eq.x`, {}, 400, 'PGRST108'],
    ['an embedded order', `workouts?select=*,exercises(*)&exercises.order=name;drop table public.workouts`, {}, 400, 'PGRST100'],
    ['an embedded limit', `workouts?select=*,exercises(*)&exercises.limit=1;drop table public.workouts`, {}, 400, 'PGRST100'],
    ['an embedded logic tree', `workouts?select=*,exercises(*)&exercises.or=(name.eq.x);drop table public.workouts`, {}, 400, 'PGRST100'],
    ['an embed hint', `workouts?select=*,exercises!fk;drop table public.workouts(*)`, {}, 400, 'PGRST100'],
    ['a quoted embed hint', `workouts?select=*,exercises!"x; drop table public.workouts"(*)`, {}, 400, 'PGRST200'],
    ['an alias', `workouts?select=x);drop table public.workouts;--:id`, {}, 400, 'PGRST100'],
    ['a JSON path key', `workouts?select=id,title->>x');drop table public.workouts;--`, {}, 400, 'PGRST100'],
    ['a procedure argument name', 'rpc/upsert_health_activity_max', { method: 'POST', body: JSON.stringify({ 'p_user_id) from public.workouts; --': 1 }) }, 404, 'PGRST202'],
    ['a procedure argument of the wrong type', 'rpc/upsert_health_activity_max', { method: 'POST', body: JSON.stringify({ p_user_id: "x' or 1=1 --", p_device_id: null, p_date: '2025-01-06', p_steps: 1, p_distance_meters: 1, p_active_minutes: 1, p_calories_burned: 1 }) }, 400, '22P02'],
    ['on_conflict', 'workouts?on_conflict=id);drop table public.workouts;--', { method: 'POST', body: '{"title":"x"}', prefer: 'resolution=merge-duplicates' }, 400, 'PGRST100'],
    ['a quoted on_conflict name', 'workouts?on_conflict="id); drop table public.workouts; --"', { method: 'POST', body: '{"title":"x"}', prefer: 'resolution=merge-duplicates' }, 400, '42703'],
    ['columns', 'workouts?columns=title);drop table public.workouts;--', { method: 'POST', body: '[{"title":"x"}]' }, 400, 'PGRST100'],
    ['a quoted columns name', 'workouts?columns="title); drop table public.workouts; --"', { method: 'POST', body: '[{"title":"x"}]' }, 400, 'PGRST204'],
  ] as const)('refuses SQL in %s with a REST error', async (_label, path, init, status, code) => {
    const res = await send(path, init);
    // A response body can be read only once, so it is taken as text, which is then both parsed and
    // searched for leaks.
    const text = await res.text();
    expect(res.status, text).toBe(status);
    const body = JSON.parse(text) as Record<string, unknown>;
    // The key list is exact, so an extra field that carried internal detail would fail even if its
    // text looked harmless.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body.code).toBe(code);
    expect(text).not.toMatch(LEAKS);
    expect(text).not.toContain(ia.workout);
  });

  it('binds SQL-looking values in embedded filters and procedure arguments as plain values: no error, no one else’s data', async () => {
    // Each value tries to close the literal or list it stands in and add a condition that is true.
    // Encoding it keeps its quotes and percent sign from being read as part of the URL.
    for (const value of ["eq.x' or '1'='1", 'in.("x) or (true")', "like.%' or 1=1 --"]) {
      const res = await send(`workouts?select=id,exercises!inner(id,name)&exercises.name=${encodeURIComponent(value)}`);
      expect(res.status).toBe(200);
      // b's seeded workout does have an exercise, so if one of these conditions took effect the
      // inner join would return that workout. An empty list means the text was only compared with
      // exercise names.
      expect(await res.json()).toEqual([]);
    }
    // Here the odd text is a permitted exercise name, so the call succeeds and stores a record for
    // b.
    const res = await send('rpc/upsert_personal_record_if_better?select=id', {
      method: 'POST',
      body: JSON.stringify({ p_user_id: b.id, p_exercise_name: "x'); delete from public.personal_records; --", p_record_type: 'max_reps', p_value: 3, p_unit: 'reps', p_workout_id: null }),
    });
    expect(res.status).toBe(200);
    // a has just the one seeded record. Had the delete inside the name been executed, the count
    // would be 0.
    const stored = await srv.db.query<{ n: number }>('select count(*)::int as n from public.personal_records where user_id = $1', [a.id]);
    expect(stored.rows).toEqual([{ n: 1 }]);
    // The table can still be queried and holds a's workout, so none of the drop statements sent in
    // the cases above was carried out either.
    expect((await srv.db.query('select 1 from public.workouts where id = $1', [ia.workout])).rows).toHaveLength(1);
  });
});
