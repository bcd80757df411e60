// A round profile picture, or letters standing in for it when there is none or it cannot be shown.
import { useState } from 'react';
import { cn } from '../../ui/cn';

export function Avatar({ url, fallback, className }: { url: string | null; fallback: string; className?: string }) {
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const showImage = !!url && brokenUrl !== url;
  return (
    <span
      className={cn(
        'inline-flex size-16 shrink-0 items-center justify-center overflow-hidden rounded-full bg-muted text-lg font-semibold',
        className,
      )}
    >
      {showImage ? (
        <img src={url} alt="Profile picture" className="size-full object-cover" onError={() => setBrokenUrl(url)} />
      ) : (
        <span aria-hidden>{fallback || '?'}</span>
      )}
    </span>
  );
}
