// The embedded database in a data folder: made on the first start (in a process of its own, then moved
// into place), opened again with its rows on the next, run with the page cache the settings give; a
// start that fails part-way leaves nothing that a later start would take for a database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openEmbedded } from '../src/db/pglite.js';
import { DEFAULT_CACHE_MB } from '../src/db/settings.js';

const folders: string[] = [];
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-embedded-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const cache = async (db: Awaited<ReturnType<typeof openEmbedded>>) =>
  (await db.query<{ shared_buffers: string }>('show shared_buffers')).rows[0]!.shared_buffers;

describe('the embedded database in a data folder', () => {
  it('is made on the first start, keeps its rows across a restart, and runs with the page cache it is given', async () => {
    const dir = folder();
    const first = await openEmbedded(dir, { cacheMb: 8 });
    expect(await cache(first)).toBe('8MB');
    await first.exec("create table kept (v text); insert into kept values ('before the restart')");
    await first.close();
    expect(fs.readdirSync(dir).sort()).toEqual(['pg']);

    const again = await openEmbedded(dir);
    expect(await cache(again)).toBe(`${DEFAULT_CACHE_MB}MB`);
    expect((await again.query<{ v: string }>('select v from kept')).rows).toEqual([{ v: 'before the restart' }]);
    await again.close();
  });

  it('leaves nothing half-made when the database cannot be made, and makes it over what a failed start left', async () => {
    const dir = folder();
    // The engine refuses a page cache this small: the set-up fails.
    await expect(openEmbedded(dir, { cacheMb: 0 })).rejects.toThrow(/Could not create the embedded database/);
    expect(fs.readdirSync(dir)).toEqual([]);

    // Files of a start that failed part-way, without the database's version file.
    fs.mkdirSync(path.join(dir, 'pg', 'base'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'pg', 'base', 'left-over'), 'x');
    const db = await openEmbedded(dir);
    expect((await db.query<{ n: number }>('select 1 + 1 as n')).rows).toEqual([{ n: 2 }]);
    await db.close();
    expect(fs.existsSync(path.join(dir, 'pg', 'PG_VERSION'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'pg.new'))).toBe(false);
  });
});
