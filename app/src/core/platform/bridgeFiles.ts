// Files on the phones. A file shared with Juvo from another app (Android's share sheet or "Open with", iOS's
// "Open in" / share sheet) is copied by the phone project into the app's own storage — Android's cache,
// iOS's Documents/Inbox — and the app is opened with that copy's file:// URL. Every other URL that opens
// the app is a deep link. The export goes the other way: written to the cache, handed to the share sheet.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { base64OfBlob, fileNameOfUrl, SharedFileSlot, typeForFileName } from './sharedFiles';
import type { FilesBridge, OutgoingFile, SharedFile, Unsubscribe } from './types';

const slot = new SharedFileSlot();
const deepLinkListeners = new Set<(url: string) => void>();
let listening = false;

// One listener for the bridge's URL events, added by whichever side asks first: the bridge keeps an event
// that came before any listener for the first one only, so the deep links and the shared files share it.
function listen(): void {
  if (listening) return;
  listening = true;
  void App.addListener('appUrlOpen', (event) => {
    if (event.url.startsWith('file:')) slot.offer(phoneFile(event.url));
    else for (const listener of [...deepLinkListeners]) listener(event.url);
  });
}

export function onDeepLink(listener: (url: string) => void): Unsubscribe {
  deepLinkListeners.add(listener);
  listen();
  return () => {
    deepLinkListeners.delete(listener);
  };
}

function phoneFile(url: string): SharedFile {
  const name = fileNameOfUrl(url);
  const file: SharedFile = {
    name,
    size: null,
    async read() {
      // The web view reads the app's own files through its local server, as a stream, not over the bridge.
      const response = await fetch(Capacitor.convertFileSrc(url));
      if (!response.ok) throw new Error(`The shared file could not be read (${response.status}). Share it with Juvo again.`);
      const blob = await response.blob();
      return new File([blob], name, { type: typeForFileName(name) });
    },
    async discard() {
      slot.clear(file);
      const { Filesystem } = await import('@capacitor/filesystem');
      await Filesystem.deleteFile({ path: url }).catch(() => {});
    },
  };
  return file;
}

/** Base64 travels over the bridge; pieces of 3 MB (a multiple of 3 bytes) join into one file. */
const PIECE_BYTES = 3 * 1024 * 1024;
const EXPORTS_FOLDER = 'exports';

async function shareOut(file: OutgoingFile): Promise<boolean> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  // The last export stays until the next one: an app it was sent to may read it after the sheet closes.
  await Filesystem.rmdir({ path: EXPORTS_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => {});
  const path = `${EXPORTS_FOLDER}/${file.name}`;
  const blob = new Blob([file.bytes as BlobPart], { type: file.type });
  let uri = '';
  for (let at = 0; at === 0 || at < blob.size; at += PIECE_BYTES) {
    const data = await base64OfBlob(blob.slice(at, at + PIECE_BYTES));
    if (at === 0) uri = (await Filesystem.writeFile({ path, data, directory: Directory.Cache, recursive: true })).uri;
    else await Filesystem.appendFile({ path, data, directory: Directory.Cache });
  }
  try {
    await Share.share({ title: file.name, files: [uri], dialogTitle: 'Save or send your export' });
    return true;
  } catch (error) {
    // Closing the sheet rejects the call ("Share canceled"); that is the person's choice, not a failure.
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return false;
    throw error;
  }
}

export const bridgeFiles = {
  async pendingShared() {
    listen();
    return slot.current();
  },
  onShared(listener) {
    listen();
    return slot.onShared(listener);
  },
  shareOut,
} satisfies FilesBridge;
