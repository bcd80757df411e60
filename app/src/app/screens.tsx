// The screens the route table leads to, each loaded when first shown.
import { Suspense, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { RunningFigureMark } from '../core/runningFigure';
import { lazyPart } from '../ui/lazyPart';

/**
 * A screen's code fetched once: `start` asks for it (again after a failure), `use` gives the component once
 * it is in (null before) and re-renders its caller when it arrives; a failed fetch throws to the nearest
 * error boundary, and the boundary's next attempt fetches again.
 */
function screenCode(load: () => Promise<ComponentType>) {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const start = (): Promise<ComponentType> =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  // Started at module load, a failure is only taken up by the screen that waits for it.
  const startQuietly = () => void start().catch(() => {});
  function use(): ComponentType | null {
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [shown, arrived] = useState<ComponentType | null>(() => loaded);
    useEffect(() => {
      // Also when the code came in between this render and its effect: the render drew the loading mark.
      if (shown) return;
      let live = true;
      start().then(
        (component) => live && arrived(() => component),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [shown]);
    if (failure) throw failure.error;
    return loaded;
  }
  return { start: startQuietly, use };
}

// Home, the screen nearly every start opens on. Its code is asked for from the page's first step when the
// page opens on it (index.html preloads the files), and it is drawn through state rather than Suspense:
// a Suspense boundary may hold content that is ready for up to 300 ms after any fallback was shown, which
// a start shows several of.
const chatCode = screenCode(() => import('../coach/chat/screen').then((m) => m.ChatScreen));
if (typeof location !== 'undefined' && (location.pathname === '/' || location.pathname === '/chat')) chatCode.start();
export const ChatScreen = () => {
  const Loaded = chatCode.use();
  if (Loaded) return <Loaded />;
  return <div className="flex justify-center py-24 text-primary"><RunningFigureMark size={40} label="Loading chat" animate={false} /></div>;
};
const ListsPart = lazyPart(() => import('../lists').then((m) => m.ListsScreen));
export const ListsScreen = () => (
  <Suspense fallback={<div className="flex justify-center py-24 text-primary"><RunningFigureMark size={40} label="Loading lists" animate={false} /></div>}>
    <ListsPart />
  </Suspense>
);
const LibraryPart = lazyPart(() => import('../workouts/library/LibraryScreen').then((m) => m.LibraryScreen));
export const WorkoutLibraryScreen = () => (
  <Suspense fallback={<div className="flex justify-center py-24 text-primary"><RunningFigureMark size={40} label="Loading library" animate={false} /></div>}>
    <LibraryPart />
  </Suspense>
);
// Opened at "/health" (the screen people open most after the chat), the page fetches the screen's code
// from its first step instead of once the shell is drawn: the screen is then drawn without a fallback.
let healthLoaded: ComponentType | null = null;
const loadHealth = () => import('../health/screen').then((m) => (healthLoaded = m.HealthScreen));
if (typeof location !== 'undefined' && location.pathname === '/health') loadHealth().catch(() => {});
const HealthPart = lazyPart(loadHealth);
export const HealthScreen = () => {
  const Loaded = healthLoaded;
  if (Loaded) return <Loaded />;
  return (
    <Suspense
      fallback={
        <div className="flex justify-center py-24 text-primary">
          <h1 className="sr-only">Health</h1>
          <RunningFigureMark size={40} label="Loading health" animate={false} />
        </div>
      }
    >
      <HealthPart />
    </Suspense>
  );
};
const CoachingPart = lazyPart(() => import('../coaching/CoachingHubScreen').then((m) => m.CoachingHubScreen));
export const CoachingHubScreen = () => (
  <Suspense fallback={<div className="flex justify-center py-24 text-primary"><RunningFigureMark size={40} label="Loading coaching hub" animate={false} /></div>}>
    <CoachingPart />
  </Suspense>
);
const SocialPart = lazyPart(() => import('../social/SocialScreen').then((m) => m.SocialScreen));
export const SocialFeedScreen = () => (
  <Suspense fallback={<div className="flex justify-center py-24 text-primary"><RunningFigureMark size={40} label="Loading social" animate={false} /></div>}>
    <SocialPart />
  </Suspense>
);
const SettingsPart = lazyPart(() => import('../account/settings/SettingsScreen').then((m) => m.SettingsScreen));
export const SettingsScreen = () => (
  <Suspense fallback={<div className="flex justify-center py-24 text-primary"><RunningFigureMark size={40} label="Loading settings" animate={false} /></div>}>
    <SettingsPart />
  </Suspense>
);
const GymFinderPart = lazyPart(() => import('../gyms/GymFinderScreen').then((m) => m.GymFinderScreen));
export const GymFinderScreen = () => (
  <Suspense fallback={<div className="flex justify-center py-24 text-primary"><RunningFigureMark size={40} label="Loading gym finder" animate={false} /></div>}>
    <GymFinderPart />
  </Suspense>
);

export type ScreenComponent = () => ReactElement;
