// The HTTP surface: the backend's endpoint families, the service's own pages, and the built app.
import cluster from 'node:cluster';
import { Hono } from 'hono';
import type { ServiceContext } from '../context.js';
import { authRoutes } from '../auth/routes.js';
import { restRoutes } from '../rest/routes.js';
import { storageRoutes } from '../storage/routes.js';
import { functionsRoutes } from '../functions/routes.js';
import { mailboxRoutes } from '../mail/mailbox.js';
import { pageHeaders } from './pagePolicy.js';
import { staticApp } from './static.js';
import { cors } from './cors.js';
import { API_VERSION_HEADER } from './errors.js';

/** The service's own endpoints live under this prefix, which no app route uses. */
export const SERVICE_PREFIX = '/_juvo';

/**
 * A browser's preflight compares the headers a cross-origin request wants to send with this list
 * and blocks the request if one is absent, so a new client header has to be added here too.
 */
const CORS_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'x-supabase-api-version',
  'prefer',
  'accept',
  'accept-profile',
  'content-profile',
  'range',
  'x-upsert',
  'cache-control',
  'x-retry-count',
  'x-region',
];

/**
 * Registration order matters: Hono tries matching handlers in the order they were added, so the
 * endpoint families come first, then the JSON 404s, then the catch-all for pages.
 */
export function createApp(ctx: ServiceContext): Hono {
  const app = new Hono();

  const apiCors = cors({
    allowHeaders: CORS_HEADERS,
    allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'],
    exposeHeaders: ['Content-Range', API_VERSION_HEADER, 'Content-Location', 'Location'],
    maxAgeSeconds: 86400,
  });
  // Added before the routes so that a preflight is answered here and never reaches a family's own
  // handlers. Paths under the service prefix get no CORS headers.
  for (const prefix of ['/auth/v1/*', '/rest/v1/*', '/storage/v1/*', '/functions/v1/*']) app.use(prefix, apiCors);

  app.route('/auth/v1', authRoutes(ctx));
  app.route('/rest/v1', restRoutes(ctx));
  app.route('/storage/v1', storageRoutes(ctx));
  app.route('/functions/v1', functionsRoutes(ctx));

  app.get(`${SERVICE_PREFIX}/health`, async (c) => {
    try {
      // A real round trip: if the query rejects, the catch below answers 503 instead of 200.
      await ctx.db.query('select 1');
      // Which worker process answered (0: the service runs as one process), so a balancer can be checked.
      return c.json({ status: 'ok', database: ctx.db.kind, worker: cluster.worker?.id ?? 0 });
    } catch {
      return c.json({ status: 'unavailable' }, 503);
    }
  });
  app.route(`${SERVICE_PREFIX}/mailbox`, mailboxRoutes(ctx));

  // Without these two fallbacks an unknown GET path would fall through to the page handler and
  // could come back as index.html with status 200.
  app.all(`${SERVICE_PREFIX}/*`, (c) => c.json({ message: 'Not found' }, 404));
  for (const prefix of ['/auth/v1/*', '/rest/v1/*', '/storage/v1/*', '/functions/v1/*']) {
    app.all(prefix, (c) => c.json({ message: 'Not found', code: 'not_found' }, 404));
  }
  const pages = staticApp(ctx.config.appDistDir, {
    headers: pageHeaders(ctx.config.page, ctx.config.publicUrl),
    sourceMaps: ctx.config.page.sourceMaps,
  });
  app.get('*', pages);
  app.on('HEAD', '*', pages);
  app.post('/share-import', pages);

  app.onError((err, c) => {
    // Only the path is logged, since the query string can carry an `apikey`; the client gets a
    // fixed message without the error's details.
    ctx.log.error(`Unhandled error on ${c.req.method} ${new URL(c.req.url).pathname}:`, err);
    return c.json({ message: 'Internal server error', code: 'internal_error' }, 500);
  });
  return app;
}
