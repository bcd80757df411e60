// The screens the route table leads to. Screens that are not built yet are placeholders with their name.
import { Dumbbell, HeartPulse, ListTodo, MapPin, MessageCircle, Settings, Users, UserRoundCog } from 'lucide-react';
import type { ReactElement } from 'react';
import { PlaceholderScreen } from './PlaceholderScreen';

export const ChatScreen = () => (
  <PlaceholderScreen name="Chat" icon={MessageCircle} blurb="Talk with Juvo about your training, recovery and nutrition." />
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
export const SettingsScreen = () => <PlaceholderScreen name="Settings" icon={Settings} blurb="Your account, profile and preferences." />;
export const GymFinderScreen = () => <PlaceholderScreen name="Gym finder" icon={MapPin} blurb="Find gyms and studios near you." />;

export type ScreenComponent = () => ReactElement;
