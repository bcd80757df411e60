export { getBackend, setBackend, backendSettings, LOCAL_BACKEND_KEY, BACKEND_SESSION_KEY, type BackendClient } from './client';
export { signedInUserId, setSignedInUserSource, storedSessionUserId, type SignedInUserSource } from './session';
