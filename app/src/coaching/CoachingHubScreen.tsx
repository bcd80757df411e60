// The coaching hub at "/coaching": hire a coach, message the coaches one talks to, or apply to coach.
import { useState } from 'react';
import { toast } from '../ui/toasts';
import { useAuth } from '../account';
import { cn } from '../ui';
import { openConversation } from './api';
import { ApplyTab } from './ApplyTab';
import { HireTab } from './HireTab';
import { MessageTab } from './MessageTab';
import type { CoachListing } from './rules';

/**
 * These ids also form the DOM ids that link each tab button to its panel.
 */
type Tab = 'hire' | 'message' | 'apply';
/**
 * The order here is the order of the buttons.
 */
const TABS: { id: Tab; label: string }[] = [
  { id: 'hire', label: 'Hire' },
  { id: 'message', label: 'Message' },
  { id: 'apply', label: 'Apply' },
];

/**
 * Shows one tab at a time and carries a coach chosen under Hire over to Message.
 */
export function CoachingHubScreen() {
  const { user } = useAuth();
  const [tab, setTab] = useState<Tab>('hire');
  // The conversation that Message opens with, null until a card's button has been used. It stays
  // set when the tab changes, so coming back to Message passes the same id again.
  const [openWith, setOpenWith] = useState<string | null>(null);

  // The card's message button opens (or starts) the conversation with that coach.
  const messageCoach = async (coach: CoachListing) => {
    // Signed out there is no user id to open a conversation for, so the click does nothing.
    if (!user) return;
    try {
      // The id is awaited before the tab changes, so `MessageTab` mounts with it already known. If
      // opening fails, neither setter runs and the current tab stays.
      setOpenWith(await openConversation(user.id, coach.id));
      setTab('message');
    } catch (error) {
      console.error('Error opening conversation:', error);
      toast.error('Could not open conversation', { description: `Your conversation with ${coach.full_name} could not be opened. Please try again.` });
    }
  };

  // Keying the panel by `tab` mounts it anew at each change, which replays the fade and also
  // discards what the tab held, such as a half-filled application.
  return (
    <div className="mx-auto w-full max-w-6xl space-y-6 px-4 py-6">
      <header className="text-center">
        <h1 className="text-3xl font-semibold tracking-tight">Coaching Hub</h1>
        <p className="mt-1 text-sm text-muted-foreground">Complete coaching solution - hire, become, or message coaches</p>
      </header>
      <div role="tablist" aria-label="Coaching hub" className="mx-auto flex w-fit rounded-full bg-muted p-1">
        {TABS.map((t) => (
          <button
            key={t.id}
            role="tab"
            id={`coaching-tab-${t.id}`}
            aria-selected={tab === t.id}
            aria-controls={`coaching-panel-${t.id}`}
            onClick={() => setTab(t.id)}
            className={cn('rounded-full px-5 py-1.5 text-sm font-medium', tab === t.id ? 'bg-card text-foreground shadow-sm' : 'text-muted-foreground')}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div key={tab} role="tabpanel" id={`coaching-panel-${tab}`} aria-labelledby={`coaching-tab-${tab}`} className="animate-[fade-in_220ms_ease-out]">
        {tab === 'hire' ? <HireTab onMessage={(coach) => void messageCoach(coach)} /> : tab === 'message' ? <MessageTab initialConversation={openWith} /> : <ApplyTab />}
      </div>
    </div>
  );
}
