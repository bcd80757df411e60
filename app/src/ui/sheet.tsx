// A bottom sheet (phones): slides up from the bottom edge, can be dragged down to close, and behaves as a
// modal dialog for keyboards and screen readers.
import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import { cn } from './cn';

export interface SheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  className?: string;
}

export function Sheet({ open, onOpenChange, title, description, children, className }: SheetProps) {
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange}>
      <Drawer.Portal>
        <Drawer.Overlay className="fixed inset-0 z-50 bg-black/60" />
        <Drawer.Content
          className={cn(
            'fixed inset-x-0 bottom-0 z-50 mt-24 flex max-h-[85dvh] flex-col rounded-t-3xl border-t border-border bg-card text-card-foreground',
            'pb-[max(1rem,env(safe-area-inset-bottom))] focus:outline-none',
            className,
          )}
          {...(description ? {} : { 'aria-describedby': undefined })}
        >
          <div aria-hidden className="mx-auto mt-3 h-1.5 w-12 shrink-0 rounded-full bg-muted" />
          <div className="px-5 pt-4 pb-2">
            <Drawer.Title className="text-lg font-semibold">{title}</Drawer.Title>
            {description ? <Drawer.Description className="mt-1 text-sm text-muted-foreground">{description}</Drawer.Description> : null}
          </div>
          <div className="overflow-y-auto px-3 pb-2">{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
