// The builder's exercise rows: a name, a muscle group, sets and reps each, a remove button while there are
// two or more, and "Add Exercise". Counts are typed freely and read as whole numbers when the field is left.
import { Plus, Trash2 } from 'lucide-react';
import { Button } from '../../ui/button';
import { Input } from '../../ui/input';
import { Select } from '../../ui/select';
import { MAX_REPS, MAX_SETS, MUSCLE_GROUPS, choicesWith, newRow, readCount, type BuilderRow } from './rules';

/** A count typed freely, read as a whole number from 1 to `max` when the field is left. */
function CountField({ label, unit, value, max, onChange }: { label: string; unit: string; value: string; max: number; onChange(text: string): void }) {
  // While the person types, the raw text goes up as it is, so the row may briefly hold an empty or
  // out-of-range count; min and max do not prevent that. Leaving the field replaces the text with
  // what readCount makes of it: with a max of 20, "45" becomes "20" and an empty field becomes
  // "1". A save reads the counts again in keptExercises, so it does not depend on the blur having
  // happened.
  return (
    <label className="relative block">
      <span className="sr-only">{label}</span>
      <Input
        type="number"
        inputMode="numeric"
        min={1}
        max={max}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onBlur={() => onChange(String(readCount(value, max)))}
        className="pr-1 pb-3"
      />
      <span aria-hidden className="pointer-events-none absolute bottom-0.5 left-3 text-[10px] text-muted-foreground">
        {unit}
      </span>
    </label>
  );
}

/**
 * Holds no state of its own: typing, removing and adding each hand the parent a whole new array,
 * and the parent must pass it back as `rows` for the change to show.
 */
export function ExerciseRows({ rows, onChange }: { rows: readonly BuilderRow[]; onChange(rows: BuilderRow[]): void }) {
  // Rows are matched by `key`, because a newly added row has no exercise id yet. The patched row
  // is copied rather than changed in place, and the others keep their identity.
  const update = (key: string, patch: Partial<BuilderRow>) => onChange(rows.map((r) => (r.key === key ? { ...r, ...patch } : r)));
  return (
    <fieldset className="space-y-3">
      <legend className="mb-2 text-sm font-medium">Exercises</legend>
      <ol className="space-y-3">
        {rows.map((row, i) => {
          // The number is for the labels only and shifts when an earlier row is removed; `row.key`
          // does not, so React keeps each row's inputs with its own data.
          const n = i + 1;
          // A row made by newRow has no limits of its own and takes 20 sets and 100 reps. One
          // opened from an exercise with 24 sets carries maxSets 24, so merely leaving its field
          // does not cut it to 20.
          const maxSets = row.maxSets ?? MAX_SETS;
          const maxReps = row.maxReps ?? MAX_REPS;
          return (
            <li key={row.key} className="rounded-2xl border border-border bg-background/40 p-3" data-testid="builder-row">
              <div className="flex items-center gap-2">
                <Input aria-label={`Exercise ${n} name`} placeholder="Exercise name" value={row.name} maxLength={120} onChange={(e) => update(row.key, { name: e.target.value })} />
                {rows.length >= 2 ? (
                  <Button variant="ghost" size="icon" aria-label="Remove exercise" title="Remove exercise" onClick={() => onChange(rows.filter((r) => r.key !== row.key))}>
                    <Trash2 className="size-4" aria-hidden />
                  </Button>
                ) : null}
              </div>
              <div className="mt-2 grid grid-cols-[1fr_4.5rem_4.5rem] gap-2">
                <Select
                  aria-label={`Exercise ${n} muscle group`}
                  value={row.muscle_group}
                  onValueChange={(muscle_group) => update(row.key, { muscle_group })}
                  choices={choicesWith(MUSCLE_GROUPS, row.muscle_group).map((m) => ({ value: m, label: m }))}
                />
                <CountField label={`Exercise ${n} sets`} unit="sets" value={row.sets} max={maxSets} onChange={(sets) => update(row.key, { sets })} />
                <CountField label={`Exercise ${n} reps`} unit="reps" value={row.reps} max={maxReps} onChange={(reps) => update(row.key, { reps })} />
              </div>
            </li>
          );
        })}
      </ol>
      <Button variant="outline" className="w-full" onClick={() => onChange([...rows, newRow()])}>
        <Plus className="size-4" aria-hidden />
        Add Exercise
      </Button>
    </fieldset>
  );
}
