// Browsers: a file shared with the installed web app (its manifest's share target, on a phone's share
// sheet) is posted to the app's service worker, which keeps it in a cache of its own and opens Settings →
// Data; the page takes it from there. The export is a download, so there is no share sheet here.
import { SharedFileSlot, typeForFileName } from './sharedFiles';
import type { FilesBridge, SharedFile } from './types';

/** The service worker's cache for a shared file, and the one entry in it (kept in step with share-target.js). */
export const SHARED_FILES_CACHE = 'juvo-shared-files';
export const SHARED_FILE_KEY = '/shared-file';

const slot = new SharedFileSlot();

function headerText(value: string | null, fallback: string): string {
  if (!value) return fallback;
  try {
    return decodeURIComponent(value) || fallback;
  } catch {
    return fallback;
  }
}

async function storedResponse(): Promise<Response | null> {
  if (typeof caches === 'undefined' || !(await caches.has(SHARED_FILES_CACHE))) return null;
  return (await (await caches.open(SHARED_FILES_CACHE)).match(SHARED_FILE_KEY)) ?? null;
}

async function pendingShared(): Promise<SharedFile | null> {
  const held = slot.current();
  if (held) return held;
  const response = await storedResponse().catch(() => null);
  if (!response) return null;
  const name = headerText(response.headers.get('x-file-name'), 'shared file');
  const size = Number(response.headers.get('x-file-size'));
  const file: SharedFile = {
    name,
    size: Number.isFinite(size) && size >= 0 ? size : null,
    async read() {
      const stored = await storedResponse();
      if (!stored) throw new Error('The shared file is no longer on this device. Share it with Juvo again.');
      return new File([await stored.blob()], name, { type: stored.headers.get('content-type') || typeForFileName(name) });
    },
    async discard() {
      slot.clear(file);
      if (typeof caches !== 'undefined') await caches.delete(SHARED_FILES_CACHE).catch(() => false);
    },
  };
  slot.offer(file);
  return file;
}

export const webFiles = {
  pendingShared,
  // A share opens the app on Settings → Data in a page of its own; the page asks when it gets there.
  onShared: (listener) => slot.onShared(listener),
} satisfies FilesBridge;
