// The chat session: every piece of chat-screen state and the operations on it. The screen renders the
// snapshot and calls the operations; nothing of the chat lives in the screen itself.
//
// Storage is per user (the storage id): the current list is written at every change once the stored one
// has been loaded, the conversation list after a second of quiet, the reply being typed out at every
// step so that it resumes when the screen opens again.
import { getBackend, type BackendClient } from '../../core/backend';
import { onAppEvent } from '../../core/events';
import { reportError } from '../../core/errors';
import {
  deviceStorage,
  getChatConversations,
  getChatMessages,
  migrateLegacyChatStorage,
  saveChatConversations,
  saveChatMessages,
} from '../../core/localStore';
import { userFacingMessage } from '../../core/network';
import { hasHealthConsent, storageIdFor, typingSpeedFor } from '../../account/deviceSettings';
import {
  conversationTitle,
  holdsConversation,
  reviveConversations,
  reviveMessages,
  welcomeMessage,
  welcomeText,
  WELCOME_ID,
} from './conversations';
import { accountUserId, ConversationCloud, mergeConversations } from './cloudConversations';
import { ContextPrefetch } from './contextPrefetch';
import { readAttachmentAsDataUrl, requestGeneratedImage, requestMediaAnalysis, MAX_ATTACHMENT_BYTES } from './media';
import {
  defaultContextBuilders,
  parseSuggestions,
  requestCoachReply,
  showToast,
  suggestionPrompt,
  suggestionRecent,
  typingChunkSize,
  type ChatToast,
  type ContextBuilders,
} from './pipeline';
import { DEFAULT_VOICE_NAME } from '../voice/voices';
import { defaultVoice, type ChatVoice, type ChatSpeaker } from './voice';
import type {
  Attachment,
  AttachmentMediaType,
  ChatMessage,
  ChatSessionApi,
  ChatSnapshot,
  Conversation,
  TypingState,
} from './types';

export const AUTOSAVE_DELAY_MS = 1000;
export const TYPING_TICK_MS = 15;
export const SUGGESTION_DELAY_MS = 450;

export const typingStateKey = (storageId: string) => `juvo-typing-state-${storageId}`;

export interface ChatTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ChatSessionOptions {
  /** The clock (ms since the epoch); tests inject their own. */
  now?: () => number;
  timers?: ChatTimers;
  toast?: (toast: ChatToast) => void;
  backend?: () => BackendClient;
  builders?: ContextBuilders;
  voice?: ChatVoice;
  /** Reads a picked file as a data URL (a FileReader in the browser). */
  readFile?: (file: File) => Promise<string>;
  /** The welcome message's text (the current language's by default). */
  welcomeText?: () => string;
}

const NO_TYPING: TypingState = { typingMessageId: null, fullContent: '', displayedContent: '' };

const globalTimers: ChatTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function readStoredTypingState(storageId: string): TypingState | null {
  try {
    const raw = deviceStorage().getItem(typingStateKey(storageId));
    if (raw === null) return null;
    const value = JSON.parse(raw) as Partial<TypingState> | null;
    if (!value || typeof value !== 'object') return null;
    if (typeof value.typingMessageId !== 'string' || typeof value.fullContent !== 'string' || !value.fullContent) return null;
    const shown = typeof value.displayedContent === 'string' ? value.displayedContent : '';
    return {
      typingMessageId: value.typingMessageId,
      fullContent: value.fullContent,
      displayedContent: value.fullContent.startsWith(shown) ? shown : '',
    };
  } catch {
    return null;
  }
}

export class ChatSession implements ChatSessionApi {
  private readonly now: () => number;
  private readonly timers: ChatTimers;
  private readonly toast: (toast: ChatToast) => void;
  private readonly backend: () => BackendClient;
  private readonly builders: ContextBuilders;
  private readonly prefetch: ContextPrefetch;
  private readonly voice: ChatVoice;
  private readonly readFile: (file: File) => Promise<string>;
  private readonly welcome: () => string;

  private snapshot: ChatSnapshot;
  private readonly listeners = new Set<() => void>();

  private running = false;
  private stopRunning: (() => void) | null = null;
  /** The signed-in user the screen passed; undefined until it has passed one. */
  private userId: string | null | undefined = undefined;
  /** The storage id of the latest load (the lists in memory belong to it). */
  private storageId: string | null = null;
  /** Advances with every load, so a load overtaken by another is dropped. */
  private loadGeneration = 0;
  /** Advances whenever the current list is replaced whole, so late answers for the old one are dropped. */
  private listEpoch = 0;
  private autosaveTimer: unknown = null;
  private typingTimer: unknown = null;
  private suggestionTimer: unknown = null;
  private suggestionCounter = 0;
  private lastSpokenId: string | null = null;
  private speaker: ChatSpeaker | null = null;
  private loading: Promise<void> = Promise.resolve();
  /** The storage id whose conversation list is in memory (writing it is allowed only then). */
  private historyStorageId: string | null = null;
  /** How the coming change of the current list came about: only edits start the autosave. */
  private listChangeKind: 'edit' | 'opened' | 'loaded' = 'edit';
  /** Conversations saved before the stored conversation list was in (kept when it arrives). */
  private readonly savedBeforeHistory = new Set<string>();
  /** The account's copy of the conversation list; none for a guest. */
  private cloud: ConversationCloud | null = null;

  constructor(options: ChatSessionOptions = {}) {
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? globalTimers;
    this.toast = options.toast ?? showToast;
    this.backend = options.backend ?? getBackend;
    this.builders = options.builders ?? defaultContextBuilders;
    this.prefetch = new ContextPrefetch(this.builders, this.now);
    this.voice = options.voice ?? defaultVoice();
    this.readFile = options.readFile ?? readAttachmentAsDataUrl;
    this.welcome = options.welcomeText ?? welcomeText;
    this.snapshot = {
      messages: [this.welcomeMessage()],
      conversations: [],
      currentConversationId: null,
      input: '',
      inputFocused: false,
      waiting: false,
      typing: NO_TYPING,
      suggestions: [],
      suggestionsLoading: false,
      attachment: null,
      imageGenerationMode: false,
      voiceEnabled: false,
      voiceName: DEFAULT_VOICE_NAME,
      historyOpen: false,
      loadedStorageId: null,
    };
  }

  // ---- the external store ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getSnapshot(): ChatSnapshot {
    return this.snapshot;
  }

  private update(patch: Partial<ChatSnapshot>): void {
    const before = this.snapshot;
    this.snapshot = { ...before, ...patch };
    if (patch.messages && patch.messages !== before.messages) this.onMessagesChanged();
    if (patch.typing && patch.typing !== before.typing) this.onTypingChanged();
    if (
      ('input' in patch && patch.input !== before.input) ||
      ('inputFocused' in patch && patch.inputFocused !== before.inputFocused) ||
      ('imageGenerationMode' in patch && patch.imageGenerationMode !== before.imageGenerationMode) ||
      ('attachment' in patch && patch.attachment !== before.attachment) ||
      ('waiting' in patch && patch.waiting !== before.waiting)
    ) {
      this.restartSuggestionTimer();
    }
    for (const listener of [...this.listeners]) listener();
  }

  private welcomeMessage(): ChatMessage {
    return welcomeMessage(new Date(this.now()), this.welcome());
  }

  /** A message id from the clock, moved on where the list already has it (two messages in one millisecond). */
  private freshId(offset = 0, alsoTaken: readonly string[] = []): string {
    let value = this.now() + offset;
    const taken = new Set([...this.snapshot.messages.map((m) => m.id), ...alsoTaken]);
    while (taken.has(String(value))) value += 1;
    return String(value);
  }

  private append(...messages: ChatMessage[]): void {
    this.update({ messages: [...this.snapshot.messages, ...messages] });
  }

  // ---- start, stop and the signed-in user ----

  start(): () => void {
    if (this.running) return this.stopRunning ?? (() => {});
    this.running = true;
    const offSignIn = onAppEvent('userSignIn', (detail) => this.onSignIn(detail?.userId));
    const offSignOut = onAppEvent('userSignOut', () => this.onSignOut());
    if (this.userId !== undefined) void this.load(storageIdFor(this.userId), true);
    const stop = () => {
      if (this.stopRunning !== stop) return;
      this.stopRunning = null;
      this.running = false;
      offSignIn();
      offSignOut();
      this.loadGeneration += 1;
      this.listEpoch += 1;
      // Leaving the screen must not lose the last edit: a pending autosave is done now.
      if (this.autosaveTimer !== null) {
        this.timers.clearTimeout(this.autosaveTimer);
        this.autosaveTimer = null;
        this.saveCurrentConversation();
      }
      // The typing effect stops; its state stays stored and resumes when the screen opens again.
      this.clearTimer('typingTimer');
      this.clearTimer('suggestionTimer');
      this.prefetch.dispose();
      this.speaker?.dispose();
      this.speaker = null;
    };
    this.stopRunning = stop;
    return stop;
  }

  setUserId(userId: string | null): void {
    const first = this.userId === undefined;
    this.userId = userId;
    if (!this.running) return;
    const storageId = storageIdFor(userId);
    if (first || storageId !== this.storageId) void this.load(storageId, first);
  }

  private onSignIn(userId: string | undefined): void {
    // Raised on every session notification, token refreshes included: only another user's sign-in
    // changes what the screen shows.
    if (!userId || userId === this.storageId) return;
    this.userId = userId;
    void this.load(userId, false);
  }

  private onSignOut(): void {
    this.flushAutosave();
    this.clearTimer('typingTimer');
    this.listEpoch += 1;
    // What is on screen belongs to the signed-out user; nothing is stored again until the next user's
    // lists are loaded.
    this.loadGeneration += 1;
    this.update({ typing: NO_TYPING, loadedStorageId: null });
    this.storageId = null;
    this.historyStorageId = null;
    this.savedBeforeHistory.clear();
    const voice = this.voice.resetOnSignOut();
    this.update({
      messages: [this.welcomeMessage()],
      conversations: [],
      currentConversationId: null,
      input: '',
      waiting: false,
      typing: NO_TYPING,
      voiceEnabled: voice.enabled,
      voiceName: voice.voiceName,
      loadedStorageId: null,
    });
    this.speaker?.setVoiceName(voice.voiceName);
    this.voice.stopAll();
  }

  /** Loads the lists of `storageId`; a load overtaken by a later one changes nothing. */
  private load(storageId: string, resumeTyping: boolean): Promise<void> {
    this.loading = this.loadLists(storageId, resumeTyping);
    return this.loading;
  }

  /** Settles when everything sent to the account's copy of the history is answered; for tests and tools. */
  whenHistorySent(): Promise<void> {
    return this.cloud?.settled() ?? Promise.resolve();
  }

  /** Settles when the latest load (current list and conversation list) is done; for tests and tools. */
  whenLoaded(): Promise<void> {
    return this.loading;
  }

  private async loadLists(storageId: string, resumeTyping: boolean): Promise<void> {
    const generation = ++this.loadGeneration;
    if (this.storageId !== null && this.storageId !== storageId) {
      // Another user's lists: what is on screen is theirs, saved under their id and then dropped.
      this.flushAutosave();
      this.clearTimer('typingTimer');
      this.listEpoch += 1;
      this.update({ typing: NO_TYPING });
      this.storageId = storageId;
      this.historyStorageId = null;
      this.savedBeforeHistory.clear();
      this.update({
        messages: [this.welcomeMessage()],
        currentConversationId: null,
        conversations: [],
        waiting: false,
        loadedStorageId: null,
      });
    } else {
      this.storageId = storageId;
      this.historyStorageId = null;
      this.savedBeforeHistory.clear();
      this.update({ loadedStorageId: null });
    }
    const stale = () => generation !== this.loadGeneration;

    await migrateLegacyChatStorage(storageId);
    if (stale()) return;
    // The current list first, so the chat can be used at once however long the history is; the
    // conversation list follows.
    const stored = await getChatMessages(storageId);
    if (stale()) return;
    let loadedMessages: ChatMessage[] | null = null;
    if (stored !== null) {
      try {
        loadedMessages = reviveMessages(stored);
      } catch (error) {
        console.warn('Stored chat could not be read, starting afresh:', error);
      }
      if (!loadedMessages || loadedMessages.length === 0) loadedMessages = [this.welcomeMessage()];
      this.listEpoch += 1;
      this.changeList('loaded', { messages: loadedMessages, currentConversationId: null });
    }
    const epoch = this.listEpoch;
    this.update({ loadedStorageId: storageId });
    this.readVoicePreferences(storageId);
    if (resumeTyping) this.resumeTyping(storageId);

    const conversations = this.reviveConversationList(await getChatConversations(storageId));
    if (stale()) return;
    // Conversations saved while the stored list was on its way are kept, in front of the stored ones.
    const madeMeanwhile = this.snapshot.conversations.filter((c) => this.savedBeforeHistory.has(c.id));
    this.savedBeforeHistory.clear();
    const merged = [
      ...madeMeanwhile.filter((c) => !conversations.some((s) => s.id === c.id)),
      ...conversations.map((stored) => madeMeanwhile.find((c) => c.id === stored.id) ?? stored),
    ];
    const patch: Partial<ChatSnapshot> = { conversations: merged };
    const marker = loadedMessages?.find((m) => m.id !== WELCOME_ID);
    if (marker && epoch === this.listEpoch && this.snapshot.currentConversationId === null) {
      patch.currentConversationId = merged.find((c) => c.messages.some((m) => m.id === marker.id))?.id ?? null;
    }
    this.historyStorageId = storageId;
    this.update(patch);
    if (madeMeanwhile.length > 0) this.storeConversations(merged);
    await this.syncWithAccount(storageId, stale);
  }

  /** For an account user, merges the device list with the account's copy and keeps the two in step. */
  private async syncWithAccount(storageId: string, stale: () => boolean): Promise<void> {
    this.cloud = null;
    if (storageId === storageIdFor(null)) return;
    let accountId: string | null;
    try {
      accountId = await accountUserId(this.backend());
    } catch (error) {
      // No backend to reach (a device-only build, tests): the device list stands.
      console.warn('Chat history: the account copy is out of reach:', error);
      return;
    }
    if (stale() || accountId !== storageId) return;
    const cloud = new ConversationCloud({ backend: this.backend, userId: accountId, consent: () => hasHealthConsent(accountId), now: this.now });
    const merged = await cloud.merge(this.snapshot.conversations);
    if (stale()) return;
    this.cloud = cloud;
    if (!merged) return;
    // What was saved here while the account's copy was on its way is merged in once more.
    const { merged: current } = mergeConversations(
      merged,
      this.snapshot.conversations.map((c) => ({ id: c.id, title: c.title, messages: c.messages, deleted: false, created_at: c.createdAt.toISOString(), updated_at: c.updatedAt.toISOString() })),
    );
    // The account's copy agreeing with the device (the usual start) changes nothing here: a long history
    // is then neither drawn nor stored again.
    const before = this.snapshot.conversations;
    if (current.length !== before.length || current.some((c, i) => c !== before[i])) {
      this.update({ conversations: current });
      void saveChatConversations(storageId, current);
    }
    void cloud.push(current);
  }

  private reviveConversationList(stored: unknown[] | null): Conversation[] {
    if (stored === null) return [];
    try {
      return reviveConversations(stored);
    } catch (error) {
      console.warn('Stored conversations could not be read:', error);
      return [];
    }
  }

  private readVoicePreferences(storageId: string): void {
    const prefs = this.voice.readPreferences(storageId);
    this.update({ voiceEnabled: prefs.enabled, voiceName: prefs.voiceName });
    this.voice.setVoiceEnabled(prefs.enabled);
    this.speaker?.setVoiceName(prefs.voiceName);
  }

  // ---- storage of the current list and the conversation list ----

  private onMessagesChanged(): void {
    const kind = this.listChangeKind;
    this.listChangeKind = 'edit';
    // A list just read from storage is not stored again; one opened from the history is stored as the
    // current list but, being unchanged, not saved into the history again.
    if (kind === 'loaded') return;
    const { messages, loadedStorageId } = this.snapshot;
    if (loadedStorageId !== null && loadedStorageId === this.storageId && messages.length > 0) {
      void saveChatMessages(loadedStorageId, messages);
    }
    if (kind === 'edit' && holdsConversation(messages)) {
      this.clearTimer('autosaveTimer');
      this.autosaveTimer = this.timers.setTimeout(() => {
        this.autosaveTimer = null;
        this.saveCurrentConversation();
      }, AUTOSAVE_DELAY_MS);
    }
  }

  private flushAutosave(): void {
    if (this.autosaveTimer === null) return;
    this.clearTimer('autosaveTimer');
    this.saveCurrentConversation();
  }

  private clearTimer(which: 'autosaveTimer' | 'typingTimer' | 'suggestionTimer'): void {
    const handle = this[which];
    if (handle !== null) this.timers.clearTimeout(handle);
    this[which] = null;
  }

  /** Writes the current list into the conversation list (new ones at the front) and stores the list. */
  saveCurrentConversation(): void {
    const { messages, conversations, currentConversationId } = this.snapshot;
    if (!holdsConversation(messages)) return;
    const nowMs = this.now();
    const id = currentConversationId ?? String(nowMs);
    const existing = conversations.find((c) => c.id === id);
    const saved: Conversation = {
      id,
      title: conversationTitle(messages),
      messages,
      createdAt: existing?.createdAt ?? new Date(nowMs),
      updatedAt: new Date(nowMs),
    };
    const next = existing ? conversations.map((c) => (c.id === id ? saved : c)) : [saved, ...conversations];
    if (this.historyStorageId !== this.storageId) this.savedBeforeHistory.add(id);
    this.update({ conversations: next, currentConversationId: id });
    this.storeConversations(next);
  }

  private storeConversations(conversations: Conversation[]): void {
    // Until the stored list is in, writing would replace it with the partial one in memory.
    if (this.historyStorageId === null || this.historyStorageId !== this.storageId) return;
    void saveChatConversations(this.historyStorageId, conversations);
    void this.cloud?.push(conversations);
  }

  // ---- the conversation operations ----

  /** A reply still being typed out is written into its message at once (before the list is put away). */
  private completeTyping(): void {
    const { typingMessageId, fullContent } = this.snapshot.typing;
    this.clearTimer('typingTimer');
    if (typingMessageId === null) return;
    const messages = this.snapshot.messages.map((m) => (m.id === typingMessageId ? { ...m, content: fullContent } : m));
    this.update({ messages, typing: NO_TYPING });
  }

  private replaceCurrent(
    messages: ChatMessage[],
    currentConversationId: string | null,
    extra: Partial<ChatSnapshot> = {},
    kind: 'edit' | 'opened' = 'edit',
  ): void {
    this.clearTimer('typingTimer');
    this.clearTimer('autosaveTimer');
    this.listEpoch += 1;
    this.changeList(kind, { messages, currentConversationId, typing: NO_TYPING, ...extra });
  }

  private changeList(kind: 'edit' | 'opened' | 'loaded', patch: Partial<ChatSnapshot> & { messages: ChatMessage[] }): void {
    this.listChangeKind = kind;
    this.update(patch);
    this.listChangeKind = 'edit';
  }

  startNewConversation(): void {
    this.completeTyping();
    if (holdsConversation(this.snapshot.messages)) this.saveCurrentConversation();
    // Like opening a saved one, starting afresh closes the history drawer it was chosen from.
    this.replaceCurrent([this.welcomeMessage()], null, { input: '', waiting: false, historyOpen: false });
    this.voice.stopAll();
  }

  openConversation(id: string): void {
    if (!this.snapshot.conversations.some((c) => c.id === id)) return;
    this.completeTyping();
    if (holdsConversation(this.snapshot.messages)) this.saveCurrentConversation();
    const conversation = this.snapshot.conversations.find((c) => c.id === id);
    if (!conversation) return;
    this.replaceCurrent(conversation.messages, id, { input: '', waiting: false, historyOpen: false }, 'opened');
    this.voice.stopAll();
  }

  deleteConversation(id: string): void {
    const conversations = this.snapshot.conversations.filter((c) => c.id !== id);
    this.update({ conversations });
    this.storeConversations(conversations);
    if (this.snapshot.currentConversationId === id) this.replaceCurrent([this.welcomeMessage()], null);
    this.toast({ title: 'Conversation Deleted', description: 'The conversation has been removed.' });
  }

  clearAllConversations(): void {
    this.update({ conversations: [] });
    this.storeConversations([]);
    this.replaceCurrent([this.welcomeMessage()], null);
    this.toast({ title: 'History Cleared', description: 'All conversations have been removed.' });
  }

  setHistoryOpen(open: boolean): void {
    this.update({ historyOpen: open });
  }

  // ---- input and suggestions ----

  setInput(text: string): void {
    if (text === this.snapshot.input) return;
    this.voice.stopAll();
    this.update({ input: text });
    if (text.trim()) this.warmContext();
  }

  setInputFocused(focused: boolean): void {
    this.update({ inputFocused: focused });
    if (focused) this.warmContext();
  }

  /** A message is about to be written: the coach's context is gathered now, so the send need not wait for it. */
  private warmContext(): void {
    if (!this.running || this.snapshot.imageGenerationMode) return;
    this.prefetch.warm(this.userId);
  }

  clearSuggestions(): void {
    this.update({ suggestions: [] });
  }

  private suggestionsWanted(): boolean {
    const s = this.snapshot;
    return s.inputFocused && !s.imageGenerationMode && !s.attachment && !s.waiting && s.input.trim().length >= 3;
  }

  private restartSuggestionTimer(): void {
    this.clearTimer('suggestionTimer');
    if (!this.suggestionsWanted()) {
      if (this.snapshot.suggestions.length > 0) this.update({ suggestions: [] });
      return;
    }
    if (!this.running) return;
    this.suggestionTimer = this.timers.setTimeout(() => {
      this.suggestionTimer = null;
      void this.fetchSuggestions(this.snapshot.input.trim());
    }, SUGGESTION_DELAY_MS);
  }

  /** Asks the coach for three ways to finish the partial text; only the newest request may change the list. */
  async fetchSuggestions(partial: string): Promise<void> {
    const generation = ++this.suggestionCounter;
    const current = () => generation === this.suggestionCounter;
    this.update({ suggestionsLoading: true });
    try {
      const consent = hasHealthConsent(this.userId ?? null);
      const recent = suggestionRecent(this.snapshot.messages, consent);
      const topics = consent
        ? this.snapshot.conversations
            .slice(0, 3)
            .map((c) => c.title)
            .join(', ')
        : '';
      const { data, error } = await this.backend().functions.invoke<{ response?: unknown }>('chat-groq', {
        body: { message: partial, systemPrompt: suggestionPrompt(recent, topics) },
      });
      if (!current() || error || typeof data?.response !== 'string') return;
      const suggestions = parseSuggestions(data.response);
      if (current()) this.update({ suggestions });
    } catch (error) {
      console.warn('Suggestion fetch failed:', error);
    } finally {
      if (current()) this.update({ suggestionsLoading: false });
    }
  }

  // ---- sending ----

  async sendMessage(text?: string): Promise<void> {
    const s = this.snapshot;
    const message = text ?? s.input;
    if (s.waiting) return;
    if (!message.trim() && !s.attachment && !s.imageGenerationMode) return;
    // A picked file still being read would go out as an empty chat message: the screen keeps "Send
    // message" disabled until the preview is in, and a send that comes anyway is refused.
    if (s.attachment && s.attachment.preview === null && !s.imageGenerationMode) return;

    this.update({ input: '', suggestions: [], waiting: true });
    if (s.imageGenerationMode) {
      await this.generateImageFromChat(message);
      return;
    }
    if (s.attachment && s.attachment.preview !== null) {
      await this.analyzeAttachment(s.attachment.preview, s.attachment.mediaType, s.attachment.file.type, message);
      this.clearAttachment();
      return;
    }

    const epoch = this.listEpoch;
    const consent = hasHealthConsent(this.userId ?? null);
    const before = this.snapshot.messages;
    this.append({
      id: this.freshId(),
      role: 'user',
      content: message,
      timestamp: new Date(this.now()),
      healthShared: consent,
    });
    try {
      const reply = await requestCoachReply(message, before, this.userId ?? null, {
        backend: this.backend,
        builders: this.builders,
        toast: this.toast,
        prefetched: this.prefetch.take(this.userId),
      });
      if (epoch !== this.listEpoch) return;
      const id = this.freshId(1);
      this.append({
        id,
        role: 'assistant',
        content: '',
        timestamp: new Date(this.now()),
        ...(reply.workout ? { workout: reply.workout } : {}),
        healthShared: consent,
      });
      // The first chunk shows with the bubble; the typing tick reveals the rest.
      this.update({ typing: { typingMessageId: id, fullContent: reply.content, displayedContent: reply.content.slice(0, this.typingChunk(reply.content)) } });
    } catch (error) {
      console.error('Error:', error);
      if (epoch === this.listEpoch) {
        // A usage limit is worded as one; any other failure keeps the fixed text.
        this.toast({ title: 'Error', description: userFacingMessage(error, 'Failed to get response. Please try again.'), error: true });
      }
    } finally {
      if (epoch === this.listEpoch) this.update({ waiting: false });
    }
  }

  // ---- the typing effect ----

  private onTypingChanged(): void {
    const typing = this.snapshot.typing;
    if (this.storageId !== null) {
      try {
        if (typing.typingMessageId === null) deviceStorage().removeItem(typingStateKey(this.storageId));
        else deviceStorage().setItem(typingStateKey(this.storageId), JSON.stringify(typing));
      } catch (error) {
        console.warn('Could not store the typing state (non-fatal):', error);
      }
    }
    this.clearTimer('typingTimer');
    if (typing.typingMessageId === null) return;
    if (typing.displayedContent.length < typing.fullContent.length) {
      if (!this.running) return;
      this.typingTimer = this.timers.setTimeout(() => {
        this.typingTimer = null;
        this.typeNextChunk();
      }, TYPING_TICK_MS);
    } else {
      this.finishTyping();
    }
  }

  private typeNextChunk(): void {
    const typing = this.snapshot.typing;
    if (typing.typingMessageId === null) return;
    const chunk = this.typingChunk(typing.fullContent);
    this.update({ typing: { ...typing, displayedContent: typing.fullContent.slice(0, typing.displayedContent.length + chunk) } });
  }

  private typingChunk(fullContent: string): number {
    return typingChunkSize(fullContent.length, typingSpeedFor(this.userId ?? null));
  }

  private finishTyping(): void {
    const { typingMessageId: id, fullContent } = this.snapshot.typing;
    if (id === null) return;
    const messages = this.snapshot.messages.map((m) => (m.id === id ? { ...m, content: fullContent } : m));
    this.update({ messages });
    if (this.snapshot.voiceEnabled && this.lastSpokenId !== id) {
      const speaker = this.speakerFor();
      if (speaker) {
        this.lastSpokenId = id;
        speaker.speak(fullContent);
      }
    }
    this.update({ typing: NO_TYPING });
  }

  private resumeTyping(storageId: string): void {
    const stored = readStoredTypingState(storageId);
    if (!stored || stored.typingMessageId === null) return;
    if (!this.snapshot.messages.some((m) => m.id === stored.typingMessageId)) {
      this.append({ id: stored.typingMessageId, role: 'assistant', content: '', timestamp: new Date(this.now()) });
    }
    this.update({ typing: stored });
  }

  private speakerFor(): ChatSpeaker | null {
    if (!this.running) return null;
    this.speaker ??= this.voice.createSpeaker(this.snapshot.voiceName);
    return this.speaker;
  }

  // ---- attachments, analysis and image generation ----

  pickFile(file: File | null | undefined, mediaType: AttachmentMediaType): void {
    if (!file) return;
    if (file.size > MAX_ATTACHMENT_BYTES) {
      this.toast({ title: 'File too large', description: 'Please select a file under 10MB', error: true });
      return;
    }
    const attachment: Attachment = { file, mediaType, preview: null };
    this.update({ attachment, imageGenerationMode: false });
    this.readFile(file).then(
      (preview) => {
        if (this.snapshot.attachment === attachment) this.update({ attachment: { ...attachment, preview } });
      },
      (error: unknown) => {
        console.warn('Could not read the attachment:', error);
        if (this.snapshot.attachment === attachment) this.update({ attachment: null });
      },
    );
  }

  clearAttachment(): void {
    this.update({ attachment: null, imageGenerationMode: false });
  }

  enterImageGenerationMode(): void {
    this.update({ attachment: null, imageGenerationMode: true });
  }

  /** Asks the coach about a photo or video; the question and the answer join the current list. */
  async analyzeAttachment(dataUrl: string, mediaType: AttachmentMediaType, fileType: string, text: string): Promise<void> {
    const epoch = this.listEpoch;
    const prompt = text.trim() ? text : '';
    this.append({
      id: this.freshId(),
      role: 'user',
      content: prompt || `[Uploaded ${mediaType} for analysis]`,
      timestamp: new Date(this.now()),
      ...(mediaType === 'image' ? { image: dataUrl } : {}),
      healthShared: false,
    });
    this.update({ waiting: true });
    try {
      const analysis = await requestMediaAnalysis(this.backend(), { imageData: dataUrl, mimeType: fileType, mediaType, prompt });
      if (epoch !== this.listEpoch) return;
      this.append({
        id: this.freshId(1),
        role: 'assistant',
        content: analysis || "I couldn't analyze this image. Please try again.",
        timestamp: new Date(this.now()),
        healthShared: false,
      });
      if (analysis && this.snapshot.voiceEnabled) this.speakerFor()?.speak(analysis);
    } catch (error) {
      console.error('Media analysis error:', error);
      this.toast({ title: 'Analysis Failed', description: userFacingMessage(error, 'Could not analyze the media. Please try again.'), error: true });
    } finally {
      if (epoch === this.listEpoch) this.update({ waiting: false });
    }
  }

  /** Has an image made from the prompt; the request and the image join the current list. */
  async generateImageFromChat(text: string): Promise<void> {
    const epoch = this.listEpoch;
    this.update({ imageGenerationMode: false, attachment: null });
    try {
      const imageUrl = await requestGeneratedImage(this.backend(), text);
      if (epoch !== this.listEpoch) return;
      if (!imageUrl) {
        console.warn('Image generation returned no image address');
        this.toast({ title: 'Generation Failed', description: "Couldn't create that image. Please try again.", error: true });
        return;
      }
      const userId = this.freshId();
      const nowDate = new Date(this.now());
      const replyId = this.freshId(1, [userId]);
      this.append(
        { id: userId, role: 'user', content: `Generate an image: "${text}"`, timestamp: nowDate, healthShared: false },
        {
          id: replyId,
          role: 'assistant',
          content: "Here's your generated image! 🎨",
          timestamp: nowDate,
          image: imageUrl,
          healthShared: false,
        },
      );
    } catch (error) {
      reportError(error, 'chat.generateImage');
      this.toast({
        title: 'Generation Failed',
        description: userFacingMessage(error, "Couldn't create that image. Please try again."),
        error: true,
      });
    } finally {
      if (epoch === this.listEpoch) this.update({ waiting: false });
    }
  }

  // ---- voice ----

  setVoiceEnabled(enabled: boolean): void {
    this.update({ voiceEnabled: enabled });
    this.writeVoicePreferences();
  }

  setVoiceName(name: string): void {
    this.update({ voiceName: name });
    this.speaker?.setVoiceName(name);
    this.writeVoicePreferences();
  }

  private writeVoicePreferences(): void {
    const { voiceEnabled, voiceName } = this.snapshot;
    if (this.storageId !== null) {
      try {
        this.voice.writePreferences(this.storageId, { enabled: voiceEnabled, voiceName });
      } catch (error) {
        console.warn('Could not store the voice settings (non-fatal):', error);
      }
    }
    this.voice.setVoiceEnabled(voiceEnabled);
  }

  appendTranscript(text: string, isUser: boolean, healthShared: boolean): void {
    this.append({
      id: this.freshId(),
      role: isUser ? 'user' : 'assistant',
      content: text,
      timestamp: new Date(this.now()),
      healthShared,
    });
  }
}
