// What every route module is given: settings, database, token signer, session guard, quotas, mail, log
// and the clock.
import type { Config } from './config.js';
import type { Database } from './db/types.js';
import type { TokenSigner } from './auth/jwt.js';
import type { SessionGuard } from './auth/sessionGuard.js';
import type { Quotas } from './functions/quotas.js';
import type { Logger } from './http/log.js';
import type { Mailer } from './mail/mailer.js';

export interface ServiceContext {
  config: Config;
  db: Database;
  tokens: TokenSigner;
  /** Whether an access token's session still lives. */
  sessions: SessionGuard;
  /** The limits on calls that reach a paid provider. */
  quotas: Quotas;
  mailer: Mailer;
  log: Logger;
  /** Milliseconds since the epoch; injected so tests control time. */
  now: () => number;
}
