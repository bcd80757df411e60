// The Library's recent searches: up to five texts, newest first, in the device key-value store. A value
// that cannot be read counts as none, and a store that refuses a write is not the user's problem.
import { deviceStorage } from '../../core/localStore/deviceStorage';

export const RECENT_SEARCHES_KEY = 'juvo:library:recentSearches';
export const RECENT_SEARCHES_MAX = 5;

export function readRecentSearches(): string[] {
  try {
    const parsed: unknown = JSON.parse(deviceStorage().getItem(RECENT_SEARCHES_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((s): s is string => typeof s === 'string' && s.trim() !== '').slice(0, RECENT_SEARCHES_MAX);
  } catch {
    return [];
  }
}

/** Puts the trimmed text first (an earlier copy, letter case aside, gives way) and returns the new list. */
export function rememberSearch(text: string): string[] {
  const trimmed = text.trim();
  const current = readRecentSearches();
  if (!trimmed) return current;
  const lower = trimmed.toLowerCase();
  const next = [trimmed, ...current.filter((s) => s.toLowerCase() !== lower)].slice(0, RECENT_SEARCHES_MAX);
  try {
    deviceStorage().setItem(RECENT_SEARCHES_KEY, JSON.stringify(next));
  } catch {
    // A full or disabled store: the search still runs, it is just not remembered.
  }
  return next;
}
