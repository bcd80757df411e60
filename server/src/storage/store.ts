// The object store: files on disk under DATA_DIR/storage/<bucket>/, metadata in storage.objects.
// Every metadata read and write runs under the caller's own claims, so row-level security decides who
// may write, replace, delete or read; the disk follows only what the database allowed.
//
// A write lands in a temporary file first and is renamed into place inside the metadata transaction,
// while the row is locked. The file it replaces is kept aside until the transaction has committed, so
// a failure at any step leaves the previous file and its metadata as they were, and never a half file.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServiceContext } from '../context.js';
import type { Claims, Queryable } from '../db/types.js';
import { UploadError } from './body.js';
import { fileOf } from './paths.js';
import type { ImageType } from './images.js';

/** Temporary files older than this are left over from a crash and are removed at start. */
const STALE_TEMP_MS = 60 * 60 * 1000;

export interface Bucket {
  id: string;
  public: boolean;
}

export interface ObjectMeta {
  id: string;
  name: string;
  contentType: string;
  cacheSeconds: number;
  etag: string;
  updatedAtMs: number;
}

export interface OpenedObject {
  meta: ObjectMeta;
  size: number;
  handle: fs.FileHandle;
}

export interface PutInput {
  bucket: string;
  key: string[];
  bytes: Uint8Array;
  contentType: ImageType;
  cacheSeconds: number;
  metadata: Record<string, unknown> | null;
  /** Replace an existing object instead of refusing with 409. */
  upsert: boolean;
}

const META_COLUMNS = `id::text as id, name, content_type, cache_control, etag,
  (extract(epoch from updated_at) * 1000)::float8 as updated_ms`;

interface MetaRow {
  id: string;
  name: string;
  content_type: string;
  cache_control: number;
  etag: string;
  updated_ms: number;
}

const metaOf = (r: MetaRow): ObjectMeta => ({
  id: r.id,
  name: r.name,
  contentType: r.content_type,
  cacheSeconds: r.cache_control,
  etag: r.etag,
  updatedAtMs: r.updated_ms,
});

const errno = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code;

const conflict = () => new UploadError(409, 'Conflict', 'The key names a folder or lies inside a file that already exists');

export class ObjectStore {
  readonly root: string;
  private readonly tempDir: string;

  constructor(private readonly ctx: ServiceContext) {
    this.root = path.join(ctx.config.dataDir, 'storage');
    // Beside the bucket folders (bucket ids cannot start with a dot), on the same file system so a
    // rename into place is atomic.
    this.tempDir = path.join(this.root, '.tmp');
  }

  private bucketRoot(bucket: string): string {
    return path.join(this.root, bucket);
  }

  async bucket(claims: Claims, id: string): Promise<Bucket | null> {
    const { rows } = await this.ctx.db.asUser(claims, (tx) =>
      tx.query<Bucket>('select id, public from storage.buckets where id = $1', [id]),
    );
    return rows[0] ?? null;
  }

  /** Stores the file and its metadata; returns the object's id. */
  async put(claims: Claims, input: PutInput): Promise<string> {
    const file = fileOf(this.bucketRoot(input.bucket), input.key);
    await this.prepareFolder(input.bucket, path.dirname(file));
    const temp = await this.writeTemp(input.bytes);
    const name = input.key.join('/');
    const etag = crypto.createHash('md5').update(input.bytes).digest('hex');
    const nowMs = this.ctx.now();
    // What has happened on disk so far, for putting it back when the transaction fails.
    const done: { backup: string | null; placed: boolean } = { backup: null, placed: false };
    try {
      const id = await this.ctx.db.asUser(claims, async (tx) => {
        const { rows } = await tx.query<{ id: string }>(
          `insert into storage.objects
             (bucket_id, name, owner, content_type, cache_control, size, etag, user_metadata, created_at, updated_at)
           values ($1, $2, $3, $4, $5, $6, $7, $8, to_timestamp($9::float8 / 1000), to_timestamp($9::float8 / 1000))
           on conflict (bucket_id, name) do ${
             input.upsert
               ? `update set owner = excluded.owner, content_type = excluded.content_type,
                    cache_control = excluded.cache_control, size = excluded.size, etag = excluded.etag,
                    user_metadata = excluded.user_metadata, updated_at = excluded.updated_at`
               : 'nothing'
           }
           returning id::text as id`,
          [
            input.bucket,
            name,
            claims.sub ?? null,
            input.contentType,
            input.cacheSeconds,
            input.bytes.byteLength,
            etag,
            input.metadata === null ? null : JSON.stringify(input.metadata),
            nowMs,
          ],
        );
        const row = rows[0];
        if (!row) throw new UploadError(409, 'Duplicate', 'The resource already exists');
        // The row is locked until commit, so no other write of this key runs between here and then.
        done.backup = await this.keepAside(file);
        try {
          await fs.rename(temp, file);
        } catch (err) {
          if (errno(err) === 'EISDIR' || errno(err) === 'ENOTDIR' || errno(err) === 'ENOTEMPTY') throw conflict();
          throw err;
        }
        done.placed = true;
        return row.id;
      });
      if (done.backup) await fs.rm(done.backup, { force: true });
      return id;
    } catch (err) {
      // The metadata was not committed: put the disk back as the database has it.
      const { backup, placed } = done;
      if (placed) {
        if (backup) await fs.rename(backup, file).catch((e: unknown) => this.ctx.log.error('Could not restore a replaced file:', e));
        else await fs.rm(file, { force: true });
      } else if (backup) {
        await fs.rm(backup, { force: true });
      }
      await fs.rm(temp, { force: true });
      throw err;
    }
  }

  /** The object's metadata and an open handle on its file, or null when the caller may not see it or it is gone. */
  async open(claims: Claims, bucket: string, key: string[]): Promise<OpenedObject | null> {
    const file = fileOf(this.bucketRoot(bucket), key);
    const { rows } = await this.ctx.db.asUser(claims, (tx) =>
      tx.query<MetaRow>(`select ${META_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`, [bucket, key.join('/')]),
    );
    const row = rows[0];
    if (!row) return null;
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(file, 'r');
    } catch (err) {
      if (errno(err) !== 'ENOENT' && errno(err) !== 'ENOTDIR') throw err;
      this.ctx.log.warn(`Stored object ${bucket}/${row.id} has no file on disk`);
      return null;
    }
    // Size from the open file itself: a concurrent replacement renames a new file in, and this handle
    // keeps reading the one it opened.
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      return null;
    }
    return { meta: metaOf(row), size: stat.size, handle };
  }

  /** Deletes the named objects the caller may delete; returns the ones deleted. */
  async remove(claims: Claims, bucket: string, keys: string[][]): Promise<ObjectMeta[]> {
    const files = new Map(keys.map((k) => [k.join('/'), fileOf(this.bucketRoot(bucket), k)]));
    const { rows } = await this.ctx.db.asUser(claims, (tx) =>
      tx.query<MetaRow>(`delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${META_COLUMNS}`, [
        bucket,
        [...files.keys()],
      ]),
    );
    // After commit: a file left behind by a failure here has no metadata and is never served; the next
    // write of its key replaces it.
    for (const r of rows) {
      const file = files.get(r.name);
      if (file) await fs.rm(file, { force: true }).catch((e: unknown) => this.ctx.log.warn('Could not remove a deleted file:', e));
    }
    return rows.map(metaOf);
  }

  /**
   * Account deletion: deletes the metadata of every object the user owns or keeps in their folder, in
   * every bucket, inside the caller's owner transaction `tx`. Returns the step that removes the files
   * (and the user's folders), to run once that transaction has committed.
   */
  async removeAllOfUser(tx: Queryable, userId: string): Promise<() => Promise<void>> {
    // The id also names folders on disk: only a plain uuid will do.
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(userId)) throw new Error('not a user id');
    const { rows } = await tx.query<{ bucket_id: string; name: string }>(
      `delete from storage.objects where owner = $1::uuid or starts_with(name, $1::text || '/') returning bucket_id, name`,
      [userId],
    );
    const buckets = await tx.query<{ id: string }>('select id from storage.buckets');
    return async () => {
      const files: string[] = [];
      for (const r of rows) {
        try {
          files.push(fileOf(this.bucketRoot(r.bucket_id), r.name.split('/')));
        } catch {
          // A name that could not name a file here has none.
        }
      }
      // The user's own folders: keys live under them, and so would any file left over from a failure.
      for (const b of buckets.rows) files.push(fileOf(this.bucketRoot(b.id), [userId]));
      for (const f of files) {
        await fs.rm(f, { force: true, recursive: true }).catch((e: unknown) => this.ctx.log.warn('Could not remove a deleted file:', e));
      }
    };
  }

  /** Removes temporary files a crashed process left behind. */
  async cleanStaleTemps(): Promise<void> {
    const names = await fs.readdir(this.tempDir).catch(() => [] as string[]);
    const cutoff = Date.now() - STALE_TEMP_MS;
    for (const n of names) {
      const p = path.join(this.tempDir, n);
      const st = await fs.stat(p).catch(() => null);
      if (st && st.mtimeMs < cutoff) await fs.rm(p, { force: true, recursive: true });
    }
  }

  /** Creates the key's folder and makes sure it really lies inside the bucket (no link leads out). */
  private async prepareFolder(bucket: string, folder: string): Promise<void> {
    const root = this.bucketRoot(bucket);
    try {
      await fs.mkdir(folder, { recursive: true });
    } catch (err) {
      if (errno(err) === 'EEXIST' || errno(err) === 'ENOTDIR') throw conflict();
      throw err;
    }
    const [realRoot, realFolder] = await Promise.all([fs.realpath(root), fs.realpath(folder)]);
    if (realFolder !== realRoot && !realFolder.startsWith(realRoot + path.sep)) {
      throw new Error(`Storage folder for bucket ${bucket} leads outside the bucket`);
    }
  }

  private async writeTemp(bytes: Uint8Array): Promise<string> {
    await fs.mkdir(this.tempDir, { recursive: true });
    const temp = path.join(this.tempDir, `${crypto.randomUUID()}.part`);
    const fh = await fs.open(temp, 'wx', 0o644);
    try {
      await fh.writeFile(bytes);
      await fh.sync();
    } catch (err) {
      await fh.close();
      await fs.rm(temp, { force: true });
      throw err;
    }
    await fh.close();
    return temp;
  }

  /** Hard-links the file about to be replaced to a temporary name; null when there is none. */
  private async keepAside(file: string): Promise<string | null> {
    const backup = path.join(this.tempDir, `${crypto.randomUUID()}.old`);
    try {
      await fs.link(file, backup);
      return backup;
    } catch (err) {
      if (errno(err) === 'ENOENT') return null;
      if (errno(err) === 'EPERM' || errno(err) === 'EISDIR') throw conflict();
      throw err;
    }
  }
}
