// The chat screen's own header. On a phone it replaces the shell's top bar: the brand, history, voice
// settings, the notification bell and the account button, with the connection strip under it. On a
// desktop it is a title row with history and voice settings (the shell's menu holds the rest).
import { History, LogIn, LogOut, MessageCircle, Settings2, Sparkles } from 'lucide-react';
import { Suspense, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { loadAuthDialog, useAuth } from '../../../account';
import { NotificationSystem } from '../../../notifications';
import { ErrorBoundary } from '../../../ui/ErrorBoundary';
import { lazyPart } from '../../../ui/lazyPart';
import { TopStatusStrip } from '../../../ui/status';
import { Button } from '../../../ui/button';

const AuthDialog = lazyPart(loadAuthDialog);

interface HeaderActionsProps {
  onHistory: () => void;
  onVoiceSettings: () => void;
  /** The pointer or the keyboard focus reached one of the buttons: what they open may be fetched. */
  onPrepare?: () => void;
}

function HeaderActions({ onHistory, onVoiceSettings, onPrepare }: HeaderActionsProps) {
  return (
    <>
      <Button variant="ghost" size="icon" aria-label="Chat history" title="Chat history" onClick={onHistory} onPointerEnter={onPrepare} onFocus={onPrepare}>
        <History className="size-5" aria-hidden />
      </Button>
      <Button variant="ghost" size="icon" aria-label="Voice settings" title="Voice settings" onClick={onVoiceSettings} onPointerEnter={onPrepare} onFocus={onPrepare}>
        <Settings2 className="size-5" aria-hidden />
      </Button>
    </>
  );
}

/** The sign-in dialog, fetched the first time it opens; a failed fetch closes it and the next opening retries. */
function SignInDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  const [mounted, setMounted] = useState(open);
  const [attempt, setAttempt] = useState(0);
  if (open && !mounted) setMounted(true);
  if (!mounted) return null;
  return (
    <ErrorBoundary
      key={attempt}
      name="ChatSignInDialog"
      onError={() => {
        onOpenChange(false);
        setMounted(false);
        setAttempt((a) => a + 1);
      }}
    >
      <Suspense fallback={null}>
        <AuthDialog open={open} onOpenChange={onOpenChange} initialMode="signin" />
      </Suspense>
    </ErrorBoundary>
  );
}

export interface ChatHeaderProps extends HeaderActionsProps {
  mobile: boolean;
}

export function ChatHeader({ mobile, onHistory, onVoiceSettings, onPrepare }: ChatHeaderProps) {
  const { t } = useTranslation();
  const { user, signOut } = useAuth();
  const [signInOpen, setSignInOpen] = useState(false);
  const signedIn = Boolean(user && !user.is_anonymous);

  if (!mobile) {
    return (
      // Sticky under the shell's floating "Menu" pill: the band reaches the top of the window, so messages
      // scroll away beneath it and the pill never sits over their text.
      <header
        className="sticky top-0 z-30 -mt-20 bg-background/95 pt-20 backdrop-blur-xl"
        data-testid="chat-header-desktop"
      >
        <div className="mx-auto flex w-full max-w-3xl items-center justify-between gap-3 px-4 pt-2 pb-2">
          <h2 className="flex items-center gap-2 text-base font-semibold">
            <MessageCircle className="size-5 text-primary" aria-hidden />
            {t('home.chatWithJuvo', 'Chat with Juvo')}
          </h2>
          <div className="flex items-center gap-1">
            <HeaderActions onHistory={onHistory} onVoiceSettings={onVoiceSettings} onPrepare={onPrepare} />
          </div>
        </div>
      </header>
    );
  }

  return (
    <header className="sticky top-0 z-30 border-b border-border/60 bg-background/85 backdrop-blur-xl" data-testid="chat-header-phone">
      <div className="flex h-14 items-center justify-between gap-2 px-3">
        <span className="flex items-center gap-2 text-lg font-semibold">
          <Sparkles className="size-5 text-primary" aria-hidden />
          Juvo
        </span>
        <div className="flex items-center gap-0.5">
          <HeaderActions onHistory={onHistory} onVoiceSettings={onVoiceSettings} onPrepare={onPrepare} />
          <ErrorBoundary name="NotificationSystem (Chat)">
            <NotificationSystem />
          </ErrorBoundary>
          {signedIn ? (
            <Button variant="ghost" size="icon" aria-label="Sign out" title="Sign out" onClick={() => void signOut()}>
              <LogOut className="size-5" aria-hidden />
            </Button>
          ) : (
            <Button size="sm" onClick={() => setSignInOpen(true)}>
              <LogIn className="size-4" aria-hidden />
              Sign In
            </Button>
          )}
        </div>
      </div>
      <TopStatusStrip variant="full" />
      <SignInDialog open={signInOpen} onOpenChange={setSignInOpen} />
    </header>
  );
}
