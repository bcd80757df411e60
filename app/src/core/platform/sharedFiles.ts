// The file shared with the app, held until it is imported or discarded: one at a time (a newer share
// replaces one not taken yet), and announced to whoever listens — also to a listener that comes after the
// share, as on a phone the share can open the app before its screens are up.
import type { SharedFile, Unsubscribe } from './types';

export class SharedFileSlot {
  private file: SharedFile | null = null;
  private announced = false;
  private readonly listeners = new Set<() => void>();

  offer(file: SharedFile): void {
    this.file = file;
    this.announced = false;
    this.announce();
  }

  current(): SharedFile | null {
    return this.file;
  }

  /** Empties the slot if it still holds `file` (a newer share stays). */
  clear(file: SharedFile): void {
    if (this.file === file) this.file = null;
  }

  onShared(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    this.announce();
    return () => {
      this.listeners.delete(listener);
    };
  }

  private announce(): void {
    if (!this.file || this.announced || this.listeners.size === 0) return;
    this.announced = true;
    for (const listener of [...this.listeners]) listener();
  }
}

const TYPES: Record<string, string> = { csv: 'text/csv', xml: 'application/xml', zip: 'application/zip' };

/** The content type a shared file's name implies, for files the phone hands over without one. */
export function typeForFileName(name: string): string {
  return TYPES[name.split('.').at(-1)?.toLowerCase() ?? ''] ?? 'application/octet-stream';
}

/** The file name at the end of a file URL ("file:///…/Inbox/export%20(1).zip" → "export (1).zip"). */
export function fileNameOfUrl(url: string): string {
  const last = url.split(/[?#]/)[0]!.split('/').at(-1) ?? '';
  try {
    return decodeURIComponent(last) || 'shared file';
  } catch {
    return last || 'shared file';
  }
}

/** A file's bytes as base64, without building a string of the whole file on the way. */
export function base64OfBlob(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}
