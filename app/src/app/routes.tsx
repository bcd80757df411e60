// The route table and the routing around it: exact paths, two old paths that now land on Health (the
// redirect replaces the history entry, so Back does not return to them), and the 404 screen for the rest.
import { useEffect, type ReactElement } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';
import { setErrorTag } from '../core/errors';
import { onAppEvent } from '../core/events';
import { platform } from '../core/platform';
import { AppShell } from './AppShell';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { NotFoundScreen } from './NotFoundScreen';
import { ScreenErrorFallback } from './ScreenErrorFallback';
import {
  ChatScreen,
  CoachingHubScreen,
  GymFinderScreen,
  HealthScreen,
  ListsScreen,
  SettingsScreen,
  SocialFeedScreen,
  WorkoutLibraryScreen,
  type ScreenComponent,
} from './screens';

export type RouteEntry = { screen: ScreenComponent } | { redirect: string };

export const ROUTE_TABLE: Readonly<Record<string, RouteEntry>> = {
  '/': { screen: ChatScreen },
  '/chat': { screen: ChatScreen },
  '/todos': { screen: ListsScreen },
  '/workout-tracking': { redirect: '/health' },
  '/workout-library': { screen: WorkoutLibraryScreen },
  '/health': { screen: HealthScreen },
  '/coaching': { screen: CoachingHubScreen },
  '/wearables': { redirect: '/health' },
  '/social': { screen: SocialFeedScreen },
  '/settings': { screen: SettingsScreen },
  '/gyms': { screen: GymFinderScreen },
};

/** The entry for a path: matched on the exact path, anything else is the 404 screen. */
export function routeFor(path: string): RouteEntry {
  return Object.hasOwn(ROUTE_TABLE, path) ? ROUTE_TABLE[path]! : { screen: NotFoundScreen };
}

/**
 * Lets the browser tests make a screen fail on purpose ("?juvoTestThrow=1"). Honoured only in the dev
 * server and in builds made with VITE_E2E=true, never in a normal production build.
 */
export const TEST_THROW_ENABLED = import.meta.env.DEV || import.meta.env.VITE_E2E === 'true';

function TestThrow({ search }: { search: string }): null {
  if (TEST_THROW_ENABLED && new URLSearchParams(search).get('juvoTestThrow') === '1') {
    throw new Error('Screen failure requested by juvoTestThrow');
  }
  return null;
}

function RouteScreen({ path, search }: { path: string; search: string }): ReactElement {
  const entry = routeFor(path);
  if ('redirect' in entry) return <Navigate to={entry.redirect} replace />;
  const Screen = entry.screen;
  return (
    // A new boundary for every path: leaving a failed screen clears the failure.
    <ErrorBoundary key={path} name={`Route (${path})`} fallback={<ScreenErrorFallback />}>
      <TestThrow search={search} />
      <Screen />
    </ErrorBoundary>
  );
}

export function AppRoutes() {
  const { pathname, search } = useLocation();
  const navigate = useNavigate();

  useEffect(() => {
    setErrorTag('route', pathname);
  }, [pathname]);

  // A file shared with the app from another one (the phone's share sheet) is offered on Settings → Data.
  useEffect(
    () =>
      platform().files.onShared(() => {
        if (window.location.pathname !== '/settings') void navigate('/settings?tab=data');
      }),
    [navigate],
  );

  useEffect(
    () =>
      onAppEvent('juvoPushDeepLink', (detail) => {
        if (detail && typeof detail.route === 'string' && detail.route) void navigate(detail.route);
      }),
    [navigate],
  );

  return (
    <AppShell>
      <RouteScreen path={pathname} search={search} />
    </AppShell>
  );
}
