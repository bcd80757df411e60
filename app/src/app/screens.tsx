// The screens the route table leads to: Home with the start, each of the others loaded when first shown.
import { Suspense, type ComponentType, type ReactElement } from 'react';
import { RunningFigureMark } from '../core/runningFigure';
import { lazyPart } from '../ui/lazyPart';

// Home, the screen nearly every start opens on, is part of the start's own code: its first frame is
// drawn with the shell's, with no fetch, no wait for a module's loading and no second pass of the page's
// layout between them.
export { ChatScreen } from '../coach/chat/screen';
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
