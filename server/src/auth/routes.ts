// /auth/v1: accounts, sessions and tokens, on the endpoints and in the shapes the official client library uses.
// Routes read and check input, apply the rate limits and answer; the rules live in the modules beside this one.
import crypto from 'node:crypto';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ServiceContext } from '../context.js';
import type { Queryable } from '../db/types.js';
import { apikeyOf, bearerOf, clientIp, SESSION_ENDED_MESSAGE, verifyUserToken } from '../http/caller.js';
import { authError, HttpError } from '../http/errors.js';
import type { AccessTokenClaims } from './jwt.js';
import { confirmationMail, recoveryMail } from '../mail/templates.js';
import type { MailMessage } from '../mail/mailer.js';
import {
  consumeLinkToken,
  exchangeAuthCode,
  issueAuthCode,
  issueLinkToken,
  oauthAuthCode,
  pendingFlow,
  withdrawLinkToken,
  type LinkKind,
  type Pkce,
} from './flows.js';
import {
  jsonBody,
  normalEmail,
  parseWith,
  passwordGrantBody,
  pkceGrantBody,
  pkceOf,
  recoverBody,
  refreshGrantBody,
  signupBody,
  updateUserBody,
  verifyBody,
} from './input.js';
import { isProvider, notConfiguredMessage, OAuthError, OidcClients, providerSettings, type ProviderName } from './oauth.js';
import { hashPassword, MAX_PASSWORD_LENGTH, passwordWeakness, verifyPassword } from './passwords.js';
import { RateLimiter, type Family } from './ratelimit.js';
import { redirectTarget, withFragment, withQuery } from './redirects.js';
import { hashToken, randomToken } from './secrets.js';
import { refreshSession, sessionFragment, startSession, type AmrMethod } from './sessions.js';
import {
  identitiesOf,
  isBanned,
  loadUserJson,
  obfuscatedUser,
  ts,
  USER_COLUMNS,
  userByEmail,
  userById,
  userJson,
  withProvider,
  type UserRow,
} from './users.js';

/**
 * Ten minutes, 600000 ms, for the user to finish at the provider; after that the callback no
 * longer finds the state.
 */
const OAUTH_STATE_LIFETIME_MS = 10 * 60_000;
/**
 * One answer for a wrong, used or expired link, so the response does not tell which of them it
 * was.
 */
const LINK_ERROR = {
  error: 'access_denied',
  error_code: 'otp_expired',
  error_description: 'Email link is invalid or has expired',
};

type Handler = (c: Context) => Promise<Response>;

/** Runs a handler, turning a thrown HttpError into its prepared answer. */
const handle =
  (fn: Handler): Handler =>
  async (c) => {
    // The `await` is needed: returning the bare promise would let a rejection leave this function
    // without passing through the catch. Errors other than HttpError go on to the app's own error
    // handling.
    try {
      return await fn(c);
    } catch (err) {
      if (err instanceof HttpError) return err.response;
      throw err;
    }
  };

/**
 * Tested before a claim is cast to uuid in SQL, because PostgreSQL raises an error on malformed
 * text where the caller should get an ordinary refusal.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * 23505 is PostgreSQL's code for a unique violation. The sign-up paths use it to catch two
 * requests that both saw the address as free and then both tried to insert it.
 */
const isUniqueViolation = (err: unknown) => (err as { code?: unknown } | null)?.code === '23505';

/**
 * Builds the router once, with one limiter and one OidcClients shared by the handlers through the
 * closure. A second call would start with fresh rate counts and empty caches.
 */
export function authRoutes(ctx: ServiceContext): Hono {
  const app = new Hono();
  const { config, db } = ctx;
  const limiter = new RateLimiter(config.rateLimits, ctx.now);
  const oidc = new OidcClients();
  // Used both when the browser is sent to the provider and when the code is exchanged. OAuth
  // requires the two values to be identical, so they come from this one constant.
  const callbackUrl = `${config.publicUrl}/auth/v1/callback`;

  // Registered ahead of the routes because Hono runs middleware in registration order; a body
  // above 65536 bytes is answered with 413 before it is parsed.
  app.use(
    '*',
    bodyLimit({
      maxSize: 64 * 1024,
      onError: (c) => authError(c, 413, 'request_too_large', 'Request body is too large'),
    }),
  );

  // ---- guards ---------------------------------------------------------------------------------------

  /** The app's public key must come with every call the client library makes (not with navigations). */
  function requireApikey(c: Context) {
    const key = apikeyOf(c);
    if (!key) throw new HttpError(authError(c, 401, 'no_api_key', 'No API key found in request'));
    if (key !== config.anonKey) throw new HttpError(authError(c, 401, 'invalid_api_key', 'Invalid API key'));
  }

  // Counts the request as it checks it, so a request that fails later still uses up one place.
  // Handlers call it before their costly work, such as hashing, mailing or token lookups.
  function limit(c: Context, family: Family) {
    if (!limiter.take(family, clientIp(c, config))) {
      throw new HttpError(authError(c, 429, 'over_request_rate_limit', 'Request rate limit reached'));
    }
  }

  // Only reads the waiting time; limiter.mailSent does the recording, and a path that forgets it
  // leaves the address unlimited. With the default 60 second interval and a mail sent 20.5 seconds
  // ago, 39.5 seconds remain and the message says 40.
  function mailAllowed(c: Context, kind: LinkKind, email: string) {
    const wait = limiter.mailWait(kind, email);
    if (wait > 0) {
      throw new HttpError(
        authError(c, 429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`),
      );
    }
  }

  /** The signed-in caller of /user and /logout: a valid access token whose session still exists. */
  async function signedIn(c: Context): Promise<{ claims: AccessTokenClaims; user: UserRow }> {
    requireApikey(c);
    const token = bearerOf(c);
    // The public key sent as Bearer token identifies the app and not a user, so it gets the same
    // answer as no token at all.
    if (!token || token === config.anonKey) {
      throw new HttpError(authError(c, 401, 'no_authorization', 'This endpoint requires a valid Bearer token'));
    }
    // A valid signature shows that the token was issued here, not that the session still exists.
    // The query further down refuses a token whose session row is gone although its own expiry has
    // not been reached.
    const r = await verifyUserToken(token, ctx.tokens);
    if (!r.ok || !r.user) {
      const message = !r.ok && r.reason === 'expired_jwt' ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature';
      throw new HttpError(authError(c, 403, 'bad_jwt', message));
    }
    const claims = r.user;
    // Matches session and user together, so a session ID paired with a different user's `sub`
    // finds nothing. Malformed IDs skip the query and end in the same answer.
    const s = UUID.test(claims.session_id) && UUID.test(claims.sub)
      ? await db.query('select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid', [claims.session_id, claims.sub])
      : { rows: [] };
    if (s.rows.length === 0) {
      throw new HttpError(authError(c, 403, 'session_not_found', SESSION_ENDED_MESSAGE));
    }
    const user = await userById(db, claims.sub);
    if (!user) throw new HttpError(authError(c, 404, 'user_not_found', 'User from sub claim in JWT does not exist'));
    return { claims, user };
  }

  function checkNewPassword(c: Context, password: string | null | undefined): string {
    if (!password) throw new HttpError(authError(c, 422, 'validation_failed', 'Signup requires a valid password'));
    // The upper limit counts UTF-16 units, while passwordWeakness counts code points. Three emoji
    // of two units each have a length of 6 but count as 3 characters, and are refused as too
    // short.
    if (password.length > MAX_PASSWORD_LENGTH) {
      throw new HttpError(authError(c, 422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_LENGTH} characters`));
    }
    const reasons = passwordWeakness(password);
    if (reasons.length) {
      const message = 'Password should be at least 6 characters.';
      throw new HttpError(authError(c, 422, 'weak_password', message, { weak_password: { reasons, message } }));
    }
    return password;
  }

  // ---- mail -----------------------------------------------------------------------------------------

  function linkFor(token: string, kind: LinkKind, target: string) {
    // URLSearchParams escapes the target, so its own "?" and "&" stay inside redirect_to. The
    // three names are the ones GET /verify reads back.
    const q = new URLSearchParams({ token, type: kind, redirect_to: target });
    return `${config.publicUrl}/auth/v1/verify?${q.toString()}`;
  }

  /** Sends a link mail; when it cannot be sent the link is withdrawn and the request fails, never "sent". */
  async function sendLink(c: Context, user: { id: string; email: string }, kind: LinkKind, token: string, target: string) {
    const link = linkFor(token, kind, target);
    const message: MailMessage = kind === 'signup' ? confirmationMail(user.email, link) : recoveryMail(user.email, link);
    try {
      await ctx.mailer.send(message);
    } catch (err) {
      // A MailError gets no log line here; other failures are logged with the subject, and the
      // link itself stays out of this line.
      if (!(err instanceof Error && err.name === 'MailError')) ctx.log.error(`Mail: sending "${message.subject}" failed:`, err);
      // A failure to withdraw the token is swallowed so that the client still gets the mail error
      // below instead of a database error.
      await withdrawLinkToken(db, user.id, kind).catch(() => {});
      const what = kind === 'signup' ? 'confirmation' : 'recovery';
      throw new HttpError(authError(c, 500, 'unexpected_failure', `Error sending ${what} email`));
    }
    // Recorded after a successful send, so a failed one does not make the user wait before trying
    // again.
    limiter.mailSent(kind, user.email);
  }

  // ---- what this server offers ----------------------------------------------------------------------

  /** Which sign-in methods are on, in the shape the hosted platform answers, so the app offers only those. */
  app.get(
    '/settings',
    handle(async (c) => {
      // The answer comes from configuration alone: a provider counts as on when its settings are
      // not null, the same test /authorize applies.
      requireApikey(c);
      return c.json({
        external: {
          anonymous_users: config.anonymousSignIns,
          email: true,
          phone: false,
          google: providerSettings(config, 'google') !== null,
          apple: providerSettings(config, 'apple') !== null,
        },
        disable_signup: false,
        mailer_autoconfirm: config.autoConfirm,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      });
    }),
  );

  // ---- sign-up and anonymous sign-in ----------------------------------------------------------------

  app.post(
    '/signup',
    handle(async (c) => {
      requireApikey(c);
      const body = parseWith(c, signupBody, await jsonBody(c));
      const metadata = body.data ?? {};
      // A request with neither address is an anonymous sign-in, and a password sent with it is
      // ignored. It counts against the signIn family and not signUp.
      if (!body.email && !body.phone) {
        if (!config.anonymousSignIns) return authError(c, 422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
        limit(c, 'signIn');
        // The user and the first session are created in one transaction, so an account that nobody
        // can reach is not left behind when starting the session fails.
        const session = await db.transaction(async (tx) => {
          const now = ctx.now();
          const r = await tx.query<UserRow>(
            `insert into auth.users as u (is_anonymous, raw_user_meta_data, raw_app_meta_data, created_at, updated_at)
             values (true, $1::jsonb, '{}'::jsonb, $2::timestamptz, $2::timestamptz) returning ${USER_COLUMNS}`,
            [JSON.stringify(metadata), ts(now)],
          );
          return startSession(ctx, tx, r.rows[0]!, 'anonymous');
        });
        return c.json(session);
      }
      // Reached with a phone number and no email. When both are sent, the email decides and the
      // phone number is dropped.
      if (!body.email) return authError(c, 422, 'phone_provider_disabled', 'Phone signups are disabled');
      limit(c, 'signUp');
      const email = normalEmail(c, body.email);
      const password = checkNewPassword(c, body.password);
      const pkce = pkceOf(c, body.code_challenge, body.code_challenge_method);
      const target = redirectTarget(config, c.req.query('redirect_to'));
      // Hashing is slow on purpose, so it runs after the cheap checks and outside the transactions
      // below, which then hold no connection while scrypt works. It also runs before the address
      // is looked up, so a taken address costs this time too.
      const hash = await hashPassword(password);

      if (config.autoConfirm) {
        try {
          const session = await db.transaction(async (tx) => {
            // Null stands for an address that is already taken and leads to the 422 below. A
            // parallel sign-up that wins after this check causes a unique violation instead, which
            // ends in the same answer.
            if (await userByEmail(tx, email)) return null;
            const user = await createEmailUser(tx, email, hash, metadata, true);
            return startSession(ctx, tx, user, 'password', 'email');
          });
          if (session) return c.json(session);
        } catch (err) {
          if (!isUniqueViolation(err)) throw err;
        }
        return authError(c, 422, 'user_already_exists', 'User already registered');
      }

      mailAllowed(c, 'signup', email);
      let outcome: { user: UserRow; token: string } | 'confirmed';
      try {
        outcome = await db.transaction(async (tx) => {
          const now = ctx.now();
          const existing = await userByEmail(tx, email);
          // A confirmed account is left untouched: this request has not shown that it owns the
          // mailbox, so it may not replace the password or receive a token.
          if (existing?.email_confirmed_at != null) return 'confirmed' as const;
          let user: UserRow;
          if (existing) {
            // Not confirmed yet: the newest sign-up's password and data count, and only its link works.
            await tx.query(
              `update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb, updated_at = $4::timestamptz
               where id = $1::uuid`,
              [existing.id, hash, JSON.stringify(metadata), ts(now)],
            );
            // This row was read before the update and still holds the old password hash and
            // metadata. Only its ID is used from here on; the answer is loaded afresh after the
            // mail is sent.
            user = existing;
          } else {
            user = await createEmailUser(tx, email, hash, metadata, false);
          }
          // Issued in the same transaction as the password change, so the stored password and the
          // link that confirms it belong to the same sign-up.
          return { user, token: await issueLinkToken(tx, user.id, 'signup', pkce, now) };
        });
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
        // Another request inserted the address between the lookup and the insert. It is answered
        // like a taken address, without a second mail.
        outcome = 'confirmed';
      }
      // The caller gets a made-up user with a random ID instead of an error that would reveal the
      // account. No mail goes out, yet one is recorded, so a quick second try meets the same 429
      // as it would for a new address.
      if (outcome === 'confirmed') {
        limiter.mailSent('signup', email);
        return c.json(obfuscatedUser(crypto.randomUUID(), email, metadata, ctx.now()));
      }
      // Runs after the transaction, so the token is stored before anyone can open the link, and a
      // slow mail server does not hold the transaction open.
      await sendLink(c, { id: outcome.user.id, email }, 'signup', outcome.token, target);
      const user = await loadUserJson(db, outcome.user.id);
      return c.json(user);
    }),
  );

  // Writes two rows, the user and its "email" identity, and must run inside the caller's
  // transaction so that one does not exist without the other. The identity's provider_id is the
  // user's own ID. With `confirmed` false, the SQL case yields null for email_confirmed_at, which
  // the password grant refuses.
  async function createEmailUser(tx: Queryable, email: string, hash: string, metadata: Record<string, unknown>, confirmed: boolean) {
    const now = ts(ctx.now());
    const r = await tx.query<UserRow>(
      `insert into auth.users as u (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       values ($1, $2, case when $3 then $4::timestamptz end, $5::jsonb, $6::jsonb, $4::timestamptz, $4::timestamptz)
       returning ${USER_COLUMNS}`,
      [email, hash, confirmed, now, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(metadata)],
    );
    const user = r.rows[0]!;
    await tx.query(
      `insert into auth.identities (user_id, provider, provider_id, identity_data, email, created_at, updated_at)
       values ($1::uuid, 'email', $1, $2::jsonb, $3, $4::timestamptz, $4::timestamptz)`,
      [user.id, JSON.stringify({ sub: user.id, email, email_verified: confirmed, phone_verified: false }), email, now],
    );
    return user;
  }

  // ---- token grants ---------------------------------------------------------------------------------

  app.post(
    '/token',
    handle(async (c) => {
      // The grant type comes from the query string and the values from the JSON body. Each grant
      // counts against its own family: signIn, refresh or verify.
      requireApikey(c);
      const grant = c.req.query('grant_type');
      const raw = await jsonBody(c);
      if (grant === 'password') {
        limit(c, 'signIn');
        const body = parseWith(c, passwordGrantBody, raw);
        if (!body.email || !body.password) {
          return authError(c, 400, 'validation_failed', body.email ? 'Password is required' : 'An email address is required');
        }
        const user = await userByEmail(db, body.email.trim());
        // The cut keeps one character more than a password may have. An input of 1500 characters
        // is checked as 1025, which cannot equal an accepted password of at most 1024; a cut at
        // 1024 would accept a correct password with extra text behind it. An unknown user passes
        // null, and verifyPassword then spends a comparable hash.
        const ok = await verifyPassword(body.password.slice(0, MAX_PASSWORD_LENGTH + 1), user?.encrypted_password ?? null);
        // An unknown address and a wrong password get the same answer. The unconfirmed and banned
        // answers come later, so they are given only to someone who knows the password.
        if (!user || !ok) return authError(c, 400, 'invalid_credentials', 'Invalid login credentials');
        if (user.email_confirmed_at === null) return authError(c, 400, 'email_not_confirmed', 'Email not confirmed');
        if (isBanned(user, ctx.now())) return authError(c, 400, 'user_banned', 'User is banned');
        return c.json(await db.transaction((tx) => startSession(ctx, tx, user, 'password', 'email')));
      }
      if (grant === 'refresh_token') {
        limit(c, 'refresh');
        const body = parseWith(c, refreshGrantBody, raw);
        // A refusal comes back as a value and not as an exception, so the code below can read its
        // code and the session it may have ended.
        const r = await db.transaction((tx) => refreshSession(ctx, tx, body.refresh_token));
        if (r.ok) return c.json(r.response);
        // Done after the transaction, so that this process drops what it remembers of a session
        // that has just been ended.
        if (r.endedSession) ctx.sessions.forgetSessions([r.endedSession]);
        // Needs an entry for each refusal code that refreshSession can return, since the code is
        // used directly as the key.
        const messages = {
          refresh_token_not_found: 'Invalid Refresh Token: Refresh Token Not Found',
          refresh_token_already_used: 'Invalid Refresh Token: Already Used',
          user_banned: 'User is banned',
        } as const;
        return authError(c, 400, r.code, messages[r.code]);
      }
      if (grant === 'pkce') {
        limit(c, 'verify');
        const body = parseWith(c, pkceGrantBody, raw);
        // Using up the code and starting the session share one transaction, so the client does not
        // lose its code when starting the session fails. A refusal is passed out as a value and
        // turned into a response afterwards.
        const r = await db.transaction(async (tx) => {
          const x = await exchangeAuthCode(tx, body.auth_code, body.code_verifier, ctx.now());
          if (!x.ok) return x;
          const user = await userById(tx, x.userId);
          // An account that disappeared between issuing and exchanging the code is reported like
          // an unknown code, with a 404.
          if (!user) return { ok: false as const, code: 'flow_state_not_found' as const };
          // Records how the user first proved who they are: "recovery" and "oauth" keep their
          // names and the remaining methods count as "otp". Without a provider the session is put
          // down to "email".
          const amr: AmrMethod = x.method === 'recovery' ? 'recovery' : x.method === 'oauth' ? 'oauth' : 'otp';
          return { ok: true as const, session: await startSession(ctx, tx, user, amr, x.provider ?? 'email') };
        });
        if (r.ok) return c.json(r.session);
        if (r.code === 'bad_code_verifier') {
          return authError(c, 403, r.code, 'code challenge does not match previously saved code verifier');
        }
        if (r.code === 'flow_state_expired') return authError(c, 400, r.code, 'invalid flow state, flow state has expired');
        return authError(c, 404, r.code, 'invalid flow state, no valid flow state found');
      }
      return authError(c, 400, 'unsupported_grant_type', 'Unsupported grant type: use password, refresh_token or pkce');
    }),
  );

  // ---- the signed-in user ---------------------------------------------------------------------------

  app.get(
    '/user',
    handle(async (c) => {
      const { user } = await signedIn(c);
      return c.json(userJson(user, await identitiesOf(db, user.id)));
    }),
  );

  app.put(
    '/user',
    handle(async (c) => {
      const { user } = await signedIn(c);
      const body = parseWith(c, updateUserBody, await jsonBody(c));
      if (body.email != null && body.email.trim().toLowerCase() !== (user.email ?? '')) {
        return authError(c, 422, 'email_change_not_supported', 'Changing the e-mail address is not supported');
      }
      if (body.phone) return authError(c, 422, 'phone_provider_disabled', 'Phone numbers are not supported');
      // Null means that the password stays as it is, through the coalesce in the update. An empty
      // string is not null, so it reaches checkNewPassword and is refused there.
      let hash: string | null = null;
      if (body.password != null) {
        const password = checkNewPassword(c, body.password);
        // An account without a password, such as one made through a provider, has nothing to
        // compare and can set its first one here.
        if (user.encrypted_password && (await verifyPassword(password, user.encrypted_password))) {
          return authError(c, 422, 'same_password', 'New password should be different from the old password.');
        }
        hash = await hashPassword(password);
      }
      // The metadata is merged at the top level only: a stored {"a":1,"b":2} and a sent {"b":3}
      // become {"a":1,"b":3}. Leaving a key out keeps it, and a nested object is replaced as a
      // whole.
      await db.query(
        `update auth.users set
           encrypted_password = coalesce($2, encrypted_password),
           raw_user_meta_data = raw_user_meta_data || coalesce($3::jsonb, '{}'::jsonb),
           updated_at = $4::timestamptz
         where id = $1::uuid`,
        [user.id, hash, body.data ? JSON.stringify(body.data) : null, ts(ctx.now())],
      );
      return c.json(await loadUserJson(db, user.id));
    }),
  );

  app.post(
    '/logout',
    handle(async (c) => {
      // Without a scope the caller is signed out everywhere. An unknown scope is refused instead
      // of being treated as global, which would end more sessions than were asked for.
      const scope = c.req.query('scope') ?? 'global';
      if (!['global', 'local', 'others'].includes(scope)) {
        return authError(c, 400, 'validation_failed', 'scope must be one of global, local or others');
      }
      const { claims } = await signedIn(c);
      // This process stops honouring the ended sessions' access tokens at once; others within the
      // session cache's lifetime.
      if (scope === 'local') {
        await db.query('delete from auth.sessions where id = $1::uuid', [claims.session_id]);
        ctx.sessions.forgetSessions([claims.session_id]);
      } else if (scope === 'others') {
        // Returns the deleted IDs because the session cache has to be told which ones ended; the
        // caller's own session is left out of both steps.
        const ended = await db.query<{ id: string }>('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid returning id::text', [
          claims.sub,
          claims.session_id,
        ]);
        ctx.sessions.forgetSessions(ended.rows.map((r) => r.id));
      } else {
        await db.query('delete from auth.sessions where user_id = $1::uuid', [claims.sub]);
        // Clears by user, so the IDs of the deleted sessions are not needed. As in the other
        // branches, the rows are deleted first; clearing earlier would let a request in between
        // remember a session that is about to go.
        ctx.sessions.forgetUser(claims.sub);
      }
      return c.body(null, 204);
    }),
  );

  // ---- password recovery and mail links -------------------------------------------------------------

  app.post(
    '/recover',
    handle(async (c) => {
      requireApikey(c);
      limit(c, 'recover');
      const body = parseWith(c, recoverBody, await jsonBody(c));
      const email = normalEmail(c, body.email);
      const pkce = pkceOf(c, body.code_challenge, body.code_challenge_method);
      const target = redirectTarget(config, c.req.query('redirect_to'));
      // The per-address limit holds whether or not the address has an account, so it reveals nothing.
      mailAllowed(c, 'recovery', email);
      const user = await userByEmail(db, email);
      // An unknown or banned address gets no mail, but the attempt is recorded just as sendLink
      // records a mail it has sent. A repeat within the interval therefore gets the same 429 in
      // both cases.
      if (user && user.email && !isBanned(user, ctx.now())) {
        const token = await db.transaction((tx) => issueLinkToken(tx, user.id, 'recovery', pkce, ctx.now()));
        await sendLink(c, { id: user.id, email: user.email }, 'recovery', token, target);
      } else {
        limiter.mailSent('recovery', email);
      }
      return c.json({});
    }),
  );

  /** Uses a link token and signs its user in; null when the link is invalid, expired or used. */
  function useLink(kind: LinkKind, token: string, withPkce: boolean) {
    // Using up the token and issuing what replaces it happen in one transaction, so a failure in
    // between does not cost the user the link.
    return db.transaction(async (tx) => {
      const now = ctx.now();
      const user = await consumeLinkToken(tx, kind, token, now);
      if (!user) return null;
      if (kind === 'signup') {
        await tx.query(
          `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb
           where user_id = $1::uuid and provider = 'email'`,
          [user.id],
        );
      }
      // Only the GET route asks for this, because it answers a browser whose app may be waiting
      // with a PKCE verifier. If no flow is pending, the link falls through to a session even
      // there.
      const flow = withPkce ? await pendingFlow(tx, user.id, kind) : null;
      if (flow) return { code: await issueAuthCode(tx, flow, user.id, now) };
      return { session: await startSession(ctx, tx, user, kind === 'recovery' ? 'recovery' : 'otp', 'email') };
    });
  }

  // Both "signup" and "email" mean the confirmation link; a missing or unknown type gives null,
  // which the two /verify routes answer in their own ways.
  const linkKind = (type: string | undefined): LinkKind | null =>
    type === 'signup' || type === 'email' ? 'signup' : type === 'recovery' ? 'recovery' : null;

  app.get(
    '/verify',
    handle(async (c) => {
      // Opened from a mail by plain navigation, so no API key is required and results travel as
      // redirects. The target is checked again here because anyone can edit the link.
      const target = redirectTarget(config, c.req.query('redirect_to'));
      limit(c, 'verify');
      const kind = linkKind(c.req.query('type'));
      const token = c.req.query('token');
      const r = kind && token ? await useLink(kind, token, true) : null;
      // Errors go in the fragment whatever flow the link began with, since a token that was not
      // accepted leads to no user and so to no pending flow.
      if (!r) return c.redirect(withFragment(target, LINK_ERROR), 303);
      // Tokens go in the fragment, which browsers do not send to servers. The PKCE code below may
      // go in the query, because it is worthless without the verifier the app kept.
      if (r.session) return c.redirect(withFragment(target, sessionFragment(r.session, kind === 'recovery' ? 'recovery' : 'signup')), 303);
      return c.redirect(withQuery(target, { code: r.code }), 303);
    }),
  );

  app.post(
    '/verify',
    handle(async (c) => {
      requireApikey(c);
      limit(c, 'verify');
      const body = parseWith(c, verifyBody, await jsonBody(c));
      const kind = linkKind(body.type);
      if (!kind) return authError(c, 400, 'validation_failed', 'Verify requires a type of signup, email or recovery');
      // Mail links carry a token, which is what a link built as ?token_hash=… hands to verifyOtp.
      const token = body.token_hash;
      // With `false` the result is a session or null, never a code, because this caller reads the
      // JSON answer itself. A missing token_hash gets the same 403 as a bad one.
      const r = token ? await useLink(kind, token, false) : null;
      if (!r?.session) return authError(c, 403, 'otp_expired', LINK_ERROR.error_description);
      return c.json(r.session);
    }),
  );

  // ---- OAuth / OpenID Connect -----------------------------------------------------------------------

  app.get(
    '/authorize',
    handle(async (c) => {
      const name = c.req.query('provider') ?? '';
      if (!isProvider(name)) return authError(c, 400, 'validation_failed', 'Unsupported provider: provider is not enabled');
      const target = redirectTarget(config, c.req.query('redirect_to'));
      // Checked before anything is sent out or stored. Whether a challenge is present also decides
      // how this sign-in reports its results: PKCE in the query, otherwise in the fragment.
      const pkce = pkceOf(c, c.req.query('code_challenge'), c.req.query('code_challenge_method'));
      const fail = (error: string, code: string, description: string) =>
        c.redirect((pkce ? withQuery : withFragment)(target, { error, error_code: code, error_description: description }), 302);
      const settings = providerSettings(config, name);
      if (!settings) return fail('invalid_request', 'provider_disabled', notConfiguredMessage(name));
      limit(c, 'signIn');
      // The two values do different jobs: `state` comes back through the browser and finds the
      // stored row, while `nonce` comes back inside the signed ID token and ties that token to
      // this request.
      const state = randomToken(32);
      const nonce = randomToken(24);
      let url: string;
      try {
        // Built before the row is written, so a provider that cannot be reached leaves no state
        // behind.
        url = await oidc.authorizationUrl(name, settings, { redirectUri: callbackUrl, state, nonce, scopes: c.req.query('scopes') });
      } catch (err) {
        if (!(err instanceof OAuthError)) throw err;
        ctx.log.warn(`OAuth ${name}: ${err.message}`);
        return fail('temporarily_unavailable', err.code, err.message);
      }
      const now = ctx.now();
      // Expired rows are cleared here, when the next sign-in starts; the callback does not depend
      // on this, as it checks the expiry itself.
      await db.query('delete from auth.oauth_states where expires_at < $1::timestamptz', [ts(now)]);
      // Only a hash of the state is stored, so reading the table does not yield a value the
      // callback would accept. The checked target and the PKCE challenge are kept here, out of the
      // browser's reach.
      await db.query(
        `insert into auth.oauth_states (state_hash, provider, nonce, redirect_to, code_challenge, code_challenge_method, expires_at, created_at)
         values ($1, $2, $3, $4, $5, $6, $7::timestamptz, $8::timestamptz)`,
        [hashToken(state), name, nonce, target, pkce?.challenge ?? null, pkce?.method ?? null, ts(now + OAUTH_STATE_LIFETIME_MS), ts(now)],
      );
      return c.redirect(url, 302);
    }),
  );

  const callback = handle(async (c) => {
    limit(c, 'verify');
    const params: Record<string, string> = {};
    // Providers that answer by redirect use the query, and Apple posts a form. A form that cannot
    // be parsed counts as empty and ends as a bad state below.
    const source = c.req.method === 'POST' ? await c.req.parseBody().catch(() => ({})) : c.req.query();
    // Keeps text values only, dropping uploaded files and repeated fields, and cuts each to 4096
    // characters.
    for (const [k, v] of Object.entries(source)) if (typeof v === 'string') params[k] = v.slice(0, 4096);

    // Deleting and reading in one statement makes the state usable once: of two callbacks with the
    // same state, one gets the row and the other gets nothing.
    const st = params.state
      ? (
          await db.query<{ provider: string; nonce: string; redirect_to: string; code_challenge: string | null; code_challenge_method: string | null }>(
            `delete from auth.oauth_states where state_hash = $1 and expires_at > $2::timestamptz
             returning provider, nonce, redirect_to, code_challenge, code_challenge_method`,
            [hashToken(params.state), ts(ctx.now())],
          )
        ).rows[0]
      : undefined;
    // Without the row the app's target and flow are unknown, so the error goes to the public URL
    // in the fragment.
    if (!st || !isProvider(st.provider)) {
      return c.redirect(
        withFragment(config.publicUrl, {
          error: 'invalid_request',
          error_code: 'bad_oauth_state',
          error_description: 'OAuth state is missing, invalid or has expired',
        }),
        303,
      );
    }
    const provider: ProviderName = st.provider;
    const pkce: Pkce | null = st.code_challenge ? { challenge: st.code_challenge, method: st.code_challenge_method === 'plain' ? 'plain' : 's256' } : null;
    // Checked again although /authorize checked it: if its origin has since been removed from the
    // configuration, the browser goes to the public URL.
    const target = redirectTarget(config, st.redirect_to);
    const fail = (error: string, code: string, description: string) =>
      c.redirect((pkce ? withQuery : withFragment)(target, { error, error_code: code, error_description: description }), 303);

    // The state is already used up at this point, so after a cancelled or failed sign-in the user
    // has to start again at /authorize.
    if (params.error) return fail(params.error, 'provider_error', params.error_description ?? params.error);
    if (!params.code) return fail('invalid_request', 'bad_oauth_callback', 'OAuth callback carries no code');
    const settings = providerSettings(config, provider);
    if (!settings) return fail('invalid_request', 'provider_disabled', notConfiguredMessage(provider));

    let claims;
    try {
      // Talks to the provider before the transaction opens, so a slow provider does not hold a
      // database connection. The stored nonce is what the ID token is compared with.
      claims = await oidc.exchange(provider, settings, { code: params.code, redirectUri: callbackUrl, nonce: st.nonce });
    } catch (err) {
      if (!(err instanceof OAuthError)) throw err;
      ctx.log.warn(`OAuth ${provider} callback: ${err.message}`);
      return fail('server_error', err.code, err.message);
    }
    const appleName = provider === 'apple' ? appleUserName(params.user) : null;
    // Finding or creating the account and issuing its session or code belong together. Null stands
    // for a banned user, who gets neither.
    const result = await db.transaction(async (tx) => {
      const user = await oauthUser(tx, provider, claims, appleName);
      if (isBanned(user, ctx.now())) return null;
      if (pkce) return { code: await oauthAuthCode(tx, user.id, provider, pkce, ctx.now()) };
      return { session: await startSession(ctx, tx, user, 'oauth', provider) };
    });
    if (!result) return fail('access_denied', 'user_banned', 'User is banned');
    if (result.session) return c.redirect(withFragment(target, sessionFragment(result.session)), 303);
    return c.redirect(withQuery(target, { code: result.code }), 303);
  });
  app.get('/callback', callback);
  app.post('/callback', callback);

  /**
   * The account an OpenID sign-in belongs to: the one that already has this provider identity; else the
   * account with the same e-mail address when the provider vouches for it (the identity is linked); else
   * a new account.
   */
  async function oauthUser(tx: Queryable, provider: ProviderName, claims: Record<string, unknown>, extraName: string | null): Promise<UserRow> {
    const now = ts(ctx.now());
    // The subject identifies the person at the provider and serves as provider_id. The address can
    // change, so it is not the key.
    const sub = String(claims.sub);
    const email = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : null;
    // Apple may send this claim as the string "true" instead of a boolean. Anything else, a
    // missing claim included, counts as unverified.
    const verified = claims.email_verified === true || claims.email_verified === 'true';
    const name = extraName ?? (typeof claims.name === 'string' ? claims.name : null);
    const picture = typeof claims.picture === 'string' ? claims.picture : null;
    // Name and picture are added only when present. The update for a known identity merges this
    // object over the stored one, so a later sign-in without a name keeps the one saved the first
    // time.
    const identityData = {
      iss: claims.iss,
      sub,
      provider_id: sub,
      email,
      email_verified: verified,
      phone_verified: false,
      ...(name ? { name, full_name: name } : {}),
      ...(picture ? { picture, avatar_url: picture } : {}),
    };

    const known = await tx.query<{ user_id: string }>(
      'select user_id::text from auth.identities where provider = $1 and provider_id = $2',
      [provider, sub],
    );
    // A returning user is found by provider and subject, so a new address at the provider still
    // leads to the same account. This updates the identity row and leaves the account's own email
    // and metadata alone.
    if (known.rows[0]) {
      const userId = known.rows[0].user_id;
      await tx.query(
        `update auth.identities set identity_data = identity_data || $3::jsonb, email = coalesce($4, email), updated_at = $5::timestamptz
         where provider = $1 and provider_id = $2`,
        [provider, sub, JSON.stringify(identityData), email, now],
      );
      return (await userById(tx, userId))!;
    }

    let user: UserRow | null = null;
    // An unverified address is not looked up for linking, or anyone able to enter a foreign
    // address at a provider could get into that account.
    const existing = email && verified ? await userByEmail(tx, email) : null;
    if (existing && !existing.is_anonymous) {
      // The provider has proven the mailbox. If the account never proved it, a password set on it came
      // from someone who may not own the address: it is dropped, and the address counts as confirmed.
      const unconfirmed = existing.email_confirmed_at === null;
      const r = await tx.query<UserRow>(
        `update auth.users u set raw_app_meta_data = $2::jsonb,
           email_confirmed_at = coalesce(u.email_confirmed_at, $3::timestamptz),
           encrypted_password = case when $4 then null else u.encrypted_password end,
           confirmation_token_hash = case when $4 then null else u.confirmation_token_hash end,
           updated_at = $3::timestamptz
         where u.id = $1::uuid returning ${USER_COLUMNS}`,
        [existing.id, JSON.stringify(withProvider(existing.raw_app_meta_data, provider)), now, unconfirmed],
      );
      user = r.rows[0]!;
    } else {
      const taken = email ? await userByEmail(tx, email) : null;
      const meta = { ...identityData };
      const r = await tx.query<UserRow>(
        `insert into auth.users as u (email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
         values ($1, case when $2 then $3::timestamptz end, $4::jsonb, $5::jsonb, $3::timestamptz, $3::timestamptz)
         returning ${USER_COLUMNS}`,
        [taken ? null : email, verified && !taken, now, JSON.stringify({ provider, providers: [provider] }), JSON.stringify(meta)],
      );
      user = r.rows[0]!;
    }
    // Runs for linked and new accounts alike. From then on the lookup by provider and subject
    // finds this row and the address is no longer needed for matching.
    await tx.query(
      `insert into auth.identities (user_id, provider, provider_id, identity_data, email, created_at, updated_at)
       values ($1::uuid, $2, $3, $4::jsonb, $5, $6::timestamptz, $6::timestamptz)`,
      [user.id, provider, sub, JSON.stringify(identityData), email, now],
    );
    return user;
  }

  return app;
}

/** Apple posts the user's name (first sign-in only) as JSON in the form field "user". */
function appleUserName(raw: string | undefined): string | null {
  if (!raw) return null;
  try {
    const u = JSON.parse(raw) as { name?: { firstName?: unknown; lastName?: unknown } };
    // Blank or non-text parts are dropped before joining: a first name "Ada" with an empty last
    // name gives "Ada", without a trailing space. When nothing is left the result is null, and
    // oauthUser falls back to the name in the ID token.
    const parts = [u.name?.firstName, u.name?.lastName].filter((p): p is string => typeof p === 'string' && p.trim() !== '');
    return parts.length ? parts.join(' ').slice(0, 200) : null;
  } catch {
    // The name is optional, so a malformed field must not make the sign-in fail.
    return null;
  }
}
