// Reading requests straight from Node's parsed request where it is there. Going through the framework's
// web Request builds a full Headers object and a body stream on first use, a measurable cost on the
// hot REST path.
import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';

function incomingOf(c: Context): IncomingMessage | undefined {
  return (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
}

/** The value of a request header (lower-case name); repeated headers are joined with ", ". */
export function requestHeader(c: Context, name: string): string | undefined {
  const incoming = incomingOf(c);
  if (incoming?.headers) {
    const v = incoming.headers[name];
    return Array.isArray(v) ? v.join(', ') : v;
  }
  return c.req.header(name);
}

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The request body is larger than ${limit} bytes.`);
    this.name = 'BodyTooLargeError';
  }
}

/**
 * The whole request body as text, refused past `limit` bytes (a lying or absent Content-Length does not get
 * past it). An over-long body is read to its end and dropped, so the connection stays usable for the
 * client's next request; one far over the limit ends the connection instead.
 */
export async function readBodyText(c: Context, limit: number): Promise<string> {
  const incoming = incomingOf(c);
  if (!incoming) {
    const buf = new Uint8Array(await c.req.arrayBuffer());
    if (buf.byteLength > limit) throw new BodyTooLargeError(limit);
    return new TextDecoder().decode(buf);
  }
  const declared = Number(incoming.headers['content-length']);
  const drainCap = limit * 16;
  if (Number.isFinite(declared) && declared > drainCap) {
    incoming.destroy();
    throw new BodyTooLargeError(limit);
  }
  return new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    incoming.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        if (size > drainCap) {
          incoming.destroy();
          reject(new BodyTooLargeError(limit));
        }
        return;
      }
      chunks.push(chunk);
    });
    incoming.once('end', () => (over ? reject(new BodyTooLargeError(limit)) : resolve(Buffer.concat(chunks).toString('utf8'))));
    incoming.once('error', reject);
  });
}
