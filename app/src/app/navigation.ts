// The shell's navigation tables, in display order, and which item is the active one for a path.
import { Dumbbell, HeartPulse, House, ListTodo, MapPin, Settings, type LucideIcon } from 'lucide-react';

export interface NavItem {
  path: string;
  label: string;
  icon: LucideIcon;
  /** One line under the label in the explore lists. */
  description?: string;
}

const home: NavItem = { path: '/', label: 'Home', icon: House };
const health: NavItem = { path: '/health', label: 'Health', icon: HeartPulse };
const lists: NavItem = { path: '/todos', label: 'Lists', icon: ListTodo };
const settings: NavItem = { path: '/settings', label: 'Settings', icon: Settings };
const library: NavItem = { path: '/workout-library', label: 'Library', icon: Dumbbell, description: 'Browse saved routines' };
const gyms: NavItem = { path: '/gyms', label: 'Gyms', icon: MapPin, description: 'Find nearby gyms' };

/** The desktop menu. */
export const PRIMARY_NAV_ITEMS: readonly NavItem[] = [home, health, lists, settings];
/** The desktop "More" popover, and the phone "More" sheet outside the mobile shell. */
export const EXPLORE_NAV_ITEMS: readonly NavItem[] = [library, gyms];
/** The phone's bottom tabs (a "More" button follows them). */
export const PHONE_TAB_ITEMS: readonly NavItem[] = [home, health, lists];
/** The phone "More" sheet in the mobile shell. */
export const PHONE_MORE_ITEMS: readonly NavItem[] = [library, gyms, { ...settings, description: 'Account & preferences' }];

export function isChatRoute(path: string): boolean {
  return path === '/' || path === '/chat';
}

/** Whether a navigation item is the active one: Home for the chat routes, the others for their paths. */
export function isItemActive(item: NavItem, path: string): boolean {
  return item.path === '/' ? isChatRoute(path) : path.startsWith(item.path);
}

/** Whether a "More" entry is active: the path lies under one of its items. */
export function isAnyActive(items: readonly NavItem[], path: string): boolean {
  return items.some((item) => path.startsWith(item.path));
}
