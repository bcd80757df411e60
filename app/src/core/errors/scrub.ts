// What error reporting must never carry: who the user is (e-mail, user name, IP address), the request's
// cookies and authorization header, and the tokens and one-time codes that sign-in links put into page
// addresses (access_token, refresh_token, code — in the query or in the fragment).
import type { Breadcrumb, ErrorEvent } from '@sentry/react';

const SECRET_URL_PARAMS = new Set(['access_token', 'refresh_token', 'code']);

function stripParams(part: string): string {
  // `part` is a query or fragment without its leading "?" or "#". Parameters are kept as written,
  // only the secret ones are dropped.
  return part
    .split('&')
    .filter((pair) => {
      const name = pair.split('=')[0] ?? '';
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // a malformed escape: compare the name as written
      }
      return !SECRET_URL_PARAMS.has(decoded.toLowerCase());
    })
    .join('&');
}

/** Removes the secret parameters from an address's query and fragment; other text is left as it is. */
export function scrubUrl(url: string): string {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt + 1) : null;
  const queryAt = beforeHash.indexOf('?');
  const base = queryAt >= 0 ? beforeHash.slice(0, queryAt) : beforeHash;
  const query = queryAt >= 0 ? beforeHash.slice(queryAt + 1) : null;
  let out = base;
  if (query !== null) {
    const kept = stripParams(query);
    if (kept) out += `?${kept}`;
  }
  if (hash !== null) {
    // A fragment such as "#/route" is not a parameter list; only "name=value" pairs are filtered.
    const kept = hash.includes('=') ? stripParams(hash) : hash;
    if (kept) out += `#${kept}`;
  }
  return out;
}

function scrubQueryString(query: unknown): unknown {
  if (typeof query === 'string') return stripParams(query.replace(/^\?/, ''));
  if (Array.isArray(query)) {
    return query.filter((pair) => !(Array.isArray(pair) && typeof pair[0] === 'string' && SECRET_URL_PARAMS.has(pair[0].toLowerCase())));
  }
  if (query && typeof query === 'object') {
    return Object.fromEntries(Object.entries(query).filter(([name]) => !SECRET_URL_PARAMS.has(name.toLowerCase())));
  }
  return query;
}

const URL_FIELDS = ['url', 'from', 'to'] as const;

function scrubUrlFields(data: Record<string, unknown> | undefined): void {
  if (!data) return;
  for (const field of URL_FIELDS) {
    const value = data[field];
    if (typeof value === 'string') data[field] = scrubUrl(value);
  }
}

function isErrorLike(value: unknown): value is Record<string, unknown> {
  if (value instanceof Error) return true;
  if (!value || typeof value !== 'object') return false;
  return 'message' in value || 'details' in value || 'hint' in value;
}

/** An error-like value reduced to its text `name`, `message` and `code`, each only when it is text. */
export function reduceErrorLike(value: Record<string, unknown> | Error): Record<string, string> {
  const source = value as unknown as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const field of ['name', 'message', 'code'] as const) {
    const v = source[field];
    if (typeof v === 'string') out[field] = v;
  }
  return out;
}

/** The breadcrumb as it may be kept: console arguments reduced, addresses scrubbed. */
export function scrubBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb {
  const data = breadcrumb.data ? { ...breadcrumb.data } : undefined;
  if (breadcrumb.category === 'console' && data && Array.isArray(data.arguments)) {
    data.arguments = (data.arguments as unknown[]).map((arg) => (isErrorLike(arg) ? reduceErrorLike(arg) : arg));
  }
  scrubUrlFields(data);
  const scrubbed: Breadcrumb = { ...breadcrumb, ...(data ? { data } : {}) };
  if (breadcrumb.category === 'navigation' && typeof breadcrumb.message === 'string') scrubbed.message = scrubUrl(breadcrumb.message);
  return scrubbed;
}

/** The event as it may be sent. */
export function scrubEvent<E extends ErrorEvent>(event: E): E {
  if (event.user) {
    const user = { ...event.user };
    delete user.email;
    delete user.username;
    delete user.ip_address;
    event.user = user;
  }
  if (event.request) {
    const request = { ...event.request };
    delete request.cookies;
    if (request.headers) {
      const headers = { ...request.headers };
      for (const name of Object.keys(headers)) {
        const lower = name.toLowerCase();
        if (lower === 'authorization' || lower === 'cookie') delete headers[name];
        else if (lower === 'referer' && typeof headers[name] === 'string') headers[name] = scrubUrl(headers[name]);
      }
      request.headers = headers;
    }
    if (typeof request.url === 'string') request.url = scrubUrl(request.url);
    if (request.query_string !== undefined) request.query_string = scrubQueryString(request.query_string) as typeof request.query_string;
    event.request = request;
  }
  if (Array.isArray(event.breadcrumbs)) event.breadcrumbs = event.breadcrumbs.map(scrubBreadcrumb);
  return event;
}
