export {
  withTimeout,
  readGuard,
  userFacingMessage,
  UserFacingError,
  TimeoutError,
  OfflineError,
  DEFAULT_LIMIT_MS,
  TIMED_OUT_TEXT,
  OFFLINE_TEXT,
} from './guards';
export { newClientId, type IdSource } from './clientId';
export { connectivity, setConnectivity, browserConnectivity, ScriptedConnectivity, type Connectivity } from './connectivity';
export { isNetworkFailureText, failureText, BackendError, ConnectionFailure, NETWORK_FAILURE_PREFIXES } from './failures';
export {
  PendingWriteQueue,
  pendingWriteQueue,
  setPendingWriteQueue,
  queueWrite,
  queueWrites,
  holdBackEntries,
  requestFlush,
  getQueueCounts,
  resetNetworkFailures,
  retryStuck,
  startPendingWriteSync,
  STUCK_AFTER,
  BACKOFF_FIRST_MS,
  BACKOFF_MAX_MS,
  REPLAY_REQUEST_LIMIT_MS,
  type PendingTable,
  type PendingWrite,
  type PendingOp,
  type QueueCounts,
  type QueuedWrite,
  type QueueDeps,
  type FlushDetail,
  type Timers,
} from './queue';
export { VersionClock, versionClock, setVersionClock, nextVersion, formatVersion, parseVersion, VERSION_CLOCK_KEY, DEVICE_NODE_KEY } from './versionClock';
