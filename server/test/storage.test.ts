/*
 * Runs the storage service end to end on a real test server, through the Supabase client and,
 * where the exact request target or body framing matters, through plain HTTP. Two users share the
 * server for the whole suite: alice does most of the writing, and bob owns the folder she must not
 * touch. Results are checked on three sides: the HTTP answer, the files on disk and the rows in
 * storage.objects. The server clock is pinned before the first test, and a test that moves it has
 * to put it back, since later ones compare dates.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, dbKind, TEST_ANON_KEY, type TestServer, type TestUser } from './helpers.js';

// A valid 1×1 PNG and a valid 1×1 GIF.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * Differs from the PNG in bytes, length and type, so a replacement shows in each of them.
 */
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>');
/**
 * 5,242,880 bytes, the largest file accepted; one byte more is answered with 413.
 */
const LIMIT = 5 * 1024 * 1024;
/** A PNG header padded to `size` bytes: enough for the type check, any size wanted. */
const pngOfSize = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);

/**
 * A whole second, because the Last-Modified header carries no milliseconds and is compared as
 * text.
 */
const FIXED_NOW = Date.UTC(2025, 0, 15, 12, 30, 0);

interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

describe(`storage on ${dbKind} database`, () => {
  let srv: TestServer;
  let alice: TestUser;
  let bob: TestUser;

  beforeAll(async () => {
    srv = await startTestServer();
    srv.setNow(FIXED_NOW);
    [alice, bob] = await Promise.all([srv.makeUser(), srv.makeUser()]);
  });
  afterAll(async () => {
    await srv?.close();
  });

  const avatars = (u: TestUser) => u.client.storage.from('avatars');
  // getPublicUrl builds the address locally without asking the server, so it also works for keys
  // that do not exist, and alice's client serves for anybody's file.
  const publicUrl = (key: string) => alice.client.storage.from('avatars').getPublicUrl(key).data.publicUrl;

  /** Every file under the storage folder (temporary ones included), with its size. */
  function diskFiles(): string[] {
    const root = path.join(srv.config.dataDir, 'storage');
    const out: string[] = [];
    const walk = (dir: string) => {
      // A folder that does not exist counts as empty, so the listing also works before anything
      // has been stored.
      for (const e of fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : []) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) walk(p);
        else out.push(`${path.relative(root, p)} ${fs.statSync(p).size}`);
      }
    };
    walk(root);
    // The order in which a folder lists its entries is not guaranteed; sorting lets two listings
    // be compared with toEqual.
    return out.sort();
  }

  async function objectRows(): Promise<string[]> {
    // One string per row, bucket, name and size, so a changed size or a second row for the same
    // key shows up in a plain comparison.
    const { rows } = await srv.db.query<{ k: string }>("select bucket_id || '/' || name || ' ' || size as k from storage.objects order by 1");
    return rows.map((r) => r.k);
  }

  /** A request with the target sent exactly as written (fetch would resolve dot segments first). */
  function raw(method: string, target: string, opts: { token?: string; headers?: Record<string, string>; body?: Buffer; chunks?: Buffer[] } = {}) {
    return new Promise<RawResponse>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: srv.port,
          method,
          path: target,
          headers: {
            apikey: TEST_ANON_KEY,
            ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
            ...(opts.body ? { 'content-length': String(opts.body.length) } : {}),
            ...opts.headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      // Writing before end without a content-length makes Node send the body chunked, so the
      // server cannot know the size from the headers and has to count what arrives.
      if (opts.chunks) for (const c of opts.chunks) req.write(c);
      req.end(opts.body);
    });
  }

  describe('upload and public read', () => {
    // The client sends a Blob as a form and a Buffer as the bare body, so the rows take two
    // different ways through the server's body reader. The space and the é in the first name also
    // test that a key survives being encoded in the address.
    it.each([
      ['a Blob (multipart form data)', 'my photo é.png', () => new Blob([PNG], { type: 'image/png' }), {}, PNG, 'image/png'],
      ['a Buffer (raw bytes)', '1736944200000.gif', () => GIF, { contentType: 'image/gif', cacheControl: '60' }, GIF, 'image/gif'],
    ])('stores %s and serves the same bytes at its public address', async (_label, name, body, options, bytes, type) => {
      const key = `${alice.id}/${name}`;
      const { data, error } = await avatars(alice).upload(key, body(), { upsert: true, ...options });
      expect(error).toBeNull();
      expect(data).toMatchObject({ path: key, fullPath: `avatars/${key}` });
      expect(data!.id).toMatch(/^[0-9a-f-]{36}$/);

      // The fetch carries no key and no token: the public address has to work for anyone.
      const res = await fetch(publicUrl(key));
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => (headers[name] = value));
      // The GIF row asks for 60 seconds and gets max-age=60; the Blob row asks for nothing and
      // gets 3600.
      expect(headers).toMatchObject({
        'content-type': type,
        'content-length': String(bytes.length),
        'cache-control': `max-age=${'cacheControl' in options ? options.cacheControl : 3600}`,
        'last-modified': new Date(FIXED_NOW).toUTCString(),
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'",
      });
      expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
      // The size in the row must be that of the file itself, also for the form upload, whose
      // request body is longer than the file.
      expect(await objectRows()).toContain(`avatars/${key} ${bytes.length}`);
    });

    it('lets guests upload into their own folder', async () => {
      const guest = await srv.makeUser({ anonymous: true });
      const { error } = await avatars(guest).upload(`${guest.id}/1.png`, PNG, { contentType: 'image/png' });
      expect(error).toBeNull();
      expect((await fetch(publicUrl(`${guest.id}/1.png`))).status).toBe(200);
    });

    // As a form, the Blob makes a request longer than the limit and must still be accepted: the
    // limit holds for the file, not for the whole body.
    it.each([
      ['Blob', () => new Blob([pngOfSize(LIMIT)], { type: 'image/png' })],
      ['Buffer', () => pngOfSize(LIMIT)],
    ])('accepts a %s of exactly the size limit', async (_label, body) => {
      const { error } = await avatars(alice).upload(`${alice.id}/limit.png`, body(), { upsert: true, contentType: 'image/png' });
      expect(error).toBeNull();
      // HEAD gives the stored length without fetching five megabytes again.
      expect((await fetch(publicUrl(`${alice.id}/limit.png`), { method: 'HEAD' })).headers.get('content-length')).toBe(String(LIMIT));
    });
  });

  describe('replacing', () => {
    it('replaces with upsert and update(), refuses upsert:false with 409 Duplicate and keeps the first file', async () => {
      const key = `${alice.id}/replace.png`;
      expect((await avatars(alice).upload(key, PNG, { contentType: 'image/png' })).error).toBeNull();
      const first = await fetch(publicUrl(key));
      const firstTag = first.headers.get('etag')!;

      // The raw request shows the exact JSON the service answers with; the client call after it
      // shows how the client turns the same refusal into an error. That call passes no upsert,
      // which means false.
      const dup = await raw('POST', `/storage/v1/object/avatars/${key}`, {
        token: alice.token,
        headers: { 'content-type': 'image/gif', 'x-upsert': 'false' },
        body: GIF,
      });
      expect(dup.status).toBe(409);
      expect(JSON.parse(dup.body.toString())).toEqual({ statusCode: '409', error: 'Duplicate', message: 'The resource already exists' });
      const viaClient = await avatars(alice).upload(key, GIF, { contentType: 'image/gif' });
      expect(viaClient.error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' });
      // Both refused uploads carried the GIF, so reading the PNG back shows that neither touched
      // the stored file.
      expect(Buffer.from(await (await fetch(publicUrl(key))).arrayBuffer())).toEqual(PNG);

      // One minute later by the server's clock, so that the replacement gets a Last-Modified
      // different from the first file's.
      srv.setNow(FIXED_NOW + 60_000);
      expect((await avatars(alice).upload(key, GIF, { contentType: 'image/gif', upsert: true })).error).toBeNull();
      const second = await fetch(publicUrl(key));
      expect(second.headers.get('content-type')).toBe('image/gif');
      expect(second.headers.get('last-modified')).toBe(new Date(FIXED_NOW + 60_000).toUTCString());
      expect(Buffer.from(await second.arrayBuffer())).toEqual(GIF);
      // A new tag for new content matters to caches: with the old one, a browser asking again
      // would be told its outdated copy is still good.
      expect(second.headers.get('etag')).not.toBe(firstTag);
      // Sending the current tag back is answered with 304, so an unchanged file is not sent again.
      expect((await fetch(publicUrl(key), { headers: { 'if-none-match': second.headers.get('etag')! } })).status).toBe(304);

      expect((await avatars(alice).update(key, new Blob([PNG], { type: 'image/png' }))).error).toBeNull();
      expect(Buffer.from(await (await fetch(publicUrl(key))).arrayBuffer())).toEqual(PNG);
      // Three successful writes to one key must leave a single row, with the size of the last. The
      // space at the end of the prefix stops it matching a longer name.
      expect((await objectRows()).filter((r) => r.startsWith(`avatars/${key} `))).toEqual([`avatars/${key} ${PNG.length}`]);
      srv.setNow(FIXED_NOW);
    });

    it('keeps the previous file and metadata when the write fails at commit', async () => {
      const key = `${alice.id}/commit-fails.png`;
      // This upload inserts the row. The trigger is created afterwards and fires on updates, so it
      // can only hit the replacement.
      expect((await avatars(alice).upload(key, PNG, { contentType: 'image/png' })).error).toBeNull();
      // A check that only runs at commit, after the new file has been renamed into place.
      await srv.db.exec(`
        create function public.refuse_commit() returns trigger language plpgsql as $$
        begin
          if new.name like '%/commit-fails.png' then raise exception 'refused at commit'; end if;
          return new;
        end $$;
        create constraint trigger refuse_commit after update on storage.objects
          deferrable initially deferred for each row execute function public.refuse_commit();
      `);
      try {
        // Taken once the first file is in place; the listing includes temporary files, so a
        // leftover of the failed write would show.
        const before = diskFiles();
        // The upsert updates the existing row, and the deferred trigger raises at commit. By then
        // the GIF already stands where the PNG was, so the service has to bring the old file back.
        const { error } = await avatars(alice).upload(key, GIF, { contentType: 'image/gif', upsert: true });
        expect(error).toMatchObject({ status: 500 });
        const res = await fetch(publicUrl(key));
        expect(res.headers.get('content-type')).toBe('image/png');
        expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
        expect(diskFiles()).toEqual(before);
      } finally {
        // The trigger uses the function, so it is dropped first. Left in place, it would go on
        // running for later updates in this shared database.
        await srv.db.exec('drop trigger refuse_commit on storage.objects; drop function public.refuse_commit();');
      }
    });
  });

  describe('refused writes leave nothing on disk and no metadata', () => {
    // Makes one write and gives its HTTP status, with 200 standing for a write that was accepted.
    type Attempt = () => Promise<number>;
    // User, key and body are passed as functions because the table below is built while the tests
    // are being collected, before beforeAll has set alice and bob. They are called when the
    // attempt runs.
    const viaClient =
      (who: () => TestUser | ReturnType<TestServer['client']>, key: (u: { a: string; b: string }) => string, body: () => Blob | Buffer, contentType?: string): Attempt =>
      async () => {
        const w = who();
        // A TestUser carries its client in a property, while a signed-out caller is the bare
        // client; the property tells them apart.
        const client = 'client' in w ? w.client : w;
        // With upsert on, a refusal cannot come from a file that already exists, so the status
        // belongs to the rule under test.
        const { error } = await client.storage.from('avatars').upload(key({ a: alice.id, b: bob.id }), body(), { upsert: true, contentType });
        return (error as { status?: number } | null)?.status ?? 200;
      };
    // For targets that must reach the server as written: fetch, which the client uses, would
    // resolve the dot segments before sending. The token is alice's in each case.
    const viaRaw =
      (target: (u: { a: string; b: string }) => string, opts: { body?: Buffer; chunks?: Buffer[]; type?: string } = {}): Attempt =>
      async () => {
        const res = await raw('POST', `/storage/v1/object/avatars/${target({ a: alice.id, b: bob.id })}`, {
          token: alice.token,
          headers: { 'content-type': opts.type ?? 'image/png', 'x-upsert': 'true' },
          body: opts.chunks ? undefined : (opts.body ?? PNG),
          chunks: opts.chunks,
        });
        return res.status;
      };
    const png = () => PNG;
    const asAlice = () => alice;

    // The status tells which rule refused: 403 for a well-formed key the caller may not write, 400
    // for a malformed key, 415 for content that is no accepted image or contradicts its declared
    // type, 413 for size. A path with .. gets 400 even when it would resolve into the caller's own
    // folder. The chunked body is the PNG plus six blocks of 1 MiB, so it passes 5 MiB without
    // having announced a length.
    it.each<[string, Attempt, number]>([
      ["into another user's folder", viaClient(asAlice, (u) => `${u.b}/x.png`, png, 'image/png'), 403],
      ['at the top level', viaClient(asAlice, () => 'x.png', png, 'image/png'), 403],
      ['as the folder name itself', viaClient(asAlice, (u) => u.a, png, 'image/png'), 403],
      ['climbing out with ..', viaRaw((u) => `${u.a}/../${u.b}/x.png`), 400],
      ['climbing out with .. inside the own folder', viaRaw((u) => `${u.a}/sub/../x.png`), 400],
      ['climbing out with %2e%2e/', viaRaw((u) => `${u.a}/%2e%2e/${u.b}/x.png`), 400],
      ['with a double-encoded ..', viaRaw((u) => `${u.a}/%252e%252e/x.png`), 400],
      ['with an encoded separator', viaRaw((u) => `${u.a}%2fx.png`), 400],
      ['with an absolute path', viaRaw(() => '/etc/passwd'), 400],
      ['with an encoded absolute path', viaRaw(() => '%2Fetc%2Fpasswd'), 400],
      ['with a backslash', viaRaw((u) => `${u.a}\\..\\x.png`), 400],
      ['with an encoded backslash', viaRaw((u) => `${u.a}/..%5cx.png`), 400],
      ['with a NUL', viaRaw((u) => `${u.a}/x.png%00.gif`), 400],
      ['with a control character', viaRaw((u) => `${u.a}/x%0d%0a.png`), 400],
      ['with an over-long name', viaClient(asAlice, (u) => `${u.a}/${'a'.repeat(300)}.png`, png, 'image/png'), 400],
      ['of SVG declared as SVG', viaClient(asAlice, (u) => `${u.a}/x.svg`, () => new Blob([SVG], { type: 'image/svg+xml' })), 415],
      ['of SVG declared as PNG', viaClient(asAlice, (u) => `${u.a}/x.png`, () => SVG, 'image/png'), 415],
      ['of a PNG declared as text (the client default)', viaClient(asAlice, (u) => `${u.a}/x.png`, png), 415],
      ['of a non-image', viaClient(asAlice, (u) => `${u.a}/x.pdf`, () => new Blob(['%PDF-1.4 hello'], { type: 'application/pdf' })), 415],
      ['of a Buffer one byte over 5 MB', viaClient(asAlice, (u) => `${u.a}/big.png`, () => pngOfSize(LIMIT + 1), 'image/png'), 413],
      ['of a Blob one byte over 5 MB', viaClient(asAlice, (u) => `${u.a}/big.png`, () => new Blob([pngOfSize(LIMIT + 1)], { type: 'image/png' })), 413],
      ['of a raw body over 5 MB with its length given', viaRaw((u) => `${u.a}/big.png`, { body: pngOfSize(LIMIT + 1) }), 413],
      [
        'of a chunked body over 5 MB with no length given',
        viaRaw((u) => `${u.a}/big.png`, { chunks: [PNG, ...Array.from({ length: 6 }, () => Buffer.alloc(1024 * 1024))] }),
        413,
      ],
      ['when signed out', viaClient(() => srv.client(), (u) => `${u.a}/x.png`, png, 'image/png'), 403],
      [
        'with an invalid token',
        async () => {
          // A token that cannot be verified gives 401, unlike the signed-out caller above, who is
          // known to be a guest without rights and gets 403.
          const c = createClient(srv.url, TEST_ANON_KEY, {
            accessToken: async () => 'not.a.token',
            realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
          });
          const { error } = await c.storage.from('avatars').upload(`${alice.id}/x.png`, PNG, { contentType: 'image/png' });
          return (error as { status?: number } | null)?.status ?? 200;
        },
        401,
      ],
    ])('refuses a write %s', async (_label, attempt, status) => {
      // Earlier tests have left files and rows behind, so the state is compared with a snapshot
      // from just before the attempt and not with an empty store.
      const disk = diskFiles();
      const rows = await objectRows();
      expect(await attempt()).toBe(status);
      expect(diskFiles()).toEqual(disk);
      expect(await objectRows()).toEqual(rows);
    });

    it('answers in the shape the client reads', async () => {
      const res = await raw('POST', `/storage/v1/object/avatars/${bob.id}/x.png`, { token: alice.token, headers: { 'content-type': 'image/png' }, body: PNG });
      expect(JSON.parse(res.body.toString())).toEqual({
        statusCode: '403',
        error: 'Unauthorized',
        message: 'new row violates row-level security policy',
      });
    });

    it('is refused by row security even when the code check is bypassed', async () => {
      // Runs the insert as the given role and user directly in the database, past the service's
      // own key check, so that only the table's policies can refuse it.
      const insert = (uid: string, name: string) =>
        srv.db.asUser({ role: 'authenticated', sub: uid }, (tx) =>
          tx.query(
            `insert into storage.objects (bucket_id, name, owner, content_type, size, etag) values ('avatars', $1, $2, 'image/png', 1, 'x')`,
            [name, uid],
          ),
        );
      await expect(insert(alice.id, `${bob.id}/x.png`)).rejects.toThrow(/row-level security/);
      // A name equal to the user's id has no folder part. The policy must refuse it too, not
      // merely compare the beginning of the name.
      await expect(insert(alice.id, alice.id)).rejects.toThrow(/row-level security/);
      // The anon role fails earlier, on the missing right to insert into the table, hence the
      // other message.
      await expect(
        srv.db.asUser({ role: 'anon' }, (tx) =>
          tx.query(`insert into storage.objects (bucket_id, name, content_type, size, etag) values ('avatars', 'x/y.png', 'image/png', 1, 'x')`),
        ),
      ).rejects.toThrow(/permission denied/);
    });
  });

  describe('reading', () => {
    let key: string;
    beforeAll(async () => {
      // Set here and not where it is declared, because bob does not exist until the outer
      // beforeAll has run.
      key = `${bob.id}/read.png`;
      expect((await avatars(bob).upload(key, PNG, { contentType: 'image/png' })).error).toBeNull();
    });

    it('answers HEAD with the headers and no body', async () => {
      const res = await raw('HEAD', `/storage/v1/object/public/avatars/${key}`);
      expect(res.status).toBe(200);
      // A HEAD answer has no body but still announces the length a GET would send.
      expect(res.headers['content-length']).toBe(String(PNG.length));
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.body.length).toBe(0);
      expect(await avatars(alice).exists(key)).toMatchObject({ data: true });
      expect(await avatars(alice).exists(`${bob.id}/none.png`)).toMatchObject({ data: false });
    });

    it('downloads through the authenticated path', async () => {
      // Alice reads bob's file here: the folder rule limits writing, not reading.
      const { data, error } = await avatars(alice).download(key);
      expect(error).toBeNull();
      expect(Buffer.from(await data!.arrayBuffer())).toEqual(PNG);
    });

    // The targets are functions for the same reason as above: bob's id is not known when the table
    // is built. The last row needs the raw request, or its .. would be gone before it was sent.
    it.each([
      ['a missing object', () => `/storage/v1/object/public/avatars/${bob.id}/none.png`, 'Object not found'],
      ['an unknown bucket', () => `/storage/v1/object/public/nope/${bob.id}/read.png`, 'Bucket not found'],
      ['a path with ..', () => `/storage/v1/object/public/avatars/${bob.id}/x/../read.png`, 'Invalid key: dot segment'],
    ])('answers %s', async (_label, target, message) => {
      const res = await raw('GET', target());
      // The expected status follows from the message: an invalid key gives 400, something that is
      // not there gives 404.
      expect(res.status).toBe(message.startsWith('Invalid') ? 400 : 404);
      expect(JSON.parse(res.body.toString())).toMatchObject({ statusCode: String(res.status), message });
    });

    it('refuses an upload into an unknown bucket with 404', async () => {
      // The key lies in alice's own folder, so the bucket is the one thing that can be refused.
      const { error } = await alice.client.storage.from('nope').upload(`${alice.id}/x.png`, PNG, { contentType: 'image/png' });
      expect(error).toMatchObject({ status: 404, message: 'Bucket not found' });
    });
  });

  describe('removing', () => {
    it('removes only the caller’s own files', async () => {
      const mine = `${alice.id}/remove-me.png`;
      const theirs = `${bob.id}/keep-me.png`;
      expect((await avatars(alice).upload(mine, PNG, { contentType: 'image/png' })).error).toBeNull();
      expect((await avatars(bob).upload(theirs, PNG, { contentType: 'image/png' })).error).toBeNull();

      // The list mixes an own file with a foreign one. The call succeeds, and the foreign name is
      // simply absent from the answer, so a caller has to compare the returned names to learn what
      // was removed.
      const { data, error } = await avatars(alice).remove([mine, theirs]);
      expect(error).toBeNull();
      expect(data!.map((o) => o.name)).toEqual([mine]);
      expect((await fetch(publicUrl(mine))).status).toBe(404);
      // Each entry in the listing ends with the file's size, so the path is matched as a prefix.
      expect(diskFiles().some((f) => f.startsWith(path.join('avatars', mine)))).toBe(false);
      expect((await fetch(publicUrl(theirs))).status).toBe(200);

      // Signed out, the whole call is refused with 403, where a signed-in user gets a success that
      // skips what is not theirs.
      const signedOut = await srv.client().storage.from('avatars').remove([theirs]);
      expect(signedOut.error).toMatchObject({ status: 403 });
      // A malformed key makes the call fail with 400 and is not skipped like a foreign one.
      expect((await avatars(alice).remove(['../x'])).error).toMatchObject({ status: 400 });
      // Read once more at the end, after the guest's attempt on the same file.
      expect((await fetch(publicUrl(theirs))).status).toBe(200);
    });
  });
});
