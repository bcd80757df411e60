export { TopStatusStrip, type TopStatusStripProps } from './TopStatusStrip';
export { SyncStatusIndicator } from './SyncStatusIndicator';
export { useSyncStatus, syncStateOf, syncStatusText, type SyncState, type SyncStatus } from './useSyncStatus';
