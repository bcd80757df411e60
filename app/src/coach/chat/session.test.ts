// The chat session on real SQLite (sql.js) with the device key-value store in memory and hand-moved timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitAppEvent } from '../../core/events';
import { configureLocalStore, getChatConversations, getChatMessages, memoryDeviceStorage, saveChatMessages, setDeviceStorage, type DeviceStorage } from '../../core/localStore';
import { freshLocalStore, type TestLocalStore } from '../../core/localStore/testing';
import { ChatSession, typingStateKey, AUTOSAVE_DELAY_MS, TYPING_TICK_MS } from './session';
import { ManualTimers, recordingVoice, settle, type RecordingVoice } from './testing';
import type { ChatToast } from './pipeline';
import type { ChatMessage, Conversation } from './types';

/**
 * Fixed start of the test clock; session time is this plus whatever the hand-moved timers have
 * advanced, so ids and dates made from the clock are predictable.
 */
const BASE = Date.UTC(2025, 0, 15, 12, 0, 0);

let local: TestLocalStore;
let storage: DeviceStorage;
let timers: ManualTimers;
let voice: RecordingVoice;
let toasts: ChatToast[];
/**
 * Holds the stop function of each started session. A test that leaves the screen itself pops its
 * entry first, so the clean-up handles what is still running.
 */
let sessions: { stop: () => void }[];

beforeEach(() => {
  local = freshLocalStore(BASE);
  storage = memoryDeviceStorage();
  setDeviceStorage(storage);
  timers = new ManualTimers();
  voice = recordingVoice();
  toasts = [];
  sessions = [];
  // The session logs with console.warn on paths these tests take on purpose, such as a stored list
  // that cannot be revived, so the output is silenced.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// A running session listens for app-wide sign-in and sign-out events. One left running would react
// to events raised by a later test and hold on to its timers.
afterEach(() => {
  for (const s of sessions) s.stop();
  vi.restoreAllMocks();
});

/**
 * Started before any user is set, so start() loads nothing and the first setUserId begins the
 * load. That first load is also the one that resumes a stored typing state.
 */
function newSession(): ChatSession {
  const session = new ChatSession({
    // The clock moves with the timers, so advancing them also changes the ids and dates the
    // session gives to messages and conversations.
    now: () => BASE + timers.now,
    timers,
    voice,
    toast: (t) => toasts.push(t),
    welcomeText: () => 'Welcome back',
  });
  sessions.push({ stop: session.start() });
  return session;
}

/**
 * Waits in two steps because loadedStorageId is set as soon as the current list is in, while the
 * conversation list and the account sync come later; whenLoaded covers those. A null user is
 * stored under 'guest'.
 */
async function opened(userId: string | null): Promise<ChatSession> {
  const session = newSession();
  session.setUserId(userId);
  await vi.waitFor(() => expect(session.getSnapshot().loadedStorageId).toBe(userId ?? 'guest'));
  await session.whenLoaded();
  return session;
}

const message = (id: string, content: string, role: ChatMessage['role'] = 'user'): ChatMessage => ({
  id,
  role,
  content,
  timestamp: new Date(BASE),
  healthShared: false,
});
/**
 * Carries id '1', the id the tests expect on the session's own welcome message. Loading skips the
 * welcome when it looks for the message that ties the current list to a saved conversation.
 */
const welcome = message('1', 'Welcome back', 'assistant');
/**
 * Reads the store rather than the snapshot, so a test sees what was really written; a list never
 * stored reads as empty.
 */
const storedContents = async (storageId: string) =>
  ((await getChatMessages<ChatMessage>(storageId)) ?? []).map((m) => m.content);
const storedTitles = async (storageId: string) =>
  ((await getChatConversations<Conversation>(storageId)) ?? []).map((c) => c.title);

describe('autosave', () => {
  // The first edit at 0 ms would save at 1000. The second, at 999, moves that to 1999, so nothing
  // is in the history at 1998 and the last millisecond triggers the save. The current list does
  // not wait: it is written at each change.
  it('stores the conversation after a second of quiet, each change restarting the wait', async () => {
    const session = await opened('u1');
    session.appendTranscript('how do I squat deeper', true, false);
    // Writes to the store are started without being awaited, so pending promises must run before
    // the store is read.
    await settle();
    expect(await storedContents('u1')).toEqual(['Welcome back', 'how do I squat deeper']);
    timers.advance(AUTOSAVE_DELAY_MS - 1);
    session.appendTranscript('Sit back and brace.', false, false);
    timers.advance(AUTOSAVE_DELAY_MS - 1);
    await settle();
    expect(await storedTitles('u1')).toEqual([]);
    timers.advance(1);
    await settle();
    expect(await storedTitles('u1')).toEqual(['how do I squat deeper']);
    const [saved] = session.getSnapshot().conversations;
    expect(session.getSnapshot().currentConversationId).toBe(saved?.id);
    // The welcome message is saved with the conversation: one welcome plus two transcripts.
    expect(saved?.messages).toHaveLength(3);
  });

  // The timers are never advanced here, so the title can reach the store only through stop(),
  // which cancels the pending autosave and saves in its place.
  it('saves at once when the screen is left with a save pending', async () => {
    const session = await opened('u1');
    session.appendTranscript('last words before leaving', true, false);
    sessions.pop()?.stop();
    await settle();
    expect(await storedTitles('u1')).toEqual(['last words before leaving']);
    expect(timers.count).toBe(0);
  });

  // The whole stored conversation is compared, updatedAt included. The first save is stamped BASE
  // + 1000 ms; a needless save after reopening would carry a later time and fail the last check.
  // The current conversation is found again by the id of its first message after the welcome.
  it('does not count reading the stored lists as an edit', async () => {
    const first = await opened('u1');
    first.appendTranscript('keep me', true, false);
    timers.advance(AUTOSAVE_DELAY_MS);
    await settle();
    const [saved] = (await getChatConversations<Conversation>('u1')) ?? [];
    sessions.pop()?.stop();
    const again = await opened('u1');
    timers.advance(AUTOSAVE_DELAY_MS * 5);
    sessions.pop()?.stop();
    await settle();
    expect(again.getSnapshot().currentConversationId).toBe(saved?.id);
    expect(await getChatConversations('u1')).toEqual([saved]);
  });
});

describe('loading per storage id', () => {
  it('never shows or stores the first user\'s lists under the second', async () => {
    await saveChatMessages('u2', [welcome, message('200', 'u2 current')]);
    const session = await opened('u1');
    session.appendTranscript('u1 private words', true, false);
    // The load runs up to its first await inside this call: it saves the pending edit while the
    // storage id is still u1, then resets the screen. That is why the next checks need no wait.
    session.setUserId('u2');
    // While u2's lists load, nothing of u1 is on screen.
    expect(session.getSnapshot().messages.map((m) => m.content)).toEqual(['Welcome back']);
    expect(session.getSnapshot().conversations).toEqual([]);
    await settle();
    expect(session.getSnapshot().loadedStorageId).toBe('u2');
    expect(session.getSnapshot().messages.map((m) => m.content)).toEqual(['Welcome back', 'u2 current']);
    // Moves past the time at which u1's edit would have been autosaved, to show that its timer was
    // cancelled and does not fire into u2's lists.
    timers.advance(AUTOSAVE_DELAY_MS);
    await settle();
    // u1's edit was saved under u1 when the user changed; u2's storage holds only u2's words.
    expect(await storedTitles('u1')).toEqual(['u1 private words']);
    expect(await storedContents('u1')).toEqual(['Welcome back', 'u1 private words']);
    expect(JSON.stringify(await getChatConversations('u2'))).not.toContain('u1 private');
    expect(await storedContents('u2')).toEqual(['Welcome back', 'u2 current']);
  });

  // Uses newSession because opened() would wait for u1 to finish loading. The second call advances
  // the load generation, so u1's load finds itself stale after its first await and returns without
  // touching the snapshot.
  it('drops a load overtaken by another user change', async () => {
    await saveChatMessages('u1', [welcome, message('100', 'u1 current')]);
    await saveChatMessages('u2', [welcome, message('200', 'u2 current')]);
    const session = newSession();
    session.setUserId('u1');
    session.setUserId('u2');
    await settle();
    expect(session.getSnapshot().messages.map((m) => m.content)).toEqual(['Welcome back', 'u2 current']);
  });

  // Message '100' is in both the current list and conversation c1, which is how c1 becomes the
  // current one. For u2 both lists are malformed: one has a timestamp that is no date, the other a
  // message with nothing but an id. The screen then falls back to the welcome message.
  it('finds the conversation the stored current list belongs to, and treats unreadable lists as empty', async () => {
    const conversation = { id: 'c1', title: 'leg day', messages: [welcome, message('100', 'leg day')], createdAt: new Date(BASE), updatedAt: new Date(BASE) };
    await saveChatMessages('u1', conversation.messages);
    const { saveChatConversations } = await import('../../core/localStore');
    await saveChatConversations('u1', [conversation]);
    await saveChatConversations('u2', [{ id: 'bad', messages: [{ id: 'x', role: 'user', content: 'c', timestamp: 'not a date' }] }]);
    await saveChatMessages('u2', [{ id: 'x' } as unknown as ChatMessage]);
    const one = await opened('u1');
    expect(one.getSnapshot().currentConversationId).toBe('c1');
    expect(one.getSnapshot().conversations[0]?.createdAt).toEqual(new Date(BASE));
    const two = await opened('u2');
    expect(two.getSnapshot().conversations).toEqual([]);
    expect(two.getSnapshot().messages.map((m) => m.id)).toEqual(['1']);
  });

  it('reloads on another user\'s sign-in but not on a token refresh of the same user', async () => {
    await saveChatMessages('u2', [welcome, message('200', 'u2 current')]);
    const session = await opened('u1');
    session.appendTranscript('typed before the refresh', true, false);
    // Records the loaded id at each notification. A reload sets it to null before reading, so a
    // reload of the same user would leave a null here even if the final state looked right.
    const loaded: (string | null)[] = [];
    session.subscribe(() => loaded.push(session.getSnapshot().loadedStorageId));
    emitAppEvent('userSignIn', { userId: 'u1' });
    await settle();
    expect(loaded.every((id) => id === 'u1')).toBe(true);
    expect(session.getSnapshot().messages.map((m) => m.content)).toEqual(['Welcome back', 'typed before the refresh']);
    emitAppEvent('userSignIn', { userId: 'u2' });
    await settle();
    expect(session.getSnapshot().loadedStorageId).toBe('u2');
    expect(session.getSnapshot().messages.map((m) => m.content)).toEqual(['Welcome back', 'u2 current']);
  });

  // The pending edit is saved while the storage id is still u1. loadedStorageId is then cleared
  // before the welcome message replaces the list, so that replacement is not written over u1's
  // messages. The voice fields are reset in the snapshot without writing preferences, which leaves
  // George stored for u1.
  it('on sign-out clears the screen without storing over the signed-out user\'s lists', async () => {
    voice.stored.set('u1', { enabled: true, voiceName: 'George' });
    const session = await opened('u1');
    expect(session.getSnapshot()).toMatchObject({ voiceEnabled: true, voiceName: 'George' });
    session.appendTranscript('mine', true, false);
    session.setInput('half typed');
    emitAppEvent('userSignOut');
    expect(session.getSnapshot()).toMatchObject({ conversations: [], currentConversationId: null, input: '', voiceEnabled: false, voiceName: 'Sarah' });
    expect(session.getSnapshot().messages.map((m) => m.id)).toEqual(['1']);
    await settle();
    expect(await storedContents('u1')).toEqual(['Welcome back', 'mine']);
    expect(await storedTitles('u1')).toEqual(['mine']);
    expect(voice.stored.get('u1')).toEqual({ enabled: true, voiceName: 'George' });
    expect(voice.globalSwitch.at(-1)).toBe(false);
  });
});

describe('legacy chat keys', () => {
  const legacyList = JSON.stringify([{ ...welcome, timestamp: new Date(BASE).toISOString() }, { ...message('5', 'from the old app'), timestamp: new Date(BASE).toISOString() }]);

  // The old key is the sole copy of the chat while the store cannot open, so it may be removed
  // only after the messages have been written. The failed load still ends with a usable screen
  // showing the welcome message.
  it('are kept when the local store cannot take them, and moved once at the next load', async () => {
    storage.setItem('juvo-conversation-u1', legacyList);
    configureLocalStore({ driver: { open: () => Promise.reject(new Error('disk full')) } });
    const failed = await opened('u1');
    expect(failed.getSnapshot().messages.map((m) => m.id)).toEqual(['1']);
    expect(storage.getItem('juvo-conversation-u1')).toBe(legacyList);

    // Puts the working driver back; the second session's load then runs the migration again from
    // the key that was kept.
    configureLocalStore({ driver: local.driver });
    const moved = await opened('u1');
    expect(moved.getSnapshot().messages.map((m) => m.content)).toEqual(['Welcome back', 'from the old app']);
    expect(storage.getItem('juvo-conversation-u1')).toBeNull();
    expect(await storedContents('u1')).toEqual(['Welcome back', 'from the old app']);
  });
});

describe('typing state', () => {
  it('survives leaving the screen and resumes from the stored prefix', async () => {
    const full = 'Here is a plan: squats, lunges and a plank to finish.';
    await saveChatMessages('u1', [welcome, message('100', 'plan please'), message('101', '', 'assistant')]);
    storage.setItem(typingStateKey('u1'), JSON.stringify({ typingMessageId: '101', fullContent: full, displayedContent: 'Here is' }));
    const first = await opened('u1');
    expect(first.getSnapshot().typing.displayedContent).toBe('Here is');
    timers.advance(TYPING_TICK_MS * 3);
    const shown = first.getSnapshot().typing.displayedContent;
    // Two characters appear per tick for a text of this length at the default speed: 7 already
    // shown plus 3 × 2 gives 13, "Here is a pla".
    expect(shown).toBe(full.slice(0, 'Here is'.length + 3 * 2));
    sessions.pop()?.stop();
    expect(JSON.parse(storage.getItem(typingStateKey('u1')) ?? 'null')).toMatchObject({ displayedContent: shown });

    const second = await opened('u1');
    expect(second.getSnapshot().typing.displayedContent).toBe(shown);
    // 40 of the 53 characters remain, so 20 ticks finish the text and 100 leave ample room. The
    // message itself stays empty until then; finishing writes the full text into it and removes
    // the stored typing state.
    timers.advance(TYPING_TICK_MS * 100);
    expect(second.getSnapshot().typing.typingMessageId).toBeNull();
    expect(second.getSnapshot().messages.at(-1)).toMatchObject({ id: '101', content: full });
    expect(storage.getItem(typingStateKey('u1'))).toBeNull();
    await settle();
    expect((await storedContents('u1')).at(-1)).toBe(full);
  });

  // The typing state can name a message the list does not hold, so resuming appends an empty one
  // under the stored id. "Hi!" takes two ticks, "Hi" and then the rest. The broken JSON for u2 is
  // caught and counts as no state.
  it('adds the message being typed when the stored list lacks it, and ignores an unreadable state', async () => {
    storage.setItem(typingStateKey('u1'), JSON.stringify({ typingMessageId: '300', fullContent: 'Hi!', displayedContent: '' }));
    storage.setItem(typingStateKey('u2'), '{broken');
    const one = await opened('u1');
    expect(one.getSnapshot().messages.map((m) => m.id)).toEqual(['1', '300']);
    timers.advance(TYPING_TICK_MS * 2);
    expect(one.getSnapshot().messages.at(-1)?.content).toBe('Hi!');
    const two = await opened('u2');
    expect(two.getSnapshot().typing.typingMessageId).toBeNull();
  });

  // The step depends on both the text's length and the user's setting: here a single tick shows 80
  // of 1500 characters.
  it('types faster at a smaller typing-speed setting', async () => {
    storage.setItem('juvoPreferences-u1', JSON.stringify({ typingSpeed: 1 }));
    storage.setItem(typingStateKey('u1'), JSON.stringify({ typingMessageId: '300', fullContent: 'x'.repeat(1500), displayedContent: '' }));
    const session = await opened('u1');
    timers.advance(TYPING_TICK_MS);
    expect(session.getSnapshot().typing.displayedContent).toHaveLength(80);
  });

  // Voice preferences are read before typing resumes, so the switch is already on when the reply
  // finishes. The remaining ticks show that finishing does not speak it again.
  it('speaks a finished reply once when voice responses are on', async () => {
    voice.stored.set('u1', { enabled: true, voiceName: 'Sarah' });
    storage.setItem(typingStateKey('u1'), JSON.stringify({ typingMessageId: '300', fullContent: 'Done!', displayedContent: '' }));
    await opened('u1');
    timers.advance(TYPING_TICK_MS * 10);
    expect(voice.spoken).toEqual(['Done!']);
  });
});

describe('conversation operations', () => {
  it('start, open, delete and clear keep the list and the screen in step', async () => {
    const session = await opened('u1');
    session.appendTranscript('first chat', true, false);
    session.setHistoryOpen(true);
    session.startNewConversation();
    expect(session.getSnapshot().historyOpen).toBe(false);
    const [first] = session.getSnapshot().conversations;
    expect(first?.title).toBe('first chat');
    expect(session.getSnapshot().messages.map((m) => m.id)).toEqual(['1']);
    expect(session.getSnapshot().currentConversationId).toBeNull();
    // A new conversation takes its id from the clock at its first save. Without this millisecond
    // the second chat would get the id of the first and replace it in the list.
    timers.advance(1);
    session.appendTranscript('second chat', true, false);
    session.setHistoryOpen(true);
    // Opening first saves the unsaved second chat at the front of the list, which gives the order
    // checked below.
    session.openConversation(first!.id);
    expect(session.getSnapshot()).toMatchObject({ currentConversationId: first!.id, historyOpen: false });
    expect(session.getSnapshot().conversations.map((c) => c.title)).toEqual(['second chat', 'first chat']);
    session.openConversation('no such id');
    expect(session.getSnapshot().currentConversationId).toBe(first!.id);

    // The deleted conversation is the one on screen, so the screen must also go back to the
    // welcome message; otherwise a later edit would save the deleted messages again.
    session.deleteConversation(first!.id);
    expect(session.getSnapshot().messages.map((m) => m.id)).toEqual(['1']);
    expect(session.getSnapshot().conversations.map((c) => c.title)).toEqual(['second chat']);
    session.clearAllConversations();
    await settle();
    expect(await storedTitles('u1')).toEqual([]);
    expect(toasts).toEqual([
      { title: 'Conversation Deleted', description: 'The conversation has been removed.' },
      { title: 'History Cleared', description: 'All conversations have been removed.' },
    ]);
    expect(voice.stops).toBeGreaterThanOrEqual(2);
  });

  // While a reply is being typed its message content is still empty. Starting a new conversation
  // must write the full text into the message before saving, or the history would keep a blank
  // answer.
  it('keeps a reply that was still being typed when a new conversation starts', async () => {
    storage.setItem(typingStateKey('u1'), JSON.stringify({ typingMessageId: '300', fullContent: 'A long answer', displayedContent: 'A' }));
    const session = await opened('u1');
    session.startNewConversation();
    expect(session.getSnapshot().conversations[0]?.messages.at(-1)?.content).toBe('A long answer');
  });
});

describe('attachments', () => {
  it('takes a file of exactly 10 MiB, refuses a byte more, and cannot be sent before it is read', async () => {
    // Replaced by the promise's own resolve once pickFile calls readFile, so the test decides when
    // reading ends.
    let finishReading: (url: string) => void = () => {};
    const session = new ChatSession({
      now: () => BASE,
      timers,
      voice,
      toast: (t) => toasts.push(t),
      readFile: () => new Promise<string>((resolve) => (finishReading = resolve)),
    });
    sessions.push({ stop: session.start() });
    // The limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes pass, and this file has one
    // more. It is refused before the snapshot changes.
    const big = new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'big.jpg', { type: 'image/jpeg' });
    session.pickFile(big, 'image');
    expect(session.getSnapshot().attachment).toBeNull();
    expect(toasts).toEqual([{ title: 'File too large', description: 'Please select a file under 10MB', error: true }]);

    // Switched on so that the next pick can be seen to switch it off; the two modes exclude each
    // other.
    session.enterImageGenerationMode();
    const exact = new File([new Uint8Array(10 * 1024 * 1024)], 'ok.jpg', { type: 'image/jpeg' });
    session.pickFile(exact, 'image');
    expect(session.getSnapshot()).toMatchObject({ imageGenerationMode: false, attachment: { file: exact, preview: null } });
    // The picked file gets past the check for nothing to send, so it is the missing preview that
    // stops this call. It returns before waiting is set or a message is added, leaving just the
    // welcome.
    await session.sendMessage();
    expect(session.getSnapshot().waiting).toBe(false);
    expect(session.getSnapshot().messages).toHaveLength(1);
    // The preview is applied only if the attachment in the snapshot is still the very object this
    // read was started for, so a late result cannot land on another file.
    finishReading('data:image/jpeg;base64,AAAA');
    await settle(2);
    expect(session.getSnapshot().attachment?.preview).toBe('data:image/jpeg;base64,AAAA');
  });
});
