/*
 * Shows an error card in place of a screen, or of the whole app, that failed to render. Both of
 * its buttons go through window.location instead of the router, because App uses it as the root
 * boundary's fallback, outside BrowserRouter, where router hooks and links would throw.
 */
import { House, RotateCw, TriangleAlert } from 'lucide-react';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { cn } from '../ui/cn';
import { TopStatusStrip } from '../ui/status';

export interface ScreenErrorFallbackProps {
  /** The form shown when the whole app failed: fills the page, with the status strip at the top. */
  standalone?: boolean;
}

export function ScreenErrorFallback({ standalone = false }: ScreenErrorFallbackProps) {
  // Built once and placed in either of the two frames below, so the message and the buttons stay
  // the same.
  const card = (
    <Card role="alert" className="w-full max-w-md p-8 text-center">
      <div className="mx-auto mb-4 flex size-12 items-center justify-center rounded-full bg-destructive/15 text-destructive">
        <TriangleAlert className="size-6" aria-hidden />
      </div>
      <h1 className="text-xl font-semibold">Something went wrong</h1>
      <p className="mt-2 text-sm leading-relaxed text-muted-foreground">
        This screen ran into a problem. Your data is safe — try going back home, or reload if that doesn't help.
      </p>
      <div className="mt-6 flex flex-wrap justify-center gap-3">
        {/* A full page load: whatever failed starts again from a clean state. */}
        <Button onClick={() => window.location.assign('/')}>
          <House className="size-4" aria-hidden />
          Back to Juvo
        </Button>
        <Button variant="outline" onClick={() => window.location.reload()}>
          <RotateCw className="size-4" aria-hidden />
          Reload
        </Button>
      </div>
    </Card>
  );
  // Inside the shell the card sits within the existing main element; only the standalone form
  // brings its own main and background.
  if (!standalone) return <div className="flex min-h-[60dvh] items-center justify-center px-4 py-10">{card}</div>;
  return (
    <div className={cn('flex min-h-dvh flex-col bg-background text-foreground')}>
      <TopStatusStrip variant="full" />
      <main className="flex flex-1 items-center justify-center px-4 py-10">{card}</main>
    </div>
  );
}
