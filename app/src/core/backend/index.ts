export {
  getBackend,
  setBackend,
  createBackendClient,
  backendSettings,
  LOCAL_BACKEND_KEY,
  BACKEND_SESSION_KEY,
  type BackendClient,
  type BackendClientOptions,
} from './client';
export { signedInUserId, setSignedInUserSource, storedSessionUserId, type SignedInUserSource } from './session';
export { subscribeToInserts, type LiveInsertOptions } from './liveRows';
