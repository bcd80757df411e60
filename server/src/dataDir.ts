// The data folder holds the embedded database (password hashes, refresh-token hashes, every user's rows),
// the generated signing secret and the uploaded files: only the account the service runs as may read or
// write any of it. The service creates what it writes under a 0077 umask; a folder made by an earlier
// version, or copied in, has its modes tightened at start.
import fs from 'node:fs';
import path from 'node:path';

/** The umask the service runs under: nothing it writes is readable or writable by group or others. */
export const SERVICE_UMASK = 0o077;

/**
 * What the service keeps in the folder. Only these are tightened: the folder may be one the operator
 * also uses for other things, and those are not the service's to change.
 */
const OWN_ENTRIES = ['pg', 'storage', 'jwt-secret', 'juvo.lock'];

export interface Tightened {
  tightened: number;
  /** Files of another account, which this one may not change. */
  refused: number;
}

/** Creates the folder owner-only, and takes group and other access off everything the service keeps in it. */
export function secureDataDir(dir: string): Tightened {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const total: Tightened = { tightened: 0, refused: 0 };
  for (const target of [dir, ...OWN_ENTRIES.map((name) => path.join(dir, name))]) {
    const r = tightenTree(target, target !== dir);
    total.tightened += r.tightened;
    total.refused += r.refused;
  }
  return total;
}

/**
 * Takes group and other access off a file, or off a folder and (with `deep`) everything under it. The
 * embedded engine writes the files of a new database with modes of its own, which no umask narrows: it is
 * run over them once they are there.
 */
export function tightenTree(target: string, deep = true): Tightened {
  const out: Tightened = { tightened: 0, refused: 0 };
  const tighten = (file: string, mode: number) => {
    if ((mode & 0o077) === 0) return;
    try {
      fs.chmodSync(file, mode & 0o7700);
      out.tightened++;
    } catch (err) {
      // Someone else's file: said in the start's log line, not a reason to refuse to start.
      if ((err as NodeJS.ErrnoException).code !== 'EPERM') throw err;
      out.refused++;
    }
  };
  const stat = fs.lstatSync(target, { throwIfNoEntry: false });
  if (!stat || stat.isSymbolicLink()) return out;
  tighten(target, stat.mode);
  if (!stat.isDirectory() || !deep) return out;
  // Walked with a list of folders still to visit, so a deep tree needs no deep call stack.
  const folders = [target];
  while (folders.length) {
    const folder = folders.pop()!;
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      // A link is left alone: its target may lie outside the folder, and its own mode means nothing.
      if (entry.isSymbolicLink() || !(entry.isDirectory() || entry.isFile())) continue;
      const full = path.join(folder, entry.name);
      tighten(full, fs.lstatSync(full).mode);
      if (entry.isDirectory()) folders.push(full);
    }
  }
  return out;
}
