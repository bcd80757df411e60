// A local OpenID provider for tests: discovery, an authorization endpoint that redirects straight back with
// a code (or, for form_post, hands the test the form to post), a token endpoint issuing RS256 ID tokens,
// and its JWKS. Listens on 127.0.0.1 only.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import crypto from 'node:crypto';
import { SignJWT, exportJWK, generateKeyPair, type JWK } from 'jose';

/**
 * `sub` becomes the token's subject and the other fields are copied into it as they stand, so
 * `email_verified` can be sent as a boolean or as text.
 */
export interface FakeAccount {
  sub: string;
  email?: string;
  email_verified?: boolean | string;
  name?: string;
}

/**
 * What was settled at authorization and is needed when the code is exchanged: the redirect URI
 * must match again, and the nonce goes into the ID token.
 */
interface PendingCode {
  clientId: string;
  redirectUri: string;
  nonce: string;
  account: FakeAccount;
}

export interface FakeOidc {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** The account the next authorization signs in as. */
  account: FakeAccount;
  /** Overrides for the next ID token's claims (e.g. a wrong nonce or audience). */
  tamper: Record<string, unknown> | null;
  /** The query of the last authorization request. */
  lastAuthorize: URLSearchParams | null;
  close(): Promise<void>;
}

/**
 * Starts the provider on a free port and returns its live state: setting `account` or `tamper` on
 * the result changes what the running server does next.
 */
export async function startFakeOidc(opts: { clientId?: string; clientSecret?: string } = {}): Promise<FakeOidc> {
  const clientId = opts.clientId ?? 'fake-client-id';
  const clientSecret = opts.clientSecret ?? 'fake-client-secret';
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  // The `kid` has to equal the one in the token's header below, since a client uses it to find the
  // key in the set.
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'fake-key', alg: 'RS256', use: 'sig' };
  const codes = new Map<string, PendingCode>();

  const state: Omit<FakeOidc, 'close' | 'issuer'> & { issuer: string } = {
    issuer: '',
    clientId,
    clientSecret,
    account: { sub: 'fake-sub-1', email: 'person@example.test', email_verified: true },
    tamper: null,
    lastAuthorize: null,
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', state.issuer);
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/.well-known/openid-configuration') {
      return json(200, {
        issuer: state.issuer,
        authorization_endpoint: `${state.issuer}/authorize`,
        token_endpoint: `${state.issuer}/token`,
        jwks_uri: `${state.issuer}/jwks`,
        response_types_supported: ['code'],
        id_token_signing_alg_values_supported: ['RS256'],
      });
    }
    if (url.pathname === '/jwks') return json(200, { keys: [jwk] });
    if (url.pathname === '/authorize') {
      const q = url.searchParams;
      // Stored before the checks, so a test can also look at a request that was refused.
      state.lastAuthorize = q;
      if (q.get('client_id') !== clientId || q.get('response_type') !== 'code') return json(400, { error: 'invalid_request' });
      const code = crypto.randomBytes(16).toString('hex');
      // The account is taken at this moment. Assigning another one afterwards affects later
      // authorizations, not a code already handed out.
      codes.set(code, { clientId, redirectUri: q.get('redirect_uri') ?? '', nonce: q.get('nonce') ?? '', account: state.account });
      const fields = { code, state: q.get('state') ?? '' };
      if (q.get('response_mode') === 'form_post') return json(200, { action: q.get('redirect_uri'), fields });
      // Building on the parsed URI keeps any query parameters it already has.
      const back = new URL(q.get('redirect_uri') ?? '');
      for (const [k, v] of Object.entries(fields)) back.searchParams.set(k, v);
      res.writeHead(302, { location: back.toString() });
      return res.end();
    }
    if (url.pathname === '/token' && req.method === 'POST') {
      let raw = '';
      req.on('data', (d: Buffer) => (raw += d.toString()));
      req.on('end', () => {
        void (async () => {
          const form = new URLSearchParams(raw);
          const pending = codes.get(form.get('code') ?? '');
          // Removed before the checks, so a code works once at most and even a failed exchange
          // uses it up.
          codes.delete(form.get('code') ?? '');
          if (
            !pending ||
            form.get('grant_type') !== 'authorization_code' ||
            form.get('client_id') !== clientId ||
            form.get('client_secret') !== clientSecret ||
            form.get('redirect_uri') !== pending.redirectUri
          ) {
            return json(400, { error: 'invalid_grant' });
          }
          const { sub, ...rest } = pending.account;
          // `tamper` is spread last and so beats the account's claims and the nonce. The setters
          // after it overwrite issuer, subject and the times regardless. The audience would be
          // overwritten as well, which is why its setter looks into `tamper` itself. The overrides
          // apply until a test sets `tamper` back to null.
          const idToken = await new SignJWT({ ...rest, nonce: pending.nonce, ...(state.tamper ?? {}) })
            .setProtectedHeader({ alg: 'RS256', kid: 'fake-key' })
            .setIssuer(state.issuer)
            .setSubject(sub)
            .setAudience((state.tamper?.aud as string | undefined) ?? clientId)
            .setIssuedAt()
            .setExpirationTime('10m')
            .sign(privateKey);
          json(200, { access_token: 'provider-access-token', token_type: 'Bearer', expires_in: 600, id_token: idToken });
        })();
      });
      // The answer is sent once the body has arrived; without this return the 404 below would go
      // out first.
      return;
    }
    json(404, { error: 'not_found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Set before the caller gets the object. The discovery document and the tokens read it at
  // request time, so they all name the real port.
  state.issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(state, {
    close: () =>
      new Promise<void>((resolve) => {
        // Stops taking new connections first, then cuts the open ones, which lets the callback
        // fire without waiting for idle keep-alive connections.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  });
}
