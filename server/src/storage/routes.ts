// /storage/v1: uploads into the caller's own folder, public and authenticated reads, deletes.
// Routes are thin: who the caller is, which key they named, and the answer; the store does the I/O.
import { Readable } from 'node:stream';
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { ServiceContext } from '../context.js';
import type { Claims } from '../db/types.js';
import { resolveCaller } from '../http/caller.js';
import { storageError } from '../http/errors.js';
import { readUpload, UploadError } from './body.js';
import { checkImage } from './images.js';
import { checkKey, decodeRequestPath, InvalidKeyError, isBucketId, rawObjectPath } from './paths.js';
import { ObjectStore, type OpenedObject } from './store.js';

/**
 * Claims for public reads, which skip caller resolution; the store takes them like those of a
 * signed-in user.
 */
const ANON: Claims = { role: 'anon' };
/**
 * Shared by the checks made here and by refusals from the database, so a client sees the same
 * answer for both.
 */
const ROW_SECURITY = 'new row violates row-level security policy';

/**
 * Limits only the count, 1 to 1000 names; each name's own rules are applied later by checkKey.
 */
const removeBody = z.object({ prefixes: z.array(z.string()).min(1).max(1000) });

/** The request target exactly as the client sent it: the framework's URL has `..` already resolved. */
function rawTarget(c: Context): string {
  // Under the Node adapter, env.incoming is the raw request, whose url is still untouched.
  const incoming = (c.env as { incoming?: { url?: string } } | undefined)?.incoming;
  if (incoming?.url) return incoming.url;
  // Without a Node request, as when the app is called in process, the parsed URL is the only
  // source.
  const u = new URL(c.req.url);
  return u.pathname + u.search;
}

/** Bucket and key of `/object/[public/]<bucket>/<key…>`. */
function objectAddress(c: Context, opts: { public: boolean; keyRequired: boolean }): { bucket: string; key: string[] } {
  // For /storage/v1/object/public/avatars/u1/a.png the raw part is public/avatars/u1/a.png, which
  // ends as bucket avatars and key [u1, a.png].
  const raw = rawObjectPath(rawTarget(c));
  if (raw === null) throw new InvalidKeyError('not an object path');
  const segments = decodeRequestPath(raw);
  // The shift runs only for public addresses, where it also removes the prefix so that the bucket
  // comes next.
  if (opts.public && segments.shift() !== 'public') throw new InvalidKeyError('not a public object path');
  // When no segment is left, the empty string fails the bucket name check.
  const bucket = segments.shift() ?? '';
  if (!isBucketId(bucket)) throw new InvalidKeyError('bad bucket name');
  if (opts.keyRequired && segments.length === 0) throw new InvalidKeyError('no key');
  return { bucket, key: segments };
}

/** May these claims write this key at all? The same rule row security holds; checked before any byte is read. */
function ownsKey(claims: Claims, key: string[]): boolean {
  // The first segment must be the caller's id with at least one more after it: for sub u1,
  // u1/a.png passes, while u1 alone and u2/a.png do not.
  return claims.role === 'authenticated' && typeof claims.sub === 'string' && key.length >= 2 && key[0] === claims.sub;
}

/**
 * The declared type is client text that goes back in an error message, so only a plain
 * type/subtype of up to 60 characters a side is repeated. image/svg+xml is shown as it is; an
 * empty type becomes unknown.
 */
function describeType(declared: string): string {
  return /^[\w.+-]{1,60}\/[\w.+-]{1,60}$/.test(declared) ? declared : 'unknown';
}

/**
 * Builds the router around one ObjectStore. The helpers below close over ctx and the store, and
 * handlers are registered through guard, so they may throw key, upload and database errors instead
 * of answering them.
 */
export function storageRoutes(ctx: ServiceContext): Hono {
  const app = new Hono();
  const store = new ObjectStore(ctx);
  // Not awaited, so the routes are ready at once; a failed cleanup is logged and does not become
  // an unhandled rejection.
  store.cleanStaleTemps().catch((err: unknown) => ctx.log.warn('Could not clean temporary storage files:', err));

  /** Answers the errors every storage route shares; anything else is a fault for the app's handler. */
  function fail(c: Context, err: unknown): Response {
    // The reasons thrown in paths.ts reach the client, for example "Invalid key: dot segment".
    if (err instanceof InvalidKeyError) return storageError(c, 400, 'InvalidKey', `Invalid key: ${err.message}`);
    if (err instanceof UploadError) return storageError(c, err.status, err.error, err.message);
    // insufficient_privilege: a role without the grant, or a row the policies refuse.
    if ((err as { code?: unknown } | null)?.code === '42501') return storageError(c, 403, 'Unauthorized', ROW_SECURITY);
    // foreign_key_violation on the owner: the token outlived its account.
    if ((err as { code?: unknown } | null)?.code === '23503') return storageError(c, 403, 'Unauthorized', 'The account no longer exists');
    throw err;
  }

  // Gives either the claims or a finished 401 response, so callers must test for a Response before
  // using the result.
  async function caller(c: Context): Promise<Claims | Response> {
    const who = await resolveCaller(c, { anonKey: ctx.config.anonKey, tokens: ctx.tokens, sessions: ctx.sessions });
    if (!who.ok) {
      // Problems with a token or its session are named InvalidJWT, other reasons Unauthorized; the
      // status is 401 either way.
      const error = who.reason === 'bad_jwt' || who.reason === 'expired_jwt' || who.reason === 'session_ended' ? 'InvalidJWT' : 'Unauthorized';
      return storageError(c, 401, error, who.message);
    }
    return who.claims;
  }

  // Takes over the open file handle in obj. The 304 and HEAD answers close it themselves, and a
  // GET leaves that to the stream.
  function send(c: Context, obj: OpenedObject): Response {
    const etag = `"${obj.meta.etag}"`;
    const headers = new Headers({
      'Content-Type': obj.meta.contentType,
      'Cache-Control': `max-age=${obj.meta.cacheSeconds}`,
      ETag: etag,
      'Last-Modified': new Date(obj.meta.updatedAtMs).toUTCString(),
      // Served bytes are only ever images: never sniffed into something else, never run as a page.
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'",
    });
    const ifNoneMatch = c.req.header('if-none-match');
    // The header may list several tags: "a1", "b2" matches an object whose etag is b2, and *
    // matches whatever is stored.
    if (ifNoneMatch && ifNoneMatch.split(',').some((t) => t.trim() === etag || t.trim() === '*')) {
      void obj.handle.close();
      return new Response(null, { status: 304, headers });
    }
    // Set after the 304 branch, so only 200 answers carry it; HEAD reports the same length as GET
    // without a body.
    headers.set('Content-Length', String(obj.size));
    if (c.req.method === 'HEAD') {
      void obj.handle.close();
      return new Response(null, { status: 200, headers });
    }
    // Streams from disk, so the object is not loaded into memory whole. autoClose releases the
    // handle at the end or on a read error.
    const body = Readable.toWeb(obj.handle.createReadStream({ autoClose: true })) as ReadableStream<Uint8Array>;
    return new Response(body, { status: 200, headers });
  }

  async function read(c: Context, claims: Claims, isPublic: boolean): Promise<Response> {
    const { bucket, key } = objectAddress(c, { public: isPublic, keyRequired: true });
    const b = await store.bucket(claims, bucket);
    // A private bucket asked for through the public route gets the same 404 as a missing one, so
    // the answer does not reveal that it exists.
    if (!b || (isPublic && !b.public)) return storageError(c, 404, 'not_found', 'Bucket not found');
    const obj = await store.open(claims, bucket, key);
    if (!obj) return storageError(c, 404, 'not_found', 'Object not found');
    return send(c, obj);
  }

  // The order matters: caller, address, bucket and ownership are settled before readUpload, so a
  // refused request never has its body buffered.
  async function write(c: Context, upsert: boolean): Promise<Response> {
    const claims = await caller(c);
    if (claims instanceof Response) return claims;
    const { bucket, key } = objectAddress(c, { public: false, keyRequired: true });
    if (!(await store.bucket(claims, bucket))) return storageError(c, 404, 'not_found', 'Bucket not found');
    if (!ownsKey(claims, key)) return storageError(c, 403, 'Unauthorized', ROW_SECURITY);
    const upload = await readUpload(c.req.raw, ctx.config.storageMaxFileBytes);
    // The bytes decide the stored type and the declaration must agree: JPEG bytes sent as
    // image/jpg are stored as image/jpeg, while PNG bytes sent as image/jpg get a 415.
    const image = checkImage(upload.bytes, upload.declaredType);
    if (!image.ok) {
      return storageError(c, 415, 'invalid_mime_type', `mime type ${describeType(image.declared)} is not supported`);
    }
    // The claims go along, and a privilege or owner error from the database becomes a 403 in fail.
    const id = await store.put(claims, {
      bucket,
      key,
      bytes: upload.bytes,
      contentType: image.type,
      cacheSeconds: upload.cacheSeconds,
      metadata: upload.metadata,
      upsert,
    });
    return c.json({ Id: id, Key: `${bucket}/${key.join('/')}` });
  }

  // Serves two forms: a key in the URL deletes that one object, and a bucket alone takes the names
  // from the JSON body.
  async function remove(c: Context): Promise<Response> {
    const claims = await caller(c);
    if (claims instanceof Response) return claims;
    const { bucket, key } = objectAddress(c, { public: false, keyRequired: false });
    let keys: string[][];
    if (key.length > 0) {
      keys = [key];
    } else {
      // A body that is not JSON becomes null, which the schema rejects, so it gets the same 400 as
      // a wrong shape.
      const parsed = removeBody.safeParse(await c.req.json().catch(() => null));
      if (!parsed.success) return storageError(c, 400, 'InvalidRequest', 'The body must be {"prefixes": [names…]}');
      // One bad name throws here and refuses the whole request before anything is removed.
      keys = parsed.data.prefixes.map(checkKey);
    }
    if (!(await store.bucket(claims, bucket))) return storageError(c, 404, 'not_found', 'Bucket not found');
    if (claims.role !== 'authenticated') return storageError(c, 403, 'Unauthorized', ROW_SECURITY);
    const removed = await store.remove(claims, bucket, keys);
    // A single key that removed nothing is a 404. The list form answers 200 with just the objects
    // removed, possibly an empty array.
    if (key.length > 0) {
      return removed.length ? c.json({ message: 'Successfully deleted' }) : storageError(c, 404, 'not_found', 'Object not found');
    }
    return c.json(removed.map((o) => ({ id: o.id, name: o.name, bucket_id: bucket, updated_at: new Date(o.updatedAtMs).toISOString() })));
  }

  // The await inside the try is needed: returning the bare promise would let its rejection bypass
  // fail.
  const guard = (fn: (c: Context) => Promise<Response>) => async (c: Context) => {
    try {
      return await fn(c);
    } catch (err) {
      return fail(c, err);
    }
  };

  // Public files: no key, no token (image tags and plain links carry neither).
  app.on(['GET', 'HEAD'], '/object/public/*', guard((c) => read(c, ANON, true)));
  // This pattern also matches /object/public/ paths, so it must stay registered after the public
  // route, which answers those first.
  app.on(
    ['GET', 'HEAD'],
    '/object/*',
    guard(async (c) => {
      const claims = await caller(c);
      return claims instanceof Response ? claims : read(c, claims, false);
    }),
  );
  // Only the word true, in any case and with spaces trimmed, turns on upsert; a missing header or
  // 1 does not.
  app.post('/object/*', guard((c) => write(c, c.req.header('x-upsert')?.trim().toLowerCase() === 'true')));
  // update() replaces the file at the key (and creates it when there is none).
  app.put('/object/*', guard((c) => write(c, true)));
  app.delete('/object/*', guard(remove));
  return app;
}
