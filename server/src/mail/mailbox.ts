// The local mailbox: while no SMTP server is configured, the mails the service wrote are readable here,
// so confirmation and recovery work on one machine. Its links sign people in, so it answers only clients
// on this machine, and not at all once real mail is sent.
import { Hono, type Context } from 'hono';
import type { ServiceContext } from '../context.js';
import { clientIp } from '../http/caller.js';

interface OutboxRow {
  id: number;
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string;
  /**
   * Both queries convert the timestamp to Unix milliseconds as float8, so 1.5 seconds after the
   * epoch arrives as 1500 and `new Date` can take it directly.
   */
  created_at: number;
}

/**
 * Matched as exact strings. The last entry is how a dual-stack IPv6 socket reports an IPv4 client
 * on 127.0.0.1.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** Escaped text with its http(s) and app links made clickable. */
function linkify(text: string): string {
  // Only these schemes become links, so `javascript:` text stays plain. A match ends at
  // whitespace, an angle bracket or a quote.
  const re = /\b(?:https?:\/\/|com\.juvo\.fitness:\/\/)[^\s<>"']+/g;
  let out = '';
  let last = 0;
  for (const m of text.matchAll(re)) {
    // Matching runs on the raw text and each piece is escaped afterwards, because `m.index` and
    // `last` are offsets into the unescaped string.
    out += escapeHtml(text.slice(last, m.index));
    const href = escapeHtml(m[0]);
    out += `<a href="${href}" rel="noreferrer">${href}</a>`;
    last = m.index + m[0].length;
  }
  return out + escapeHtml(text.slice(last));
}

export function mailboxRoutes(ctx: ServiceContext): Hono {
  const app = new Hono();

  app.use('*', async (c, next) => {
    // Runs before each handler below, and both refusals give the same 404, so a remote client
    // cannot tell which condition applied.
    if (ctx.config.smtp || !LOOPBACK.has(clientIp(c, ctx.config))) return c.json({ message: 'Not found' }, 404);
    await next();
    // Set once the handler has produced its response. The mails contain sign-in links, which must
    // not stay in a cache or leak through a Referer header.
    c.header('Cache-Control', 'no-store');
    c.header('Referrer-Policy', 'no-referrer');
  });

  // Newest first by id. The recipient is compared without regard to case, and a missing or empty
  // `to` lists the mails of all recipients.
  const list = async (to: string | undefined, limit: number) => {
    const r = to
      ? await ctx.db.query<OutboxRow>(
          `select id, to_address, subject, text_body, html_body, (extract(epoch from created_at) * 1000)::float8 as created_at
           from juvo_internal.mail_outbox where lower(to_address) = lower($1) order by id desc limit $2`,
          [to, limit],
        )
      : await ctx.db.query<OutboxRow>(
          `select id, to_address, subject, text_body, html_body, (extract(epoch from created_at) * 1000)::float8 as created_at
           from juvo_internal.mail_outbox order by id desc limit $1`,
          [limit],
        );
    return r.rows;
  };

  app.get('/messages', async (c: Context) => {
    const rows = await list(c.req.query('to') || undefined, 200);
    return c.json(
      rows.map((r) => ({
        id: Number(r.id),
        to: r.to_address,
        subject: r.subject,
        text: r.text_body,
        html: r.html_body,
        created_at: new Date(r.created_at).toISOString(),
      })),
    );
  });

  app.get('/', async (c: Context) => {
    const rows = await list(c.req.query('to') || undefined, 200);
    // Shows just the plain text body; the stored HTML body is available through `/messages` and
    // never rendered here.
    const items = rows
      .map(
        (r) =>
          `<article><h2>${escapeHtml(r.subject)}</h2>` +
          `<p class="meta">To ${escapeHtml(r.to_address)} · ${escapeHtml(new Date(r.created_at).toISOString())}</p>` +
          `<pre>${linkify(r.text_body)}</pre></article>`,
      )
      .join('\n');
    // Blocks scripts, images and other loads. Inline styles stay allowed because the page carries
    // its own style block.
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    return c.html(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Juvo mailbox</title>` +
        `<style>body{font-family:sans-serif;max-width:50rem;margin:2rem auto;padding:0 1rem}` +
        `article{border-bottom:1px solid #ddd;padding:.5rem 0}.meta{color:#666}pre{white-space:pre-wrap}</style></head>` +
        `<body><h1>Juvo mailbox</h1><p>Mail this server would have sent, newest first.</p>` +
        (items || '<p>No mail yet.</p>') +
        `</body></html>`,
    );
  });

  return app;
}
