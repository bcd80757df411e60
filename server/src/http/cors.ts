// CORS for the backend's endpoint families. Browsers send the client library's own headers and must read
// Content-Range (counts) and the API-version header (auth error codes).
//
// Headers are added to the handler's response after it is made, never to a response prepared in advance:
// touching the context's response before the handler runs makes the framework copy every response
// into a new one, which costs a noticeable share of each request.
import type { MiddlewareHandler } from 'hono';

export interface CorsOptions {
  allowHeaders: string[];
  allowMethods: string[];
  exposeHeaders: string[];
  maxAgeSeconds: number;
}

export function cors(opts: CorsOptions): MiddlewareHandler {
  const allowHeaders = opts.allowHeaders.join(', ');
  const allowMethods = opts.allowMethods.join(', ');
  const exposeHeaders = opts.exposeHeaders.join(', ');
  const maxAge = String(opts.maxAgeSeconds);
  return async (c, next) => {
    if (c.req.method === 'OPTIONS' && c.req.header('access-control-request-method')) {
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': allowMethods,
          'Access-Control-Allow-Headers': allowHeaders,
          'Access-Control-Max-Age': maxAge,
          Vary: 'Access-Control-Request-Headers',
        },
      });
    }
    await next();
    const h = c.res.headers;
    h.set('Access-Control-Allow-Origin', '*');
    h.set('Access-Control-Expose-Headers', exposeHeaders);
  };
}
