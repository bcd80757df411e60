// Applies the numbered .sql files of server/migrations once each, in order, and records them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './types.js';

export const MIGRATIONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'migrations');

const FILE_NAME = /^(\d{4})_[a-z0-9_]+\.sql$/;

export function listMigrations(dir = MIGRATIONS_DIR): { name: string; file: string }[] {
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.sql'));
  for (const f of files) {
    if (!FILE_NAME.test(f)) throw new Error(`Migration file name "${f}" is not of the form NNNN_name.sql`);
  }
  const seen = new Set<string>();
  for (const f of files) {
    const n = f.slice(0, 4);
    if (seen.has(n)) throw new Error(`Two migrations share the number ${n}`);
    seen.add(n);
  }
  return files.sort().map((f) => ({ name: f.replace(/\.sql$/, ''), file: path.join(dir, f) }));
}

/** Returns the names applied by this call. Several processes may call it at once on one PostgreSQL. */
export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<string[]> {
  const migrations = listMigrations(dir);
  return db.transaction(async (tx) => {
    // One migrating process at a time; the others wait here and then find everything applied. The
    // bookkeeping table is made under the lock too: two processes creating it at once collide.
    await tx.query('select pg_advisory_xact_lock(727001)');
    await tx.exec(`
      create schema if not exists juvo_internal;
      create table if not exists juvo_internal.migrations (
        name text primary key,
        applied_at timestamptz not null default now()
      );
    `);
    const done = new Set((await tx.query<{ name: string }>('select name from juvo_internal.migrations')).rows.map((r) => r.name));
    const applied: string[] = [];
    for (const m of migrations) {
      if (done.has(m.name)) continue;
      const sql = fs.readFileSync(m.file, 'utf8');
      try {
        await tx.exec(sql);
      } catch (err) {
        throw new Error(`Migration ${m.name} failed: ${(err as Error).message}`, { cause: err });
      }
      await tx.query('insert into juvo_internal.migrations (name) values ($1)', [m.name]);
      applied.push(m.name);
    }
    return applied;
  });
}

