// The screen tree, outermost first: the root boundary, the theme service, the session, tooltips, toasts,
// the router with the theme guard and the routes.
import { ThemeProvider, useTheme } from 'next-themes';
import { BrowserRouter } from 'react-router';
import { Toaster } from 'sonner';
import { AuthProvider } from '../account';
import { TooltipProvider } from '../ui/tooltipSupport';
import { ErrorBoundary } from './ErrorBoundary';
import { AppRoutes } from './routes';
import { ScreenErrorFallback } from './ScreenErrorFallback';
import { DEFAULT_THEME, THEME_IDS, ThemeGuard } from './themes';

function AppToaster() {
  const { resolvedTheme } = useTheme();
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
