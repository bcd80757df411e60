export type { SqliteConnection, SqliteDriver, SqlRow, SqlValue } from './connection';
export { SerialChain } from './serialChain';
export { LOCAL_DB_NAME, LOCAL_DB_VERSION } from './schema';
export { openLocalStore, configureLocalStore, localNow, nothingStoredYet, OPEN_LIMIT_MS } from './open';
export * from './store';
export {
  stripOlderImages,
  saveChatConversations,
  saveChatMessages,
  getChatConversations,
  getChatMessages,
  migrateLegacyChatStorage,
} from './chat';
export { deviceStorage, setDeviceStorage, memoryDeviceStorage, setDeviceItemSafely, type DeviceStorage } from './deviceStorage';
export { forgetUserOnDevice, type ForgottenOnDevice } from './forgetUser';
