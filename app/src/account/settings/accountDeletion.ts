// Deleting the account: the backend removes the account and everything it owns; then this device forgets
// the user too (sign-out's clean-up, the consent, every per-user entry, chat, cached rows, queued writes),
// so "permanently deleted" holds on the phone as well, and the app starts afresh at "/".
import { toast } from '../../ui/toasts';
import { getBackend } from '../../core/backend';
import { forgetUserOnDevice } from '../../core/localStore';
import { clearLocalUserData } from '../authSession';
import { customInstructionsKey, healthConsentKey, preferencesKey, removeHealthConsent } from '../deviceSettings';

export const DELETE_CONFIRMATION = 'Are you sure you want to delete your account? This action cannot be undone.';

export interface DeletionDeps {
  /** Reloads the app at an address (the page's own navigation in the app). */
  reloadAt(path: string): void;
}

const pageReload: DeletionDeps = { reloadAt: (path) => window.location.assign(path) };

/** Runs the deletion after the person confirmed it; resolves true when the account is gone. */
export async function deleteAccount(userId: string, deps: DeletionDeps = pageReload): Promise<boolean> {
  const backend = getBackend();
  try {
    const { error } = await backend.functions.invoke('delete-account', { method: 'POST' });
    if (error) throw error;
  } catch (error) {
    console.error('Error deleting account:', error);
    toast.error("Couldn't delete account", {
      description: 'Something went wrong and your account was not deleted. Please try again.',
    });
    return false;
  }
  toast.error('Account deleted', { description: 'Your account and all associated data have been permanently deleted.' });
  clearLocalUserData();
  removeHealthConsent(userId);
  try {
    await forgetUserOnDevice(userId, [preferencesKey(userId), customInstructionsKey(userId), healthConsentKey(userId)]);
  } catch (error) {
    console.error('Error removing the deleted account from this device:', error);
  }
  try {
    // The account is gone, so the backend may refuse; the session on the device is dropped either way.
    const { error } = await backend.auth.signOut();
    if (error) await backend.auth.signOut({ scope: 'local' });
  } catch {
    // nothing to do: the reload below starts a fresh guest session
  }
  deps.reloadAt('/');
  return true;
}
