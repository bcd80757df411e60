// Mail: the local mailbox (escaped, clickable, loopback only, off with SMTP) and SMTP failures that must
// fail the request without leaking the SMTP password.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, dbKind, type TestServer } from './helpers.js';
import { authCall, uniqueEmail } from './authFlows.js';

describe(`local mailbox on ${dbKind} database`, () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ TRUST_PROXY: 'true' });
  });
  afterAll(async () => {
    await srv?.close();
  });

  it('lists mail newest first with text escaped and links clickable', async () => {
    await srv.ctx.mailer.send({ to: 'x@example.test', subject: 'oldest-mail', text: 'old', html: '' });
    await srv.ctx.mailer.send({
      to: 'x@example.test',
      subject: '<script>alert(1)</script>',
      text: 'Go to http://127.0.0.1/auth/v1/verify?token=a&type=signup now <b>',
      html: '<script>bad()</script>',
    });
    const res = await fetch(`${srv.url}/_juvo/mailbox`);
    const page = await res.text();
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).toContain('<a href="http://127.0.0.1/auth/v1/verify?token=a&amp;type=signup" rel="noreferrer">');
    expect(page).toContain('now &lt;b&gt;');
    expect(page.indexOf('&lt;script&gt;alert')).toBeLessThan(page.indexOf('oldest-mail'));
  });

  it('answers only clients on this machine', async () => {
    for (const path of ['/_juvo/mailbox', '/_juvo/mailbox/messages?to=x@example.test']) {
      const res = await fetch(`${srv.url}${path}`, { headers: { 'x-forwarded-for': '203.0.113.9' } });
      expect(res.status).toBe(404);
    }
  });
});

describe(`SMTP on ${dbKind} database`, () => {
  const PASSWORD = 'smtp-pa55word-do-not-log';
  let srv: TestServer;
  let closedPort: number;
  // The service's logger takes console.error when it starts, so the spy goes in first.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  beforeAll(async () => {
    // A port that nothing listens on: the SMTP connection is refused.
    closedPort = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const port = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(port));
      });
    });
    srv = await startTestServer({ SMTP_URL: `smtp://mailer:${PASSWORD}@127.0.0.1:${closedPort}`, LOG_LEVEL: 'error' });
  });
  afterAll(async () => {
    await srv?.close();
    logged.mockRestore();
  });

  it('fails a sign-up whose mail cannot be sent, logs no password, and lets the user try again', async () => {
    const email = uniqueEmail('smtp');
    for (let i = 0; i < 2; i++) {
      const r = await authCall(srv, 'POST', '/signup', { email, password: 'long enough 1' });
      expect(r).toMatchObject({ status: 500, body: { code: 'unexpected_failure', message: 'Error sending confirmation email' } });
    }
    const lines = logged.mock.calls.map((args) => args.map(String).join(' ')).join('\n');
    expect(lines).toContain('SMTP');
    expect(lines).not.toContain(PASSWORD);
  });

  it('hides the local mailbox once real mail is sent', async () => {
    expect((await fetch(`${srv.url}/_juvo/mailbox`)).status).toBe(404);
  });
});
