// The Home screen: the conversation with the coach. Every piece of chat state lives in the chat session;
// this screen draws its snapshot and calls its operations. What it keeps itself is only what is seen:
// which dialog is open and how the hero gives way to the list.
import { useEffect, useState } from 'react';
import { useMobileShell } from '../../../ui/mobileShell';
import { emitAppEvent } from '../../../core/events';
import { Dialog, DialogContent } from '../../../ui/dialog';
import { useCoachCapabilities, type CoachCapabilities } from '../capabilities';
import type { ChatSessionApi, ChatSnapshot } from '../types';
import { useChatSession } from '../useChatSession';
import { ChatHeader } from './ChatHeader';
import { Composer } from './Composer';
import { HistoryDrawer } from './HistoryDrawer';
import { MessageArea } from './MessageList';
import { VoiceSettingsDialog } from './VoiceSettingsDialog';

/** Where the voice conversation opens once it exists; for now it says so. */
export function VoiceChatSlot({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent title="Voice chat" description="Talk with Juvo hands-free.">
        <p className="mt-4 inline-flex rounded-full border border-border px-3 py-1 text-xs font-medium text-muted-foreground">Coming soon</p>
      </DialogContent>
    </Dialog>
  );
}

export interface ChatViewProps {
  snapshot: ChatSnapshot;
  session: ChatSessionApi;
  mobile: boolean;
  /** What the server can do; null while unknown. */
  capabilities?: CoachCapabilities | null;
}

export function ChatView({ snapshot, session, mobile, capabilities = null }: ChatViewProps) {
  const [voiceSettingsOpen, setVoiceSettingsOpen] = useState(false);
  const [voiceChatOpen, setVoiceChatOpen] = useState(false);

  // The shell hides the phone tab bar while the input has focus; leaving the screen always shows it again.
  useEffect(() => () => emitAppEvent('juvo-chat-input-focus', false), []);
  const onFocusChange = (focused: boolean) => {
    session.setInputFocused(focused);
    emitAppEvent('juvo-chat-input-focus', focused);
  };

  // Over the phone tab bar while it shows; at the bottom edge while the input has focus (the bar is hidden).
  const composerBottom = mobile && !snapshot.inputFocused ? 'bottom-[calc(4.5rem+env(safe-area-inset-bottom))]' : 'bottom-3 md:bottom-5';

  return (
    <div className="relative flex min-h-[calc(100dvh-10rem)] flex-col md:min-h-[calc(100dvh-8rem)]" data-testid="chat-screen">
      <ChatHeader mobile={mobile} onHistory={() => session.setHistoryOpen(true)} onVoiceSettings={() => setVoiceSettingsOpen(true)} />
      <div className="flex-1 pb-4">
        {snapshot.loadedStorageId !== null ? <MessageArea messages={snapshot.messages} typing={snapshot.typing} /> : null}
      </div>
      <div className={`sticky z-20 ${composerBottom}`}>
        <Composer snapshot={snapshot} session={session} onVoiceChat={() => setVoiceChatOpen(true)} onFocusChange={onFocusChange} capabilities={capabilities} />
      </div>
      <HistoryDrawer open={snapshot.historyOpen} conversations={snapshot.conversations} currentConversationId={snapshot.currentConversationId} session={session} />
      <VoiceSettingsDialog
        open={voiceSettingsOpen}
        onOpenChange={setVoiceSettingsOpen}
        voiceEnabled={snapshot.voiceEnabled}
        voiceName={snapshot.voiceName}
        session={session}
      />
      <VoiceChatSlot open={voiceChatOpen} onOpenChange={setVoiceChatOpen} />
    </div>
  );
}

export function ChatScreen() {
  const [snapshot, session] = useChatSession();
  const mobile = useMobileShell();
  const capabilities = useCoachCapabilities();
  return <ChatView snapshot={snapshot} session={session} mobile={mobile} capabilities={capabilities} />;
}

export default ChatScreen;
