// The live server: WebSocket connections, their channels, and the delivery of inserted rows to them.
// Rows reach it as `{schema, table, id}` notifications on one database channel (sent by a trigger at
// COMMIT); each is selected again under every interested subscriber's own claims before it is sent.
import WebSocket from 'ws';
import type { ServiceContext } from '../context.js';
import {
  buildBindings,
  MAX_CHANNELS_PER_SOCKET,
  readJoin,
  resolveAuth,
  SESSION_ENDED,
  wantsInsert,
  type Auth,
  type Channel,
} from './channels.js';
import { fanOut, parseLiveRow, type Candidate, type ChangeData, type LiveRow } from './fanout.js';
import { RecentRows, rowsInsertedSince } from './recent.js';
import { decodeFrame, encodeFrame, errorReply, EVENTS, okReply, SOCKET_TOPIC, type Frame, type Vsn } from './protocol.js';

/** The database notification channel the live-row trigger publishes on. */
export const LIVE_CHANNEL = 'juvo_live';

export interface RealtimeOptions {
  /** A socket that sends nothing (the client beats every 25 s) for this long is closed. */
  idleTimeoutMs: number;
  /** A socket whose unsent output grows past this is dropped: a client that does not read is not buffered for. */
  maxBufferedBytes: number;
  /** Largest frame a client may send. */
  maxFrameBytes: number;
  /** Messages of one socket waiting to be handled; a client that floods past this is dropped. */
  maxPendingMessages: number;
  /** How often idle sockets, full buffers and expired tokens are looked for. */
  sweepIntervalMs: number;
  /** Subscriber groups whose rows are selected at the same time (each holds a database connection). */
  concurrency: number;
}

export const DEFAULT_REALTIME_OPTIONS: RealtimeOptions = {
  idleTimeoutMs: 60_000,
  maxBufferedBytes: 1024 * 1024,
  maxFrameBytes: 1024 * 1024,
  maxPendingMessages: 200,
  sweepIntervalMs: 5_000,
  concurrency: 4,
};

/** Inserted rows waiting for their fan-out; past this, new ones are dropped with a warning. */
const MAX_QUEUED_ROWS = 10_000;

class Connection {
  readonly channels = new Map<string, Channel>();
  queue: Promise<void> = Promise.resolve();
  pending = 0;
  closed = false;

  constructor(
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    /** The public key the socket connected with: a join without a token runs as that (anon). */
    readonly apikey: string,
    public lastSeen: number,
  ) {}
}

export class RealtimeHub {
  readonly options: RealtimeOptions;
  private readonly connections = new Set<Connection>();
  private unlisten: (() => Promise<void>) | null = null;
  private sweeper: NodeJS.Timeout | null = null;
  private bindingSeq = 0;
  private work: Promise<void> = Promise.resolve();
  private queued = 0;
  private readonly recent = new RecentRows();
  private closing = false;

  constructor(
    private readonly ctx: ServiceContext,
    opts: Partial<RealtimeOptions> = {},
  ) {
    this.options = { ...DEFAULT_REALTIME_OPTIONS, ...opts };
  }

  /** Starts listening for inserted rows; resolves once notifications are being received. */
  async start(): Promise<void> {
    this.unlisten = await this.ctx.db.listen(LIVE_CHANNEL, (payload) => this.onNotification(payload), {
      onReconnect: ({ since }) => {
        this.ctx.log.warn('Live feed: the database listener reconnected; catching up on rows inserted meanwhile');
        this.catchUp(since).catch((err: unknown) => this.ctx.log.error('Live feed: catch-up failed:', err));
      },
    });
    this.sweeper = setInterval(() => this.sweep(), this.options.sweepIntervalMs);
    this.sweeper.unref();
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Takes over an upgraded socket. */
  accept(ws: WebSocket, vsn: Vsn, apikey: string): void {
    if (this.closing) {
      ws.terminate();
      return;
    }
    const conn = new Connection(ws, vsn, apikey, this.ctx.now());
    this.connections.add(conn);
    ws.on('message', (data, isBinary) => this.onMessage(conn, data, isBinary));
    ws.on('error', (err) => this.ctx.log.debug(`Live socket error: ${err.message}`));
    ws.on('close', () => this.forget(conn));
  }

  private forget(conn: Connection) {
    conn.closed = true;
    conn.channels.clear();
    this.connections.delete(conn);
  }

  private drop(conn: Connection, why: string) {
    this.ctx.log.warn(`Live socket dropped: ${why}`);
    this.forget(conn);
    conn.ws.terminate();
  }

  private onMessage(conn: Connection, data: WebSocket.RawData, isBinary: boolean) {
    if (conn.closed) return;
    conn.lastSeen = this.ctx.now();
    // Binary frames carry only user broadcasts, which this server does not relay.
    if (isBinary) return;
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
    const frame = decodeFrame(text, conn.vsn);
    if (!frame) {
      this.ctx.log.debug('Live socket: ignored a malformed frame');
      return;
    }
    if (frame.topic === SOCKET_TOPIC) {
      // Heartbeats are answered at once, not behind a join that is still being checked.
      if (frame.event === EVENTS.heartbeat) this.send(conn, okReply(frame));
      return;
    }
    if (conn.pending >= this.options.maxPendingMessages) {
      this.drop(conn, 'too many unanswered messages');
      return;
    }
    conn.pending++;
    conn.queue = conn.queue
      .then(() => this.handle(conn, frame))
      .catch((err: unknown) => {
        this.ctx.log.error(`Live socket: ${frame.event} on ${frame.topic} failed:`, err);
        if (frame.ref !== null) this.send(conn, errorReply(frame, 'Internal server error'));
      })
      .finally(() => {
        conn.pending--;
      });
  }

  private async handle(conn: Connection, f: Frame): Promise<void> {
    if (conn.closed) return;
    switch (f.event) {
      case EVENTS.join:
        return this.join(conn, f);
      case EVENTS.leave:
        conn.channels.delete(f.topic);
        this.send(conn, okReply(f));
        return;
      case EVENTS.accessToken:
        return this.refreshToken(conn, f);
      default: {
        // Broadcast and presence messages are accepted and not relayed.
        if (f.ref === null) return;
        if (conn.channels.has(f.topic)) this.send(conn, okReply(f));
        else this.send(conn, errorReply(f, 'unmatched topic'));
      }
    }
  }

  private async join(conn: Connection, f: Frame): Promise<void> {
    const req = readJoin(f.payload);
    if (!req.ok) return this.refuseJoin(conn, f, req.reason);
    if (!conn.channels.has(f.topic) && conn.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      return this.refuseJoin(conn, f, 'Too many channels on this connection');
    }
    const auth = await resolveAuth(req.value.accessToken ?? conn.apikey, this.authDeps());
    if (!auth.ok) return this.refuseJoin(conn, f, auth.reason);
    const bindings = await buildBindings(this.ctx.db, req.value.bindings, () => ++this.bindingSeq);
    if (!bindings.ok) return this.refuseJoin(conn, f, bindings.reason);
    if (conn.closed) return;
    const channel: Channel = {
      topic: f.topic,
      joinRef: f.joinRef ?? f.ref,
      name: f.topic.replace(/^realtime:/, ''),
      bindings: bindings.value,
      auth: auth.value,
    };
    // A new join of a joined topic replaces the old subscription.
    conn.channels.set(f.topic, channel);
    this.send(conn, okReply(f, { postgres_changes: channel.bindings.map((b) => ({ id: b.id, ...b.echo })) }));
    if (channel.bindings.length) {
      this.send(conn, {
        joinRef: channel.joinRef,
        ref: null,
        topic: f.topic,
        event: 'system',
        payload: { channel: channel.name, extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', status: 'ok' },
      });
    }
  }

  private refuseJoin(conn: Connection, f: Frame, reason: string) {
    // The failed join leaves nothing behind, not even an older subscription of the topic.
    conn.channels.delete(f.topic);
    this.send(conn, errorReply(f, reason));
  }

  private authDeps() {
    return { anonKey: this.ctx.config.anonKey, tokens: this.ctx.tokens, sessions: this.ctx.sessions };
  }

  /**
   * Closes the channels whose token's session has ended (signed out, revoked, account deleted); `only`
   * narrows it to some channels. Each session is looked up once, through the guard's cache.
   */
  private async closeEndedSessions(only?: (channel: Channel) => boolean): Promise<void> {
    const checks = new Map<string, Promise<boolean>>();
    const open: [Connection, Channel, Promise<boolean>][] = [];
    for (const conn of this.connections) {
      for (const channel of conn.channels.values()) {
        if (channel.auth.claims.role !== 'authenticated' || (only && !only(channel))) continue;
        let check = checks.get(channel.auth.key);
        if (!check) {
          check = this.ctx.sessions.alive(channel.auth.claims);
          checks.set(channel.auth.key, check);
        }
        open.push([conn, channel, check]);
      }
    }
    for (const [conn, channel, check] of open) {
      if (!(await check) && conn.channels.get(channel.topic) === channel) this.closeChannel(conn, channel, SESSION_ENDED);
    }
  }

  private async refreshToken(conn: Connection, f: Frame): Promise<void> {
    const channel = conn.channels.get(f.topic);
    if (!channel) {
      if (f.ref !== null) this.send(conn, errorReply(f, 'unmatched topic'));
      return;
    }
    const token = typeof f.payload.access_token === 'string' ? f.payload.access_token : null;
    const auth = await resolveAuth(token ?? conn.apikey, this.authDeps());
    if (conn.channels.get(f.topic) !== channel) return;
    if (!auth.ok) {
      this.closeChannel(conn, channel, auth.reason);
      return;
    }
    channel.auth = auth.value;
  }

  /** Ends a channel from the server side: a system error the client can show, then `phx_close`. */
  private closeChannel(conn: Connection, channel: Channel, message: string) {
    if (conn.channels.get(channel.topic) === channel) conn.channels.delete(channel.topic);
    this.send(conn, {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { channel: channel.name, extension: 'system', message, status: 'error' },
    });
    this.send(conn, { joinRef: channel.joinRef, ref: null, topic: channel.topic, event: EVENTS.close, payload: {} });
  }

  private expired(channel: Channel, now: number): boolean {
    return channel.auth.exp !== null && channel.auth.exp * 1000 <= now;
  }

  private send(conn: Connection, frame: Frame): boolean {
    if (conn.closed || conn.ws.readyState !== WebSocket.OPEN) return false;
    if (conn.ws.bufferedAmount > this.options.maxBufferedBytes) {
      this.drop(conn, 'the client is not reading its messages');
      return false;
    }
    conn.ws.send(encodeFrame(frame, conn.vsn));
    return true;
  }

  /** Closes idle sockets and those that stopped reading, and channels whose token has expired. */
  sweep(): void {
    const now = this.ctx.now();
    for (const conn of [...this.connections]) {
      if (now - conn.lastSeen > this.options.idleTimeoutMs) {
        this.forget(conn);
        conn.ws.close(1000, 'heartbeat timeout');
        continue;
      }
      if (conn.ws.bufferedAmount > this.options.maxBufferedBytes) {
        this.drop(conn, 'the client is not reading its messages');
        continue;
      }
      for (const channel of [...conn.channels.values()]) {
        if (this.expired(channel, now)) this.closeChannel(conn, channel, 'Token has expired');
      }
    }
    this.closeEndedSessions().catch((err: unknown) => this.ctx.log.warn('Live feed: checking sessions failed:', err));
  }

  private onNotification(payload: string) {
    const row = parseLiveRow(payload);
    if (!row) {
      this.ctx.log.debug('Live feed: ignored a notification that is not a row');
      return;
    }
    this.enqueue(row);
  }

  private enqueue(row: LiveRow) {
    if (this.closing) return;
    this.recent.remember(row);
    if (this.queued >= MAX_QUEUED_ROWS) {
      this.ctx.log.warn(`Live feed: too many rows waiting; dropped ${row.schema}.${row.table} ${row.id}`);
      return;
    }
    this.queued++;
    // One row after the other, so subscribers receive rows in the order they were committed.
    this.work = this.work.then(async () => {
      try {
        if (!this.closing) await this.deliver(row);
      } catch (err) {
        this.ctx.log.error(`Live feed: delivering ${row.schema}.${row.table} failed:`, err);
      } finally {
        this.queued--;
      }
    });
  }

  /** Sends one inserted row to every channel that asked for it and may see it. */
  private async deliver(row: LiveRow, only?: Set<Channel>): Promise<void> {
    // A row goes only to channels whose session still lives.
    await this.closeEndedSessions((ch) => (!only || only.has(ch)) && ch.bindings.some((b) => wantsInsert(b, row.schema, row.table)));
    const now = this.ctx.now();
    const candidates: Candidate[] = [];
    const changedAuth = new Set<Channel>();
    for (const conn of this.connections) {
      for (const channel of [...conn.channels.values()]) {
        if (only && !only.has(channel)) continue;
        if (this.expired(channel, now)) {
          this.closeChannel(conn, channel, 'Token has expired');
          continue;
        }
        const bindings = channel.bindings.filter((b) => wantsInsert(b, row.schema, row.table));
        if (!bindings.length) continue;
        const auth: Auth = channel.auth;
        candidates.push({
          channel,
          bindings,
          deliver: (ids: number[], data: ChangeData) => {
            if (conn.channels.get(channel.topic) !== channel) return;
            if (this.expired(channel, this.ctx.now())) {
              this.closeChannel(conn, channel, 'Token has expired');
              return;
            }
            // The row was selected under claims the channel no longer has: select it again under the new ones.
            if (channel.auth !== auth) {
              changedAuth.add(channel);
              return;
            }
            this.send(conn, {
              joinRef: channel.joinRef,
              ref: null,
              topic: channel.topic,
              event: 'postgres_changes',
              payload: { ids, data },
            });
          },
        });
      }
    }
    await fanOut(this.ctx, row, candidates, {
      commitTimestamp: new Date(now).toISOString(),
      concurrency: this.options.concurrency,
    });
    if (changedAuth.size && !only) await this.deliver(row, changedAuth);
  }

  /**
   * After the listener lost its connection: rows of the subscribed tables inserted since it last worked
   * (by their `created_at`) go out unless they were already handled.
   */
  async catchUp(since: Date): Promise<void> {
    const tables = new Map<string, { schema: string; table: string }>();
    for (const conn of this.connections) {
      for (const channel of conn.channels.values()) {
        for (const b of channel.bindings) {
          if (b.table !== null && (b.event === 'INSERT' || b.event === '*')) {
            tables.set(JSON.stringify([b.schema, b.table]), { schema: b.schema, table: b.table });
          }
        }
      }
    }
    for (const row of await rowsInsertedSince(this.ctx.db, [...tables.values()], since)) {
      if (!this.recent.has(row)) this.enqueue(row);
    }
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
    for (const conn of [...this.connections]) {
      this.forget(conn);
      conn.ws.terminate();
    }
    const unlisten = this.unlisten;
    this.unlisten = null;
    await unlisten?.().catch(() => {});
    await this.work;
  }
}
