// A modal panel that slides in from the bottom or the right edge, named by its title, with its own close
// button: the comments sheet and the Ask Juvo panel.
import * as DialogPrimitive from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '../ui';

/**
 * Keeps no state of its own. Escape, a click on the overlay and the close button all arrive as
 * onOpenChange(false), and the panel disappears only when the parent then changes open. It renders
 * through a portal at z-index 60, which puts it above the social screen at 45.
 */
export function Panel({
  open,
  onOpenChange,
  title,
  closeLabel,
  side,
  children,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * Also serves as the accessible name of the dialog, through the Radix title.
   */
  title: ReactNode;
  /**
   * The close button holds only a hidden icon, so this is the name that assistive technology
   * reads.
   */
  closeLabel: string;
  /**
   * Picks the position and size classes only; behaviour is the same for both. The bottom panel is
   * limited to 75% of the viewport height.
   */
  side: 'bottom' | 'right';
  /**
   * Placed in a flex column below the header, so a part that should scroll needs to grow and
   * handle its own overflow, as both callers do.
   */
  children: ReactNode;
}) {
  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="fixed inset-0 z-[60] bg-black/50 data-[state=open]:animate-fade-in" />
        <DialogPrimitive.Content
          aria-describedby={undefined}
          className={cn(
            'fixed z-[60] flex flex-col border-border bg-card text-card-foreground shadow-2xl focus:outline-none data-[state=open]:animate-screen-in',
            side === 'bottom'
              ? 'inset-x-0 bottom-0 max-h-[75dvh] rounded-t-3xl border-t md:left-1/2 md:w-[32rem] md:-translate-x-1/2'
              : 'inset-y-0 right-0 w-full max-w-sm border-l',
          )}
        >
          <div className="flex items-center justify-between border-b border-border px-5 py-3">
            <DialogPrimitive.Title className="text-base font-semibold">{title}</DialogPrimitive.Title>
            <DialogPrimitive.Close aria-label={closeLabel} className="rounded-full p-2 hover:bg-muted">
              <X className="size-5" aria-hidden />
            </DialogPrimitive.Close>
          </div>
          {children}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
