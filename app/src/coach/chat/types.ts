// The chat's records and the contract between the chat session (state and operations) and the chat
// screen that draws it. The session holds every piece of state; the screen only renders a snapshot and
// calls the session's operations.

export interface WorkoutPlanExercise {
  name?: string;
  muscle_group?: string;
  sets?: number;
  reps?: string | number;
  rest_seconds?: number;
  instructions?: string;
}

/** A workout plan the coach returned (shown as a card) or asked to save. */
export interface WorkoutPlan {
  title?: string;
  type?: string;
  /** Minutes, as the card shows it. */
  duration?: number;
  exercises?: WorkoutPlanExercise[];
  notes?: string;
  folder_name?: string;
}

export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  timestamp: Date;
  /** A data URL of an attached photo, or the address of a generated image. */
  image?: string;
  workout?: WorkoutPlan;
  /** Whether health data was shared when the message was produced; absent on old records. */
  healthShared?: boolean;
}

export interface Conversation {
  id: string;
  title: string;
  messages: ChatMessage[];
  createdAt: Date;
  updatedAt: Date;
}

export interface TypingState {
  typingMessageId: string | null;
  fullContent: string;
  displayedContent: string;
}

export type AttachmentMediaType = 'image' | 'video';

export interface Attachment {
  file: File;
  mediaType: AttachmentMediaType;
  /** The file's content as a data URL, once read; null while reading. */
  preview: string | null;
}

/** Everything the chat screen draws. A new object on every change (compare by identity). */
export interface ChatSnapshot {
  messages: ChatMessage[];
  conversations: Conversation[];
  currentConversationId: string | null;
  input: string;
  inputFocused: boolean;
  waiting: boolean;
  typing: TypingState;
  suggestions: string[];
  suggestionsLoading: boolean;
  attachment: Attachment | null;
  imageGenerationMode: boolean;
  voiceEnabled: boolean;
  voiceName: string;
  historyOpen: boolean;
  /** The storage id whose lists have been loaded (null before the first load completes). */
  loadedStorageId: string | null;
}

/** The operations of the chat screen. One instance per mounted chat screen. */
export interface ChatSessionApi {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ChatSnapshot;
  /** Loads the signed-in user's lists and starts listening to sign-in/out; returns the clean-up. */
  start(): () => void;
  /** The signed-in user's id (null: nobody, the "guest" storage id); the screen passes it on every change. */
  setUserId(userId: string | null): void;
  setInput(text: string): void;
  setInputFocused(focused: boolean): void;
  clearSuggestions(): void;
  sendMessage(text?: string): Promise<void>;
  startNewConversation(): void;
  openConversation(id: string): void;
  deleteConversation(id: string): void;
  clearAllConversations(): void;
  setHistoryOpen(open: boolean): void;
  pickFile(file: File | null | undefined, mediaType: AttachmentMediaType): void;
  clearAttachment(): void;
  enterImageGenerationMode(): void;
  setVoiceEnabled(enabled: boolean): void;
  setVoiceName(name: string): void;
  /** A transcript line from the voice screen. */
  appendTranscript(text: string, isUser: boolean, healthShared: boolean): void;
}
