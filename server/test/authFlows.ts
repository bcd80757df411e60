// Shared steps of the auth tests: reading the local mailbox, following links without a browser.
import type { TestServer } from './helpers.js';

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  html: string;
}

export async function mailsTo(srv: TestServer, to: string): Promise<OutboxMail[]> {
  const res = await fetch(`${srv.url}/_juvo/mailbox/messages?to=${encodeURIComponent(to)}`);
  if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
  return (await res.json()) as OutboxMail[];
}

/** The verify link of the newest mail to `to`. */
export async function latestLink(srv: TestServer, to: string): Promise<string> {
  const [mail] = await mailsTo(srv, to);
  const link = mail?.text.match(/https?:\/\/\S+\/auth\/v1\/verify\?\S+/)?.[0];
  if (!link) throw new Error(`no link in the mail to ${to}`);
  return link;
}

/** Follows one redirect step like a browser would, returning where it points. */
export async function redirectOf(url: string, init: RequestInit = {}): Promise<{ status: number; location: string }> {
  const res = await fetch(url, { ...init, redirect: 'manual' });
  return { status: res.status, location: res.headers.get('location') ?? '' };
}

/** The parameters in a redirect's fragment (implicit flow) or query (PKCE). */
export function fragmentOf(location: string): URLSearchParams {
  return new URLSearchParams(location.split('#')[1] ?? '');
}

export function queryOf(location: string): URLSearchParams {
  return new URLSearchParams(location.split('#')[0]!.split('?')[1] ?? '');
}

export const uniqueEmail = (tag: string) => `${tag}-${Math.random().toString(36).slice(2, 10)}@example.test`;

/** Raw JSON call to an auth endpoint with the app's key, for what the client library cannot send. */
export async function authCall(srv: TestServer, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${srv.url}/auth/v1${path}`, {
    method,
    headers: { apikey: 'test-anon-key', 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null, headers: res.headers };
}
