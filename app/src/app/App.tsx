// The screen tree, outermost first: the root boundary, the theme service, the session, the social feed's state, tooltips, toasts,
// the router with the theme guard and the routes.
import { useEffect } from 'react';
import { ThemeProvider, useTheme } from 'next-themes';
import { BrowserRouter } from 'react-router';
import { AuthProvider } from '../account';
import { SocialProvider } from '../social/SocialProvider';
import { loadToasts, useToastLibrary } from '../ui/toasts';
import { TooltipProvider } from '../ui/tooltipSupport';
import { useMobileShell } from '../ui/mobileShell';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { afterStart } from './afterStart';
import { AppRoutes } from './routes';
import { ScreenErrorFallback } from './ScreenErrorFallback';
import { DEFAULT_THEME, THEME_IDS } from '../themes/catalogue';
import { ThemeGuard } from '../themes/ThemeGuard';

/** Below the phone top bar (3.5 rem under the safe area) with a small gap. */
const PHONE_TOAST_TOP = 'calc(env(safe-area-inset-top) + 4rem)';

// The presenter appears once the toasts' code is in: fetched once the page has started, or at once by
// an earlier toast (which it then shows).
function AppToaster() {
  const { resolvedTheme } = useTheme();
  const library = useToastLibrary();
  const mobile = useMobileShell();
  useEffect(() => afterStart(() => void loadToasts().catch(() => {})), []);
  if (!library) return null;
  const { Toaster } = library;
  // On a phone the toasts start below the top bar, so they never lie over its buttons (a toast paused by
  // a finger resting on it would otherwise take the taps meant for "Sign In").
  const offset = mobile ? { top: PHONE_TOAST_TOP } : undefined;
  return (
    <Toaster
      theme={resolvedTheme === 'light' ? 'light' : 'dark'}
      position="top-center"
      richColors
      closeButton
      offset={offset}
      mobileOffset={offset}
    />
  );
}

export function App() {
  return (
    <ErrorBoundary name="Root" fallback={<ScreenErrorFallback standalone />}>
      {/* The theme is a class on the document root, kept in the device entry "theme"; "system" follows
          the device's light or dark setting. */}
      <ThemeProvider attribute="class" storageKey="theme" defaultTheme={DEFAULT_THEME} enableSystem themes={[...THEME_IDS]}>
        <AuthProvider>
          <SocialProvider>
            <TooltipProvider delayDuration={300}>
              <AppToaster />
              <BrowserRouter>
                <ThemeGuard />
                <AppRoutes />
              </BrowserRouter>
            </TooltipProvider>
          </SocialProvider>
        </AuthProvider>
      </ThemeProvider>
    </ErrorBoundary>
  );
}
