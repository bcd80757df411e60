// Every setting of the backend service, read from the environment once at start.
// Bad values stop the start with a message naming the setting; secrets never appear in messages.
import { z } from 'zod';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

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

/** One OpenAI-compatible endpoint: where it is, its key (null: a server that needs none) and the model used. */
export interface AiEndpoint {
  baseUrl: string;
  apiKey: string | null;
  model: string;
}

/** The AI providers. A null provider is not configured; the functions then answer as described there. */
export interface AiSettings {
  /** Time limit of one provider call, kept below the app's own 20 s limit on a function call. */
  timeoutMs: number;
  /** The coach's chat model: Groq by its key, or any other OpenAI-compatible endpoint. */
  chat: (AiEndpoint & { provider: 'groq' | 'custom' }) | null;
  transcription: AiEndpoint | null;
  elevenLabs: { baseUrl: string; apiKey: string } | null;
  openaiSpeech: (AiEndpoint & { apiKey: string; voice: string }) | null;
  vision: AiEndpoint | null;
  imageGeneration: AiEndpoint | null;
}

export const GROQ_BASE_URL = 'https://api.groq.com/openai/v1';
export const OPENAI_BASE_URL = 'https://api.openai.com/v1';
export const ELEVENLABS_BASE_URL = 'https://api.elevenlabs.io';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL connection string; null means the embedded database under dataDir. */
  databaseUrl: string | null;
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
  trustProxy: boolean;
  logLevel: 'debug' | 'info' | 'warn' | 'error' | 'silent';
  ai: AiSettings;
}

export class ConfigError extends Error {
  constructor(problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const bool = (name: string) =>
  z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === '') return undefined;
      const s = v.trim().toLowerCase();
      if (['1', 'true', 'yes', 'on'].includes(s)) return true;
      if (['0', 'false', 'no', 'off'].includes(s)) return false;
      ctx.addIssue({ code: 'custom', message: `${name} must be true or false` });
      return z.NEVER;
    });

const int = (name: string, min: number, max: number) =>
  z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v.trim() === '') return undefined;
      const n = Number(v.trim());
      if (!Number.isInteger(n) || n < min || n > max) {
        ctx.addIssue({ code: 'custom', message: `${name} must be a whole number from ${min} to ${max}` });
        return z.NEVER;
      }
      return n;
    });

const url = (name: string, protocols: string[]) =>
  z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v.trim() === '') return undefined;
      try {
        const u = new URL(v.trim());
        if (!protocols.includes(u.protocol)) throw new Error('protocol');
        return v.trim();
      } catch {
        ctx.addIssue({ code: 'custom', message: `${name} must be a ${protocols.join(' or ')} URL` });
        return z.NEVER;
      }
    });

const str = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()));

const schema = z.object({
  PORT: int('PORT', 0, 65535),
  HOST: str,
  DATA_DIR: str,
  DATABASE_URL: url('DATABASE_URL', ['postgres:', 'postgresql:']),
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
  TRUST_PROXY: bool('TRUST_PROXY'),
  LOG_LEVEL: z.enum(['debug', 'info', 'warn', 'error', 'silent']).optional(),
  JUVO_AI_TIMEOUT_MS: int('JUVO_AI_TIMEOUT_MS', 100, 120_000),
  GROQ_API_KEY: str,
  GROQ_BASE_URL: url('GROQ_BASE_URL', ['http:', 'https:']),
  JUVO_LLM_BASE_URL: url('JUVO_LLM_BASE_URL', ['http:', 'https:']),
  JUVO_LLM_API_KEY: str,
  JUVO_LLM_MODEL: str,
  JUVO_TRANSCRIBE_BASE_URL: url('JUVO_TRANSCRIBE_BASE_URL', ['http:', 'https:']),
  JUVO_TRANSCRIBE_API_KEY: str,
  JUVO_TRANSCRIBE_MODEL: str,
  ELEVENLABS_API_KEY: str,
  ELEVENLABS_BASE_URL: url('ELEVENLABS_BASE_URL', ['http:', 'https:']),
  OPENAI_API_KEY: str,
  OPENAI_BASE_URL: url('OPENAI_BASE_URL', ['http:', 'https:']),
  OPENAI_TTS_MODEL: str,
  OPENAI_TTS_VOICE: str,
  JUVO_VISION_BASE_URL: url('JUVO_VISION_BASE_URL', ['http:', 'https:']),
  JUVO_VISION_API_KEY: str,
  JUVO_VISION_MODEL: str,
  JUVO_IMAGE_BASE_URL: url('JUVO_IMAGE_BASE_URL', ['http:', 'https:']),
  JUVO_IMAGE_API_KEY: str,
  JUVO_IMAGE_MODEL: str,
});

type Env = z.infer<typeof schema>;

const trimSlash = (u: string) => u.replace(/\/+$/, '');

/**
 * Which AI provider serves what. Explicit JUVO_* endpoints win; otherwise the coach's provider (Groq)
 * and OpenAI serve what they offer. A custom endpoint without a key is a server that needs none.
 */
function aiSettings(e: Env, problems: string[]): AiSettings {
  const openaiBase = trimSlash(e.OPENAI_BASE_URL ?? OPENAI_BASE_URL);
  const groqBase = trimSlash(e.GROQ_BASE_URL ?? GROQ_BASE_URL);
  /** An explicit endpoint named by PREFIX_BASE_URL / _API_KEY / _MODEL; null when neither is set. */
  const explicit = (prefix: string, base: string | undefined, key: string | undefined, model: string | undefined, openaiModel: string) => {
    if (!base && !key) return null;
    const baseUrl = trimSlash(base ?? OPENAI_BASE_URL);
    if (!model && baseUrl !== OPENAI_BASE_URL) {
      problems.push(`${prefix}_MODEL is needed with ${prefix}_BASE_URL (which model that server should use)`);
    }
    return { baseUrl, apiKey: key ?? null, model: model ?? openaiModel };
  };

  const customChat = explicit('JUVO_LLM', e.JUVO_LLM_BASE_URL, e.JUVO_LLM_API_KEY, e.JUVO_LLM_MODEL, 'gpt-4o-mini');
  const chat: AiSettings['chat'] = customChat
    ? { ...customChat, provider: 'custom' }
    : e.GROQ_API_KEY
      ? { provider: 'groq', baseUrl: groqBase, apiKey: e.GROQ_API_KEY, model: e.JUVO_LLM_MODEL ?? 'llama-3.3-70b-versatile' }
      : null;

  const transcription =
    explicit('JUVO_TRANSCRIBE', e.JUVO_TRANSCRIBE_BASE_URL, e.JUVO_TRANSCRIBE_API_KEY, e.JUVO_TRANSCRIBE_MODEL, 'whisper-1') ??
    (chat
      ? {
          baseUrl: chat.baseUrl,
          apiKey: chat.apiKey,
          model: e.JUVO_TRANSCRIBE_MODEL ?? (chat.provider === 'groq' ? 'whisper-large-v3-turbo' : 'whisper-1'),
        }
      : null);

  const vision =
    explicit('JUVO_VISION', e.JUVO_VISION_BASE_URL, e.JUVO_VISION_API_KEY, e.JUVO_VISION_MODEL, 'gpt-4o-mini') ??
    (e.OPENAI_API_KEY
      ? { baseUrl: openaiBase, apiKey: e.OPENAI_API_KEY, model: 'gpt-4o-mini' }
      : e.GROQ_API_KEY
        ? { baseUrl: groqBase, apiKey: e.GROQ_API_KEY, model: 'meta-llama/llama-4-scout-17b-16e-instruct' }
        : null);

  const imageGeneration =
    explicit('JUVO_IMAGE', e.JUVO_IMAGE_BASE_URL, e.JUVO_IMAGE_API_KEY, e.JUVO_IMAGE_MODEL, 'gpt-image-1') ??
    (e.OPENAI_API_KEY ? { baseUrl: openaiBase, apiKey: e.OPENAI_API_KEY, model: 'gpt-image-1' } : null);

  return {
    timeoutMs: e.JUVO_AI_TIMEOUT_MS ?? 15_000,
    chat,
    transcription,
    elevenLabs: e.ELEVENLABS_API_KEY
      ? { baseUrl: trimSlash(e.ELEVENLABS_BASE_URL ?? ELEVENLABS_BASE_URL), apiKey: e.ELEVENLABS_API_KEY }
      : null,
    openaiSpeech: e.OPENAI_API_KEY
      ? {
          baseUrl: openaiBase,
          apiKey: e.OPENAI_API_KEY,
          model: e.OPENAI_TTS_MODEL ?? 'gpt-4o-mini-tts',
          voice: e.OPENAI_TTS_VOICE ?? 'nova',
        }
      : null,
    vision,
    imageGeneration,
  };
}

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
    logLevel: e.LOG_LEVEL ?? 'info',
    ai: aiSettings(e, problems),
  };
  if (problems.length) throw new ConfigError(problems);
  return config;
}
