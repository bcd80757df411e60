// What the account tests share: the real backend service, and the app's client, session and phone
// pointed at it, with the device's key-value store in memory (where the client keeps its session too).
import http from 'node:http';
import net from 'node:net';
import WebSocket from 'ws';
import { startTestServer, TEST_ANON_KEY, type TestServer } from '../../../server/test/helpers';
import { createBackendClient, setBackend, type BackendClient } from '../core/backend';
import { currentDeviceStorage, memoryDeviceStorage, setDeviceStorage } from '../core/localStore/deviceStorage';
import { setConnectivity } from '../core/network';
import { setPlatform, simulatedPhone, type SimulatedPhone } from '../core/platform';
import { AuthSession, setAuthSession } from './authSession';
import { clearInAppSignIn } from './inAppSignIn';
import { forgetEnsuredProfiles } from './profile';

export { startTestServer, TEST_ANON_KEY, type TestServer };

/** The app's client as the app builds it (PKCE, session kept in the device store), for `url`. */
export function appClient(url: string): BackendClient {
  // Node 20 has no WebSocket of its own; the library takes the ws package instead.
  return createBackendClient(url, TEST_ANON_KEY, { inPage: false, storage: currentDeviceStorage, webSocket: WebSocket });
}

/** A client of another device: storage of its own, so nothing it stores (session, verifier) is this device's. */
export function otherDeviceClient(url: string): BackendClient {
  return createBackendClient(url, TEST_ANON_KEY, { inPage: false, storage: memoryDeviceStorage(), webSocket: WebSocket });
}

export interface AppUnderTest {
  client: BackendClient;
  session: AuthSession;
  phone: SimulatedPhone | null;
}

/**
 * A fresh device: empty store (or the given entries), a client for `url`, a new session (not started),
 * on a simulated phone when asked for, else in a browser.
 */
export function freshApp(url: string, opts: { phone?: boolean; entries?: Record<string, string>; limitMs?: number } = {}): AppUnderTest {
  setDeviceStorage(memoryDeviceStorage(opts.entries ?? {}));
  setConnectivity(null);
  clearInAppSignIn();
  const client = appClient(url);
  setBackend(client);
  const phone = opts.phone ? simulatedPhone({ health: null }) : null;
  setPlatform(phone);
  const session = new AuthSession(opts.limitMs, null);
  setAuthSession(session);
  return { client, session, phone };
}

export function resetApp(): void {
  forgetEnsuredProfiles();
  setAuthSession(null);
  setBackend(null);
  setPlatform(null);
  setConnectivity(null);
  setDeviceStorage(null);
}

/** Resolves once `check` holds, re-checking on every turn of the event loop (no fixed sleeps). */
export async function until(check: () => boolean, what = 'condition', turns = 2000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The newest mail to `to` from the service's local mailbox, and the link in it. */
export async function latestMail(srv: TestServer, to: string): Promise<{ count: number; link: string }> {
  const res = await get(`${srv.url}/_juvo/mailbox/messages?to=${encodeURIComponent(to)}`);
  const mails = JSON.parse(res.body) as { text: string }[];
  const link = mails[0]?.text.match(/https?:\/\/\S+/)?.[0] ?? '';
  return { count: mails.length, link };
}

/** Follows a mail link as a browser would, up to where it hands back to the app (not followed). */
export async function followMailLink(link: string): Promise<string> {
  return (await get(link)).location;
}

/**
 * A plain GET from Node, not from the page: the mailbox and mail links are opened by the person, outside
 * the app, so the page's cross-origin rules do not apply to them. Redirects are not followed.
 */
function get(url: string): Promise<{ body: string; location: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ body, location: String(res.headers.location ?? '') }));
      })
      .on('error', reject);
  });
}

/** A confirmed account made through sign-up and its mail, with its password. */
export async function confirmedAccount(srv: TestServer, email: string, password = 'secret-123'): Promise<{ email: string; password: string }> {
  const c = srv.client();
  const { error } = await c.auth.signUp({ email, password });
  if (error) throw error;
  const { link } = await latestMail(srv, email);
  await followMailLink(link);
  return { email, password };
}

/** A port where a server accepts connections and never answers: a backend that hangs. */
export async function hangingServer(): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/** An address where nothing listens: a backend that cannot be reached. */
export async function closedPortUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return `http://127.0.0.1:${port}`;
}
