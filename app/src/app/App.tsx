// The screen tree, outermost first: the root boundary, the theme service, the session, tooltips, toasts,
// the router with the theme guard and the routes.
import { useEffect } from 'react';
import { ThemeProvider, useTheme } from 'next-themes';
import { BrowserRouter } from 'react-router';
import { AuthProvider } from '../account';
import { loadToasts, useToastLibrary } from '../ui/toasts';
import { TooltipProvider } from '../ui/tooltipSupport';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { whenIdle } from '../ui/lazyPart';
import { AppRoutes } from './routes';
import { ScreenErrorFallback } from './ScreenErrorFallback';
import { DEFAULT_THEME, THEME_IDS } from '../themes/catalogue';
import { ThemeGuard } from '../themes/ThemeGuard';

// The presenter appears once the toasts' code is in: fetched when the page is first idle, or at once by
// an earlier toast (which it then shows).
function AppToaster() {
  const { resolvedTheme } = useTheme();
  const library = useToastLibrary();
  useEffect(() => whenIdle(() => void loadToasts().catch(() => {})), []);
  if (!library) return null;
  const { Toaster } = library;
  return <Toaster theme={resolvedTheme === 'light' ? 'light' : 'dark'} position="top-center" richColors closeButton />;
}

export function App() {
  return (
    <ErrorBoundary name="Root" fallback={<ScreenErrorFallback standalone />}>
      {/* The theme is a class on the document root, kept in the device entry "theme"; "system" follows
          the device's light or dark setting. */}
      <ThemeProvider attribute="class" storageKey="theme" defaultTheme={DEFAULT_THEME} enableSystem themes={[...THEME_IDS]}>
        <AuthProvider>
          {/* The social feed service is mounted here, inside the session, once the social feature exists. */}
          <TooltipProvider delayDuration={300}>
            <AppToaster />
            <BrowserRouter>
              <ThemeGuard />
              <AppRoutes />
            </BrowserRouter>
          </TooltipProvider>
        </AuthProvider>
      </ThemeProvider>
    </ErrorBoundary>
  );
}
