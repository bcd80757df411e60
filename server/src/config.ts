// Every setting of the backend service, read from the environment once at start.
// Bad values stop the start with a message naming the setting; secrets never appear in messages.
import { z } from 'zod';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { aiSettings, aiShape, type AiSettings } from './config/ai.js';
import { guardShape, pageSettings, quotaLimits, type PageSettings, type QuotaLimits } from './config/guards.js';
import { bool, int, str, url } from './config/values.js';
import { DEFAULT_CACHE_MB } from './db/settings.js';

export type { AiEndpoint, AiSettings } from './config/ai.js';
export { ELEVENLABS_BASE_URL, GROQ_BASE_URL, OPENAI_BASE_URL } from './config/ai.js';
export type { PageSettings, QuotaLimits } from './config/guards.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The app's deep-link scheme: phone builds return from e-mail links and OAuth through it. */
export const APP_DEEP_LINK_PREFIX = 'com.juvo.fitness://';

export interface OAuthProviderSettings {
  clientId: string;
  clientSecret: string;
  issuer: string;
  scopes: string;
}

export interface RateLimits {
  windowSeconds: number;
  signUp: number;
  signIn: number;
  recover: number;
  verify: number;
  refresh: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL connection string; null means the embedded database under dataDir. */
  databaseUrl: string | null;
  /** Megabytes of table and index pages the embedded database keeps in memory. */
  embeddedCacheMb: number;
  /** The address users reach this service at; also the JWT issuer base and the target of mail links. */
  publicUrl: string;
  /** Origins that `redirect_to` may point at, besides the public URL's own and the app's deep link. */
  allowedRedirectOrigins: string[];
  /** HS256 secret for access tokens; null means "generate one into dataDir at first start". */
  jwtSecret: string | null;
  jwtExpirySeconds: number;
  /** The public client key the app is built with (not a secret: it travels in every request). */
  anonKey: string;
  autoConfirm: boolean;
  anonymousSignIns: boolean;
  smtp: { url: string; from: string } | null;
  mailFrom: string;
  oauth: { google: OAuthProviderSettings | null; apple: OAuthProviderSettings | null };
  rateLimits: RateLimits;
  bodyLimitBytes: number;
  storageMaxFileBytes: number;
  appDistDir: string;
  /** Read the client's address from X-Forwarded-For, as the nearest of `proxyHops` trusted proxies saw it. */
  trustProxy: boolean;
  proxyHops: number;
  /** How long a session found alive is trusted without looking again (0: look on every request). */
  sessionCacheMs: number;
  quotas: QuotaLimits;
  /** Processes serving requests (more than one only on a PostgreSQL server). */
  workers: number;
  page: PageSettings;
  /** List a few sample coaches on the coaching hub (development and demonstrations). */
  demoCoaches: boolean;
  logLevel: 'debug' | 'info' | 'warn' | 'error' | 'silent';
  ai: AiSettings;
}

export class ConfigError extends Error {
  constructor(problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const schema = z.object({
  PORT: int('PORT', 0, 65535),
  HOST: str,
  DATA_DIR: str,
  DATABASE_URL: url('DATABASE_URL', ['postgres:', 'postgresql:']),
  EMBEDDED_CACHE_MB: int('EMBEDDED_CACHE_MB', 1, 65536),
  PUBLIC_URL: url('PUBLIC_URL', ['http:', 'https:']),
  ALLOWED_REDIRECT_ORIGINS: str,
  JWT_SECRET: z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === '') return undefined;
      if (v.length < 32) {
        ctx.addIssue({ code: 'custom', message: 'JWT_SECRET must be at least 32 characters long' });
        return z.NEVER;
      }
      return v;
    }),
  JWT_EXPIRY: int('JWT_EXPIRY', 300, 604800),
  ANON_KEY: str,
  AUTH_AUTOCONFIRM: bool('AUTH_AUTOCONFIRM'),
  AUTH_ANONYMOUS_SIGN_INS: bool('AUTH_ANONYMOUS_SIGN_INS'),
  SMTP_URL: url('SMTP_URL', ['smtp:', 'smtps:']),
  MAIL_FROM: str,
  GOOGLE_CLIENT_ID: str,
  GOOGLE_CLIENT_SECRET: str,
  GOOGLE_ISSUER: url('GOOGLE_ISSUER', ['http:', 'https:']),
  APPLE_CLIENT_ID: str,
  APPLE_CLIENT_SECRET: str,
  APPLE_ISSUER: url('APPLE_ISSUER', ['http:', 'https:']),
  RATE_LIMIT_WINDOW_SECONDS: int('RATE_LIMIT_WINDOW_SECONDS', 1, 86400),
  RATE_LIMIT_SIGN_UP: int('RATE_LIMIT_SIGN_UP', 1, 1_000_000),
  RATE_LIMIT_SIGN_IN: int('RATE_LIMIT_SIGN_IN', 1, 1_000_000),
  RATE_LIMIT_RECOVER: int('RATE_LIMIT_RECOVER', 1, 1_000_000),
  RATE_LIMIT_VERIFY: int('RATE_LIMIT_VERIFY', 1, 1_000_000),
  RATE_LIMIT_REFRESH: int('RATE_LIMIT_REFRESH', 1, 1_000_000),
  BODY_LIMIT_BYTES: int('BODY_LIMIT_BYTES', 1024, 100 * 1024 * 1024),
  STORAGE_MAX_FILE_BYTES: int('STORAGE_MAX_FILE_BYTES', 1, 100 * 1024 * 1024),
  APP_DIST_DIR: str,
  DEMO_COACHES: bool('DEMO_COACHES'),
  LOG_LEVEL: z.enum(['debug', 'info', 'warn', 'error', 'silent']).optional(),
  ...aiShape,
  ...guardShape,
});

function oauthProvider(
  label: string,
  prefix: string,
  id: string | undefined,
  secret: string | undefined,
  issuer: string,
  scopes: string,
  problems: string[],
): OAuthProviderSettings | null {
  if (!id && !secret) return null;
  if (!id || !secret) {
    problems.push(`${label} sign-in needs both ${prefix}_CLIENT_ID and ${prefix}_CLIENT_SECRET`);
    return null;
  }
  return { clientId: id, clientSecret: secret, issuer: issuer.replace(/\/+$/, ''), scopes };
}

/** Reads the settings from an environment (process.env by default); throws ConfigError listing every bad value. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    throw new ConfigError(parsed.error.issues.map((i) => (i.path.length ? `${String(i.path[0])}: ${i.message}` : i.message)));
  }
  const e = parsed.data;
  const problems: string[] = [];
  const port = e.PORT ?? 8080;
  const publicUrl = (e.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '');
  const allowed: string[] = [];
  for (const raw of (e.ALLOWED_REDIRECT_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean)) {
    try {
      const u = new URL(raw);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('protocol');
      allowed.push(u.origin);
    } catch {
      problems.push(`ALLOWED_REDIRECT_ORIGINS: "${raw}" is not an http(s) origin`);
    }
  }
  const smtpUrl = e.SMTP_URL;
  const mailFrom = e.MAIL_FROM ?? 'Juvo <no-reply@juvo.local>';
  const config: Config = {
    port,
    host: e.HOST ?? '127.0.0.1',
    dataDir: path.resolve(e.DATA_DIR ?? path.join(process.cwd(), 'data')),
    databaseUrl: e.DATABASE_URL ?? null,
    embeddedCacheMb: e.EMBEDDED_CACHE_MB ?? DEFAULT_CACHE_MB,
    publicUrl,
    allowedRedirectOrigins: [...new Set([new URL(publicUrl).origin, ...allowed])],
    jwtSecret: e.JWT_SECRET ?? null,
    jwtExpirySeconds: e.JWT_EXPIRY ?? 3600,
    anonKey: e.ANON_KEY ?? 'juvo-local-anon-key',
    autoConfirm: e.AUTH_AUTOCONFIRM ?? false,
    anonymousSignIns: e.AUTH_ANONYMOUS_SIGN_INS ?? true,
    smtp: smtpUrl ? { url: smtpUrl, from: mailFrom } : null,
    mailFrom,
    oauth: {
      google: oauthProvider(
        'Google',
        'GOOGLE',
        e.GOOGLE_CLIENT_ID,
        e.GOOGLE_CLIENT_SECRET,
        e.GOOGLE_ISSUER ?? 'https://accounts.google.com',
        'openid email profile',
        problems,
      ),
      apple: oauthProvider(
        'Apple',
        'APPLE',
        e.APPLE_CLIENT_ID,
        e.APPLE_CLIENT_SECRET,
        e.APPLE_ISSUER ?? 'https://appleid.apple.com',
        'openid email name',
        problems,
      ),
    },
    rateLimits: {
      windowSeconds: e.RATE_LIMIT_WINDOW_SECONDS ?? 300,
      signUp: e.RATE_LIMIT_SIGN_UP ?? 30,
      signIn: e.RATE_LIMIT_SIGN_IN ?? 30,
      recover: e.RATE_LIMIT_RECOVER ?? 10,
      verify: e.RATE_LIMIT_VERIFY ?? 30,
      refresh: e.RATE_LIMIT_REFRESH ?? 150,
    },
    bodyLimitBytes: e.BODY_LIMIT_BYTES ?? 2 * 1024 * 1024,
    storageMaxFileBytes: e.STORAGE_MAX_FILE_BYTES ?? 5 * 1024 * 1024,
    appDistDir: path.resolve(e.APP_DIST_DIR ?? path.join(repoRoot, 'app', 'dist')),
    trustProxy: e.TRUST_PROXY ?? false,
    proxyHops: e.TRUST_PROXY_HOPS ?? 1,
    sessionCacheMs: (e.SESSION_CACHE_SECONDS ?? 5) * 1000,
    quotas: quotaLimits(e),
    workers: e.WORKERS ?? 1,
    page: pageSettings(e),
    demoCoaches: e.DEMO_COACHES ?? false,
    logLevel: e.LOG_LEVEL ?? 'info',
    ai: aiSettings(e, problems),
  };
  if (config.workers > 1 && !config.databaseUrl) {
    problems.push('WORKERS above 1 needs DATABASE_URL: the embedded database serves one process');
  }
  if (problems.length) throw new ConfigError(problems);
  return config;
}
