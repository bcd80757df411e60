// @vitest-environment happy-dom
// Error reporting through the real reporting client, with a transport that keeps what would be sent.
import * as Sentry from '@sentry/react';
import type { Breadcrumb, ErrorEvent } from '@sentry/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  errorReportingReady,
  initErrorReporting,
  reportError,
  resetErrorReportingForTests,
  scrubBreadcrumb,
  scrubEvent,
  scrubUrl,
  setErrorTag,
} from './index';

/**
 * The shape of an event parsed back from its JSON; the two added fields let the tests read single
 * tags and extras by name.
 */
type SentEvent = ErrorEvent & { tags?: Record<string, string>; extra?: Record<string, unknown> };

/**
 * Filled by `recordingTransport` and replaced before each test, so an event from one test is not
 * counted in the next.
 */
let sent: SentEvent[];

/**
 * Answers each send with 200 and never opens a connection. The body is an envelope of lines: one
 * envelope header, then an item header and its payload in turn. A lone event gives three lines, so
 * `lines[1]` says `type: 'event'` and `lines[2]` is the event itself; items of another type are
 * skipped.
 */
function recordingTransport(options: Parameters<typeof Sentry.createTransport>[0]) {
  return Sentry.createTransport(options, async (request) => {
    // The client may hand the envelope over as text or as bytes; both end up as text here.
    const text = typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body);
    const lines = text.split('\n').filter(Boolean);
    for (let i = 1; i < lines.length; i += 2) {
      const header = JSON.parse(lines[i]!) as { type?: string };
      if (header.type === 'event') sent.push(JSON.parse(lines[i + 1]!) as SentEvent);
    }
    return { statusCode: 200 };
  });
}

/**
 * The order matters: until the client is loaded, reports sit in the module's own queue, where
 * `Sentry.flush` cannot see them. The flush then gives the client up to 2000 ms to finish
 * processing and sending.
 */
async function flushed(): Promise<SentEvent[]> {
  await errorReportingReady();
  await Sentry.flush(2000);
  return sent;
}

// The module's state outlives a test: without the reset `initialised` would still be true and the
// next `init()` would return at once, leaving that test without its recording transport.
beforeEach(async () => {
  sent = [];
  await resetErrorReportingForTests();
});
afterEach(async () => {
  await resetErrorReportingForTests();
});

const init = () => initErrorReporting({ dsn: 'http://public@127.0.0.1:9/1', transport: recordingTransport });

describe('reportError', () => {
  it('is silent before initialisation, then sends the error with its operation tag and the platform tags', async () => {
    // Dropped rather than queued, because `initialised` is still false; that is why "too early" is
    // missing from the expected list.
    reportError(new Error('too early'), 'workouts.fetch');
    init();
    init(); // a second call changes nothing
    // Given while the reporting client is still loading: kept, and handed over in the order given.
    reportError(new Error('before the route'), 'startup.open');
    // Queued between the two reports and replayed in that place, so the first event has no `route`
    // and the second has "/health".
    setErrorTag('route', '/health');
    reportError(new Error('fetch failed'), 'workouts.fetch');
    const events = await flushed();
    expect(events.map((e) => e.exception?.values?.[0]?.value)).toEqual(['before the route', 'fetch failed']);
    expect(events[0]!.tags?.route).toBeUndefined();
    expect(events[1]!.exception?.values?.[0]).toMatchObject({ type: 'Error', value: 'fetch failed' });
    // The tags come from three places: `operation` from the report itself, `route` from
    // `setErrorTag`, and the other two from `tagPlatform`, which runs before the queue is
    // replayed.
    expect(events[1]!.tags).toMatchObject({ operation: 'workouts.fetch', route: '/health', platform: 'web', app_version: 'web' });
    expect(events[1]!.environment).toBe('production');
  });

  it('without a service address loads nothing and drops reports without throwing', async () => {
    initErrorReporting({ dsn: '' });
    // `initialised` is already true here, so the call gets as far as `withClient`, which finds
    // neither a client nor a queue and drops the operation.
    expect(() => reportError(new Error('nowhere'), 'workouts.fetch')).not.toThrow();
    expect(() => setErrorTag('route', '/')).not.toThrow();
    await errorReportingReady();
    expect(Sentry.getClient()).toBeUndefined();
  });

  // Each row gives the value, the message, the extra tags and the extra data expected. A code
  // becomes `error_code` only when it is text, so "23505" is kept and the number 42 is not.
  it.each([
    [{ message: 'duplicate key', code: '23505', hint: 'Try another name' }, 'duplicate key', { error_code: '23505' }, { hint: 'Try another name' }],
    [{ message: 'no code', code: 42 }, 'no code', {}, undefined],
    ['plain text', 'plain text', {}, undefined],
  ])('turns %j into an error', async (value, message, tags, extra) => {
    init();
    reportError(value, 'workouts.addSet');
    const [event] = await flushed();
    expect(event!.exception?.values?.[0]?.value).toBe(message);
    expect(event!.tags).toMatchObject({ operation: 'workouts.addSet', ...tags });
    // `toMatchObject` ignores tags it was not told about, so the absence of `error_code` needs its
    // own check.
    if (!('error_code' in tags)) expect(event!.tags?.error_code).toBeUndefined();
    expect(event!.extra?.hint).toBe(extra?.hint);
  });

  it('never sends the user, tokens in the page address, or error details logged to the console', async () => {
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
      'http://127.0.0.1:5173/health?code=one-time&workout=w1#access_token=at.secret&refresh_token=rt-secret&type=recovery',
    );
    init();
    // The page's console and history are watched from the moment the client is configured.
    await errorReportingReady();
    Sentry.setUser({ id: 'u1', email: 'ana@example.com', username: 'ana', ip_address: '10.0.0.7' });
    // Printed on purpose: the console breadcrumb is what is checked.
    console.error('Save failed:', Object.assign(new Error('row level security'), { details: 'policy p_owner', code: '42501' }));
    // Leaves a navigation breadcrumb holding both the old and the new address, and makes the new
    // one the page address that the event's request carries.
    history.pushState({}, '', '/settings?code=again&tab=account');
    reportError(new Error('boom'), 'settings.resetPassword');
    const [event] = await flushed();
    // The whole event is searched as text, so a secret left in any field fails the test, not just
    // one in the fields checked below.
    const text = JSON.stringify(event);
    for (const secret of ['ana@example.com', '10.0.0.7', 'at.secret', 'rt-secret', 'one-time', 'again', 'policy p_owner']) {
      expect(text).not.toContain(secret);
    }
    expect(event!.user).toEqual({ id: 'u1' });
    expect(event!.request?.url).toBe('http://127.0.0.1:5173/settings?tab=account');
    const consoleCrumb = event!.breadcrumbs?.find((b) => b.category === 'console');
    expect(consoleCrumb?.data?.arguments).toEqual(['Save failed:', { name: 'Error', message: 'row level security', code: '42501' }]);
    const navigation = event!.breadcrumbs?.find((b) => b.category === 'navigation');
    // From the first address `code`, `access_token` and `refresh_token` are gone while `workout`
    // and `type` stay; from the second only `code` is dropped.
    expect(navigation?.data).toEqual({
      from: '/health?workout=w1#type=recovery',
      to: '/settings?tab=account',
    });
  });
});

describe('scrubbing', () => {
  // Names are compared whole, decoded and in lower case: `acc%65ss_token` decodes to
  // `access_token` and goes, while `zipcode` and `code_name` stay. When nothing is left of a
  // query, its "?" goes too. A fragment without "=", such as "#section", is not filtered.
  it.each([
    ['https://juvo.app/?code=abc', 'https://juvo.app/'],
    ['https://juvo.app/cb?code=abc&state=s', 'https://juvo.app/cb?state=s'],
    ['/#access_token=a&expires_in=3600&refresh_token=r&type=recovery', '/#expires_in=3600&type=recovery'],
    ['https://juvo.app/x?Refresh_Token=r&keep=1', 'https://juvo.app/x?keep=1'],
    ['https://juvo.app/x?acc%65ss_token=a', 'https://juvo.app/x'],
    ['https://juvo.app/health?workout=w1#section', 'https://juvo.app/health?workout=w1#section'],
    ['https://juvo.app/x?zipcode=1&code_name=2', 'https://juvo.app/x?zipcode=1&code_name=2'],
  ])('scrubUrl(%s) → %s', (url, expected) => {
    expect(scrubUrl(url)).toBe(expected);
  });

  it('removes the identity, cookies and authorization from an event and tokens from its addresses', () => {
    // Calls the scrubber directly, with the query as name and value pairs and with header names in
    // mixed case, since headers are matched without regard to case.
    const event = scrubEvent({
      type: undefined,
      user: { id: 'u1', email: 'a@b.c', username: 'ana', ip_address: '1.2.3.4' },
      request: {
        url: 'https://juvo.app/?code=c1',
        cookies: { sb: 'cookie' },
        query_string: [
          ['code', 'c1'],
          ['tab', 'x'],
        ],
        headers: { Authorization: 'Bearer t', cookie: 'sb=1', Referer: 'https://juvo.app/#access_token=a', 'User-Agent': 'UA' },
      },
      breadcrumbs: [{ category: 'fetch', data: { url: 'https://api/auth/v1/token?grant_type=pkce&code=c2', method: 'POST' } }],
    } as ErrorEvent);
    expect(event.user).toEqual({ id: 'u1' });
    expect(event.request).toEqual({
      url: 'https://juvo.app/',
      query_string: [['tab', 'x']],
      headers: { Referer: 'https://juvo.app/', 'User-Agent': 'UA' },
    });
    expect(event.breadcrumbs?.[0]?.data?.url).toBe('https://api/auth/v1/token?grant_type=pkce');
  });

  it('reduces error-like console arguments to their text name, message and code', () => {
    const crumb: Breadcrumb = {
      category: 'console',
      data: {
        arguments: ['text', { message: 'm', details: 'secret detail', code: 7, hint: 'h' }, { hint: 'only a hint' }, { other: 1 }, 3],
      },
    };
    // The number 7 is not text, so `code` is dropped along with `details` and `hint`. An object
    // with only a hint still counts as error-like and is reduced to nothing, while `{ other: 1 }`
    // does not and passes unchanged.
    expect(scrubBreadcrumb(crumb).data?.arguments).toEqual(['text', { message: 'm' }, {}, { other: 1 }, 3]);
  });
});
