// The greeting pill after a sign-in that the sign-in dialog did not greet itself (an OAuth return, a
// link). It shows once per run of the app, for a moment, at the top centre.
import { useEffect, useState } from 'react';
import { onAppEvent } from '../core/events';
import { firstNameOf, greetingFor, initialOf, readLastAvatarUrl, readLastDisplayName } from './greeting';

export const BANNER_SHOWN_MS = 2600;

interface Shown {
  greeting: string;
  avatarUrl: string | null;
  initial: string;
}

// Once per run, not per mount: a remounted shell must not greet again.
let greetedThisRun = false;

/** Lets tests start a fresh run. */
export function resetSignedInBannerForTests(): void {
  greetedThisRun = false;
}

export function SignedInBanner() {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(
    () =>
      onAppEvent('juvoJustSignedIn', () => {
        if (greetedThisRun) return;
        greetedThisRun = true;
        const first = firstNameOf(readLastDisplayName());
        setShown({ greeting: greetingFor(first), avatarUrl: readLastAvatarUrl(), initial: initialOf(first) });
      }),
    [],
  );

  useEffect(() => {
    if (!shown) return;
    const t = setTimeout(() => setShown(null), BANNER_SHOWN_MS);
    return () => clearTimeout(t);
  }, [shown]);

  return (
    <div role="status" aria-live="polite" className="pointer-events-none fixed inset-x-0 top-4 z-[60] flex justify-center">
      {shown ? (
        <div className="flex items-center gap-3 rounded-full border border-border bg-card/95 py-1.5 pr-5 pl-1.5 text-sm font-medium text-card-foreground shadow-lg backdrop-blur">
          {shown.avatarUrl ? (
            <img src={shown.avatarUrl} alt="" className="size-8 rounded-full object-cover" />
          ) : (
            <span className="flex size-8 items-center justify-center rounded-full bg-primary text-primary-foreground" aria-hidden>
              {shown.initial}
            </span>
          )}
          <span>{shown.greeting}</span>
        </div>
      ) : null}
    </div>
  );
}
