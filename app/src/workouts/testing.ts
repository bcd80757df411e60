// Test set-up shared by the workout tests that run on the real backend service: a fresh device (real
// SQLite for the cache and the queue, a device key-value store, a network whose state the test sets) and
// a user signed in on it through the official client.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { TEST_ANON_KEY, type TestServer, type TestUser } from '../../../server/test/helpers';
import { setBackend, setSignedInUserSource } from '../core/backend';
import { memoryDeviceStorage, setDeviceStorage } from '../core/localStore/deviceStorage';
import { freshLocalStore, type TestLocalStore } from '../core/localStore/testing';
import { PendingWriteQueue, ScriptedConnectivity, setConnectivity, setPendingWriteQueue } from '../core/network';
import { resetCompletionChecks } from './completionChecks';

export interface TestDevice {
  local: TestLocalStore;
  net: ScriptedConnectivity;
  queue: PendingWriteQueue;
  /** Signs `user` in on the device: the session's user and a backend client sending its token. */
  signIn(srv: TestServer, user: TestUser): void;
  /** Puts the app's seams back. */
  close(): void;
}

export function freshDevice(): TestDevice {
  const local = freshLocalStore();
  setDeviceStorage(memoryDeviceStorage());
  resetCompletionChecks();
  const net = new ScriptedConnectivity(true);
  setConnectivity(net);
  // No retry timers: a test asks for each replay itself.
  const queue = new PendingWriteQueue({ connectivity: () => net, timers: { setTimeout: () => 0, clearTimeout: () => {} } });
  setPendingWriteQueue(queue);
  queue.start();
  return {
    local,
    net,
    queue,
    signIn(srv, user) {
      setSignedInUserSource(async () => user.id);
      setBackend(createClient(srv.url, TEST_ANON_KEY, { accessToken: async () => user.token, realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket } }));
    },
    close() {
      setPendingWriteQueue(null);
      setConnectivity(null);
      setSignedInUserSource(null);
      setBackend(null);
      setDeviceStorage(null);
    },
  };
}
