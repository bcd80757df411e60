// A single-choice list on the accessible primitive: the closed trigger shows the choice, the open list is
// navigable by keyboard and read out as a list box.
import * as SelectPrimitive from '@radix-ui/react-select';
import { Check, ChevronDown } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from './cn';
import { controlClasses } from './input';

export interface SelectChoice {
  value: string;
  label: ReactNode;
}

export interface SelectProps {
  value: string | undefined;
  onValueChange(value: string): void;
  choices: readonly SelectChoice[];
  placeholder?: string;
  /** Names the trigger for screen readers when no visible label does (or points to the label's id). */
  'aria-label'?: string;
  id?: string;
  disabled?: boolean;
  /** What the closed trigger shows instead of the chosen choice's label. */
  display?: ReactNode;
  /** A form field (the default: the row's width), or a compact chip. */
  look?: 'field' | 'chip';
  className?: string;
}

export function Select({ value, onValueChange, choices, placeholder, id, disabled, display, look = 'field', className, ...rest }: SelectProps) {
  return (
    <SelectPrimitive.Root value={value} onValueChange={onValueChange} disabled={disabled}>
      <SelectPrimitive.Trigger
        id={id}
        aria-label={rest['aria-label']}
        className={cn(
          controlClasses,
          'flex items-center justify-between gap-2 text-left data-[placeholder]:text-muted-foreground',
          look === 'chip' ? 'h-10 shrink-0 rounded-full' : 'h-11 w-full rounded-xl',
          className,
        )}
      >
        {display !== undefined ? <span className="truncate">{display}</span> : <SelectPrimitive.Value placeholder={placeholder} />}
        <SelectPrimitive.Icon>
          <ChevronDown className="size-4 shrink-0 opacity-60" aria-hidden />
        </SelectPrimitive.Icon>
      </SelectPrimitive.Trigger>
      <SelectPrimitive.Portal>
        <SelectPrimitive.Content
          position="popper"
          sideOffset={4}
          className="z-50 max-h-[min(20rem,var(--radix-select-content-available-height))] min-w-[var(--radix-select-trigger-width)] overflow-hidden rounded-xl border border-border bg-popover text-popover-foreground shadow-xl"
        >
          <SelectPrimitive.Viewport className="p-1">
            {choices.map((choice) => (
              <SelectPrimitive.Item
                key={choice.value}
                value={choice.value}
                className="relative flex min-h-10 cursor-pointer items-center rounded-lg py-2 pr-3 pl-8 text-sm outline-none select-none data-[highlighted]:bg-muted"
              >
                <SelectPrimitive.ItemIndicator className="absolute left-2">
                  <Check className="size-4" aria-hidden />
                </SelectPrimitive.ItemIndicator>
                <SelectPrimitive.ItemText>{choice.label}</SelectPrimitive.ItemText>
              </SelectPrimitive.Item>
            ))}
          </SelectPrimitive.Viewport>
        </SelectPrimitive.Content>
      </SelectPrimitive.Portal>
    </SelectPrimitive.Root>
  );
}
