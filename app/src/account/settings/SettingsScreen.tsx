// The Settings screen (route "/settings"): account, the coach's custom instructions, the profile, alerts,
// app preferences, privacy and data, as seven tabs. The profile's state and the licence text live here,
// above the tabs, so switching tabs keeps them.
import { LogOut, UserRound } from 'lucide-react';
import { lazy, Suspense, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from '../../ui/toasts';
import { reportError } from '../../core/errors';
import { userFacingMessage } from '../../core/network';
import { platform } from '../../core/platform';
import type { SharedNotice } from '../../portability';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../ui/tabs';
import { useAuth } from '../AuthProvider';
import { mailRetrySeconds, mailRetryWording } from '../authWording';
import { deleteAccount, DELETE_CONFIRMATION, type DeletionDeps } from './accountDeletion';
import { Avatar } from './Avatar';
import { DataTab } from './DataTab';
import { useCustomInstructions, useHealthConsent, usePreferences } from './deviceHooks';
import { InstructionsTab } from './InstructionsTab';
import { PreferencesTab } from './PreferencesTab';
import { PrivacyTab } from './PrivacyTab';
import { ProfileTab } from './ProfileTab';
import { NotificationSettingsSlot } from './slots';
import { useLicenseText } from './useLicenseText';
import { useProfile, type ProfileOptions } from './useProfile';

const AuthDialog = lazy(() => import('../AuthDialog').then((m) => ({ default: m.AuthDialog })));

export const SETTINGS_TABS = [
  ['account', 'Account'],
  ['juvo', 'Juvo'],
  ['profile', 'Profile'],
  ['alerts', 'Alerts'],
  ['prefs', 'Prefs'],
  ['privacy', 'Privacy'],
  ['data', 'Data'],
] as const;

/**
 * What a link to the screen asks for: its tab ("/settings?tab=data") and, after a share that brought no
 * file, how the share went ("shared=lost"). The notice moves from the address into this history entry's
 * state, so a reload or a later visit does not show it again while the screen, drawn again, still does.
 */
const NOTICE_STATE = 'juvoSharedNotice';

function linkedState(): { tab: string | null; notice: SharedNotice | null } {
  if (typeof window === 'undefined') return { tab: null, notice: null };
  const params = new URLSearchParams(window.location.search);
  const tab = params.get('tab');
  const state = (window.history.state ?? {}) as Record<string, unknown>;
  if (params.has('shared')) {
    const shared = params.get('shared');
    params.delete('shared');
    const rest = params.toString();
    window.history.replaceState({ ...state, [NOTICE_STATE]: shared }, '', `${window.location.pathname}${rest ? `?${rest}` : ''}`);
  }
  const kept = (window.history.state as Record<string, unknown> | null)?.[NOTICE_STATE];
  const notice = kept === 'lost' || kept === 'failed' || kept === 'none' ? kept : null;
  return { tab: SETTINGS_TABS.some(([value]) => value === tab) ? tab : null, notice };
}

export interface SettingsScreenProps {
  /** Test seams: the profile's timers, and how the app is reloaded after the account is deleted. */
  profileOptions?: ProfileOptions;
  deletion?: DeletionDeps;
  confirm?(message: string): boolean;
}

export function SettingsScreen({ profileOptions, deletion, confirm = (m) => window.confirm(m) }: SettingsScreenProps = {}) {
  const { t } = useTranslation();
  const { user, signOut, resetPassword } = useAuth();
  const userId = user?.id ?? null;
  const accountUser = user && !user.is_anonymous ? user : null;
  const email = user?.email ?? null;

  const profile = useProfile(userId, email, profileOptions);
  const { preferences, change: changePreferences } = usePreferences(userId);
  const { instructions, change: changeInstructions, clear: clearInstructions } = useCustomInstructions(userId);
  const { granted: healthConsent, decide: decideHealthConsent } = useHealthConsent(userId);
  const license = useLicenseText();

  const [linked] = useState(linkedState);
  const [chosenTab, setChosenTab] = useState<string | null>(linked.tab);
  // A file shared with the app while Settings is open: its import offer is on the Data tab.
  useEffect(() => platform().files.onShared(() => setChosenTab('data')), []);
  const tab = chosenTab ?? (user ? 'profile' : 'account');
  const [authOpen, setAuthOpen] = useState(false);
  const [resetting, setResetting] = useState(false);
  const [deleting, setDeleting] = useState(false);

  const changePassword = async () => {
    if (!accountUser?.email) {
      toast.error('Sign in first', { description: 'Create or sign in to an account before changing a password.' });
      return;
    }
    setResetting(true);
    try {
      await resetPassword(accountUser.email);
      toast('Check your email', { description: `We sent a password reset link to ${accountUser.email}.` });
    } catch (error) {
      const wait = mailRetrySeconds(error);
      if (wait !== null) {
        // A mail went to the address moments ago; the backend sends the next one after its interval.
        toast.error("Couldn't send reset email", { description: mailRetryWording(wait).message });
        return;
      }
      reportError(error, 'settings.resetPassword');
      toast.error("Couldn't send reset email", {
        description: userFacingMessage(error, "We couldn't send that email. Please check the address and try again."),
      });
    } finally {
      setResetting(false);
    }
  };

  const removeAccount = async () => {
    if (!userId || !confirm(DELETE_CONFIRMATION)) return;
    setDeleting(true);
    const done = await deleteAccount(userId, deletion);
    if (!done) setDeleting(false);
  };

  return (
    <div className="mx-auto w-full max-w-3xl space-y-5 px-4 py-6">
      <header>
        <h1 className="text-2xl font-bold">{t('settings.title', 'Settings')}</h1>
        <p className="text-sm text-muted-foreground">Manage your account, preferences, and privacy settings</p>
      </header>
      <Tabs value={tab} onValueChange={setChosenTab}>
        {/* Seven tabs do not fit one row on a phone: there they take two rows, all in sight at once. */}
        <TabsList className="w-full max-sm:grid max-sm:grid-cols-4 max-sm:gap-1 max-sm:rounded-2xl" aria-label="Settings sections">
          {SETTINGS_TABS.map(([value, label]) => (
            <TabsTrigger key={value} value={value} className="min-w-0 max-sm:px-1 sm:flex-1">
              {label}
            </TabsTrigger>
          ))}
        </TabsList>

        <TabsContent value="account">
          <Card className="p-5">
            <h2 className="text-lg font-semibold">Account Management</h2>
            {accountUser ? (
              <div className="mt-4 flex flex-wrap items-center gap-4">
                <Avatar url={profile.avatarUrl} fallback={(accountUser.email ?? '?').charAt(0).toUpperCase()} className="size-12" />
                <p className="min-w-0 flex-1 truncate text-sm">{accountUser.email}</p>
                <Button variant="outline" onClick={() => void signOut().catch(() => {})}>
                  <LogOut className="size-4" aria-hidden />
                  Sign Out
                </Button>
              </div>
            ) : (
              <div className="mt-4 flex flex-wrap items-center gap-4">
                <UserRound className="size-8 text-muted-foreground" aria-hidden />
                <p className="flex-1 text-sm">No Account Connected</p>
                <Button onClick={() => setAuthOpen(true)}>Sign In / Sign Up</Button>
              </div>
            )}
          </Card>
        </TabsContent>

        <TabsContent value="juvo">
          <InstructionsTab instructions={instructions} onChange={changeInstructions} onClear={clearInstructions} />
        </TabsContent>

        <TabsContent value="profile">
          <ProfileTab profile={profile} userId={userId} />
        </TabsContent>

        <TabsContent value="alerts">
          <NotificationSettingsSlot />
        </TabsContent>

        <TabsContent value="prefs">
          <PreferencesTab preferences={preferences} onChange={changePreferences} />
        </TabsContent>

        <TabsContent value="privacy">
          <PrivacyTab
            hasUser={!!userId}
            healthConsent={healthConsent}
            onHealthConsent={decideHealthConsent}
            resettingPassword={resetting}
            onChangePassword={() => void changePassword()}
          />
        </TabsContent>

        <TabsContent value="data">
          <DataTab userId={userId} deleting={deleting} onDeleteAccount={() => void removeAccount()} license={license} sharedNotice={linked.notice} />
        </TabsContent>
      </Tabs>
      {authOpen ? (
        <Suspense fallback={null}>
          <AuthDialog open={authOpen} onOpenChange={setAuthOpen} initialMode="signin" />
        </Suspense>
      ) : null}
    </div>
  );
}
