/*
 * Checks chat storage from the pure trimming of images up to the move out of the old key-value
 * entries. Saved lists pass through the local store and are read back by storage key, so the
 * expectations cover what was written as well as what is returned. Failures are produced by
 * swapping in a driver that cannot open, with console.warn mocked to capture the log. The
 * migration tests also share a key-value store, whose remaining keys show which moves succeeded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as chat from './chat';
import { configureLocalStore, openLocalStore } from './open';
import { memoryDeviceStorage, setDeviceStorage, type DeviceStorage } from './deviceStorage';
import { freshLocalStore } from './testing';

/**
 * Without an image the key is left out altogether, not set to undefined, because trimming and the
 * checks below test `'image' in m`.
 */
const msg = (n: number, image = true) => ({ id: String(n), role: 'user', content: `m${n}`, ...(image ? { image: `data:${n}` } : {}) });
const list = (count: number) => Array.from({ length: count }, (_, i) => msg(i + 1));

const failingStore = { open: () => Promise.reject(new Error('disk full')) };

beforeEach(() => {
  freshLocalStore();
});

describe('stripOlderImages', () => {
  it.each([
    [0, []],
    [6, []],
    [7, ['1']],
    [9, ['1', '2', '3']],
  ])('a list of %i messages loses the images of %j', (count, stripped) => {
    // With 9 messages the cut is 9 - 6 = 3, so indexes 0 to 2, ids 1 to 3, lose their image. With
    // 6 the cut is 0 and nothing is removed.
    const input = list(count);
    const out = chat.stripOlderImages(input);
    expect(out.filter((m) => !('image' in m)).map((m) => m.id)).toEqual(stripped);
    expect(out.map((m) => m.content)).toEqual(input.map((m) => m.content));
    expect(input.every((m) => 'image' in m)).toBe(true); // the on-screen list keeps its images
  });
});

describe('chat storage', () => {
  it('stores the current list and the conversations per storage key, images trimmed', async () => {
    await chat.saveChatMessages('u1', list(7));
    await chat.saveChatConversations('u1', [{ id: 'c1', messages: list(8) }, { id: 'c2' }]);
    const current = await chat.getChatMessages<{ image?: string }>('u1');
    expect(current?.map((m) => m.image ?? null)).toEqual([null, 'data:2', 'data:3', 'data:4', 'data:5', 'data:6', 'data:7']);
    const conversations = await chat.getChatConversations<{ id: string; messages?: { image?: string }[] }>('u1');
    expect(conversations?.[0]?.messages?.filter((m) => m.image).length).toBe(6);
    // A conversation without a messages array passes through the trimming as it is.
    expect(conversations?.[1]).toEqual({ id: 'c2' });
    expect(await chat.getChatMessages('guest')).toBeNull();
    // The second save hits the conflict on storage_id and replaces the row, so the seven earlier
    // messages are gone rather than appended to.
    await chat.saveChatMessages('u1', [msg(1)]);
    expect(await chat.getChatMessages('u1')).toEqual([msg(1)]);
  });

  it('never fails the chat: failed writes are logged, failed reads yield none', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    configureLocalStore({ driver: failingStore });
    await expect(chat.saveChatMessages('u1', list(2))).resolves.toBeUndefined();
    await expect(chat.saveChatConversations('u1', [])).resolves.toBeUndefined();
    // The saves above set the `written` flag before trying to open, so these reads skip the early
    // null for an empty device and reach the failing opening, which is what gets logged.
    await expect(chat.getChatMessages('u1')).resolves.toBeNull();
    await expect(chat.getChatConversations('u1')).resolves.toBeNull();
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      'saveChatMessages failed (non-fatal — chat for this session stays in memory):',
      'saveChatConversations failed (non-fatal — chat history for this session stays in memory):',
      'getChatMessages failed:',
      'getChatConversations failed:',
    ]);
    warn.mockRestore();
  });
});

describe('migrateLegacyChatStorage', () => {
  let kv: DeviceStorage;
  beforeEach(() => {
    // The two keys differ by one letter: the plural holds the conversations, the singular the
    // current message list.
    kv = memoryDeviceStorage({
      'juvo-conversations-u1': JSON.stringify([{ id: 'c1', messages: [msg(1)] }]),
      'juvo-conversation-u1': JSON.stringify(list(2)),
    });
    setDeviceStorage(kv);
  });

  it('moves both legacy lists once and removes the keys', async () => {
    await chat.migrateLegacyChatStorage('u1');
    expect(await chat.getChatConversations('u1')).toEqual([{ id: 'c1', messages: [msg(1)] }]);
    expect(await chat.getChatMessages('u1')).toEqual(list(2));
    expect([kv.getItem('juvo-conversations-u1'), kv.getItem('juvo-conversation-u1')]).toEqual([null, null]);
  });

  it('keeps a key whose content could not be stored, and moves it on a later load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Two different failures in one run: this entry fails at JSON.parse, while the readable
    // conversations entry fails at the store. Neither reaches removeItem.
    kv.setItem('juvo-conversation-u1', '{not json');
    configureLocalStore({ driver: failingStore });
    await chat.migrateLegacyChatStorage('u1');
    expect(kv.getItem('juvo-conversations-u1')).not.toBeNull();
    expect(warn).toHaveBeenCalledWith('migrateLegacyChatStorage failed (will retry next load):', expect.anything());
    freshLocalStore();
    await chat.migrateLegacyChatStorage('u1');
    expect(kv.getItem('juvo-conversations-u1')).toBeNull();
    expect(kv.getItem('juvo-conversation-u1')).toBe('{not json');
    expect(await chat.getChatConversations('u1')).toHaveLength(1);
    // Parsing throws before the store function is called, so no row, not even an empty list, is
    // written for the unreadable entry.
    expect(await (await openLocalStore()).query('SELECT count(*) AS n FROM chat_current_messages')).toEqual([{ n: 0 }]);
    warn.mockRestore();
  });
});
