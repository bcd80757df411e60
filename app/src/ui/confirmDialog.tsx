// A question the user must answer before something is removed: read out as an alert dialog, Cancel first
// (where the focus starts), the confirming button in the danger style.
import * as DialogPrimitive from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import { Button } from './button';
import { cn } from './cn';

export interface ConfirmDialogProps {
  open: boolean;
  /**
   * Cancel, Escape and a press on the backdrop all arrive here as false; the dialog keeps no open
   * state of its own, so it stays up until the caller changes `open`.
   */
  onOpenChange(open: boolean): void;
  title: ReactNode;
  description: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  /**
   * Confirming does not close the dialog, as its button is not wrapped in Close: the caller sets
   * `open` to false when the work is done.
   */
  onConfirm(): void;
  /**
   * Disables the confirming button alone, against a second press; Cancel still closes the dialog
   * meanwhile.
   */
  busy?: boolean;
}

export function ConfirmDialog({ open, onOpenChange, title, description, confirmLabel, cancelLabel = 'Cancel', onConfirm, busy }: ConfirmDialogProps) {
  // Cancel comes first in the markup so that it takes the opening focus. The reversed column puts
  // it below the confirming button on narrow screens, and from the sm width up it stands on the
  // left.
  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="fixed inset-0 z-50 bg-black/60 backdrop-blur-sm data-[state=open]:animate-fade-in" />
        <DialogPrimitive.Content
          role="alertdialog"
          className={cn(
            'fixed top-1/2 left-1/2 z-50 w-[calc(100%-2rem)] max-w-sm -translate-x-1/2 -translate-y-1/2 rounded-3xl border border-border bg-card p-6',
            'text-card-foreground shadow-2xl focus:outline-none data-[state=open]:animate-pop-in',
          )}
        >
          <DialogPrimitive.Title className="text-lg font-semibold">{title}</DialogPrimitive.Title>
          <DialogPrimitive.Description className="mt-2 text-sm text-muted-foreground">{description}</DialogPrimitive.Description>
          <div className="mt-6 flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
            <DialogPrimitive.Close asChild>
              <Button variant="outline" size="lg" className="sm:h-10 sm:px-4 sm:text-sm">
                {cancelLabel}
              </Button>
            </DialogPrimitive.Close>
            <Button variant="danger" size="lg" className="sm:h-10 sm:px-4 sm:text-sm" disabled={busy} onClick={onConfirm}>
              {confirmLabel}
            </Button>
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
