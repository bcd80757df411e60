// The texts of the service's mails: plain text and simple HTML, each holding its link.
import type { MailMessage } from './mailer.js';

/**
 * The ampersand goes first: replaced last, it would turn the `&lt;` made from `<` into `&amp;lt;`.
 * Quotes are covered because the link lands inside an attribute.
 */
const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/**
 * Builds both bodies from the same pieces, raw in the text and escaped in the HTML: `?a=1&b=2`
 * becomes `?a=1&amp;b=2` there, which the mail client reads back as the original link. In the text
 * the link has its own line, so `linkify` in the mailbox ends it at the line break.
 */
function mail(to: string, subject: string, lead: string, action: string, link: string, footer: string): MailMessage {
  return {
    to,
    subject,
    text: `${lead}\n\n${action}:\n${link}\n\n${footer}\n`,
    html:
      `<!doctype html><html><body style="font-family:sans-serif">` +
      `<h2>${escapeHtml(subject)}</h2><p>${escapeHtml(lead)}</p>` +
      `<p><a href="${escapeHtml(link)}">${escapeHtml(action)}</a></p>` +
      `<p style="color:#666">${escapeHtml(footer)}</p></body></html>`,
  };
}

export function confirmationMail(to: string, link: string): MailMessage {
  return mail(
    to,
    'Confirm your Juvo account',
    'Welcome to Juvo! Please confirm your e-mail address to finish creating your account.',
    'Confirm your e-mail address',
    link,
    'The link works once and expires in 24 hours. If you did not sign up for Juvo, you can ignore this mail.',
  );
}

/**
 * The one-hour limit here is wording only; this function enforces no expiry.
 */
export function recoveryMail(to: string, link: string): MailMessage {
  return mail(
    to,
    'Reset your Juvo password',
    'Someone asked to reset the password of your Juvo account.',
    'Choose a new password',
    link,
    'The link works once and expires in 1 hour. If you did not ask for this, you can ignore this mail.',
  );
}
