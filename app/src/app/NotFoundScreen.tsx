/*
 * Tells the person that the address matches no screen and offers a way to the start page. The
 * unmatched path is also written to the console, and the button moves within the router, so the
 * app is not reloaded.
 */
import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { House } from 'lucide-react';
import { Button } from '../ui/button';
import { Card } from '../ui/card';

export function NotFoundScreen() {
  const { pathname } = useLocation();
  const navigate = useNavigate();

  // Logging in an effect keyed by the path gives an entry per unmatched address rather than one
  // per render.
  useEffect(() => {
    console.error('404 Error: User attempted to access non-existent route:', pathname);
  }, [pathname]);

  return (
    <div className="flex min-h-[60dvh] items-center justify-center px-4 py-10">
      <Card className="w-full max-w-md p-8 text-center">
        <h1 className="bg-gradient-to-br from-primary to-accent bg-clip-text text-6xl font-bold tracking-tight text-transparent">404</h1>
        <p className="mt-4 text-base leading-relaxed text-muted-foreground">
          Oops! Page not found. The page you're looking for doesn't exist or may have moved.
        </p>
        <Button className="mt-6" onClick={() => void navigate('/')}>
          <House className="size-4" aria-hidden />
          Back to Juvo
        </Button>
      </Card>
    </div>
  );
}
