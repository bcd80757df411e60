// Defaults of the database settings, apart from the engines so that reading the settings loads neither.

/**
 * Megabytes of table and index pages the embedded engine keeps in its own memory (EMBEDDED_CACHE_MB): a
 * page outside it is read from its file in the data folder, which the system's file cache usually holds.
 */
export const DEFAULT_CACHE_MB = 16;
