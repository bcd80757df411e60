// The account-side functions: deleting an account with everything it owns, registering push tokens,
// and the gate of the streak reminder.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, dbKind, type TestServer, type TestUser } from './helpers.js';
import { startFakeAi, type FakeAi } from './fakes/aiProviders.js';
import { invoke, PNG_1PX } from './fakes/functionCalls.js';

describe(`account functions on ${dbKind} database`, () => {
  let fake: FakeAi;
  let srv: TestServer;

  beforeAll(async () => {
    // The fake AI has to be listening before the server starts, because its address goes into the
    // server's settings. With PNG_1PX as the image answer, generate-ai-image gets a real PNG to
    // store without calling a hosted provider.
    fake = await startFakeAi();
    fake.answers.image = PNG_1PX;
    srv = await startTestServer({ OPENAI_API_KEY: 'sk-fake-openai', OPENAI_BASE_URL: `${fake.url}/openai/v1` });
  });
  afterAll(async () => {
    // The optional calls let teardown finish when beforeAll failed halfway, for example with the
    // fake running but no server. The server closes first, since it is the one that calls the
    // fake.
    await srv?.close();
    await fake?.close();
  });

  describe('"delete-account"', () => {
    /** Every column that names a user: foreign keys to auth.users, and any user_id or owner column. */
    async function userColumns(): Promise<{ schema: string; table: string; column: string }[]> {
      // The columns are read from the database catalog instead of a fixed list, so a table added
      // later is checked too. Only ordinary tables count (relkind 'r'). Positive attnum values
      // leave out system columns, and dropped columns are skipped. The exists branch catches
      // foreign keys to auth.users whose column has some other name.
      const { rows } = await srv.db.query<{ schema: string; table: string; column: string }>(`
        select distinct n.nspname as schema, c.relname as table, a.attname as column
          from pg_attribute a
          join pg_class c on c.oid = a.attrelid and c.relkind = 'r'
          join pg_namespace n on n.oid = c.relnamespace
         where a.attnum > 0 and not a.attisdropped
           and n.nspname not in ('pg_catalog', 'information_schema')
           and (a.attname in ('user_id', 'owner')
                or exists (select 1 from pg_constraint f
                            where f.contype = 'f' and f.conrelid = c.oid and f.confrelid = 'auth.users'::regclass
                              and a.attnum = any (f.conkey)))`);
      return rows;
    }

    // Names each place that still holds the user, as schema.table.column, so a failed comparison
    // shows which table was left behind. An empty list means no row was found.
    async function rowsOf(userId: string): Promise<string[]> {
      const found: string[] = [];
      for (const { schema, table, column } of await userColumns()) {
        // Table and column names cannot be bound as parameters, so they are quoted into the text
        // from the catalog's own values. The cast to text lets one string parameter match both
        // uuid and text columns.
        const { rows } = await srv.db.query<{ n: number }>(
          `select count(*)::int as n from "${schema}"."${table}" where "${column}"::text = $1`,
          [userId],
        );
        if (rows[0]!.n > 0) found.push(`${schema}.${table}.${column}`);
      }
      // The user's own row is looked up separately: its id column is neither called user_id or
      // owner nor expected to be a foreign key to its own table.
      const user = await srv.db.query('select 1 from auth.users where id = $1::uuid', [userId]);
      if (user.rows.length) found.push('auth.users.id');
      return found;
    }

    // Looks at the disk itself, not at storage.objects, and returns the buckets that have a folder
    // named after the user. Entries starting with a dot are not counted as buckets. A folder left
    // behind empty would still be listed.
    const filesOf = (userId: string) =>
      fs
        .readdirSync(path.join(srv.config.dataDir, 'storage'))
        .filter((bucket) => !bucket.startsWith('.') && fs.existsSync(path.join(srv.config.dataDir, 'storage', bucket, userId)));

    /** A user with rows in several tables, an avatar and a generated image. */
    async function populated(): Promise<TestUser & { avatarUrl: string; imageUrl: string }> {
      const u = await srv.makeUser();
      await srv.db.query(`insert into public.profiles (user_id, full_name) values ($1, 'Someone')`, [u.id]);
      await srv.db.query(`insert into public.user_progression (user_id, data) values ($1, '{"xp": 10}')`, [u.id]);
      await srv.db.query(`insert into public.notifications (user_id, title, message) values ($1, 'Hi', 'There')`, [u.id]);
      await srv.db.query(`insert into public.notification_preferences (user_id) values ($1)`, [u.id]);
      await srv.db.query(`insert into public.device_tokens (user_id, token) values ($1, 'tok')`, [u.id]);
      // The key starts with the user's id, which is the folder name filesOf searches for in each
      // bucket.
      const key = `${u.id}/avatar.png`;
      const up = await u.client.storage.from('avatars').upload(key, PNG_1PX, { contentType: 'image/png' });
      expect(up.error).toBeNull();
      // The image goes through the real function, so its file and its row come about as they do in
      // use. It is what gives the user a folder in generated-images beside the one in avatars.
      const gen = await invoke(u.client, 'generate-ai-image', { body: { prompt: 'a barbell' } });
      expect(gen.status).toBe(200);
      return { ...u, avatarUrl: u.client.storage.from('avatars').getPublicUrl(key).data.publicUrl, imageUrl: gen.body.imageUrl as string };
    }

    it('removes the caller, every row they own and their files in every bucket, and nobody else', async () => {
      // Both users get the same set of data, so Bob is the control: whatever disappears for Alice
      // must still be there for him.
      const [alice, bob] = await Promise.all([populated(), populated()]);
      const bobBefore = await rowsOf(bob.id);
      // Shows that the helpers do find Alice's data before the deletion. Without this, the empty
      // lists expected afterwards could pass simply because nothing was ever stored or found.
      expect(await rowsOf(alice.id)).toEqual(expect.arrayContaining(['public.profiles.user_id', 'storage.objects.owner', 'auth.users.id']));
      expect(filesOf(alice.id).sort()).toEqual(['avatars', 'generated-images']);

      // A body naming someone else changes nothing: only the verified caller is deleted.
      const r = await invoke(alice.client, 'delete-account', { body: { userId: bob.id, user_id: bob.id } });
      expect(r).toMatchObject({ status: 200, body: { success: true } });

      expect(await rowsOf(alice.id)).toEqual([]);
      expect(filesOf(alice.id)).toEqual([]);
      // The public addresses are fetched as well, so a file that is gone from disk but still
      // served from elsewhere would be noticed.
      for (const url of [alice.avatarUrl, alice.imageUrl]) expect((await fetch(url)).status).toBe(404);

      expect(await rowsOf(bob.id)).toEqual(bobBefore);
      expect(filesOf(bob.id).sort()).toEqual(['avatars', 'generated-images']);
      for (const url of [bob.avatarUrl, bob.imageUrl]) expect((await fetch(url)).status).toBe(200);

      // The deleted account's token has not expired yet, but its session went with the account: it can no
      // longer put a file into its old folder.
      const late = await alice.client.storage.from('avatars').upload(`${alice.id}/late.png`, PNG_1PX, { contentType: 'image/png' });
      expect(late.error).toMatchObject({ statusCode: '401' });
      const lateFolder = path.join(srv.config.dataDir, 'storage', 'avatars', alice.id);
      // The folder may be missing or present but empty; both mean that the refused upload left no
      // file behind.
      expect(fs.existsSync(lateFolder) ? fs.readdirSync(lateFolder) : []).toEqual([]);
    });

    it('deletes a guest account too, and refuses a caller who is not signed in', async () => {
      const guest = await srv.makeUser({ anonymous: true });
      // srv.client() carries no signed-in user, so the function must answer 401. The guest is
      // anonymous but does have a session, which is enough for the next call to succeed.
      expect(await invoke(srv.client(), 'delete-account')).toMatchObject({ status: 401 });
      expect(await invoke(guest.client, 'delete-account')).toMatchObject({ status: 200 });
      expect(await rowsOf(guest.id)).toEqual([]);
    });
  });

  describe('"register-device-token"', () => {
    let alice: TestUser;
    let bob: TestUser;
    beforeAll(async () => {
      [alice, bob] = await Promise.all([srv.makeUser(), srv.makeUser()]);
    });
    // Alice and Bob are shared by all the cases here, so their tokens are cleared after each one.
    // A leftover tok-A would turn the expected created: true into false, or add to the lists that
    // the DELETE cases compare.
    afterEach(async () => {
      await srv.db.query('delete from public.device_tokens where user_id = any($1::uuid[])', [[alice.id, bob.id]]);
    });

    // Sorted by token, so the lists can be compared exactly whatever order the rows were stored
    // in.
    const tokens = async (u: TestUser) =>
      (await srv.db.query<{ token: string; platform: string | null }>('select token, platform from public.device_tokens where user_id = $1 order by token', [u.id]))
        .rows;

    it('registers a token once per user, however often the device sends it', async () => {
      expect(await invoke(alice.client, 'register-device-token', { body: { token: 'tok-A', platform: 'android' } })).toEqual({
        status: 200,
        body: { registered: true, created: true },
      });
      // The repeated call still succeeds but reports created: false, and the table check that
      // follows proves it added no second row.
      expect((await invoke(alice.client, 'register-device-token', { body: { token: 'tok-A', platform: 'android' } })).body).toMatchObject({
        created: false,
      });
      expect(await tokens(alice)).toEqual([{ token: 'tok-A', platform: 'android' }]);
    });

    // Each case gives the DELETE body, the number of tokens removed and what Alice has left. She
    // starts with tok-A and tok-B, so { token: 'tok-A' } removes 1 and leaves tok-B, while an
    // empty body must not be taken as "remove them all".
    it.each([
      ['{token} removes exactly that token of the caller', { token: 'tok-A' }, 1, ['tok-B']],
      ['a token the caller does not have removes nothing', { token: 'tok-C' }, 0, ['tok-A', 'tok-B']],
      ['{} removes nothing and says so', {}, 0, ['tok-A', 'tok-B']],
    ])('DELETE with %s', async (_label, body, removed, left) => {
      for (const token of ['tok-A', 'tok-B']) await invoke(alice.client, 'register-device-token', { body: { token } });
      // Bob has the same token text: it is his own, and stays.
      await invoke(bob.client, 'register-device-token', { body: { token: 'tok-A' } });
      const r = await invoke(alice.client, 'register-device-token', { method: 'DELETE', body });
      expect(r).toMatchObject({ status: 200, body: { removed } });
      // Only the body without a token has to come back with an explanation, since a bare removed:
      // 0 would look the same as an unknown token.
      if (!('token' in body)) expect(r.body.message).toEqual(expect.any(String));
      expect((await tokens(alice)).map((t) => t.token)).toEqual(left);
      expect((await tokens(bob)).map((t) => t.token)).toEqual(['tok-A']);
    });
  });

  describe('"request-local-reminder"', () => {
    let user: TestUser;
    beforeAll(async () => {
      user = await srv.makeUser();
    });
    // The user is shared, so the clock set by the time zone cases and the saved preferences are
    // both undone after each test. The cases that rely on defaults need the user to have no
    // preferences row.
    afterEach(async () => {
      srv.setNow(null);
      await srv.db.query('delete from public.notification_preferences where user_id = $1', [user.id]);
    });

    const ask = (currentStreak: number) =>
      invoke(user.client, 'request-local-reminder', { body: { triggerType: 'streak_at_risk', params: { currentStreak } } });

    // A plain insert, meant to be called once per test; later changes use an update. Omitted
    // fields become enabled and UTC, while a null start or end is stored as null, which the "only
    // a start hour" case needs.
    const setPrefs = (p: { enabled?: boolean; start: number | null; end: number | null; timezone?: string }) =>
      srv.db.query(
        `insert into public.notification_preferences (user_id, streak_at_risk_enabled, quiet_hours_start, quiet_hours_end, timezone)
         values ($1, $2, $3, $4, $5)`,
        [user.id, p.enabled ?? true, p.start, p.end, p.timezone ?? 'UTC'],
      );

    it('allows the reminder with the defaults when the user never saved preferences, naming the streak', async () => {
      const r = await ask(5);
      expect(r.status).toBe(200);
      expect(r.body.created).toBe(true);
      expect(r.body.title).toContain('5-day streak');
      expect(r.body.message).toContain('5 days');
    });

    // The window includes its start hour and excludes its end hour: 18 to 20 blocks a reminder at
    // 18:00, 12 to 18 does not. A start later than the end wraps past midnight, so 17 to 2 covers
    // 17 to 23 and 0 to 1 and blocks it, while 19 to 17 leaves out only 17 and 18 and allows it. A
    // missing end, or equal hours, means no window at all.
    it.each([
      ['streak reminders off', { enabled: false, start: null, end: null }, false],
      ['a window around 18:00', { start: 17, end: 19 }, false],
      ['a window ending at 18:00', { start: 12, end: 18 }, true],
      ['a window starting at 18:00', { start: 18, end: 20 }, false],
      ['a night window past midnight', { start: 22, end: 7 }, true],
      ['a window past midnight that holds 18:00', { start: 17, end: 2 }, false],
      ['a window past midnight ending before 18:00', { start: 19, end: 17 }, true],
      ['only a start hour', { start: 18, end: null }, true],
      ['equal start and end (no window)', { start: 18, end: 18 }, true],
    ])('with %s: created %s', async (_label, prefs, created) => {
      await setPrefs(prefs);
      const r = await ask(4);
      expect(r.status).toBe(200);
      expect(r.body.created).toBe(created);
      // A refusal is still a 200 reply: title and message are null, and a reason says why.
      if (!created) expect(r.body).toMatchObject({ title: null, message: null, reason: expect.any(String) });
    });

    it.each([
      // 18:00 UTC is 03:00 in Tokyo; 02:00 UTC is 18:00 in Los Angeles (summer). The quiet window is
      // in the user's zone, as the reminder is, so only the user's own hours count.
      ['Asia/Tokyo', Date.UTC(2025, 6, 1, 18, 0)],
      ['America/Los_Angeles', Date.UTC(2025, 6, 2, 2, 0)],
    ])('compares in the user\'s time zone (%s), whatever the server\'s clock says', async (timezone, now) => {
      // Months count from 0 in Date.UTC, so 6 is July. The fixed clock makes the result
      // independent of when the tests run.
      srv.setNow(now);
      await setPrefs({ start: 17, end: 19, timezone });
      // In the Tokyo case it is 03:00 for the user right now, far from 17 to 19, yet the answer is
      // no. What counts is the 18:00 at which the reminder would appear, not the hour of the
      // request.
      expect((await ask(3)).body.created).toBe(false);
      // The opposite check: 1 to 6 holds the current Tokyo hour, 3, and in the Los Angeles case
      // the current UTC hour, 2. Both must still be allowed, because 18:00 lies outside the
      // window. The row already exists, so it is updated.
      await srv.db.query('update public.notification_preferences set quiet_hours_start = 1, quiet_hours_end = 6 where user_id = $1', [user.id]);
      expect((await ask(3)).body.created).toBe(true);
    });

    it('allows no reminder for a streak too short to lose', async () => {
      // No preferences are saved here, so the streak of 1 alone causes the refusal; the same
      // defaults allow a streak of 5 above.
      expect((await ask(1)).body).toMatchObject({ created: false, title: null });
    });
  });
});
