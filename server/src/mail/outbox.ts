// Outgoing mail: over SMTP when configured, otherwise into the outbox table that the local mailbox shows.
import nodemailer from 'nodemailer';
import type { ServiceContext } from '../context.js';
import type { Mailer, MailMessage } from './mailer.js';

/** A mail that could not be handed to the SMTP server. Its message names no secret. */
export class MailError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MailError';
  }
}

export function createMailer(ctx: Omit<ServiceContext, 'mailer'>): Mailer {
  const smtp = ctx.config.smtp;
  if (!smtp) {
    return {
      async send(m: MailMessage) {
        await ctx.db.query(
          `insert into juvo_internal.mail_outbox (to_address, subject, text_body, html_body, created_at)
           values ($1, $2, $3, $4, $5::timestamptz)`,
          [m.to, m.subject, m.text, m.html, new Date(ctx.now()).toISOString()],
        );
      },
    };
  }
  const transport = nodemailer.createTransport(smtp.url);
  // The SMTP URL carries the password: it is stripped from anything that reaches the log.
  const secrets = smtpSecrets(smtp.url);
  const scrub = (text: string) => secrets.reduce((t, s) => t.split(s).join('***'), text);
  return {
    async send(m: MailMessage) {
      try {
        await transport.sendMail({ from: smtp.from, to: m.to, subject: m.subject, text: m.text, html: m.html });
      } catch (err) {
        const e = err as { code?: unknown; responseCode?: unknown; message?: unknown };
        const detail = scrub([e.code, e.responseCode, e.message].filter((x) => x !== undefined).join(' '));
        ctx.log.error(`SMTP: sending "${m.subject}" failed: ${detail}`);
        throw new MailError('The mail server did not accept the message');
      }
    },
  };
}

function smtpSecrets(url: string): string[] {
  try {
    const u = new URL(url);
    const out = [u.password, decodeURIComponent(u.password)].filter((s) => s.length > 0);
    return [...new Set(out)];
  } catch {
    return [];
  }
}
