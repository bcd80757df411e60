// OpenID sign-in end to end against local fake providers: the official client builds the start URL, the
// test follows the redirects a browser would, and the session or code comes back to the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, dbKind, TEST_ANON_KEY, type TestServer } from './helpers.js';
import { startFakeOidc, type FakeOidc } from './fakes/oidc.js';
import { fragmentOf, queryOf, redirectOf, uniqueEmail } from './authFlows.js';

/**
 * Nothing has to listen at this origin. redirectOf stops at each redirect, and the hop that points
 * here is read as a string and not fetched.
 */
const APP = 'http://app.example.test';

// One server and two fake providers serve the whole suite, and google.account stays set until a
// later test replaces it. A test that signs in with Google must therefore set its own account
// first, with a sub and address that no other test uses.
describe(`OAuth on ${dbKind} database`, () => {
  let srv: TestServer;
  let google: FakeOidc;
  let apple: FakeOidc;
  beforeAll(async () => {
    // The providers start before the server because the issuer and client values they return are
    // part of the server's settings.
    google = await startFakeOidc({ clientId: 'google-client', clientSecret: 'google-secret' });
    apple = await startFakeOidc({ clientId: 'apple-client', clientSecret: 'apple-secret' });
    srv = await startTestServer({
      ALLOWED_REDIRECT_ORIGINS: APP,
      GOOGLE_CLIENT_ID: google.clientId,
      GOOGLE_CLIENT_SECRET: google.clientSecret,
      GOOGLE_ISSUER: google.issuer,
      APPLE_CLIENT_ID: apple.clientId,
      APPLE_CLIENT_SECRET: apple.clientSecret,
      APPLE_ISSUER: apple.issuer,
    });
  });
  afterAll(async () => {
    // When beforeAll fails partway, the later variables are still undefined. The optional calls
    // let the teardown finish without a second error on top of the first.
    await srv?.close();
    await google?.close();
    await apple?.close();
  });

  /** Starts a Google sign-in with the client and follows it back to the app; returns the final Location. */
  async function googleSignIn(client = srv.client(), redirectTo = `${APP}/home`): Promise<string> {
    // skipBrowserRedirect makes the client hand back the start URL. In a PKCE flow the client also
    // keeps the verifier, so a caller that wants to exchange the code must pass in its own client.
    const { data, error } = await client.auth.signInWithOAuth({ provider: 'google', options: { redirectTo, skipBrowserRedirect: true } });
    expect(error).toBeNull();
    // Three hops follow: the server's authorize address leads to the provider, the provider leads
    // to the server's callback, and the callback leads to the app. The last Location is returned
    // without being opened.
    const toProvider = await redirectOf(data.url!);
    expect(toProvider.status).toBe(302);
    const back = await redirectOf(toProvider.location);
    const done = await redirectOf(back.location);
    // A 303 here does not mean the sign-in worked. A refused ID token also comes back to the app
    // with this status, so callers must look at the fragment.
    expect(done.status).toBe(303);
    return done.location;
  }

  // Turns the tokens of a finished implicit flow into a user. A fresh client is used, so the
  // result rests on the fragment alone. If the fragment holds an error instead of tokens, the
  // error check below fails the test.
  async function sessionFrom(location: string) {
    const f = fragmentOf(location);
    const client = srv.client();
    const { data, error } = await client.auth.setSession({ access_token: f.get('access_token')!, refresh_token: f.get('refresh_token')! });
    expect(error).toBeNull();
    return data.user!;
  }

  it('reports the configured providers as on in the settings, and refuses the settings without the public key', async () => {
    const res = await fetch(`${srv.url}/auth/v1/settings`, { headers: { apikey: TEST_ANON_KEY } });
    expect(res.status).toBe(200);
    // toMatchObject ignores further entries, so the settings may list more providers without
    // breaking this test.
    expect((await res.json()).external).toMatchObject({ email: true, google: true, apple: true, anonymous_users: true });
    expect((await fetch(`${srv.url}/auth/v1/settings`)).status).toBe(401);
  });

  it('signs in with Google: provider redirect, callback, tokens in the fragment; the same subject again is the same user', async () => {
    google.account = { sub: 'g-1', email: uniqueEmail('g'), email_verified: true, name: 'Gina Google' };
    const location = await googleSignIn();
    // Read before the second sign-in further down, which sends the provider another authorize
    // request.
    const sent = google.lastAuthorize!;
    // The provider is told the server's callback, not the app's address. The app's address is
    // reached on the hop after that.
    expect(sent.get('redirect_uri')).toBe(`${srv.url}/auth/v1/callback`);
    // The scope is split and compared as a set, so neither the order nor additional scopes matter.
    expect(sent.get('scope')!.split(' ')).toEqual(expect.arrayContaining(['openid', 'email', 'profile']));
    expect(sent.get('state')).toBeTruthy();
    expect(sent.get('nonce')).toBeTruthy();

    expect(location.startsWith(`${APP}/home#`)).toBe(true);
    expect(fragmentOf(location).get('token_type')).toBe('bearer');
    const user = await sessionFrom(location);
    // The identity's id is the provider's subject, g-1, which is separate from the user's own id
    // compared at the end of the test.
    expect(user).toMatchObject({
      email: google.account.email,
      app_metadata: { provider: 'google', providers: ['google'] },
      identities: [expect.objectContaining({ provider: 'google', id: 'g-1' })],
      user_metadata: expect.objectContaining({ full_name: 'Gina Google' }),
    });
    expect(user.email_confirmed_at).toBeTruthy();

    // The account is unchanged, so the provider reports g-1 again. An equal id shows that the
    // second sign-in found the first user instead of creating another.
    const again = await sessionFrom(await googleSignIn());
    expect(again.id).toBe(user.id);
  });

  it('returns a code with PKCE that the client exchanges', async () => {
    google.account = { sub: 'g-pkce', email: uniqueEmail('gp'), email_verified: true };
    // The same client has to start the flow and exchange the code, because the verifier that
    // matches the challenge exists in this client.
    const client = srv.client({ flowType: 'pkce' });
    const location = await googleSignIn(client);
    // With PKCE the redirect carries a code in its query, and the tokens arrive in the answer to
    // the exchange.
    expect(location).not.toContain('access_token');
    const { data, error } = await client.auth.exchangeCodeForSession(queryOf(location).get('code')!);
    expect(error).toBeNull();
    expect(data.session?.user.identities?.[0]?.provider).toBe('google');
  });

  it('links to an existing account only by an address the provider has verified', async () => {
    const existing = await srv.makeUser();
    google.account = { sub: 'g-link', email: existing.email!, email_verified: true };
    const linked = await sessionFrom(await googleSignIn());
    expect(linked.id).toBe(existing.id);
    // toEqual also checks the order: email was there first and google is added behind it.
    expect(linked.app_metadata.providers).toEqual(['email', 'google']);

    const other = await srv.makeUser();
    // The address again belongs to an existing account, but the provider does not vouch for it.
    // The sign-in still succeeds, and yields a different user rather than access to the existing
    // one.
    google.account = { sub: 'g-unverified', email: other.email!, email_verified: false };
    const separate = await sessionFrom(await googleSignIn());
    expect(separate.id).not.toBe(other.id);
  });

  it('drops a password an unconfirmed sign-up set on an address before its owner signs in with Google', async () => {
    const email = uniqueEmail('prehijack');
    // This sign-up is left unconfirmed: its mailed link is not opened, so nobody has yet shown
    // that they own the address.
    const squatter = await srv.client().auth.signUp({ email, password: 'squatter password' });
    expect(squatter.error).toBeNull();
    google.account = { sub: 'g-owner', email, email_verified: true };
    const owner = await sessionFrom(await googleSignIn());
    // The user row survives with the same id, so the Google sign-in takes over the unconfirmed
    // account. Because of that the earlier password has to go, or whoever set it could still sign
    // in to the owner's account.
    expect(owner.id).toBe(squatter.data.user!.id);
    const attempt = await srv.client().auth.signInWithPassword({ email, password: 'squatter password' });
    expect(attempt.error?.code).toBe('invalid_credentials');
  });

  it('signs in with Apple through the posted form', async () => {
    // The flag is the string 'true' here and a boolean in the Google tests, so the callback has to
    // cope with both types.
    apple.account = { sub: 'a-1', email: uniqueEmail('a'), email_verified: 'true' };
    const { data } = await srv.client().auth.signInWithOAuth({ provider: 'apple', options: { redirectTo: APP, skipBrowserRedirect: true } });
    const toProvider = await redirectOf(data.url!);
    expect(new URL(toProvider.location).searchParams.get('response_mode')).toBe('form_post');
    // With form_post the answer travels in a POST body, not in a redirect. The fake returns the
    // form as JSON, and the test submits it in place of the browser.
    const form = (await (await fetch(toProvider.location)).json()) as { action: string; fields: Record<string, string> };
    // The provider's own fields are passed on unchanged, and the name is added in a separate user
    // field as JSON. firstName 'Ada' and lastName 'Apple' become the full_name 'Ada Apple' checked
    // below.
    const posted = await redirectOf(form.action, {
      method: 'POST',
      body: new URLSearchParams({ ...form.fields, user: JSON.stringify({ name: { firstName: 'Ada', lastName: 'Apple' } }) }),
    });
    // A 303 makes the browser continue with a GET, so the posted form is not sent on to the app.
    expect(posted.status).toBe(303);
    const user = await sessionFrom(posted.location);
    expect(user).toMatchObject({ app_metadata: { provider: 'apple' }, user_metadata: expect.objectContaining({ full_name: 'Ada Apple' }) });
  });

  it.each([
    ['a wrong nonce', { nonce: 'not-the-one' }],
    ['another audience', { aud: 'someone-else' }],
  ])('refuses an ID token with %s', async (_case, tamper) => {
    google.account = { sub: 'g-tamper', email: uniqueEmail('t'), email_verified: true };
    // Each row changes one claim of an otherwise normal sign-in, so the refusal can be traced to
    // that claim.
    google.tamper = tamper;
    try {
      const location = await googleSignIn();
      expect(fragmentOf(location).get('error_code')).toBe('bad_oauth_callback');
      expect(fragmentOf(location).get('access_token')).toBeNull();
    } finally {
      // The fake is shared, so a tamper left in place would break the Google tests that follow.
      google.tamper = null;
    }
  });

  it('uses a state once', async () => {
    google.account = { sub: 'g-state', email: uniqueEmail('s'), email_verified: true };
    const { data } = await srv.client().auth.signInWithOAuth({ provider: 'google', options: { redirectTo: APP, skipBrowserRedirect: true } });
    // The inner call reaches the provider and the outer one gets its redirect, so back.location is
    // the complete callback URL with its state. The next line opens it for the first time.
    const back = await redirectOf((await redirectOf(data.url!)).location);
    expect(fragmentOf((await redirectOf(back.location)).location).get('access_token')).toBeTruthy();
    // The same URL is opened again. The first use led to APP, but the spent state leads to the
    // server's own public URL, with the error in the fragment.
    const replay = await redirectOf(back.location);
    expect(replay.location.startsWith(srv.config.publicUrl)).toBe(true);
    expect(fragmentOf(replay.location).get('error_code')).toBe('bad_oauth_state');
  });
});

// Provider settings are given when a server starts, so the unconfigured case needs a server of its
// own.
describe(`OAuth without provider settings on ${dbKind} database`, () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ ALLOWED_REDIRECT_ORIGINS: APP });
  });
  afterAll(async () => {
    await srv?.close();
  });

  it.each([
    ['google', 'Google sign-in is not configured on this server: set GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET'],
    ['apple', 'Apple sign-in is not configured on this server: set APPLE_CLIENT_ID and APPLE_CLIENT_SECRET'],
  ])('sends a %s sign-in back to the app with an error naming the settings', async (provider, description) => {
    // The client builds this URL without asking the server, so a missing provider shows up when
    // the URL is opened and not as an error here.
    const { data } = await srv.client().auth.signInWithOAuth({
      provider: provider as 'google' | 'apple',
      options: { redirectTo: `${APP}/signin`, skipBrowserRedirect: true },
    });
    const { status, location } = await redirectOf(data.url!);
    expect(status).toBe(302);
    expect(location.startsWith(`${APP}/signin#`)).toBe(true);
    // The whole fragment is compared, so an additional parameter would fail the test as well.
    expect(Object.fromEntries(fragmentOf(location))).toEqual({
      error: 'invalid_request',
      error_code: 'provider_disabled',
      error_description: description,
    });
  });

  it('reports both providers as off in the settings', async () => {
    const res = await fetch(`${srv.url}/auth/v1/settings`, { headers: { apikey: TEST_ANON_KEY } });
    expect((await res.json()).external).toMatchObject({ email: true, google: false, apple: false });
  });

  it('refuses an unknown provider', async () => {
    // An unknown provider name is answered directly with a 400 and a JSON body. A known provider
    // without settings is instead sent back to the app by redirect, as in the test above.
    const res = await fetch(`${srv.url}/auth/v1/authorize?provider=myspace`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'validation_failed', message: 'Unsupported provider: provider is not enabled' });
  });
});
