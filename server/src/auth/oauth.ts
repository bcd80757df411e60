// OpenID Connect sign-in with the "google" and "apple" presets: discovery, the authorization redirect and
// the code exchange with ID-token verification (signature by the provider's keys, issuer, audience, nonce).
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import type { Config, OAuthProviderSettings } from '../config.js';

/**
 * The single list behind both the type and the runtime check: ProviderName is derived from it, and
 * the two Record tables below stop compiling until a newly added name has an entry.
 */
export const PROVIDERS = ['google', 'apple'] as const;
export type ProviderName = (typeof PROVIDERS)[number];

export const PROVIDER_LABEL: Record<ProviderName, string> = { google: 'Google', apple: 'Apple' };
const PREFIX: Record<ProviderName, string> = { google: 'GOOGLE', apple: 'APPLE' };

export function isProvider(name: string): name is ProviderName {
  return (PROVIDERS as readonly string[]).includes(name);
}

/**
 * Null means the provider is not configured; callers must handle that before they use OidcClients.
 */
export function providerSettings(config: Config, name: ProviderName): OAuthProviderSettings | null {
  return config.oauth[name];
}

/** The sentence shown when a provider has no settings, naming what to set. */
export function notConfiguredMessage(name: ProviderName): string {
  const p = PREFIX[name];
  return `${PROVIDER_LABEL[name]} sign-in is not configured on this server: set ${p}_CLIENT_ID and ${p}_CLIENT_SECRET`;
}

interface Discovery {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
}

/**
 * `code` is machine readable and `message` is a sentence for people. The routes put both into the
 * redirect back to the app, so neither may contain secrets.
 */
export class OAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'OAuthError';
  }
}

const TIMEOUT_MS = 10_000;
const DISCOVERY_TTL_MS = 3600_000;

/**
 * Holds two caches for the life of the instance: discovery documents by configured issuer, and key
 * sets by JWKS address. Both authorizationUrl and exchange begin with discover(), so a sign-in
 * that finishes within the hour normally reads the configuration once. Create one instance and
 * share it, or the caches bring nothing.
 */
export class OidcClients {
  private readonly discovery = new Map<string, { at: number; doc: Discovery }>();
  private readonly jwks = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

  async discover(settings: OAuthProviderSettings): Promise<Discovery> {
    const cached = this.discovery.get(settings.issuer);
    // A document is reused for one hour from its fetch. Failures are not stored, because the entry
    // is written after the checks below, so the next call tries again.
    if (cached && Date.now() - cached.at < DISCOVERY_TTL_MS) return cached.doc;
    let doc: Partial<Discovery>;
    try {
      const res = await fetch(`${settings.issuer}/.well-known/openid-configuration`, { signal: AbortSignal.timeout(TIMEOUT_MS) });
      if (!res.ok) throw new Error(`status ${res.status}`);
      doc = (await res.json()) as Partial<Discovery>;
    } catch (err) {
      throw new OAuthError('provider_unreachable', `The sign-in provider could not be reached (${(err as Error).message})`);
    }
    // The document stays Partial until its four fields have been checked; the cast to Discovery
    // further down depends on this test.
    const urls = [doc.authorization_endpoint, doc.token_endpoint, doc.jwks_uri];
    if (typeof doc.issuer !== 'string' || urls.some((u) => typeof u !== 'string' || !/^https?:\/\//.test(u))) {
      throw new OAuthError('provider_unreachable', 'The sign-in provider published an unusable configuration');
    }
    // The published issuer must be the configured one, or ID tokens could name any issuer it likes.
    if (doc.issuer.replace(/\/+$/, '') !== settings.issuer) {
      throw new OAuthError('provider_unreachable', 'The sign-in provider published a different issuer than configured');
    }
    const full = doc as Discovery;
    this.discovery.set(settings.issuer, { at: Date.now(), doc: full });
    return full;
  }

  /**
   * Returns the same key set object for the same address, since jose keeps the fetched keys inside
   * it. A new set for each sign-in would download the keys again.
   */
  private keys(uri: string) {
    let set = this.jwks.get(uri);
    if (!set) {
      set = createRemoteJWKSet(new URL(uri), { timeoutDuration: TIMEOUT_MS });
      this.jwks.set(uri, set);
    }
    return set;
  }

  async authorizationUrl(
    name: ProviderName,
    settings: OAuthProviderSettings,
    p: { redirectUri: string; state: string; nonce: string; scopes: string | undefined },
  ): Promise<string> {
    const d = await this.discover(settings);
    // Merges the scopes in order and drops duplicates and blanks. Settings of "openid email" with
    // a requested "email,profile" give "openid email profile". `openid` comes first and cannot be
    // left out, because without it a provider need not return an ID token.
    const scopes = [...new Set(['openid', ...settings.scopes.split(/\s+/), ...(p.scopes ?? '').split(/[\s,]+/)].filter(Boolean))];
    const u = new URL(d.authorization_endpoint);
    u.searchParams.set('client_id', settings.clientId);
    u.searchParams.set('redirect_uri', p.redirectUri);
    u.searchParams.set('response_type', 'code');
    u.searchParams.set('scope', scopes.join(' '));
    u.searchParams.set('state', p.state);
    u.searchParams.set('nonce', p.nonce);
    // Apple sends the user's name and e-mail only to a form posted back to the callback.
    if (name === 'apple') u.searchParams.set('response_mode', 'form_post');
    return u.toString();
  }

  /** Exchanges the provider's code and returns the verified ID token's claims. */
  async exchange(
    name: ProviderName,
    settings: OAuthProviderSettings,
    p: { code: string; redirectUri: string; nonce: string },
  ): Promise<JWTPayload> {
    const d = await this.discover(settings);
    let body: { id_token?: unknown };
    try {
      const res = await fetch(d.token_endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          code: p.code,
          redirect_uri: p.redirectUri,
          client_id: settings.clientId,
          client_secret: settings.clientSecret,
        }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      // An unreadable body becomes an empty object, so the status check on the next line still
      // decides the error. A successful status with such a body ends as "no ID token" below.
      body = (await res.json().catch(() => ({}))) as { id_token?: unknown };
      if (!res.ok) throw new OAuthError('bad_oauth_callback', `The sign-in provider refused the code (status ${res.status})`);
    } catch (err) {
      // Keeps the refusal thrown just above from being reported as an unreachable provider.
      if (err instanceof OAuthError) throw err;
      throw new OAuthError('provider_unreachable', `The sign-in provider could not be reached (${(err as Error).message})`);
    }
    if (typeof body.id_token !== 'string') throw new OAuthError('bad_oauth_callback', 'The sign-in provider returned no ID token');
    let payload: JWTPayload;
    try {
      // The token must be signed by a key the provider publishes and be addressed to this client
      // ID. The algorithm list holds public-key signatures only, which fits keys that are fetched
      // from a public address.
      ({ payload } = await jwtVerify(body.id_token, this.keys(d.jwks_uri), {
        // Google's ID tokens may name their issuer without the scheme.
        issuer: name === 'google' ? [d.issuer, d.issuer.replace(/^https:\/\//, '')] : d.issuer,
        audience: settings.clientId,
        algorithms: ['RS256', 'ES256', 'PS256', 'EdDSA'],
      }));
    } catch (err) {
      throw new OAuthError('bad_oauth_callback', `The ID token could not be verified (${(err as Error).message})`);
    }
    // The nonce was made for one authorization request and kept on the server, so an ID token
    // issued for a different sign-in fails here even though its signature is good.
    if (payload.nonce !== p.nonce) throw new OAuthError('bad_oauth_callback', 'The ID token does not answer this sign-in (nonce)');
    // The subject is half of the key under which the identity is stored, so an empty one could
    // join unrelated people in one account.
    if (typeof payload.sub !== 'string' || !payload.sub) throw new OAuthError('bad_oauth_callback', 'The ID token names no subject');
    return payload;
  }
}
