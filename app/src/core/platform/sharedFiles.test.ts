// The shared-file slot every platform keeps, and the names taken from the phones' file URLs.
import { describe, expect, it, vi } from 'vitest';
import { fileNameOfUrl, SharedFileSlot } from './sharedFiles';
import type { SharedFile } from './types';

const file = (name: string): SharedFile => ({ name, size: null, read: () => Promise.reject(new Error('unused')), discard: async () => {} });

describe('the shared-file slot', () => {
  it('announces a share once, also to a listener that comes after it, and holds the newest file', () => {
    const slot = new SharedFileSlot();
    const first = file('a.csv');
    slot.offer(first);
    const early = vi.fn();
    slot.onShared(early);
    expect(early).toHaveBeenCalledTimes(1);
    // A second listener after the announcement is not told again about the same file.
    const late = vi.fn();
    slot.onShared(late);
    expect(late).not.toHaveBeenCalled();

    const second = file('b.zip');
    slot.offer(second);
    expect(early).toHaveBeenCalledTimes(2);
    expect(late).toHaveBeenCalledTimes(1);
    expect(slot.current()).toBe(second);
    // Discarding the older file leaves the newer one on offer.
    slot.clear(first);
    expect(slot.current()).toBe(second);
    slot.clear(second);
    expect(slot.current()).toBeNull();
  });

  it('stops telling a listener that unsubscribed', () => {
    const slot = new SharedFileSlot();
    const listener = vi.fn();
    slot.onShared(listener)();
    slot.offer(file('a.csv'));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('file names from file URLs', () => {
  it.each([
    ['file:///data/user/0/com.juvo.fitness/cache/shared/export.zip', 'export.zip'],
    ['file:///private/var/mobile/Containers/Data/Application/X/Documents/Inbox/Strong%20Workouts%20(1).csv', 'Strong Workouts (1).csv'],
    ['file:///tmp/bad%E0%A4%A.csv', 'bad%E0%A4%A.csv'],
    ['file:///tmp/', 'shared file'],
    ['file:///tmp/log.csv?x=1#y', 'log.csv'],
  ])('%s → %s', (url, name) => {
    expect(fileNameOfUrl(url)).toBe(name);
  });
});
