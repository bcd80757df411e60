// A popover of the shell whose code (the positioning engine is most of it) is not part of the page's first
// download, nor fetched while the first screen is drawn: it is fetched once the page has started and is
// idle, or as soon as the pointer or the keyboard focus reaches the trigger. Until the code arrives a stand-in trigger with
// the same look and name takes its place; a click on it opens the popover as soon as it can, and the
// keyboard focus moves over to the real trigger.
import { Suspense, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import { afterStart } from './afterStart';
import { lazyPart } from './lazyPart';
import type { PopoverContent } from './popover';
import type { PopoverTriggerLook } from './popoverPart';

const PopoverPart = lazyPart(() => import('./popoverPart').then((m) => m.PopoverPart));

export interface DeferredPopoverProps {
  /** The boundary's name in failure reports. */
  name: string;
  trigger: PopoverTriggerLook;
  content: Omit<ComponentProps<typeof PopoverContent>, 'children'>;
  children: ReactNode;
  /** Controlled opening; left out, the popover keeps its own. */
  open?: boolean;
  onOpenChange?(open: boolean): void;
}

export function DeferredPopover({ name, trigger, content, children, open, onOpenChange }: DeferredPopoverProps) {
  const [ownOpen, setOwnOpen] = useState(false);
  const isOpen = open ?? ownOpen;
  const setOpen = onOpenChange ?? setOwnOpen;
  const standInFocused = useRef(false);
  // Code that could not be fetched (the connection dropped) is fetched again at the next click.
  const [load, setLoad] = useState({ attempt: 0, failed: false });
  const [wanted, setWanted] = useState(false);
  useEffect(() => (wanted ? undefined : afterStart(() => setWanted(true))), [wanted]);

  const standIn = (
    <button
      type="button"
      aria-haspopup="dialog"
      aria-expanded={false}
      data-state="closed"
      {...trigger}
      onPointerEnter={() => setWanted(true)}
      onFocus={() => {
        standInFocused.current = true;
        setWanted(true);
      }}
      onBlur={(event) => {
        // Leaving the page as it is replaced is not the person moving the focus away.
        if (event.currentTarget.isConnected) standInFocused.current = false;
      }}
      onClick={() => {
        if (load.failed) setLoad({ attempt: load.attempt + 1, failed: false });
        setWanted(true);
        setOpen(true);
      }}
    />
  );
  if (load.failed || !wanted) return standIn;
  return (
    <ErrorBoundary
      key={load.attempt}
      name={name}
      fallback={standIn}
      onError={() => {
        setOpen(false);
        setLoad((l) => ({ ...l, failed: true }));
      }}
    >
      <Suspense fallback={standIn}>
        <PopoverPart open={isOpen} onOpenChange={setOpen} trigger={trigger} content={content} standInFocused={standInFocused}>
          {children}
        </PopoverPart>
      </Suspense>
    </ErrorBoundary>
  );
}
