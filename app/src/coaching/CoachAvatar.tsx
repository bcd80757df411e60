// A coach's photo, or the initials of their name when there is none (or it fails to load).
import { useState } from 'react';
import { cn } from '../ui';
import { initials } from './rules';

export function CoachAvatar({ name, url, className }: { name: string; url: string | null; className?: string }) {
  const [failed, setFailed] = useState(false);
  return url && !failed ? (
    <img src={url} alt="" className={cn('size-12 shrink-0 rounded-full object-cover', className)} onError={() => setFailed(true)} />
  ) : (
    <span aria-hidden className={cn('flex size-12 shrink-0 items-center justify-center rounded-full bg-primary/15 font-semibold text-primary', className)}>
      {initials(name)}
    </span>
  );
}
