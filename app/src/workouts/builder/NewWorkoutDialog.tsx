// "Create New Workout" on the Health screen: an empty planned workout with a title, a type, a target
// length and notes, made through the workout store (shown at once, cached and queued), to be filled in
// during the session.
import { useState } from 'react';
import { Button } from '../../ui/button';
import { Dialog, DialogContent } from '../../ui/dialog';
import { Field, Input, TextArea } from '../../ui/input';
import { Select } from '../../ui/select';
import type { NewWorkoutInput, Workout } from '../types';
import { HEALTH_DURATIONS, HEALTH_TYPES } from './rules';

const DEFAULTS = { title: '', type: 'strength', target: 3600, notes: '' };

export interface NewWorkoutDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** The store's `createWorkout`. */
  createWorkout(input: NewWorkoutInput): Promise<Workout | undefined>;
  /** The workout made; the Health screen makes it the current one, not running. */
  onCreated(workout: Workout): void;
}

export function NewWorkoutDialog({ open, onOpenChange, createWorkout, onCreated }: NewWorkoutDialogProps) {
  const [form, setForm] = useState(DEFAULTS);
  const [creating, setCreating] = useState(false);
  const create = async () => {
    if (!form.title.trim() || creating) return;
    setCreating(true);
    try {
      const workout = await createWorkout({ title: form.title.trim(), type: form.type, target_duration: form.target, notes: form.notes.trim() || null });
      // Without a signed-in user nothing comes back, and the dialog stays as it is.
      if (!workout) return;
      onCreated(workout);
      onOpenChange(false);
      setForm(DEFAULTS);
    } finally {
      setCreating(false);
    }
  };
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent title="Create New Workout">
        <form
          className="mt-4 space-y-4"
          onSubmit={(e) => {
            e.preventDefault();
            void create();
          }}
        >
          <Field label="Workout Title">
            {(id) => <Input id={id} placeholder="e.g. Upper Body, Leg Day" value={form.title} maxLength={120} onChange={(e) => setForm({ ...form, title: e.target.value })} />}
          </Field>
          <div className="grid grid-cols-2 gap-3">
            <Field label="Workout Type">
              {(id) => <Select id={id} value={form.type} onValueChange={(type) => setForm({ ...form, type })} choices={HEALTH_TYPES} />}
            </Field>
            <Field label="Target Duration">
              {(id) => (
                <Select
                  id={id}
                  value={String(form.target)}
                  onValueChange={(v) => setForm({ ...form, target: Number(v) })}
                  choices={HEALTH_DURATIONS.map((d) => ({ value: String(d.value), label: d.label }))}
                />
              )}
            </Field>
          </div>
          <Field label="Notes (optional)">
            {(id) => <TextArea id={id} placeholder="Any notes about this workout..." value={form.notes} onChange={(e) => setForm({ ...form, notes: e.target.value })} />}
          </Field>
          <Button type="submit" size="lg" className="w-full" disabled={!form.title.trim() || creating}>
            Create Workout
          </Button>
        </form>
      </DialogContent>
    </Dialog>
  );
}
