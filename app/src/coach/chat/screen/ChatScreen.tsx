// The Home screen: the conversation with the coach. Every piece of chat state lives in the chat session;
// this screen draws its snapshot and calls its operations. What it keeps itself is only what is seen:
// which dialog is open and how the hero gives way to the list.
import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { useMobileShell } from '../../../ui/mobileShell';
import { emitAppEvent } from '../../../core/events';
import { useCoachCapabilities, type CoachCapabilities } from '../capabilities';
import { ErrorBoundary } from '../../../ui/ErrorBoundary';
import { afterStart, markFirstScreenShown } from '../../../ui/afterStart';
import { lazyPart, preloadablePart, type PreloadablePart } from '../../../ui/lazyPart';
import { readCustomInstructions } from '../../../account/deviceSettings';
import { useAuth } from '../../../account';
import type { ChatSessionApi, ChatSnapshot } from '../types';
import { useChatSession } from '../useChatSession';
import { ChatHeader } from './ChatHeader';
import { Composer } from './Composer';
import type { HistoryDrawerProps } from './HistoryDrawer';
import { MessageArea, preloadCoachMarkdown, preloadPlanCard } from './MessageList';
import type { VoiceSettingsDialogProps } from './VoiceSettingsDialog';

// The voice screen's code (and the conversation engine) is fetched the first time it opens.
const VoiceScreen = lazyPart(() => import('../../voice/VoiceScreen').then((m) => m.VoiceScreen));

/** The voice conversation over the chat while it is open; its transcripts join the current conversation. */
export function VoiceChatSlot({ open, onClose, session, voiceName }: { open: boolean; onClose: () => void; session: ChatSessionApi; voiceName: string }) {
  const { user } = useAuth();
  if (!open) return null;
  return (
    <ErrorBoundary name="VoiceScreen" onError={onClose}>
      <Suspense fallback={null}>
        <VoiceScreen
          onTranscript={(text, isUser, healthShared) => session.appendTranscript(text, isUser, healthShared)}
          voiceName={voiceName}
          customInstructions={{ ...readCustomInstructions(user?.id ?? null) }}
          onClose={onClose}
        />
      </Suspense>
    </ErrorBoundary>
  );
}

// The history sheet and the voice settings dialog (with the dialog layer, the drawer and the select
// under them) are not part of Home's first download: their code is fetched once Home is shown and the
// page is quiet, or as soon as the pointer or the keyboard focus reaches their header button, and each is
// mounted the first time it opens.
const historyDrawer = preloadablePart<HistoryDrawerProps>(() => import('./HistoryDrawer').then((m) => m.HistoryDrawer));
const voiceSettingsDialog = preloadablePart<VoiceSettingsDialogProps>(() => import('./VoiceSettingsDialog').then((m) => m.VoiceSettingsDialog));

/** Asks for the code of the chat's dialogs (a failure is taken up by the opening that needs it). */
function preloadChatDialogs(): void {
  preloadPlanCard();
  historyDrawer.preload().catch(() => {});
  voiceSettingsDialog.preload().catch(() => {});
}

/**
 * A dialog of the chat, mounted from its first opening on (so it can animate its closing). When its code
 * cannot be fetched it closes, and the next opening fetches again.
 */
function OpenedPart<P extends { open: boolean }>({ part, name, props, onFailed }: { part: PreloadablePart<P>; name: string; props: P; onFailed: () => void }) {
  const [mounted, setMounted] = useState(props.open);
  const [attempt, setAttempt] = useState(0);
  if (props.open && !mounted) setMounted(true);
  if (!mounted) return null;
  const Part = part.Part as ComponentType<P>;
  return (
    <ErrorBoundary
      key={attempt}
      name={name}
      onError={() => {
        onFailed();
        setMounted(false);
        setAttempt((a) => a + 1);
      }}
    >
      <Suspense fallback={null}>
        <Part {...props} />
      </Suspense>
    </ErrorBoundary>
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
  // Home is shown once its conversation is drawn: the work that waits for the first screen may start.
  const drawn = snapshot.loadedStorageId !== null;
  useEffect(() => {
    if (drawn) markFirstScreenShown();
  }, [drawn]);
  useEffect(() => afterStart(preloadChatDialogs), []);
  const onFocusChange = (focused: boolean) => {
    // Asked for a moment later: the box answers the focus (and the first key) before the fetches start.
    if (focused) setTimeout(() => void preloadCoachMarkdown().catch(() => {}), 0);
    session.setInputFocused(focused);
    emitAppEvent('juvo-chat-input-focus', focused);
  };

  // Over the phone tab bar while it shows; at the bottom edge while the input has focus (the bar is hidden).
  const composerBottom = mobile && !snapshot.inputFocused ? 'bottom-[calc(4.5rem+env(safe-area-inset-bottom))]' : 'bottom-3 md:bottom-5';

  return (
    <div className="relative flex min-h-[calc(100dvh-10rem)] flex-col md:min-h-[calc(100dvh-8rem)]" data-testid="chat-screen">
      <ChatHeader
        mobile={mobile}
        onHistory={() => session.setHistoryOpen(true)}
        onVoiceSettings={() => setVoiceSettingsOpen(true)}
        onPrepare={preloadChatDialogs}
      />
      <div className="flex-1 pb-4">
        {snapshot.loadedStorageId !== null ? <MessageArea messages={snapshot.messages} typing={snapshot.typing} /> : null}
      </div>
      <div className={`sticky z-20 ${composerBottom}`}>
        <Composer snapshot={snapshot} session={session} onVoiceChat={() => setVoiceChatOpen(true)} onFocusChange={onFocusChange} capabilities={capabilities} />
      </div>
      <OpenedPart
        part={historyDrawer}
        name="ChatHistory"
        onFailed={() => session.setHistoryOpen(false)}
        props={{ open: snapshot.historyOpen, conversations: snapshot.conversations, currentConversationId: snapshot.currentConversationId, session }}
      />
      <OpenedPart
        part={voiceSettingsDialog}
        name="VoiceSettings"
        onFailed={() => setVoiceSettingsOpen(false)}
        props={{ open: voiceSettingsOpen, onOpenChange: setVoiceSettingsOpen, voiceEnabled: snapshot.voiceEnabled, voiceName: snapshot.voiceName, session }}
      />
      <VoiceChatSlot open={voiceChatOpen} onClose={() => setVoiceChatOpen(false)} session={session} voiceName={snapshot.voiceName} />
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
