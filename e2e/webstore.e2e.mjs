// The local database in a real browser, on the built app: what is written survives a reload (and leaving
// the page folds the journal into a snapshot), a database the earlier in-browser engine left is taken over
// with its rows, and an engine that cannot load fails the opening instead of leaving it waiting.
/* global window, indexedDB */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { DESKTOP, baseUrl, screenshot, useBrowser } from './harness.mjs';

const browser = useBrowser();

/** @param {import('playwright-core').BrowserContext} context */
async function appPage(context) {
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.locator('main#main').waitFor({ timeout: 20_000 });
  return page;
}

/** Rows of a read on the page's local database (the handle builds for the browser tests carry). @param {import('playwright-core').Page} page @param {string} statement */
const sql = (page, statement) =>
  page.evaluate(async (statement) => {
    const store = /** @type {any} */ (window).juvoLocalStore;
    if (!store) throw new Error('the local store is not up yet');
    return store.query(statement);
  }, statement);

/** Waits until the app has opened the local database (its tables exist). @param {import('playwright-core').Page} page */
const storeUp = (page) =>
  expect.poll(() => sql(page, 'select count(*) as n from sync_meta').then(() => true, () => false), { timeout: 15_000 }).toBe(true);

/** Bytes of the snapshot the store holds, or null before its first compaction. @param {import('playwright-core').Page} page */
const storedSnapshot = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('juvo_local');
        req.onsuccess = () => {
          const get = req.result.transaction('snapshot').objectStore('snapshot').get('meta');
          get.onsuccess = () => {
            resolve(get.result?.size ?? null);
            req.result.close();
          };
        };
        req.onerror = () => reject(req.error);
      }),
  );

/** Names of the page's IndexedDB databases. @param {import('playwright-core').Page} page */
const databaseNames = (page) => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));

describe('local database', () => {
  it('keeps what was written across a reload, compacting as the page is left', async () => {
    const context = await browser().newContext({ viewport: DESKTOP });
    const page = await appPage(context);
    await storeUp(page);
    // The start-up's own writes are done first (the guest's progression copy queued, sent and removed, then
    // the record stored): leaving the page folds the journal into a snapshot only when no write is under
    // way at that moment.
    const startUpDone = "select (select count(*) from pending_writes) = 0 and (select count(*) from user_progression) = 1 as done";
    await expect.poll(() => sql(page, startUpDone).then((r) => r[0]?.done), { timeout: 15_000 }).toBe(1);
    await page.evaluate(async () => {
      const store = /** @type {any} */ (window).juvoLocalStore;
      await store.run("insert into sync_meta (source, last_successful_sync_at) values ('e2e-webstore', '2026-02-03T04:05:06Z')");
    });
    expect(await storedSnapshot(page)).toBe(null);
    await page.reload();
    await page.locator('main#main').waitFor({ timeout: 20_000 });
    await storeUp(page);
    expect(await sql(page, "select last_successful_sync_at as at from sync_meta where source = 'e2e-webstore'")).toEqual([{ at: '2026-02-03T04:05:06Z' }]);
    // Leaving the page compacted: the new page opened from a snapshot.
    expect(await storedSnapshot(page)).toBeGreaterThan(0);
    // A new device has nothing of the earlier engine, and looking for it left nothing behind.
    const names = await databaseNames(page);
    expect(names).toContain('juvo_local');
    expect(names).not.toContain('jeepSqliteStore');
    await page.getByRole('heading', { name: 'Chat' }).waitFor();
    await screenshot(page, 'webstore-after-reload');
    await context.close();
  });

  it("takes over the earlier engine's database with its rows and queued writes", async () => {
    // A database as an earlier version of the app left it: an older queue table (no version column), a
    // queued write of a user who is not signed in here (so it stays queued), a cached workout, a watermark.
    const SQL = await initSqlJs();
    const old = new SQL.Database();
    old.run(`
      CREATE TABLE sync_meta (source TEXT PRIMARY KEY NOT NULL, last_successful_sync_at TEXT);
      CREATE TABLE pending_writes (id TEXT PRIMARY KEY NOT NULL, client_id TEXT NOT NULL, table_name TEXT NOT NULL, op TEXT NOT NULL,
        payload TEXT NOT NULL, updated_at TEXT NOT NULL, created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT, owner_id TEXT);
      CREATE TABLE cached_workouts (id TEXT PRIMARY KEY NOT NULL, data TEXT NOT NULL, updated_at TEXT NOT NULL);
      INSERT INTO sync_meta VALUES ('workouts', '2025-12-01T10:00:00.000Z');
      INSERT INTO pending_writes VALUES ('q1', 'w-old', 'workouts', 'update', '{"title":"Legs"}', '2025-12-01T10:00:00.000Z', '2025-12-01T10:00:00.000Z', 0, NULL, 'someone-else');
      INSERT INTO cached_workouts VALUES ('w-old', '{"id":"w-old","title":"Legs"}', '2025-12-01T10:00:00.000Z');
    `);
    const bytes = Array.from(old.export());
    old.close();

    const context = await browser().newContext({ viewport: DESKTOP });
    const page = await context.newPage();
    // A page of the same origin that is not the app, so the old store is in place before the app first opens.
    await page.goto(`${baseUrl}/_juvo/health`);
    await page.evaluate(async (bytes) => {
      const db = await new Promise((resolve, reject) => {
        const req = indexedDB.open('jeepSqliteStore', 2);
        req.onupgradeneeded = () => {
          req.result.createObjectStore('databases');
          req.result.createObjectStore('local-forage-detect-blob-support');
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = /** @type {IDBDatabase} */ (db).transaction('databases', 'readwrite');
      tx.objectStore('databases').put(new Uint8Array(bytes), 'juvo_localSQLite.db');
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      /** @type {IDBDatabase} */ (db).close();
    }, bytes);

    await page.goto(`${baseUrl}/`);
    await page.locator('main#main').waitFor({ timeout: 20_000 });
    await storeUp(page);
    expect(await sql(page, "select last_successful_sync_at as at from sync_meta where source = 'workouts'")).toEqual([{ at: '2025-12-01T10:00:00.000Z' }]);
    expect(await sql(page, "select id, owner_id, version from pending_writes where client_id = 'w-old'")).toEqual([{ id: 'q1', owner_id: 'someone-else', version: null }]);
    expect(await sql(page, 'select data from cached_workouts')).toEqual([{ data: '{"id":"w-old","title":"Legs"}' }]);
    // Once the new store holds it, the old copy is gone.
    const left = await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const req = indexedDB.open('jeepSqliteStore');
          req.onsuccess = () => {
            const get = req.result.transaction('databases').objectStore('databases').get('juvo_localSQLite.db');
            get.onsuccess = () => resolve(get.result !== undefined);
          };
          req.onerror = () => reject(req.error);
        }),
    );
    expect(left).toBe(false);
    await page.getByRole('heading', { name: 'Chat' }).waitFor();
    await screenshot(page, 'webstore-taken-over');
    await context.close();
  });

  it('fails the opening when the engine cannot load', async () => {
    const context = await browser().newContext({ viewport: DESKTOP });
    await context.route('**/assets/sql-wasm.wasm', (route) => route.fulfill({ status: 404, body: 'missing' }));
    const page = await appPage(context);
    const outcome = await page.evaluate(async () => {
      const store = /** @type {any} */ (window).juvoLocalStore;
      return store.query('select 1').then(
        () => 'opened',
        (/** @type {Error} */ error) => `failed: ${error.message}`,
      );
    });
    expect(outcome).toMatch(/^failed: /);
    // The app itself still draws its screens.
    await page.getByRole('heading', { name: 'Chat' }).waitFor();
    await context.close();
  });
});
