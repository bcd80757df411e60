// The Profile tab's state: the row loaded from `profiles`, the form the person edits, and the autosave
// that writes it back. The load itself never counts as an edit, so opening the screen saves nothing.
// Leaving the screen saves a waiting edit at once rather than dropping it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from '../../ui/toasts';
import { Autosave, type AutosaveStatus, type Timers } from './autosave';
import { loadProfileRow, saveProfileForm } from './profileApi';
import { defaultProfileForm, formFromRow, type ProfileForm } from './profileForm';

export type ProfilePhase = 'loading' | 'loaded' | 'failed';

export interface ProfileState {
  phase: ProfilePhase;
  form: ProfileForm;
  avatarUrl: string | null;
  status: AutosaveStatus;
  /** Applies an edit of the person (starts the autosave's quiet period). */
  update(patch: Partial<ProfileForm>): void;
  /** "Try again" after a failed load. */
  reload(): void;
  setAvatarUrl(url: string | null): void;
}

export interface ProfileOptions {
  timers?: Timers;
  delayMs?: number;
}

export function useProfile(userId: string | null, email: string | null, options: ProfileOptions = {}): ProfileState {
  const [phase, setPhase] = useState<ProfilePhase>('loading');
  const [form, setForm] = useState<ProfileForm>(() => defaultProfileForm(email));
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);
  const [status, setStatus] = useState<AutosaveStatus>('idle');
  const formRef = useRef(form);
  const phaseRef = useRef(phase);
  phaseRef.current = phase;
  /** Counts loads: a reply to an older load (another user, or a load since repeated) is dropped. */
  const loadCount = useRef(0);
  /** Counts the person's edits: a load answered after an edit must not overwrite what they typed. */
  const editCount = useRef(0);

  const [autosave] = useState(
    () =>
      new Autosave<ProfileForm>({
        save: saveProfileForm,
        onStatus: setStatus,
        onError: (error) => {
          console.error('Error auto-saving profile:', error);
          toast.error("Couldn't save changes", {
            description: "Your profile changes weren't saved. Please check your connection and try again.",
          });
        },
        delayMs: options.delayMs,
        timers: options.timers,
      }),
  );

  // Leaving the screen: the edit still waiting for its quiet period is saved now.
  useEffect(() => () => void autosave.flush(), [autosave]);

  const load = useCallback(async () => {
    const count = ++loadCount.current;
    const editsBefore = editCount.current;
    setPhase('loading');
    if (!userId) {
      formRef.current = defaultProfileForm(email);
      setForm(formRef.current);
      setAvatarUrl(null);
      setPhase('loaded');
      return;
    }
    let result: Awaited<ReturnType<typeof loadProfileRow>>;
    try {
      result = await loadProfileRow(userId);
    } catch (error) {
      result = { row: null, error };
    }
    if (count !== loadCount.current) return;
    if (result.error) {
      console.error('Error loading profile:', result.error);
      setPhase('failed');
      return;
    }
    if (editCount.current === editsBefore) {
      formRef.current = formFromRow(result.row, email);
      setForm(formRef.current);
      const url = result.row?.avatar_url;
      setAvatarUrl(typeof url === 'string' && url ? url : null);
    }
    setPhase('loaded');
  }, [userId, email]);

  useEffect(() => {
    // Another user: whatever the previous one still had waiting is saved for them first.
    void autosave.flush();
    setStatus('idle');
    void load();
  }, [load, autosave]);

  const update = useCallback(
    (patch: Partial<ProfileForm>) => {
      editCount.current += 1;
      const next = { ...formRef.current, ...patch };
      formRef.current = next;
      setForm(next);
      if (userId && phaseRef.current === 'loaded') autosave.change(userId, next);
    },
    [userId, autosave],
  );

  const reload = useCallback(() => void load(), [load]);

  return { phase, form, avatarUrl, status, update, reload, setAvatarUrl };
}
