// The "Profile" tab: the profile form with its autosave status, and the avatar upload.
import { Camera, Loader2 } from 'lucide-react';
import { useRef, useState } from 'react';
import { toast } from '../../ui/toasts';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { Avatar } from './Avatar';
import { CheckboxGroup, SelectField, TextAreaField, TextField } from './fields';
import { AVATAR_TYPES, checkAvatarFile, uploadAvatar } from './profileApi';
import {
  ACTIVITY_LEVELS,
  DIETARY_CHOICES,
  EQUIPMENT_CHOICES,
  FITNESS_GOALS,
  FITNESS_LEVELS,
  frequencyFrom,
  GENDERS,
  initialsOf,
  toggled,
} from './profileForm';
import type { AutosaveStatus } from './autosave';
import type { ProfileState } from './useProfile';

/**
 * Draws the profile from a ProfileState owned by the caller and sends edits back through its
 * update function as small patches, so no form value is held here. The state's phase picks the
 * view: a retry card after a failed load, a skeleton while loading, and otherwise the form. The
 * avatar goes its own way: the camera button opens a hidden file input, the chosen file is checked
 * and uploaded, and the resulting address is handed to the profile state. The status texts are
 * typed as a Record over AutosaveStatus, so a new status does not compile until it has a text.
 */
export const STATUS_TEXTS: Record<AutosaveStatus, string> = {
  idle: 'Auto-saves as you type',
  saving: 'Saving...',
  saved: 'Saved',
  error: "Couldn't save",
};

/**
 * A null userId leaves the form usable but disables the camera button. The hooks must stay above
 * the two early returns below, because React needs the same hooks in the same order on each
 * render, whatever the phase.
 */
export function ProfileTab({ profile, userId }: { profile: ProfileState; userId: string | null }) {
  const [uploading, setUploading] = useState(false);
  // Lets the visible camera button open the browser's file picker by clicking the hidden input.
  const picker = useRef<HTMLInputElement>(null);
  const { form, update } = profile;

  // The form is not drawn after a failed load, so nobody can edit blank fields in place of values
  // that never arrived.
  if (profile.phase === 'failed') {
    return (
      <Card className="p-5" role="alert">
        <h2 className="text-lg font-semibold">Couldn't load your profile</h2>
        <p className="mt-1 text-sm text-muted-foreground">Check your connection and try again. Your saved profile hasn't been changed.</p>
        <Button className="mt-4" variant="outline" onClick={profile.reload}>
          Try again
        </Button>
      </Card>
    );
  }

  // The grey blocks are hidden from assistive technology, which gets the status text instead. Past
  // this return the phase is neither failed nor loading.
  if (profile.phase === 'loading') {
    return (
      <Card className="p-5" aria-busy="true">
        <p className="text-sm text-muted-foreground" role="status">
          Loading profile...
        </p>
        <div className="mt-4 space-y-3" aria-hidden>
          <div className="h-16 w-16 animate-pulse rounded-full bg-muted" />
          <div className="h-10 animate-pulse rounded-xl bg-muted" />
          <div className="h-10 animate-pulse rounded-xl bg-muted" />
          <div className="h-10 animate-pulse rounded-xl bg-muted" />
        </div>
      </Card>
    );
  }

  // Order matters here: check, then upload, then show. An upload error ends in a toast and is not
  // rethrown.
  const onPicked = async (file: File | undefined) => {
    // The picker can hand over an empty list, and the upload needs the user id because the file is
    // stored under that user's folder.
    if (!file || !userId) return;
    const check = checkAvatarFile(file);
    // A refused file stops before the spinner starts and before anything is sent; the check
    // supplies the wording of the toast.
    if (!check.ok) {
      toast.error(check.title, { description: check.description });
      return;
    }
    // Swaps the camera for a spinner and disables the button, so a second upload cannot be started
    // from it meanwhile.
    setUploading(true);
    try {
      // The extension comes from the check, not from the file name: "holiday.photo.svg" declared
      // as image/png is stored with ".png".
      const url = await uploadAvatar(userId, file, check.extension);
      // Reached only when the upload succeeded, so a failed one leaves the previous picture in
      // place.
      profile.setAvatarUrl(url);
      toast('Avatar Updated', { description: 'Your profile picture has been updated.' });
    } catch (error) {
      console.error('Error uploading avatar:', error);
      toast.error('Upload Failed', { description: 'Failed to upload avatar. Please try again.' });
    } finally {
      // Runs on success and on failure; without it a failed upload would leave the button disabled
      // and spinning.
      setUploading(false);
    }
  };

  return (
    <div className="space-y-4">
      <Card className="p-5">
        <div className="flex items-center justify-between gap-3">
          <h2 className="text-lg font-semibold">Profile Information</h2>
          <span className="text-xs text-muted-foreground" role="status" aria-live="polite" data-testid="autosave-status">
            {STATUS_TEXTS[profile.status]}
          </span>
        </div>
        <div className="mt-4 flex items-center gap-4">
          <div className="relative">
            <Avatar url={profile.avatarUrl} fallback={initialsOf(form.name)} />
            <Button
              size="icon"
              variant="secondary"
              className="absolute -right-1 -bottom-1 size-8"
              aria-label="Upload avatar photo"
              disabled={uploading || !userId}
              onClick={() => picker.current?.click()}
            >
              {uploading ? <Loader2 className="size-4 animate-spin" aria-hidden /> : <Camera className="size-4" aria-hidden />}
            </Button>
            <input
              ref={picker}
              type="file"
              accept={Object.keys(AVATAR_TYPES).join(',')}
              className="sr-only"
              tabIndex={-1}
              aria-label="Avatar photo file"
              data-testid="avatar-input"
              onChange={(e) => {
                // The file has to be read before the next line, which empties the input's file
                // list.
                const file = e.target.files?.[0];
                // Browsers fire no change event when the same file is picked again, so without
                // this reset a retry with that file after a failed upload would do nothing.
                e.target.value = '';
                void onPicked(file);
              }}
            />
          </div>
          <div className="min-w-0">
            <p className="truncate font-medium">{form.name}</p>
            <p className="truncate text-sm text-muted-foreground">{form.email}</p>
            <p className="text-xs text-muted-foreground">Changes auto-save</p>
          </div>
        </div>
        <div className="mt-5 grid gap-4 sm:grid-cols-2">
          <TextField label="Full Name" value={form.name} onChange={(e) => update({ name: e.target.value })} autoComplete="name" />
          <TextField label="Email" value={form.email} disabled hint="Contact support to change your account email" />
          <TextField label="Phone" type="tel" value={form.phone} onChange={(e) => update({ phone: e.target.value })} autoComplete="tel" />
          <TextField label="Date of Birth" type="date" value={form.dateOfBirth} onChange={(e) => update({ dateOfBirth: e.target.value })} />
        </div>
      </Card>

      <Card className="p-5">
        <h2 className="text-lg font-semibold">Fitness Profile</h2>
        <div className="mt-4 grid gap-4 sm:grid-cols-2">
          <TextField label="Height (cm)" inputMode="decimal" placeholder="170" value={form.height} onChange={(e) => update({ height: e.target.value })} />
          <TextField label="Weight (kg)" inputMode="decimal" placeholder="70" value={form.weight} onChange={(e) => update({ weight: e.target.value })} />
          <SelectField label="Fitness Goal" value={form.fitnessGoal} choices={FITNESS_GOALS} onChange={(v) => update({ fitnessGoal: v })} />
          <SelectField label="Activity Level" value={form.activityLevel} choices={ACTIVITY_LEVELS} onChange={(v) => update({ activityLevel: v })} />
          <SelectField label="Gender" value={form.gender} choices={GENDERS} onChange={(v) => update({ gender: v })} />
          <SelectField label="Fitness Level" value={form.fitnessLevel} choices={FITNESS_LEVELS} onChange={(v) => update({ fitnessLevel: v })} />
          <TextField
            label="Training Frequency (days/week)"
            type="number"
            min={0}
            max={7}
            step={1}
            placeholder="3"
            value={form.trainingFrequency}
            onChange={(e) => {
              // A number outside 0–7 is stored clamped, and shown clamped at once.
              const typed = e.target.value;
              // Turned back into text so that it can be compared with what was typed.
              const clamped = String(frequencyFrom(typed));
              // Only whole digits are replaced: "9" becomes "7" at once and "03" becomes "3",
              // while "5" is already equal and stays. Empty text, "-1" or "3.5" fails the digit
              // test and is kept as typed, so the person can clear the field or finish typing.
              update({ trainingFrequency: /^\d+$/.test(typed.trim()) && clamped !== typed.trim() ? clamped : typed });
            }}
            onBlur={() => {
              // What is stored is kept within 0–7; the field shows the same once the person moves on.
              const shown = form.trainingFrequency;
              // Catches what the change handler let through, such as "-1". An empty field stays
              // empty instead of turning into a number, and text that already matches causes no
              // update.
              if (shown !== '' && String(frequencyFrom(shown)) !== shown) update({ trainingFrequency: String(frequencyFrom(shown)) });
            }}
          />
          <TextField
            label="Preferred Workout Style"
            placeholder="e.g., HIIT, Strength, Cardio"
            value={form.preferredWorkoutStyle}
            onChange={(e) => update({ preferredWorkoutStyle: e.target.value })}
          />
        </div>
        <div className="mt-5 space-y-5">
          <CheckboxGroup
            legend="Available Equipment"
            choices={EQUIPMENT_CHOICES}
            values={form.availableEquipment}
            onToggle={(label, chosen) => update({ availableEquipment: toggled(form.availableEquipment, label, chosen) })}
          />
          <CheckboxGroup
            legend="Dietary Restrictions"
            choices={DIETARY_CHOICES}
            values={form.dietaryRestrictions}
            onToggle={(label, chosen) => update({ dietaryRestrictions: toggled(form.dietaryRestrictions, label, chosen) })}
          />
          <TextAreaField
            label="Injury History / Concerns"
            placeholder="Describe any past or current injuries..."
            value={form.injuryHistory}
            onChange={(e) => update({ injuryHistory: e.target.value })}
          />
          <TextAreaField
            label="Physical Limitations"
            placeholder="Any physical limitations or considerations..."
            value={form.fitnessLimitations}
            onChange={(e) => update({ fitnessLimitations: e.target.value })}
          />
        </div>
      </Card>
    </div>
  );
}
