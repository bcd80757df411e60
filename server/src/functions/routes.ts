// /functions/v1/<name>: finds the function, checks the caller and the body, runs it, and answers in
// JSON: the reply object, or `{error, code}` with a status the app can act on.
import { Hono, type Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';
import type { ServiceContext } from '../context.js';
import { clientIp, resolveCaller } from '../http/caller.js';
import { readBounded, UploadError } from '../storage/body.js';
import { createAiLayer, CallAborted, ProviderError, ProviderNotConfigured, type AiLayer } from '../ai/index.js';
import { FunctionError, type FunctionMethod, type ServerFunction } from './framework.js';
import { meteredAi } from './metered.js';
import { QuotaExceeded, type QuotaSubject } from './quotas.js';
import { FUNCTIONS } from './registry.js';

const BODYLESS = new Set(['GET', 'HEAD']);

/**
 * The extra fields sit beside error and code in the reply and are spread last, so a key of either
 * name in them would replace it.
 */
function fail(c: Context, status: ContentfulStatusCode, code: string, error: string, extra: Record<string, unknown> = {}) {
  return c.json({ error, code, ...extra }, status);
}

/** The first problem zod found, as one line naming the field. */
function describeIssue(error: z.ZodError): string {
  // Only the first issue is told. A path of heart_rate, 3, bpm becomes "heart_rate.3.bpm"; a check
  // on the object as a whole has an empty path and is reported as "body".
  const issue = error.issues[0];
  if (!issue) return 'Invalid request body';
  const where = issue.path.length ? issue.path.map(String).join('.') : 'body';
  return `Invalid request body: ${where}: ${issue.message}`;
}

export function functionsRoutes(ctx: ServiceContext, ai: AiLayer = createAiLayer(ctx.config, ctx.log)): Hono {
  const app = new Hono();
  const registry = new Map<string, ServerFunction>(FUNCTIONS.map((f) => [f.name, f]));

  /** A provider's failure as the app sees it; the log gets what went wrong, never a key or a body. */
  function providerFailure(c: Context, name: string, err: ProviderError): Response {
    ctx.log.warn(`Function ${name}: ${err.message}`);
    // A null status means there is no provider status to pass on, so the field is left out rather
    // than sent as null.
    const extra = err.status === null ? {} : { providerStatus: err.status };
    if (err.kind === 'timeout') {
      return fail(c, 504, 'provider_timeout', `The ${err.provider} did not answer in time`);
    }
    if (err.kind === 'bad_answer') {
      return fail(c, 502, 'provider_bad_answer', `The ${err.provider} gave no usable answer`, extra);
    }
    return fail(c, 502, 'provider_error', `The ${err.provider} could not complete the request`, extra);
  }

  async function readBody(c: Context, fn: ServerFunction): Promise<unknown> {
    if (BODYLESS.has(c.req.method)) return undefined;
    let bytes: Uint8Array;
    try {
      bytes = await readBounded(c.req.raw, fn.maxBodyBytes);
    } catch (err) {
      // Only the size limit gets its own answer; other read failures go on to the handler's catch.
      if (err instanceof UploadError && err.status === 413) {
        throw new FunctionError(413, 'payload_too_large', `The request body is larger than ${fn.maxBodyBytes} bytes`);
      }
      throw err;
    }
    const text = Buffer.from(bytes).toString('utf8');
    // An empty or blank body becomes undefined instead of a JSON error, so the function's schema
    // decides: an optional one accepts it, an object schema refuses it as invalid_body.
    if (!text.trim()) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new FunctionError(400, 'invalid_json', 'The request body must be JSON');
    }
  }

  app.all('/:name', async (c) => {
    const name = c.req.param('name');
    const fn = registry.get(name);
    // Comes before the OPTIONS and method checks, so an unknown name gets 404 whatever the method,
    // and the code below can rely on fn.
    if (!fn) return fail(c, 404, 'not_found', 'Function not found');
    // Preflights normally end in the CORS layer; a bare OPTIONS still gets its answer here.
    if (c.req.method === 'OPTIONS') return c.body(null, 204);
    if (!fn.methods.includes(c.req.method as FunctionMethod)) {
      c.header('Allow', [...fn.methods, 'OPTIONS'].join(', '));
      return fail(c, 405, 'method_not_allowed', `${name} does not answer ${c.req.method}`);
    }

    const who = await resolveCaller(c, { anonKey: ctx.config.anonKey, tokens: ctx.tokens, sessions: ctx.sessions });
    if (!who.ok) return fail(c, 401, who.reason === 'session_ended' ? 'session_not_found' : who.reason, who.message);
    const claims = who.claims;
    // A caller may resolve successfully and still not be a signed-in user, so the role and a
    // non-empty subject are both required. Guests pass when their claims meet this; they are told
    // apart only for the quotas.
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !claims.sub) {
      return fail(c, 401, 'not_signed_in', 'Sign in to use this function');
    }
    const subject: QuotaSubject = { userId: claims.sub, guest: claims.is_anonymous === true, address: clientIp(c, ctx.config) };

    try {
      // Counted before the body is read, so a refused call costs no reading or parsing. A call
      // whose body then turns out invalid has still used one of its burst allowance.
      if (fn.metered) await ctx.quotas.enter(subject);
      const raw = await readBody(c, fn);
      const parsed = fn.body.safeParse(raw);
      if (!parsed.success) return fail(c, 400, 'invalid_body', describeIssue(parsed.error));
      // The function gets the parsed data, with trims and defaults applied, not the raw JSON. The
      // metered layer is built anew for each call, so its memory of what was spent lasts one call:
      // two chat requests within it spend 1 unit together, and an image adds 20.
      const reply = await fn.run({
        name,
        method: c.req.method as FunctionMethod,
        body: parsed.data,
        claims,
        userId: claims.sub,
        asUser: (work) => ctx.db.asUser(claims, work),
        ctx,
        ai: meteredAi(ai, (units) => ctx.quotas.spend(subject, units)),
        signal: c.req.raw.signal,
      });
      return c.json(reply);
    } catch (err) {
      if (err instanceof FunctionError) return fail(c, err.status, err.code, err.message, err.extra);
      // Reached both from the burst check above and from a daily spend in the middle of a run; the
      // limit field tells the app which one refused.
      if (err instanceof QuotaExceeded) {
        c.header('Retry-After', String(err.retryAfterSeconds));
        return fail(c, 429, 'over_quota', err.message, { limit: err.limit, retryAfter: err.retryAfterSeconds });
      }
      if (err instanceof ProviderNotConfigured) {
        return fail(c, 503, 'provider_not_configured', err.message, { setting: err.setting });
      }
      if (err instanceof ProviderError) return providerFailure(c, name, err);
      if (err instanceof CallAborted) return fail(c, 408, 'aborted', 'The request was cancelled');
      // Whatever was not recognised above is logged in full, while the caller gets only a fixed
      // text.
      ctx.log.error(`Function ${name} failed:`, err);
      return fail(c, 500, 'internal_error', 'Internal server error');
    }
  });

  // Takes the paths the single-segment route does not match, such as one with a further segment
  // after the name, so they get the same JSON 404.
  app.all('*', (c) => fail(c, 404, 'not_found', 'Function not found'));
  return app;
}
