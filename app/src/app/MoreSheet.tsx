// The "More" sheet of the phone tabs: the screens that have no tab of their own. It is fetched when first
// opened (the drawer it slides in with is not needed to show the shell).
import { useNavigate } from 'react-router';
import { cn } from '../ui/cn';
import { Sheet } from '../ui/sheet';
import { EXPLORE_NAV_ITEMS, PHONE_MORE_ITEMS } from './navigation';

/**
 * The parent owns the open flag; the sheet only reports changes through onOpenChange. The path is
 * passed in to mark the current entry.
 */
export interface MoreSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  mobile: boolean;
  path: string;
}

export function MoreSheet({ open, onOpenChange, mobile, path }: MoreSheetProps) {
  const navigate = useNavigate();
  // The phone list belongs with the bottom tabs. In the wider layout, for instance when the window
  // grows while the sheet is open, it shows the same entries as the desktop Explore popover.
  const items = mobile ? PHONE_MORE_ITEMS : EXPLORE_NAV_ITEMS;
  return (
    <Sheet open={open} onOpenChange={onOpenChange} title="Explore">
      <ul className="flex flex-col gap-1">
        {items.map((item) => {
          const Icon = item.icon;
          // A prefix match, so a screen nested below an item's path still marks that item.
          const active = path.startsWith(item.path);
          return (
            <li key={item.path}>
              <button
                type="button"
                onClick={() => {
                  // The shell keeps this sheet mounted across routes, so navigating alone would
                  // leave it open over the new screen.
                  onOpenChange(false);
                  void navigate(item.path);
                }}
                aria-current={active ? 'page' : undefined}
                className={cn(
                  'flex w-full items-center gap-4 rounded-2xl px-3 py-3 text-left transition-colors hover:bg-muted focus-visible:outline-2 focus-visible:outline-ring',
                  active && 'bg-primary/10',
                )}
              >
                <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-primary/15 text-primary">
                  <Icon className="size-5" aria-hidden />
                </span>
                <span>
                  <span className="block font-medium">{item.label}</span>
                  <span className="block text-sm text-muted-foreground">{item.description}</span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </Sheet>
  );
}
