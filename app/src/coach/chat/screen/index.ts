// The chat screen (Home), part of the page's start.
export { ChatScreen, ChatView, VoiceChatSlot, type ChatViewProps } from './ChatScreen';
