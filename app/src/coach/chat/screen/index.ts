// The chat screen (Home), fetched by the route table when it is first shown.
export { ChatScreen, ChatView, VoiceChatSlot, type ChatViewProps } from './ChatScreen';
