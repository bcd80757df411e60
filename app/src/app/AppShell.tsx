// The frame around every screen: the desktop "Menu" pill and its floating bar, the phone top bar, bottom
// tabs and "More" sheet, the banner slots, the sign-in dialog and the signed-in greeting.
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { Link, useLocation } from 'react-router';
import { LogIn, LogOut, Menu, MoreHorizontal, X } from 'lucide-react';
import { loadAuthDialog, SignedInBanner, useAuth } from '../account';
import { onAppEvent } from '../core/events';
import { useTranslationsReady } from '../core/i18n';
import { RunningFigureMark } from '../core/runningFigure';
import { Button } from '../ui/button';
import { cn } from '../ui/cn';
import { AdBanner, bannersAllowedOn } from './ads';
import { Brand } from './Brand';
import { DeferredPopover } from '../ui/DeferredPopover';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { lazyPart } from '../ui/lazyPart';
import { afterStart, markFirstScreenShown } from './afterStart';
import { useMobileShell } from '../ui/mobileShell';
import {
  EXPLORE_NAV_ITEMS,
  PHONE_MORE_ITEMS,
  PHONE_TAB_ITEMS,
  PRIMARY_NAV_ITEMS,
  isAnyActive,
  isChatRoute,
  isItemActive,
  type NavItem,
} from './navigation';
import { SyncStatusIndicator, TopStatusStrip } from '../ui/status';
import { usePerUserEffects } from './userEffects';
import { BackgroundEffects } from '../themes/BackgroundEffects';
// By file, not through the feature's index: its preferences screen (and the select it draws) is Settings' alone.
import { NotificationSystem } from '../notifications/NotificationSystem';

// The "More" sheet and the sign-in dialog are not needed to show the shell: each is fetched when first
// opened, or ahead of that once the shell is up and the page is idle.
const loadMoreSheet = () => import('./MoreSheet').then((m) => m.MoreSheet);
/**
 * The same loader is given to lazyPart here and called by the idle warm-up in AppShell. A module
 * that has already been imported is not downloaded again, so the first opening after a finished
 * warm-up finds the code in place.
 */
const MoreSheet = lazyPart(loadMoreSheet);
const AuthDialog = lazyPart(loadAuthDialog);

/** True from the first time `open` is true on: the part stays mounted, so it can animate its closing. */
function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  // Setting state while rendering makes React run this component again before it paints. The test
  // of opened keeps that from looping: after the first opening it stays true and nothing here sets
  // it back.
  if (open && !opened) setOpened(true);
  return opened || open;
}

/**
 * Takes the place of the whole shell until the session is known. The wrapper with role "status"
 * carries the spoken label, so the figure inside gets none and is not announced twice.
 */
function LoadingScreen() {
  return (
    <div className="flex min-h-dvh flex-col bg-background text-foreground">
      <TopStatusStrip variant="full" />
      <div className="flex flex-1 items-center justify-center text-primary" role="status" aria-label="Loading Juvo">
        <RunningFigureMark size={48} label={null} />
      </div>
    </div>
  );
}

// A fixed fractal-noise grain over the theme's background, at 3 % opacity.
const NOISE =
  "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='160' height='160'%3E%3Cfilter id='n'%3E%3CfeTurbulence type='fractalNoise' baseFrequency='0.8' numOctaves='3' stitchTiles='stitch'/%3E%3C/filter%3E%3Crect width='100%25' height='100%25' filter='url(%23n)'/%3E%3C/svg%3E\")";

/**
 * Three layers painted in order: the theme's colour and glow, its effects, then the grain. The
 * negative z-index stays inside the shell because AppShell's root is "isolate"; without that the
 * layers could slip behind the page's own background. Pointer events pass through to the screen.
 */
function BackgroundLayers() {
  return (
    <div aria-hidden className="pointer-events-none fixed inset-0 -z-10">
      <div className="absolute inset-0 bg-background bg-[image:var(--app-glow)]" />
      <BackgroundEffects />
      <div className="absolute inset-0 opacity-[0.03]" style={{ backgroundImage: NOISE }} />
    </div>
  );
}

/**
 * Built by AppShell on each render and handed to both the desktop menu and the phone top bar, so
 * the two act on the same dialog and the same session. A guest with an anonymous account counts as
 * not signed in.
 */
interface AccountControlsProps {
  signedIn: boolean;
  onSignIn: () => void;
  onSignOut: () => void;
}

function AccountButton({ signedIn, onSignIn, onSignOut }: AccountControlsProps) {
  if (signedIn) {
    return (
      <Button variant="ghost" size="icon" aria-label="Sign out" title="Sign out" onClick={onSignOut}>
        <LogOut className="size-5" aria-hidden />
      </Button>
    );
  }
  return (
    <Button size="sm" onClick={onSignIn}>
      <LogIn className="size-4" aria-hidden />
      Sign In
    </Button>
  );
}

/**
 * Shared by the links of the floating bar and by the trigger of its "More" popover, so a change
 * here keeps them looking alike.
 */
function navItemClasses(active: boolean): string {
  return cn(
    'inline-flex h-10 items-center gap-2 rounded-full px-4 text-sm font-medium transition-colors',
    'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring',
    active ? 'bg-primary/15 text-primary' : 'text-muted-foreground hover:bg-muted hover:text-foreground',
  );
}

/**
 * Below the md width this is hidden by CSS only, so it stays mounted and keeps its state. The bar
 * itself is rendered only while open, which means the sync and notification parts in it mount at
 * each opening and unmount at each closing.
 */
function DesktopMenu({ path, account }: { path: string; account: AccountControlsProps }) {
  const [open, setOpen] = useState(false);
  const [exploreOpen, setExploreOpen] = useState(false);
  // Both flags live here and outlast the bar. If only the bar were closed, exploreOpen would stay
  // true and the popover would be open already the next time the bar appears.
  const close = () => {
    setOpen(false);
    setExploreOpen(false);
  };

  // The key listener exists only while the bar is open. It is registered anew when exploreOpen
  // changes, because the handler reads the value from the render that created it.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      // With Explore open, Escape is ignored here, so one press does not take the bar away along
      // with the popover. Once exploreOpen is false, a press closes the bar.
      if (event.key === 'Escape' && !exploreOpen) setOpen(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, exploreOpen]);

  // The order of PRIMARY_NAV_ITEMS decides the layout: the first three stand before the "More"
  // trigger and the rest after it. Five items would split into three and two; with three or fewer
  // the second group is empty.
  const first = PRIMARY_NAV_ITEMS.slice(0, 3);
  const last = PRIMARY_NAV_ITEMS.slice(3);
  // Each link closes the menu itself, since the shell stays mounted when the route changes and the
  // bar would otherwise remain over the new screen.
  const link = (item: NavItem) => {
    const active = isItemActive(item, path);
    const Icon = item.icon;
    return (
      <Link key={item.path} to={item.path} onClick={close} aria-current={active ? 'page' : undefined} className={navItemClasses(active)}>
        <Icon className="size-4" aria-hidden strokeWidth={active ? 2.3 : 1.8} />
        {item.label}
      </Link>
    );
  };

  return (
    <div className="hidden md:block" data-testid="desktop-menu">
      {open ? <div aria-hidden data-testid="menu-backdrop" className="fixed inset-0 z-30 bg-black/40 backdrop-blur-[2px]" onClick={close} /> : null}
      <div className="fixed inset-x-0 top-4 z-40 flex justify-center">
        <div className="flex items-center gap-2">
          <Button
            variant="secondary"
            className="border border-border bg-card/80 shadow-lg backdrop-blur-md"
            aria-expanded={open}
            aria-controls="desktop-menu-bar"
            onClick={() => (open ? close() : setOpen(true))}
          >
            {open ? <X className="size-4" aria-hidden /> : <Menu className="size-4" aria-hidden />}
            {open ? 'Close' : 'Menu'}
          </Button>
          <TopStatusStrip variant="compact" />
        </div>
      </div>
      {open ? (
        <nav
          id="desktop-menu-bar"
          aria-label="Main menu"
          className="fixed top-16 left-1/2 z-40 flex -translate-x-1/2 animate-pop-in items-center gap-1 rounded-full border border-border bg-card/90 p-1.5 shadow-2xl backdrop-blur-xl"
        >
          <Link to="/" onClick={close} className="mr-2 ml-1 rounded-full focus-visible:outline-2 focus-visible:outline-ring" aria-label="Juvo home">
            <Brand compact />
          </Link>
          {first.map(link)}
          <DeferredPopover
            name="ExplorePopover"
            open={exploreOpen}
            onOpenChange={setExploreOpen}
            trigger={{
              className: navItemClasses(isAnyActive(EXPLORE_NAV_ITEMS, path)),
              children: (
                <>
                  <MoreHorizontal className="size-4" aria-hidden />
                  More
                </>
              ),
            }}
            content={{ className: 'w-[30rem] p-4', 'aria-labelledby': 'explore-heading' }}
          >
            <h2 id="explore-heading" className="px-1 pb-3 text-xs font-semibold tracking-wider text-muted-foreground uppercase">
              Explore
            </h2>
            <ul className="grid grid-cols-2 gap-2">
              {EXPLORE_NAV_ITEMS.map((item) => {
                const Icon = item.icon;
                // Matches by prefix, so an item at "/gyms" is also marked on "/gyms/12".
                const active = path.startsWith(item.path);
                return (
                  <li key={item.path}>
                    <Link
                      to={item.path}
                      onClick={close}
                      aria-current={active ? 'page' : undefined}
                      className={cn(
                        'flex h-full gap-3 rounded-xl p-3 transition-colors hover:bg-muted focus-visible:outline-2 focus-visible:outline-ring',
                        active && 'bg-primary/10',
                      )}
                    >
                      <Icon className="mt-0.5 size-5 shrink-0 text-primary" aria-hidden />
                      <span>
                        <span className="block text-sm font-medium">{item.label}</span>
                        <span className="block text-xs text-muted-foreground">{item.description}</span>
                      </span>
                    </Link>
                  </li>
                );
              })}
            </ul>
          </DeferredPopover>
          {last.map(link)}
          <span aria-hidden className="mx-1 h-6 w-px bg-border" />
          <ErrorBoundary name="SyncStatusIndicator">
            <SyncStatusIndicator />
          </ErrorBoundary>
          <ErrorBoundary name="NotificationSystem">
            <NotificationSystem />
          </ErrorBoundary>
          <AccountButton
            {...account}
            onSignIn={() => {
              // This handler comes after the spread of account and so replaces its onSignIn. It
              // closes the bar and its backdrop first, so they are not left open around the
              // sign-in dialog.
              close();
              account.onSignIn();
            }}
          />
        </nav>
      ) : null}
    </div>
  );
}

/**
 * Hidden by CSS from the md width up, and left out by AppShell on the phone's chat routes.
 * Notifications appear here only for a signed-in person, while the desktop bar shows them to
 * guests too. Each indicator has its own boundary, so a failure in one does not take the bar down.
 */
function PhoneTopBar({ account }: { account: AccountControlsProps }) {
  return (
    <header className="sticky top-0 z-30 border-b border-border/60 bg-background/85 pt-[env(safe-area-inset-top)] backdrop-blur-xl md:hidden" data-testid="phone-top-bar">
      <div className="flex h-14 items-center justify-between px-4">
        <Link to="/" className="rounded-full focus-visible:outline-2 focus-visible:outline-ring" aria-label="Juvo home">
          <Brand />
        </Link>
        <div className="flex items-center gap-1">
          <ErrorBoundary name="SyncStatusIndicator (Mobile)">
            <SyncStatusIndicator />
          </ErrorBoundary>
          {account.signedIn ? (
            <ErrorBoundary name="NotificationSystem (Mobile)">
              <NotificationSystem />
            </ErrorBoundary>
          ) : null}
          <AccountButton {...account} />
        </div>
      </div>
      <TopStatusStrip variant="full" />
    </header>
  );
}

function PhoneTabBar({ path, moreOpen, onMore }: { path: string; moreOpen: boolean; onMore: () => void }) {
  // The "More" tab is highlighted when the current path belongs to one of the sheet's screens, not
  // when the sheet is open; aria-expanded reports the latter.
  const moreActive = isAnyActive(PHONE_MORE_ITEMS, path);
  const tab = (active: boolean) =>
    cn(
      'flex h-16 w-full flex-col items-center justify-center gap-1 text-[11px] font-medium transition-colors',
      'focus-visible:outline-2 focus-visible:-outline-offset-4 focus-visible:outline-ring',
      active ? 'text-primary' : 'text-muted-foreground hover:text-foreground',
    );
  // The grid has four columns and "More" takes one, so a row has room for three items. A fourth
  // entry in PHONE_TAB_ITEMS would push "More" onto a second row.
  return (
    <nav
      aria-label="Tabs"
      data-testid="phone-tabs"
      className="fixed inset-x-0 bottom-0 z-40 border-t border-border/60 bg-background/90 pb-[env(safe-area-inset-bottom)] backdrop-blur-xl md:hidden"
    >
      <ul className="grid grid-cols-4">
        {PHONE_TAB_ITEMS.map((item) => {
          const active = isItemActive(item, path);
          const Icon = item.icon;
          return (
            <li key={item.path}>
              <Link to={item.path} aria-current={active ? 'page' : undefined} className={tab(active)}>
                <Icon className="size-6" aria-hidden strokeWidth={active ? 2.3 : 1.8} />
                {item.label}
              </Link>
            </li>
          );
        })}
        <li>
          <button type="button" aria-haspopup="dialog" aria-expanded={moreOpen} onClick={onMore} className={tab(moreActive)} data-active={moreActive || undefined}>
            <MoreHorizontal className="size-6" aria-hidden strokeWidth={moreActive ? 2.3 : 1.8} />
            More
          </button>
        </li>
      </ul>
    </nav>
  );
}

/**
 * Holds the open state of the "More" sheet and the sign-in dialog, which the bars only ask to open
 * through callbacks. Hooks run first, then the loading screen may replace everything, and only
 * then is the frame drawn around children.
 */
export function AppShell({ children }: { children: ReactNode }) {
  const { user, loading, passwordRecoveryPending, linkNotice, signOut } = useAuth();
  const { pathname } = useLocation();
  const mobile = useMobileShell();
  const [authOpen, setAuthOpen] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);

  // The tab bar hides while the chat input has focus; every change of path shows it again, even when no
  // "focus lost" event arrives. The reset happens while rendering the new path, so a screen that focuses
  // its input as it opens still hides the tabs.
  const [chatFocused, setChatFocused] = useState(false);
  // The path that chatFocused belongs to. Moving from "/chat" to another path with the input
  // focused gives a mismatch, both values are reset, and React renders again before painting. In
  // an effect the reset would come too late: a child's effects run before its parent's, so it
  // would undo a focus reported by the new screen.
  const [focusPath, setFocusPath] = useState(pathname);
  if (focusPath !== pathname) {
    setFocusPath(pathname);
    setChatFocused(false);
  }
  // Only a payload of exactly true hides the tabs; anything else counts as focus lost.
  useEffect(() => onAppEvent('juvo-chat-input-focus', (focused) => setChatFocused(focused === true)), []);
  const tabsHidden = chatFocused;

  // Screens come in with an entrance when the person moves to them; the screen the app opens on is drawn
  // at once (there is nothing to move from, and fading it in only keeps it unreadable for longer).
  const [landingPath, setLandingPath] = useState<string | null>(pathname);
  // Goes to null at the first move and never back. Opening on "/" draws it without the entrance,
  // but returning to "/" later plays it like any other screen.
  if (landingPath !== null && landingPath !== pathname) setLandingPath(null);

  // Runs when one of the two values changes, not on each render, so a person who closes the dialog
  // while the recovery or notice is unchanged does not have it reopened at once.
  useEffect(() => {
    if (passwordRecoveryPending || linkNotice) setAuthOpen(true);
  }, [passwordRecoveryPending, linkNotice]);

  // Called while the session is still loading too, when the id may be undefined, and an anonymous
  // guest's id is passed like any other.
  usePerUserEffects(user?.id);

  const moreMounted = useOpenedOnce(moreOpen);
  const authMounted = useOpenedOnce(authOpen);
  // When the code of the sheet or the dialog could not be fetched, both close and the next opening
  // rebuilds their boundary, which fetches again.
  const [parts, setParts] = useState({ failed: false, attempt: 0 });
  // After a failure parts is { failed: true, attempt: 0 }; the next opening makes it { failed:
  // false, attempt: 1 }, and the changed key replaces the boundary. Clearing failed in the same
  // step stops this from setting state on every pass.
  if (parts.failed && (moreOpen || authOpen)) setParts({ failed: false, attempt: parts.attempt + 1 });
  const partsFailed = () => {
    // The sheet and the dialog share one boundary, so an error in either removes both. Both flags
    // must go false together with failed turning true; a flag left true would trigger the retry
    // above immediately and could repeat without end.
    setMoreOpen(false);
    setAuthOpen(false);
    setParts((p) => ({ ...p, failed: true }));
  };
  useEffect(() => {
    // The warm-up waits until the session is known, so these downloads do not compete with the
    // start. It only fetches code; nothing is mounted until the first opening.
    if (loading) return;
    return afterStart(() => {
      // A failed fetch here is retried by the first opening, which shows its own failure.
      loadMoreSheet().catch(() => {});
      loadAuthDialog().catch(() => {});
    });
  }, [loading]);

  // Screens read their texts from the translation tables, which arrive after the page's first download:
  // the frame is drawn at once, the screen once they are in.
  const translationsReady = useTranslationsReady();
  // The chat tells when its conversation is drawn; for the other screens the frame with their texts is
  // the mark (their code is on its way already).
  const shownOnOpen = !loading && translationsReady && !isChatRoute(pathname);
  // An effect runs after the frame has been committed, so the mark is not set ahead of the
  // drawing. Leaving a chat route turns shownOnOpen true again, so markFirstScreenShown can be
  // called more than once in a visit.
  useEffect(() => {
    if (shownOnOpen) markFirstScreenShown();
  }, [shownOnOpen]);
  // Must stay below every hook of this component: React needs the same hooks in the same order on
  // each render, and loading changes between renders.
  if (loading) return <LoadingScreen />;

  // No user gives false, an anonymous user gives false, and any other user gives true. Guests
  // therefore see "Sign In" although they have a user object.
  const signedIn = Boolean(user && !user.is_anonymous);
  const account: AccountControlsProps = {
    signedIn,
    onSignIn: () => setAuthOpen(true),
    onSignOut: () => void signOut(),
  };
  // Without the top bar nothing fills the safe area, so main takes that inset as its own padding
  // below.
  const phoneTopHidden = mobile && isChatRoute(pathname);
  // One decision for both slots. Even where the path allows them, AdBanner renders nothing unless
  // its slot is configured.
  const banners = bannersAllowedOn(pathname);

  // The screen's wrapper is keyed by pathname, so a change of path mounts the screen afresh and
  // drops its local state, while a change of query alone does not. The bottom padding of 5 rem
  // clears the fixed tab bar, which is 4 rem high, and leaves 1 rem of space; the safe-area inset
  // is added to both.
  return (
    <div className="relative isolate min-h-dvh text-foreground">
      <a
        href="#main"
        className="sr-only z-50 rounded-full bg-primary px-4 py-2 text-primary-foreground focus:not-sr-only focus:fixed focus:top-3 focus:left-3"
      >
        Skip to content
      </a>
      <BackgroundLayers />
      <DesktopMenu path={pathname} account={account} />
      {phoneTopHidden ? null : <PhoneTopBar account={account} />}
      {banners ? <AdBanner placement="top" className="hidden pt-20 md:block" /> : null}
      <main
        id="main"
        tabIndex={-1}
        className={cn(
          'relative focus:outline-none md:pt-20 md:pb-10',
          phoneTopHidden && 'pt-[env(safe-area-inset-top)]',
          tabsHidden ? 'pb-6' : 'pb-[calc(5rem+env(safe-area-inset-bottom))]',
        )}
      >
        {translationsReady ? (
          <div key={pathname} className={landingPath === null ? 'animate-screen-in' : undefined}>
            {children}
          </div>
        ) : (
          <div className="flex justify-center py-24 text-primary">
            <RunningFigureMark size={40} label="Loading" animate={false} />
          </div>
        )}
      </main>
      {banners ? <AdBanner placement="bottom" className="pb-[calc(5rem+env(safe-area-inset-bottom))] md:pb-6" /> : null}
      {tabsHidden ? null : <PhoneTabBar path={pathname} moreOpen={moreOpen} onMore={() => setMoreOpen(true)} />}
      {moreMounted || authMounted ? (
        <ErrorBoundary key={parts.attempt} name="ShellDialogs" onError={partsFailed}>
          <Suspense fallback={null}>
            {moreMounted ? <MoreSheet open={moreOpen} onOpenChange={setMoreOpen} mobile={mobile} path={pathname} /> : null}
            {authMounted ? <AuthDialog open={authOpen} onOpenChange={setAuthOpen} initialMode="signin" /> : null}
          </Suspense>
        </ErrorBoundary>
      ) : null}
      <SignedInBanner />
    </div>
  );
}
