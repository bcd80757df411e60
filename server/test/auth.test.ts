// Accounts and sessions through the official client library: guests, e-mail sign-up and confirmation,
// password sign-in, refresh rotation, recovery, PKCE, sign-out, and the ways a token or request can be bad.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, dbKind, type TestServer } from './helpers.js';
import { authCall, fragmentOf, latestLink, mailsTo, queryOf, redirectOf, uniqueEmail } from './authFlows.js';

const APP = 'http://app.example.test';
/**
 * confirmedAccount and signedIn both default to this value, so signedIn(email) works after
 * confirmedAccount() without repeating the password.
 */
const PASSWORD = 'correct horse 1';

/**
 * Returns a live array that fills as the client reports events, so it must be set up before the
 * action under test. The client also reports its initial session to a new listener, which is why
 * the tests look for an event with toContain and do not compare the whole list.
 */
function events(client: SupabaseClient): AuthChangeEvent[] {
  const seen: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((e) => void seen.push(e));
  return seen;
}

describe(`auth on ${dbKind} database`, () => {
  let srv: TestServer;
  beforeAll(async () => {
    // The tests of this suite sign up and sign in many times from one client address, so these
    // limits are raised out of the way. The interval between mails to one address is not changed
    // here, and some tests move the server clock past it.
    srv = await startTestServer({
      ALLOWED_REDIRECT_ORIGINS: APP,
      RATE_LIMIT_SIGN_IN: '1000',
      RATE_LIMIT_SIGN_UP: '1000',
      RATE_LIMIT_RECOVER: '1000',
      RATE_LIMIT_VERIFY: '1000',
    });
  });
  afterAll(async () => {
    await srv?.close();
  });

  /** Signs up and confirms through the mailed link; returns the address. */
  async function confirmedAccount(password = PASSWORD): Promise<string> {
    const email = uniqueEmail('confirmed');
    const { error } = await srv.client().auth.signUp({ email, password });
    expect(error).toBeNull();
    // Opening the link is what confirms the address. The session in the fragment is checked for
    // and then dropped, so callers begin without a signed-in client.
    const { location } = await redirectOf(await latestLink(srv, email));
    expect(fragmentOf(location).get('access_token')).toBeTruthy();
    return email;
  }

  // Opens a new session with its own client on each call, which lets a test hold several sessions
  // of one account side by side.
  async function signedIn(email: string, password = PASSWORD) {
    const client = srv.client();
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
    return { client, session: data.session! };
  }

  it('signs in a guest: anonymous user, no identities, authenticated role', async () => {
    const client = srv.client();
    const seen = events(client);
    const { data, error } = await client.auth.signInAnonymously();
    expect(error).toBeNull();
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600, refresh_token: expect.any(String) });
    // expires_at counts seconds while Date.now() counts milliseconds, hence the division.
    expect(data.session!.expires_at).toBeGreaterThan(Date.now() / 1000);
    expect(data.user).toMatchObject({ is_anonymous: true, identities: [], role: 'authenticated', aud: 'authenticated' });
    expect(seen).toContain('SIGNED_IN');
    // The claims are the middle of the token's three dot-separated parts, in base64url. They are
    // decoded here without checking the signature.
    const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
    expect(claims).toMatchObject({ role: 'authenticated', is_anonymous: true, sub: data.user!.id, aal: 'aal1' });
    // getUser asks the server, so this shows that the guest's token is accepted there and not
    // merely stored in the client.
    const me = await client.auth.getUser();
    expect(me.data.user?.id).toBe(data.user!.id);
  });

  it('signs up with a confirmation mail whose link signs the user in', async () => {
    const email = uniqueEmail('signup');
    const client = srv.client();
    const { data, error } = await client.auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: `${APP}/welcome` } });
    expect(error).toBeNull();
    // Without confirmation there is a user but no session yet. The one email identity matters too:
    // the reply for an address that is already taken has an empty list instead.
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email, email_confirmed_at: null, identities: [expect.objectContaining({ provider: 'email' })] });

    // The password is correct, so the refusal comes from the missing confirmation alone.
    const early = await srv.client().auth.signInWithPassword({ email, password: PASSWORD });
    expect(early.error?.code).toBe('email_not_confirmed');

    const [mail] = await mailsTo(srv, email);
    expect(mail!.subject).toBe('Confirm your Juvo account');
    const { status, location } = await redirectOf(await latestLink(srv, email));
    expect(status).toBe(303);
    expect(location.startsWith(`${APP}/welcome#`)).toBe(true);
    const f = fragmentOf(location);
    expect(f.get('type')).toBe('signup');
    expect(f.get('token_type')).toBe('bearer');
    expect(Number(f.get('expires_in'))).toBe(3600);

    // The listener is attached before setSession, or the SIGNED_IN event would be missed.
    const seen = events(client);
    const set = await client.auth.setSession({ access_token: f.get('access_token')!, refresh_token: f.get('refresh_token')! });
    expect(set.error).toBeNull();
    expect(set.data.user?.email_confirmed_at).toBeTruthy();
    expect(seen).toContain('SIGNED_IN');

    // The same credentials that were refused before the link was opened now work.
    const { session } = await signedIn(email);
    expect(session.user.app_metadata).toEqual({ provider: 'email', providers: ['email'] });
  });

  // Both rows expect the same code, status and message, so an answer does not tell the caller
  // whether the address has an account.
  it.each([
    ['a wrong password', 'right', 'wrong password', 'invalid_credentials'],
    ['an unknown address', 'unknown', PASSWORD, 'invalid_credentials'],
  ])('refuses sign-in with %s', async (_case, which, password, code) => {
    // The word in the second column picks the address: 'unknown' takes one that was not signed up,
    // and the other row takes a confirmed account that is then tried with a wrong password.
    const email = which === 'unknown' ? uniqueEmail('nobody') : await confirmedAccount();
    const { data, error } = await srv.client().auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ code, status: 400, message: 'Invalid login credentials' });
  });

  it('does not reveal a confirmed address to a second sign-up, and sends it no mail', async () => {
    const email = await confirmedAccount();
    // Counted before the second sign-up. The clock jump below matters for this check: within the
    // mail interval, an unchanged count could be due to the interval and would say nothing about
    // the confirmed address.
    const before = (await mailsTo(srv, email)).length;
    srv.setNow(Date.now() + 61_000); // past the per-address mail interval of the first sign-up
    // The clock belongs to the shared server, so finally puts it back even if the call throws.
    const { data, error } = await srv.client().auth.signUp({ email, password: 'another password' }).finally(() => srv.setNow(null));
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // The reply looks like a fresh sign-up with no error, but its identity list is empty where a
    // new account has one entry.
    expect(data.user).toMatchObject({ email, identities: [] });
    expect((await mailsTo(srv, email)).length).toBe(before);
    await signedIn(email); // the original password still holds
  });

  it.each([
    ['a short password', { email: 'short@example.test', password: '12345' }, 422, 'weak_password'],
    ['a malformed address', { email: 'not-an-address', password: PASSWORD }, 400, 'validation_failed'],
  ])('refuses a sign-up with %s', async (_case, credentials, status, code) => {
    const { error } = await srv.client().auth.signUp(credentials);
    expect(error).toMatchObject({ status, code });
    // The reasons list goes with the weak_password error, so the row with the malformed address
    // skips this check.
    if (code === 'weak_password') expect(error).toMatchObject({ reasons: ['length'] });
  });

  it('rotates refresh tokens, tolerates a racing tab briefly, and ends the session on a later replay', async () => {
    const email = await confirmedAccount();
    const { client, session } = await signedIn(email);
    const seen = events(client);
    const t0 = Date.now();
    // Setting the server clock makes the ages below exact: the token is rotated at t0 and
    // presented again 5 and then 20 seconds later, however long the test itself takes.
    srv.setNow(t0);
    try {
      // The client now holds the child token. The rotated one survives in the session variable,
      // and the raw calls below send it.
      const refreshed = await client.auth.refreshSession();
      expect(refreshed.error).toBeNull();
      const child = refreshed.data.session!;
      expect(child.refresh_token).not.toBe(session.refresh_token);
      expect(seen).toContain('TOKEN_REFRESHED');

      // Another tab presents the just-rotated token: it gets a session, not an error.
      srv.setNow(t0 + 5_000);
      // Five seconds after the rotation is still within the tolerance, while the 20 seconds used
      // next are beyond it. Changing the tolerance on the server means checking both numbers.
      const racing = await authCall(srv, 'POST', '/token?grant_type=refresh_token', { refresh_token: session.refresh_token });
      expect(racing.status).toBe(200);
      expect(racing.body).toMatchObject({ user: { id: session.user.id } });

      // Later, the old token is a replay: the whole session ends, so the live child stops working too.
      srv.setNow(t0 + 20_000);
      const replay = await authCall(srv, 'POST', '/token?grant_type=refresh_token', { refresh_token: session.refresh_token });
      expect(replay).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });
      // The two codes differ: the replayed token is known as already used, while the child is gone
      // along with its session.
      const childUse = await authCall(srv, 'POST', '/token?grant_type=refresh_token', { refresh_token: child.refresh_token });
      expect(childUse).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found' } });
      // This access token is about 20 seconds old and was issued for 3600, so it has not expired.
      // The refusal shows that the server looks up the session as well as the token.
      const me = await authCall(srv, 'GET', '/user', undefined, { authorization: `Bearer ${child.access_token}` });
      expect(me).toMatchObject({ status: 403, body: { code: 'session_not_found' } });
    } finally {
      srv.setNow(null);
    }
  });

  it('recovers a password through the mailed link, once', async () => {
    const email = await confirmedAccount();
    // An address without an account gets the same error-free answer as a real one.
    expect((await srv.client().auth.resetPasswordForEmail(uniqueEmail('unknown'))).error).toBeNull();

    const client = srv.client();
    // This mail goes out right after the confirmation mail without a clock jump. A second recovery
    // mail to the same address does need one, as the PKCE test below shows.
    expect((await client.auth.resetPasswordForEmail(email, { redirectTo: `${APP}/reset` })).error).toBeNull();
    // The newest mail comes first in the mailbox, so index 0 is the recovery mail and the older
    // confirmation mail follows it.
    expect((await mailsTo(srv, email))[0]!.subject).toBe('Reset your Juvo password');
    const link = await latestLink(srv, email);
    const { location } = await redirectOf(link);
    const f = fragmentOf(location);
    expect(f.get('type')).toBe('recovery');
    // The recovery link yields a session, and updateUser needs one to set the new password.
    await client.auth.setSession({ access_token: f.get('access_token')!, refresh_token: f.get('refresh_token')! });

    // The two refused changes leave the session usable, which is why the third attempt can succeed
    // on the same client.
    const same = await client.auth.updateUser({ password: PASSWORD });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    const weak = await client.auth.updateUser({ password: 'abc' });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password' });
    const seen = events(client);
    const updated = await client.auth.updateUser({ password: 'a brand new password' });
    expect(updated.error).toBeNull();
    expect(seen).toContain('USER_UPDATED');

    // Both directions are checked: the old password has stopped working and the new one signs in.
    expect((await srv.client().auth.signInWithPassword({ email, password: PASSWORD })).error?.code).toBe('invalid_credentials');
    await signedIn(email, 'a brand new password');

    // The link was used up when it was first opened. The second visit still returns to the
    // requested /reset page, but with exactly these three error parameters and no tokens.
    const again = await redirectOf(link);
    expect(again.location.startsWith(`${APP}/reset#`)).toBe(true);
    expect(Object.fromEntries(fragmentOf(again.location))).toEqual({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    });
  });

  it('refuses an expired recovery link', async () => {
    const email = await confirmedAccount();
    const t0 = Date.now();
    // The clock is set before the mail is requested, so the link's age is counted from t0.
    srv.setNow(t0);
    try {
      await srv.client().auth.resetPasswordForEmail(email);
      const link = await latestLink(srv, email);
      // The link lasts an hour and is opened here at 61 minutes, one minute too late.
      srv.setNow(t0 + 61 * 60_000);
      expect(fragmentOf((await redirectOf(link)).location).get('error_code')).toBe('otp_expired');
    } finally {
      srv.setNow(null);
    }
  });

  it('confirms through verifyOtp with the link token as token_hash', async () => {
    const email = uniqueEmail('otp');
    await srv.client().auth.signUp({ email, password: PASSWORD });
    // The token is taken out of the link and the link itself is not opened, because opening it
    // would use the token up before verifyOtp could.
    const token = new URL(await latestLink(srv, email)).searchParams.get('token')!;
    const client = srv.client();
    const { data, error } = await client.auth.verifyOtp({ token_hash: token, type: 'signup' });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
    // A used token gets the same otp_expired code as one that is too old.
    const reuse = await srv.client().auth.verifyOtp({ token_hash: token, type: 'signup' });
    expect(reuse.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  describe('PKCE', () => {
    it('exchanges the sign-up link code for a session, once', async () => {
      const email = uniqueEmail('pkce');
      // This client creates the verifier during signUp and needs it again for the exchange, so
      // both steps must use the same client.
      const client = srv.client({ flowType: 'pkce' });
      await client.auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: `${APP}/cb` } });
      const { location } = await redirectOf(await latestLink(srv, email));
      // The code comes in the query and the tokens stay out of the URL, unlike the fragment of the
      // implicit flow.
      expect(location.startsWith(`${APP}/cb?code=`)).toBe(true);
      expect(location).not.toContain('access_token');
      const code = queryOf(location).get('code')!;
      const seen = events(client);
      const { data, error } = await client.auth.exchangeCodeForSession(code);
      expect(error).toBeNull();
      expect(data.session?.user.email).toBe(email);
      expect(seen).toContain('SIGNED_IN');

      // The verifier is made up, yet the answer is 404 and not bad_code_verifier, because a used
      // code is no longer found.
      const reuse = await authCall(srv, 'POST', '/token?grant_type=pkce', { auth_code: code, code_verifier: 'x'.repeat(56) });
      expect(reuse).toMatchObject({ status: 404, body: { code: 'flow_state_not_found' } });
    });

    it('marks a recovery exchange, and refuses a wrong verifier or a stale code', async () => {
      const email = await confirmedAccount();
      const client = srv.client({ flowType: 'pkce' });
      await client.auth.resetPasswordForEmail(email, { redirectTo: `${APP}/reset` });
      const code = queryOf((await redirectOf(await latestLink(srv, email))).location).get('code')!;

      // A wrong verifier does not use up the code: the real client exchanges the same code
      // successfully just below.
      const wrong = await authCall(srv, 'POST', '/token?grant_type=pkce', { auth_code: code, code_verifier: 'y'.repeat(56) });
      expect(wrong).toMatchObject({ status: 403, body: { code: 'bad_code_verifier' } });

      const seen = events(client);
      const { data, error } = await client.auth.exchangeCodeForSession(code);
      expect(error).toBeNull();
      expect((data as { redirectType?: string | null }).redirectType).toBe('recovery');
      expect(seen).toContain('PASSWORD_RECOVERY');

      const t0 = Date.now();
      srv.setNow(t0);
      try {
        // A separate client is used so that this second recovery has its own verifier.
        const late = srv.client({ flowType: 'pkce' });
        srv.setNow(t0 + 61_000); // past the per-address mail interval, within the link's hour
        await late.auth.resetPasswordForEmail(email);
        // Opening the link at t0 + 61 seconds succeeds and issues the code, so the link's own
        // lifetime plays no further part.
        const staleCode = queryOf((await redirectOf(await latestLink(srv, email))).location).get('code')!;
        // The clock moves to t0 + 421 seconds, which makes the code six minutes old. The verifier
        // is the right one, so the age alone explains flow_state_expired.
        srv.setNow(t0 + 61_000 + 6 * 60_000);
        const stale = await late.auth.exchangeCodeForSession(staleCode);
        expect(stale.error).toMatchObject({ status: 400, code: 'flow_state_expired' });
      } finally {
        srv.setNow(null);
      }
    });
  });

  it('signs out by scope: others, local, global', async () => {
    const email = await confirmedAccount();
    const [a, b, c] = [await signedIn(email), await signedIn(email), await signedIn(email)];
    // Asks the server with the bare access token. A client would not do, since it may still hold a
    // session that was ended from elsewhere.
    const alive = async (s: { session: { access_token: string } }) =>
      (await authCall(srv, 'GET', '/user', undefined, { authorization: `Bearer ${s.session.access_token}` })).status === 200;

    expect((await a.client.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect([await alive(a), await alive(b), await alive(c)]).toEqual([true, false, false]);
    // The order of these two checks matters. getSession reads what the client has stored, and it
    // is the failed getUser before it that makes the client drop the dead session.
    expect((await b.client.auth.getUser()).error?.name).toBe('AuthSessionMissingError');
    expect((await b.client.auth.getSession()).data.session).toBeNull();

    const d = await signedIn(email);
    // Signing out locally ends a's own session and leaves d, which belongs to the same account,
    // alive.
    expect((await a.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect([await alive(a), await alive(d)]).toEqual([false, true]);

    const e = await signedIn(email);
    // signOut without a scope is global, so e ends together with d although d's client made the
    // call.
    expect((await d.client.auth.signOut()).error).toBeNull();
    expect([await alive(d), await alive(e)]).toEqual([false, false]);
    const res = await fetch(`${srv.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: 'test-anon-key', authorization: `Bearer ${e.session.access_token}` },
    });
    expect(res.status).toBe(403); // already signed out: the client ignores this and clears its session
  });

  // The last column is the address expected before the fragment, and null stands for the server's
  // public URL. The look-alike row begins with the full text of the allowed origin, so a plain
  // prefix comparison would let it through.
  it.each([
    ['an allowed app origin', `${APP}/done`, `${APP}/done`],
    ['the app deep link', 'com.juvo.fitness://auth-callback', 'com.juvo.fitness://auth-callback'],
    ['a foreign origin', 'https://evil.example.com/steal', null],
    ['a look-alike origin', `${APP}.evil.example.com/`, null],
    ['a script URL', 'javascript:alert(1)', null],
  ])('sends link returns to %s only when allowed', async (_case, requested, expected) => {
    // The token is deliberately bogus. Even a failed verification redirects, so the destination
    // can be tested without an account or a mail.
    const { status, location } = await redirectOf(
      `${srv.url}/auth/v1/verify?token=bogus&type=signup&redirect_to=${encodeURIComponent(requested)}`,
    );
    expect(status).toBe(303);
    // The part after # carries the error and is cut off, leaving just the destination to compare.
    expect(location.split('#')[0]).toBe(expected ?? srv.config.publicUrl);
  });

  describe('refuses bad tokens at GET /user', () => {
    // Builds a token by hand in the usual three parts, with an empty signature after the last dot.
    // Its expiry lies far ahead, so it is not turned away for its age.
    const noneToken = (sub: string) =>
      [
        Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url'),
        Buffer.from(JSON.stringify({ sub, role: 'authenticated', aud: 'authenticated', exp: 9999999999, session_id: sub })).toString('base64url'),
        '',
      ].join('.');

    it.each([
      ['signed with another secret', 'forged'],
      ['with alg none', 'none'],
      ['expired', 'expired'],
    ])('a token %s', async (_case, kind) => {
      const user = await srv.makeUser();
      let token = user.token;
      // Issuer, subject and expiry are filled in properly and the signing secret is wrong. The
      // session id is random, but the expected bad_jwt code shows that the token is refused before
      // a session lookup would matter.
      if (kind === 'forged') {
        token = await new SignJWT({ role: 'authenticated', session_id: crypto.randomUUID() })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer(`${srv.url}/auth/v1`)
          .setSubject(user.id)
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('some-other-secret-that-is-long-enough-1234'));
      }
      if (kind === 'none') token = noneToken(user.id);
      // The token itself is left alone and the server clock is moved two hours ahead, beyond the
      // token's lifetime.
      if (kind === 'expired') srv.setNow(Date.now() + 2 * 3600_000);
      try {
        const r = await authCall(srv, 'GET', '/user', undefined, { authorization: `Bearer ${token}` });
        expect(r).toMatchObject({ status: 403, body: { code: 'bad_jwt' } });
        // The client library uses this header to decide which field of the body holds the error
        // code, so error answers have to carry it.
        expect(r.headers.get('x-supabase-api-version')).toBe('2024-01-01');
      } finally {
        srv.setNow(null);
      }
      // With the clock back to normal the user's original token works, so the refusal was due to
      // the changed token or clock and not to the account.
      expect((await authCall(srv, 'GET', '/user', undefined, { authorization: `Bearer ${user.token}` })).status).toBe(200);
    });
  });

  // Each of these routes reads a JSON body, so each must turn a parse failure into the same 400
  // instead of an unhandled error.
  it.each([
    ['POST', '/signup'],
    ['POST', '/token?grant_type=password'],
    ['POST', '/token?grant_type=refresh_token'],
    ['POST', '/recover'],
    ['POST', '/verify'],
  ])('answers malformed JSON on %s %s with 400, and keeps serving', async (method, path) => {
    // authCall sends a string body as it is, without encoding it again, so the cut-off JSON
    // reaches the server unchanged.
    const r = await authCall(srv, method, path, '{"email": "a@b.test",');
    expect(r).toMatchObject({ status: 400, body: { code: 'validation_failed' } });
    // A guest sign-in right afterwards shows that the server still answers normal requests.
    expect((await srv.client().auth.signInAnonymously()).error).toBeNull();
  });

  it('wants the app key on client calls', async () => {
    // Uses fetch directly because authCall would add the key.
    const res = await fetch(`${srv.url}/auth/v1/signup`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(401);
  });
});

describe(`auth settings on ${dbKind} database`, () => {
  let srv: TestServer;
  beforeAll(async () => {
    // These settings contradict what the suite above relies on, so they get their own server. With
    // a sign-in limit of 2, a further password sign-in in an earlier test here could use up the
    // allowance that the last test counts on.
    srv = await startTestServer({ AUTH_AUTOCONFIRM: 'true', AUTH_ANONYMOUS_SIGN_INS: 'false', RATE_LIMIT_SIGN_IN: '2' });
  });
  afterAll(async () => {
    await srv?.close();
  });

  it('refuses guests when anonymous sign-ins are off', async () => {
    const { error } = await srv.client().auth.signInAnonymously();
    expect(error).toMatchObject({ status: 422, code: 'anonymous_provider_disabled' });
  });

  it('gives a session at sign-up with auto-confirm, and refuses the address twice', async () => {
    const email = uniqueEmail('auto');
    const { data, error } = await srv.client().auth.signUp({ email, password: PASSWORD });
    expect(error).toBeNull();
    expect(data.session?.user.email_confirmed_at).toBeTruthy();
    // With auto-confirm a taken address is reported openly, whereas the server that sends
    // confirmation mails answers as if the sign-up had worked.
    expect((await srv.client().auth.signUp({ email, password: PASSWORD })).error).toMatchObject({ status: 422, code: 'user_already_exists' });
  });

  it('limits sign-ins per client address, and mails per address', async () => {
    const email = uniqueEmail('limited');
    await srv.client().auth.signUp({ email, password: PASSWORD });
    const tries = [];
    // Every attempt uses a fresh client and the right password, so the third refusal comes from a
    // count kept on the server and not from the credentials or the client's state.
    for (let i = 0; i < 3; i++) tries.push((await srv.client().auth.signInWithPassword({ email, password: PASSWORD })).error);
    expect(tries.map((e) => e?.code ?? null)).toEqual([null, null, 'over_request_rate_limit']);
    expect(tries[2]?.status).toBe(429);

    const t0 = Date.now();
    // Both requests below are made at the same server time, so the second falls within the mail
    // interval. At 61 seconds the interval is over and a mail may go out again.
    srv.setNow(t0);
    try {
      expect((await srv.client().auth.resetPasswordForEmail(email)).error).toBeNull();
      const second = await srv.client().auth.resetPasswordForEmail(email);
      expect(second.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
      srv.setNow(t0 + 61_000);
      expect((await srv.client().auth.resetPasswordForEmail(email)).error).toBeNull();
    } finally {
      srv.setNow(null);
    }
  });
});
