// The shell's popovers as they run once their code has arrived; `DeferredPopover` shows a stand-in
// trigger until then.
import { useEffect, useRef, type ComponentProps, type ReactNode } from 'react';
import { Popover, PopoverContent, PopoverTrigger } from './popover';

export interface PopoverTriggerLook {
  className?: string;
  'aria-label'?: string;
  disabled?: boolean;
  children: ReactNode;
}

export interface PopoverPartProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  trigger: PopoverTriggerLook;
  content: Omit<ComponentProps<typeof PopoverContent>, 'children'>;
  children: ReactNode;
  /** True when the stand-in this trigger replaces had the keyboard focus: the focus moves over to it. */
  standInFocused: { readonly current: boolean };
}

export function PopoverPart({ open, onOpenChange, trigger, content, children, standInFocused }: PopoverPartProps) {
  const triggerRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // An open popover takes the focus itself, and gives it back to this trigger when it closes.
    if (standInFocused.current && !open) triggerRef.current?.focus();
    // Only as the trigger replaces the stand-in.
  }, []);
  return (
    <Popover open={open} onOpenChange={onOpenChange}>
      <PopoverTrigger ref={triggerRef} {...trigger} />
      <PopoverContent {...content}>{children}</PopoverContent>
    </Popover>
  );
}
