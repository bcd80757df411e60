// The screens the route table leads to. Screens that are not built yet are placeholders with their name.
import { Dumbbell, HeartPulse, ListTodo, MapPin, Users, UserRoundCog } from 'lucide-react';
import { Suspense, type ReactElement } from 'react';
import { RunningFigureMark } from '../core/runningFigure';
import { lazyPart } from './lazyPart';
import { PlaceholderScreen } from './PlaceholderScreen';

const LazyChatScreen = lazyPart(() => import('../coach/chat/screen').then((m) => m.ChatScreen));
export const ChatScreen = () => (
  <Suspense fallback={<div className="flex justify-center py-24 text-primary"><RunningFigureMark size={40} label="Loading chat" animate={false} /></div>}>
    <LazyChatScreen />
  </Suspense>
);
export const ListsScreen = () => <PlaceholderScreen name="Lists" icon={ListTodo} blurb="Your to-dos, weekly schedule and the lists Juvo saves for you." />;
export const WorkoutLibraryScreen = () => (
  <PlaceholderScreen name="Workout library" icon={Dumbbell} blurb="Browse your saved routines and collections." />
);
export const HealthScreen = () => (
  <PlaceholderScreen name="Health" icon={HeartPulse} blurb="Steps, activity, heart rate and your readiness in one place." />
);
export const CoachingHubScreen = () => (
  <PlaceholderScreen name="Coaching hub" icon={UserRoundCog} blurb="Find, book and message human coaches." />
);
export const SocialFeedScreen = () => <PlaceholderScreen name="Social feed" icon={Users} blurb="Share progress with friends." />;
const SettingsPart = lazyPart(() => import('../account/settings/SettingsScreen').then((m) => m.SettingsScreen));
export const SettingsScreen = () => (
  <Suspense fallback={<div className="flex justify-center py-24 text-primary"><RunningFigureMark size={40} label="Loading settings" animate={false} /></div>}>
    <SettingsPart />
  </Suspense>
);
export const GymFinderScreen = () => <PlaceholderScreen name="Gym finder" icon={MapPin} blurb="Find gyms and studios near you." />;

export type ScreenComponent = () => ReactElement;
