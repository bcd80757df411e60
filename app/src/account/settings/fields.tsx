// The form controls of the Settings screen: labelled text fields, a select on the accessible primitive
// and groups of tick boxes. Every control is named by its visible label.
import { useId, type InputHTMLAttributes, type ReactNode, type TextareaHTMLAttributes } from 'react';
import { cn } from '../../ui/cn';
import { Select } from '../../ui/select';

const inputClasses =
  'w-full rounded-xl border border-border bg-background px-3 py-2 text-sm text-foreground placeholder:text-muted-foreground ' +
  'focus-visible:outline-2 focus-visible:outline-ring disabled:opacity-60';

interface LabelledProps {
  label: string;
  hint?: ReactNode;
}

export function TextField({ label, hint, className, ...props }: LabelledProps & InputHTMLAttributes<HTMLInputElement>) {
  const id = useId();
  const hintId = `${id}-hint`;
  return (
    <div className={cn('space-y-1.5', className)}>
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      <input id={id} className={inputClasses} aria-describedby={hint ? hintId : undefined} {...props} />
      {hint ? (
        <p id={hintId} className="text-xs text-muted-foreground">
          {hint}
        </p>
      ) : null}
    </div>
  );
}

export function TextAreaField({ label, hint, className, ...props }: LabelledProps & TextareaHTMLAttributes<HTMLTextAreaElement>) {
  const id = useId();
  const hintId = `${id}-hint`;
  return (
    <div className={cn('space-y-1.5', className)}>
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      {hint ? (
        <p id={hintId} className="text-xs text-muted-foreground">
          {hint}
        </p>
      ) : null}
      <textarea id={id} className={cn(inputClasses, 'min-h-24')} aria-describedby={hint ? hintId : undefined} {...props} />
    </div>
  );
}

export interface SelectFieldProps<V extends string> {
  label: string;
  value: V;
  choices: readonly { value: V; label: string }[];
  onChange(value: V): void;
  disabled?: boolean;
}

export function SelectField<V extends string>({ label, value, choices, onChange, disabled }: SelectFieldProps<V>) {
  const id = useId();
  return (
    <div className="space-y-1.5">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      <Select id={id} value={value} onValueChange={(v) => onChange(v as V)} choices={choices} disabled={disabled} />
    </div>
  );
}

export function CheckboxGroup({
  legend,
  choices,
  values,
  onToggle,
}: {
  legend: string;
  choices: readonly string[];
  values: readonly string[];
  onToggle(label: string, chosen: boolean): void;
}) {
  return (
    <fieldset className="space-y-2">
      <legend className="text-sm font-medium">{legend}</legend>
      <div className="grid grid-cols-2 gap-2">
        {choices.map((choice) => (
          <label key={choice} className="flex items-center gap-2 text-sm">
            <input
              type="checkbox"
              className="size-4 accent-[var(--color-primary)]"
              checked={values.includes(choice)}
              onChange={(e) => onToggle(choice, e.target.checked)}
            />
            {choice}
          </label>
        ))}
      </div>
    </fieldset>
  );
}
