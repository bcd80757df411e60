// Text inputs with the kit's look, and a field that names its control by a visible label.
import { useId, type InputHTMLAttributes, type ReactNode, type Ref, type TextareaHTMLAttributes } from 'react';
import { cn } from './cn';

/** The look of a text control, without its size. */
export const controlClasses =
  'border border-border bg-background px-3 text-base text-foreground placeholder:text-muted-foreground md:text-sm ' +
  'focus-visible:outline-2 focus-visible:outline-ring disabled:opacity-60';
export const inputClasses = `w-full rounded-xl ${controlClasses}`;

export function Input({ className, ref, ...props }: InputHTMLAttributes<HTMLInputElement> & { ref?: Ref<HTMLInputElement> }) {
  return <input ref={ref} className={cn(inputClasses, 'h-11', className)} {...props} />;
}

export function TextArea({ className, ...props }: TextareaHTMLAttributes<HTMLTextAreaElement>) {
  return <textarea className={cn(inputClasses, 'min-h-24 py-2', className)} {...props} />;
}

/** A label over its control; `children` receives the id the control must carry. */
export function Field({ label, children, className, hint }: { label: ReactNode; children: (id: string) => ReactNode; className?: string; hint?: ReactNode }) {
  const id = useId();
  return (
    <div className={cn('space-y-1.5', className)}>
      <label htmlFor={id} className="block text-sm font-medium">
        {label}
      </label>
      {children(id)}
      {hint ? <p className="text-xs text-muted-foreground">{hint}</p> : null}
    </div>
  );
}
