// The demonstration social screen at "/social", laid over the whole app: a side bar (a drawer on narrow
// windows) with Feed, Profile and Settings, the feed or the profile, and the create button.
import { Home, Menu, Plus, Settings, User, X } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { cn } from '../ui';
import { SyncStatusIndicator } from '../ui/status';
import { AskJuvoPanel } from './AskJuvoPanel';
import { CommentsSheet } from './CommentsSheet';
import { CreateDialog } from './CreateDialog';
import { FeedPage } from './FeedPage';
import { ProfilePage } from './ProfilePage';

type View = 'feed' | 'profile';

/**
 * Keeps which page is shown and which overlays are open. FeedPage reports a post id through the
 * two setters, the matching panel opens for that id, and its onClose sets the id back to null.
 */
export function SocialScreen() {
  const navigate = useNavigate();
  const [view, setView] = useState<View>('feed');
  const [drawer, setDrawer] = useState(false);
  const [creating, setCreating] = useState(false);
  // One value says both whether the panel is open and for which post, so the two cannot get out of
  // step. The same holds for askFor.
  const [commentsFor, setCommentsFor] = useState<string | null>(null);
  const [askFor, setAskFor] = useState<string | null>(null);

  // The drawer closes whichever entry is picked, otherwise it would still cover the page just
  // chosen. Feed and Profile are swapped in place, while Settings is a route of its own and leaves
  // view unchanged.
  const choose = (next: View | 'settings') => {
    setDrawer(false);
    if (next === 'settings') void navigate('/settings');
    else setView(next);
  };
  // A plain function that returns a button, not a component, so it may read view and choose
  // directly. "settings" is not a View and therefore is never marked as the current page.
  const entry = (id: View | 'settings', label: string, Icon: typeof Home) => (
    <button
      key={id}
      type="button"
      aria-current={id === view ? 'page' : undefined}
      onClick={() => choose(id)}
      className={cn('flex w-full items-center gap-3 rounded-2xl px-4 py-3 text-left font-medium hover:bg-muted', id === view && 'bg-muted')}
    >
      <Icon className="size-5" aria-hidden /> {label}
    </button>
  );
  // One element used in two places: as a fixed column from the md width up, and inside the drawer
  // below it. Style classes decide which is visible, so both stay the same when an entry is added.
  const sidebar = (
    <nav aria-label="Social" className="flex h-full w-64 flex-col gap-1 border-r border-border bg-card p-4">
      <h1 className="mb-4 px-4 text-2xl font-bold">Social</h1>
      {entry('feed', 'Feed', Home)}
      {entry('profile', 'Profile', User)}
      {entry('settings', 'Settings', Settings)}
      <button type="button" onClick={() => void navigate('/')} className="mt-auto rounded-2xl px-4 py-3 text-left text-sm text-muted-foreground hover:bg-muted">
        Back to App
      </button>
    </nav>
  );

  // The drawer's backdrop is a button so that a click beside the menu closes it, but it is taken
  // out of the tab order because the visible X does the same for keyboard users. Switching to the
  // profile unmounts the feed, so its scroll position is not kept. The dialog and the two panels
  // stay mounted while closed and are driven by their props alone.
  return (
    <div className="fixed inset-0 z-[45] flex bg-black text-foreground">
      <div className="hidden md:block">{sidebar}</div>
      {drawer ? (
        <div className="fixed inset-0 z-50 md:hidden">
          <button type="button" aria-label="Close menu" tabIndex={-1} className="absolute inset-0 bg-black/60" onClick={() => setDrawer(false)} />
          <div className="relative h-full w-64">
            {sidebar}
            <button type="button" aria-label="Close menu" onClick={() => setDrawer(false)} className="absolute top-4 right-3 rounded-full p-2 hover:bg-muted">
              <X className="size-5" aria-hidden />
            </button>
          </div>
        </div>
      ) : null}
      <main className="relative h-full min-w-0 flex-1">
        {view === 'feed' ? <FeedPage onComments={setCommentsFor} onAsk={setAskFor} /> : <ProfilePage />}
        <button type="button" aria-label="Open menu" onClick={() => setDrawer(true)} className="absolute top-4 left-4 rounded-full bg-black/50 p-2 text-white md:hidden">
          <Menu className="size-5" aria-hidden />
        </button>
        <div className="absolute top-4 left-1/2 -translate-x-1/2">
          <SyncStatusIndicator />
        </div>
        <button type="button" aria-label="Back to app" onClick={() => void navigate('/')} className="absolute top-4 right-4 rounded-full bg-black/50 p-2 text-white">
          <X className="size-5" aria-hidden />
        </button>
        <button
          type="button"
          aria-label="Create post"
          onClick={() => setCreating(true)}
          className="absolute bottom-6 left-1/2 flex size-14 -translate-x-1/2 items-center justify-center rounded-full bg-primary text-primary-foreground shadow-xl"
        >
          <Plus className="size-7" aria-hidden />
        </button>
      </main>
      <CreateDialog open={creating} onOpenChange={setCreating} />
      <CommentsSheet postId={commentsFor} onClose={() => setCommentsFor(null)} />
      <AskJuvoPanel postId={askFor} onClose={() => setAskFor(null)} />
    </div>
  );
}
