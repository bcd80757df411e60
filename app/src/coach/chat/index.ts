// The coach chat: records, the session that holds the chat screen's state, and its pure helpers.
export * from './types';
export {
  ChatSession,
  AUTOSAVE_DELAY_MS,
  TYPING_TICK_MS,
  SUGGESTION_DELAY_MS,
  typingStateKey,
  type ChatSessionOptions,
  type ChatTimers,
} from './session';
export { useChatSession } from './useChatSession';
export {
  conversationTitle,
  hasHealthConsent,
  holdsConversation,
  maskHealthFigures,
  reviveConversations,
  reviveMessages,
  sanitizeHistory,
  welcomeMessage,
  welcomeText,
  HEALTH_FIGURE_PATTERNS,
  NEW_CONVERSATION_TITLE,
  WELCOME_FALLBACK,
  WELCOME_ID,
  WITHHELD_DETAIL,
  WITHHELD_REPLY,
  type HistoryEntry,
} from './conversations';
export {
  escapeFolderPattern,
  findOrCreateFolder,
  gatherContext,
  parseSuggestions,
  readCoachSettings,
  repsFrom,
  requestCoachReply,
  saveWorkoutToLibrary,
  setCountFrom,
  suggestionPrompt,
  suggestionRecent,
  typingChunkSize,
  BUILDER_LIMIT_MS,
  COACH_LIMIT_MS,
  DEFAULT_WORKOUT_FOLDER,
  SESSION_LIMIT_MS,
  type ChatToast,
  type CoachReply,
  type CoachSettings,
  type ContextBuilders,
} from './pipeline';
export { MAX_ATTACHMENT_BYTES, readAttachmentAsDataUrl, requestGeneratedImage, requestMediaAnalysis } from './media';
export type { ChatSpeaker, ChatVoice, ChatVoicePreferences } from './voice';
export { stripOlderImages } from '../../core/localStore';
