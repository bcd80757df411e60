// The WebSocket door of the live feed: `GET /realtime/v1/websocket?apikey=<KEY>&vsn=2.0.0`.
// The public key is checked before the upgrade; who the subscriber is comes later, with each join.
import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ServiceContext } from '../context.js';
import { RealtimeHub, type RealtimeOptions } from './hub.js';
import { SUPPORTED_VSN, type Vsn } from './protocol.js';

/**
 * Compared with the request path after its trailing slashes are stripped, so
 * `/realtime/v1/websocket/` matches too and this value must not end in a slash.
 */
export const REALTIME_PATH = '/realtime/v1/websocket';

/**
 * Writes the HTTP response by hand, because an upgrade event supplies a raw socket and no response
 * object. The length is counted in bytes, since a message may hold non-ASCII text.
 */
function refuse(socket: Duplex, status: number, message: string) {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Connection: close\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

export interface RealtimeServer {
  hub: RealtimeHub;
  /** The server's `upgrade` listener. */
  onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

export function createRealtimeServer(ctx: ServiceContext, opts: Partial<RealtimeOptions> = {}): RealtimeServer {
  const hub = new RealtimeHub(ctx, opts);
  // The frame limit is read from the hub because `opts` is partial and may lack it.
  const wss = new WebSocketServer({ noServer: true, maxPayload: hub.options.maxFrameBytes, perMessageDeflate: false });

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    // An `error` event without a listener would be thrown and could end the process.
    socket.on('error', () => {});
    let url: URL;
    try {
      // `req.url` normally holds just path and query; the base only makes it parseable.
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      refuse(socket, 400, 'Bad request');
      return;
    }
    if (url.pathname.replace(/\/+$/, '') !== REALTIME_PATH) {
      refuse(socket, 404, 'Not found');
      return;
    }
    const header = req.headers.apikey;
    // The query parameter wins over the header, even when empty: `?apikey=` gives '', which `??`
    // keeps, so the answer is 401.
    const apikey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : null);
    if (!apikey) {
      refuse(socket, 401, 'No API key found in request');
      return;
    }
    if (apikey !== ctx.config.anonKey) {
      refuse(socket, 401, 'Invalid API key');
      return;
    }
    // Without a version the protocol's first serializer is meant.
    const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as Vsn;
    // The cast above checks nothing at run time; this test does. An empty `vsn=` is refused, not
    // defaulted.
    if (!SUPPORTED_VSN.includes(vsn)) {
      refuse(socket, 400, `Unsupported protocol version "${url.searchParams.get('vsn')}"`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => hub.accept(ws, vsn, apikey));
  }

  return {
    hub,
    onUpgrade,
    async close() {
      await hub.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/** Starts the live feed on an HTTP server: listens for inserted rows, then accepts WebSocket upgrades. */
export async function attachRealtime(server: Server, ctx: ServiceContext, opts: Partial<RealtimeOptions> = {}): Promise<RealtimeServer> {
  const rt = createRealtimeServer(ctx, opts);
  // If this rejects, no upgrade listener has been added.
  await rt.hub.start();
  server.on('upgrade', rt.onUpgrade);
  return {
    ...rt,
    async close() {
      // Detached first, so no new upgrade reaches a hub that is closing.
      server.off('upgrade', rt.onUpgrade);
      await rt.close();
    },
  };
}
