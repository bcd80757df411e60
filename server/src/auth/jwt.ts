// Access tokens: HS256 JWTs in the shape the official client library and row-level security expect.
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { Claims } from '../db/types.js';

export interface AccessTokenInput {
  userId: string;
  sessionId: string;
  email: string | null;
  phone: string | null;
  isAnonymous: boolean;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
  amr: { method: string; timestamp: number }[];
}

export interface AccessTokenClaims extends Claims {
  iss: string;
  sub: string;
  aud: string;
  exp: number;
  iat: number;
  role: 'authenticated';
  session_id: string;
  is_anonymous: boolean;
}

/**
 * Carries one bit beyond the message: `expired` is true when the token's time had run out and
 * stays false for other refusals, so a caller can tell a client to refresh instead of signing in
 * again.
 */
export class TokenError extends Error {
  constructor(
    message: string,
    readonly expired = false,
  ) {
    super(message);
    this.name = 'TokenError';
  }
}

export class TokenSigner {
  private readonly key: Uint8Array;
  readonly issuer: string;

  constructor(
    secret: string,
    publicUrl: string,
    readonly expirySeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    this.key = new TextEncoder().encode(secret);
    this.issuer = `${publicUrl}/auth/v1`;
  }

  /**
   * Times are whole seconds taken from the injected clock. With now() at 1700000000900 ms and
   * expirySeconds 3600, iat is 1700000000 and exp is 1700003600. A null email or phone is written
   * as an empty string, so both claims are present in each token.
   */
  async sign(input: AccessTokenInput): Promise<{ token: string; expiresAt: number; expiresIn: number }> {
    const iat = Math.floor(this.now() / 1000);
    const exp = iat + this.expirySeconds;
    const token = await new SignJWT({
      email: input.email ?? '',
      phone: input.phone ?? '',
      app_metadata: input.appMetadata,
      user_metadata: input.userMetadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: input.amr,
      session_id: input.sessionId,
      is_anonymous: input.isAnonymous,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT', kid: 'juvo-hs256' })
      .setIssuer(this.issuer)
      .setSubject(input.userId)
      .setAudience('authenticated')
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.key);
    return { token, expiresAt: exp, expiresIn: this.expirySeconds };
  }

  /** Verifies signature (HS256 only: `alg: none` and every other algorithm is refused), issuer and expiry. */
  async verify(token: string): Promise<AccessTokenClaims> {
    try {
      // Reads the same injected clock as sign(), so both sides agree on the time when a test or
      // caller supplies its own `now`.
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: this.issuer,
        currentDate: new Date(this.now()),
      });
      // A good signature does not prove the claims have the needed shape. Callers use `sub` and
      // `session_id` for database lookups, so both must be strings; the remaining fields of
      // AccessTokenClaims rest on the cast below.
      if (typeof payload.sub !== 'string' || payload.role !== 'authenticated' || typeof payload.session_id !== 'string') {
        throw new TokenError('invalid JWT: unexpected claims');
      }
      return payload as unknown as AccessTokenClaims;
    } catch (err) {
      // Must come first, or the claims error thrown inside the try would be reworded as a
      // signature failure. Other jose errors, a wrong issuer included, end in the general message
      // below.
      if (err instanceof TokenError) throw err;
      if (err instanceof joseErrors.JWTExpired) throw new TokenError('JWT expired', true);
      throw new TokenError('invalid JWT: unable to verify signature');
    }
  }
}
