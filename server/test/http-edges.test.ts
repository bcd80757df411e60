// The service's HTTP edges, in raw HTTP where the client library has no say: which client address counts
// behind proxies, what a repeated recovery request tells about an address, what of the built app is
// served, and the security headers of its pages.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKind, startTestServer, type TestServer } from './helpers.js';
import { authCall } from './authFlows.js';

const servers: TestServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
});
async function server(env: Record<string, string> = {}) {
  const s = await startTestServer(env);
  servers.push(s);
  return s;
}

describe(`the client address behind proxies on ${dbKind} database`, () => {
  let oneHop: TestServer;
  let twoHops: TestServer;
  beforeAll(async () => {
    [oneHop, twoHops] = await Promise.all([server({ TRUST_PROXY: 'true' }), server({ TRUST_PROXY: 'true', TRUST_PROXY_HOPS: '2' })]);
  });

  const mailbox = (s: TestServer, forwarded: string) => fetch(`${s.url}/_juvo/mailbox/messages`, { headers: { 'x-forwarded-for': forwarded } });

  it.each([
    ['one proxy that was reached from this machine', () => oneHop, '127.0.0.1', 200],
    ['one proxy reached from afar, the client claiming to be local', () => oneHop, '127.0.0.1, 203.0.113.7', 404],
    ['two proxies, the outer one reached from afar, the client claiming to be local', () => twoHops, '127.0.0.1, 203.0.113.7, 10.0.0.2', 404],
    ['two proxies, the outer one reached from this machine', () => twoHops, '203.0.113.7, 127.0.0.1, 10.0.0.2', 200],
  ])('opens the loopback-only mailbox by the address the nearest trusted proxy saw: %s', async (_what, s, forwarded, status) => {
    expect((await mailbox(s(), forwarded)).status).toBe(status);
  });
});

describe(`repeated recovery requests on ${dbKind} database`, () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await server();
    await srv.db.query(
      `insert into auth.users (email, email_confirmed_at, encrypted_password, banned_until) values
         ('known-r@example.test', now(), 'x', null), ('unconfirmed-r@example.test', null, 'x', null),
         ('banned-r@example.test', now(), 'x', now() + interval '1 day')`,
    );
  });

  it('answers the same whether or not the address has an account', async () => {
    const answers = [];
    for (const email of ['known-r@example.test', 'unknown-r@example.test', 'unconfirmed-r@example.test', 'banned-r@example.test']) {
      const first = await authCall(srv, 'POST', '/recover', { email });
      const second = await authCall(srv, 'POST', '/recover', { email: email.toUpperCase() });
      answers.push([first.status, first.body, second.status, second.body?.code]);
    }
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0]).toEqual([200, {}, 429, 'over_email_send_rate_limit']);
  });
});

describe(`the built app on ${dbKind} database`, () => {
  let dist: string;
  beforeAll(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Juvo</title><script type="module" src="/assets/app.js"></script>');
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1);\n//# sourceMappingURL=app.js.map\n');
    fs.writeFileSync(path.join(dist, 'assets', 'app.js.map'), '{"version":3,"sourcesContent":["the whole source"]}');
  });
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  it.each([
    ['off by default', {}, 404],
    ['on when asked for', { SERVE_SOURCE_MAPS: 'true' }, 200],
  ])('serves source maps %s', async (_what, env, status) => {
    const s = await server({ APP_DIST_DIR: dist, ...env });
    expect((await fetch(`${s.url}/assets/app.js.map`)).status).toBe(status);
    expect((await fetch(`${s.url}/assets/APP.JS.MAP`)).status).toBe(404);
    expect((await fetch(`${s.url}/assets/app.js`)).status).toBe(200);
  });

  const policy = (res: Response) =>
    new Map(
      (res.headers.get('content-security-policy') ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name!, values]),
    );

  it('sends its pages with a policy that lets the app run and no other site frame it', async () => {
    const s = await server({ APP_DIST_DIR: dist });
    for (const route of ['/', '/chat', '/assets/app.js']) {
      const res = await fetch(`${s.url}${route}`);
      const csp = policy(res);
      expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      // The gym finder's public search services are the only other hosts the page may fetch from.
      expect(csp.get('connect-src')).toEqual([
        "'self'",
        `ws://${new URL(s.config.publicUrl).host}`,
        'https://overpass-api.de',
        'https://nominatim.openstreetmap.org',
      ]);
      expect(csp.get('frame-src')).toEqual(['https://www.google.com']);
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      const permissions = res.headers.get('permissions-policy') ?? '';
      expect(permissions).toContain('microphone=(self)');
      expect(permissions).toContain('geolocation=(self)');
    }
  });

  it('allows the ad and error-reporting hosts only when the build has them', async () => {
    const s = await server({
      APP_DIST_DIR: dist,
      VITE_AD_CLIENT: 'ca-pub-1234567890',
      VITE_AD_SLOT_TOP: '1234567',
      VITE_ERROR_REPORTING_DSN: 'https://public-key@o1.ingest.example.test/42',
    });
    const csp = policy(await fetch(`${s.url}/`));
    expect(csp.get('script-src')).toContain('https://pagead2.googlesyndication.com');
    expect(csp.get('frame-src')).toContain('https://*.doubleclick.net');
    expect(csp.get('connect-src')).toContain('https://o1.ingest.example.test');
    expect(JSON.stringify([...csp])).not.toContain('public-key');
    // A malformed publisher id turns the ads off in the app, and so here.
    const off = await server({ APP_DIST_DIR: dist, VITE_AD_CLIENT: 'pub-oops', VITE_AD_SLOT_TOP: '1234567' });
    expect(policy(await fetch(`${off.url}/`)).get('frame-src')).toEqual(['https://www.google.com']);
  });

  it("allows the gym finder's services the build names, and only those", async () => {
    const s = await server({
      APP_DIST_DIR: dist,
      VITE_OVERPASS_URL: 'http://127.0.0.1:4100/overpass',
      VITE_NOMINATIM_URL: 'https://names.example.test/base/',
      VITE_MAPS_EMBED_URL: 'http://127.0.0.1:4101',
    });
    const csp = policy(await fetch(`${s.url}/gyms`));
    expect(csp.get('connect-src')).toEqual(["'self'", `ws://${new URL(s.config.publicUrl).host}`, 'http://127.0.0.1:4100', 'https://names.example.test']);
    expect(csp.get('frame-src')).toEqual(['http://127.0.0.1:4101']);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:', 'http://127.0.0.1:4101']);
    expect(JSON.stringify([...csp])).not.toMatch(/overpass-api|openstreetmap|www\.google/);
    // A setting that is no web address stops the start with a message naming it.
    await expect(server({ APP_DIST_DIR: dist, VITE_NOMINATIM_URL: 'javascript:alert(1)' })).rejects.toThrow(/VITE_NOMINATIM_URL/);
  });
});
