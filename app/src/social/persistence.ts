// Where the user's social state is kept: the `social_data` column of their profile row, or the device
// key-value store when the row has no such column or saving there fails; the guest entry while nobody is
// signed in. Both copies carry the moment they were changed, and loading keeps the newer one: a save the
// backend missed is not undone by its older copy, and is sent to it again.
import type { BackendClient } from '../core/backend';
import type { DeviceStorage } from '../core/localStore';
import { withTimeout } from '../core/network';
import { profileChanged, readProfile } from '../account/profileRow';
import { newerCopy, readStamped, stampedValue, type ProfileInfo } from './rules';
import type { StampedSocialState } from './types';

export const GUEST_KEY = 'juvo_social_guest';
export const userKey = (userId: string) => `juvo_social_${userId}`;

export interface SocialStoreDeps {
  backend: () => BackendClient;
  storage: () => DeviceStorage;
}

export interface LoadedSocial {
  profile: ProfileInfo | null;
  copy: StampedSocialState | null;
}

function readDevice(storage: DeviceStorage, key: string): StampedSocialState | null {
  try {
    return readStamped(storage.getItem(key));
  } catch (error) {
    console.warn(`Social: the device copy "${key}" could not be read:`, error);
    return null;
  }
}

function writeDevice(storage: DeviceStorage, key: string, copy: StampedSocialState): void {
  try {
    storage.setItem(key, JSON.stringify(stampedValue(copy)));
  } catch (error) {
    console.warn(`Social: the device copy "${key}" could not be written:`, error);
  }
}

type ProfileRow = Record<string, unknown> & ProfileInfo;

async function profileRow(backend: BackendClient, userId: string): Promise<ProfileRow | null> {
  // One read shared with the start's other readers of the row.
  const { row, error } = await withTimeout(readProfile(userId, backend));
  if (error) throw error;
  return (row as ProfileRow | null) ?? null;
}

export class SocialStore {
  // One save at a time, in order, each sending the newest state: an older save can never land last.
  private tail: Promise<void> = Promise.resolve();
  private pending: { userId: string | null; copy: StampedSocialState } | null = null;

  constructor(private readonly deps: SocialStoreDeps) {}

  async load(userId: string | null): Promise<LoadedSocial> {
    const storage = this.deps.storage();
    if (!userId) return { profile: null, copy: readDevice(storage, GUEST_KEY) };
    const device = readDevice(storage, userKey(userId));
    let row: ProfileRow | null;
    try {
      row = await profileRow(this.deps.backend(), userId);
    } catch (error) {
      console.error('Error fetching profile info for social:', error);
      console.error('Error loading social data:', error);
      return { profile: null, copy: device };
    }
    const profile = row ? { full_name: row.full_name ?? null, avatar_url: row.avatar_url ?? null } : null;
    const hasColumn = row !== null && 'social_data' in row;
    const raw = hasColumn ? row!.social_data : null;
    const backendCopy = raw !== null && raw !== undefined && raw !== '' ? readStamped(raw) : null;
    const copy = newerCopy(backendCopy, device);
    // The device holds what the backend missed: send it again.
    if (hasColumn && copy && copy === device && device.changedAt > (backendCopy?.changedAt ?? -1)) void this.save(userId, device);
    return { profile, copy };
  }

  /** Keeps a changed state; resolves once it is kept somewhere (never rejects). */
  save(userId: string | null, copy: StampedSocialState): Promise<void> {
    this.pending = { userId, copy };
    const run = this.tail.then(async () => {
      const next = this.pending;
      this.pending = null;
      if (next) await this.persist(next.userId, next.copy);
    });
    this.tail = run;
    return run;
  }

  private async persist(userId: string | null, copy: StampedSocialState): Promise<void> {
    const storage = this.deps.storage();
    if (!userId) {
      writeDevice(storage, GUEST_KEY, copy);
      return;
    }
    try {
      const backend = this.deps.backend();
      const row = await profileRow(backend, userId);
      if (!row || !('social_data' in row)) {
        writeDevice(storage, userKey(userId), copy);
        return;
      }
      const write = backend.from('profiles').upsert({ user_id: userId, social_data: stampedValue(copy) }, { onConflict: 'user_id' });
      // However it ends (even past the time limit), later readers ask for the row again.
      void Promise.resolve(write).finally(profileChanged).catch(() => {});
      const { error } = await withTimeout(write);
      if (error) {
        console.error('Error upserting social data:', error);
        writeDevice(storage, userKey(userId), copy);
      }
    } catch (error) {
      console.error('Exception saving social data:', error);
      writeDevice(storage, userKey(userId), copy);
    }
  }
}
