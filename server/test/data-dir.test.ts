// The data folder (embedded database, signing secret, uploaded files) is the service's account's alone:
// what the running service writes there is never readable or writable by group or others, and a folder
// left with looser modes (an earlier version, a copy) is tightened at start, with a line in the log.
// These need the service as its own process, since a umask belongs to the whole process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { dbKind } from './helpers.js';
import { PNG_1PX } from './fakes/functionCalls.js';
import { freePort, startProcess, throwawayDatabase } from './serviceProcess.js';

const KEY = 'data-dir-anon-key';
const transport = WebSocket as unknown as typeof globalThis.WebSocket;

/** Every path under `dir` (itself included) whose mode lets group or others in, with that mode. */
function looseModes(dir: string): string[] {
  const out: string[] = [];
  const folders = [dir];
  while (folders.length) {
    const folder = folders.pop()!;
    for (const entry of [folder, ...fs.readdirSync(folder).map((n) => path.join(folder, n))]) {
      const stat = fs.lstatSync(entry);
      if (entry !== folder && stat.isDirectory()) folders.push(entry);
      if (!stat.isSymbolicLink() && stat.mode & 0o077 && (entry === folder || !stat.isDirectory())) {
        out.push(`${path.relative(dir, entry) || '.'} ${(stat.mode & 0o777).toString(8)}`);
      }
    }
  }
  return out;
}

/** Opens every path the service keeps to everyone, as an older version or a careless copy would leave it. */
function loosen(dir: string) {
  const folders = [dir];
  while (folders.length) {
    const folder = folders.pop()!;
    fs.chmodSync(folder, 0o777);
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) folders.push(full);
      else if (entry.isFile()) fs.chmodSync(full, 0o666);
    }
  }
}

describe(`the data folder's modes on ${dbKind} database`, () => {
  let root: string;
  let dataDir: string;
  let env: Record<string, string>;
  let dropDatabase = async () => {};

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-modes-'));
    dataDir = path.join(root, 'data');
    const port = await freePort();
    let databaseUrl = '';
    if (process.env.TEST_DATABASE_URL) {
      const db = await throwawayDatabase(process.env.TEST_DATABASE_URL);
      databaseUrl = db.url;
      dropDatabase = db.drop;
    }
    env = { PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}`, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, ANON_KEY: KEY, AUTH_AUTOCONFIRM: 'true' };
  });
  afterAll(async () => {
    await dropDatabase();
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** A sign-up and an avatar upload: rows in the database, a file in storage. */
  async function write(url: string, tag: string) {
    const client = createClient(url, KEY, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport } });
    const { data, error } = await client.auth.signUp({ email: `${tag}-${Date.now()}@example.test`, password: 'long enough 1' });
    expect(error).toBeNull();
    const upload = await client.storage.from('avatars').upload(`${data.user!.id}/a.png`, PNG_1PX, { contentType: 'image/png' });
    expect(upload.error).toBeNull();
  }

  it('creates the folder and everything in it for the service’s account only', async () => {
    const svc = await startProcess(env);
    try {
      await write(svc.url, 'fresh');
    } finally {
      await svc.stop();
    }
    expect(fs.existsSync(path.join(dataDir, 'jwt-secret'))).toBe(true);
    expect(fs.readdirSync(path.join(dataDir, 'storage')).length).toBeGreaterThan(0);
    expect(looseModes(dataDir)).toEqual([]);
  });

  it('tightens a folder left open to everyone at start, says so, and keeps working', async () => {
    loosen(dataDir);
    expect(looseModes(dataDir).length).toBeGreaterThan(3);
    const svc = await startProcess(env);
    try {
      expect(svc.lines.join('\n')).toMatch(/Data folder .+: took group and other access off \d+ file\(s\) and folder\(s\)/);
      expect(looseModes(dataDir)).toEqual([]);
      await write(svc.url, 'again');
    } finally {
      await svc.stop();
    }
    expect(looseModes(dataDir)).toEqual([]);
  });
});
