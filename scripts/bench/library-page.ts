// The page of the Library benchmark (library.ts builds it with the app's Vite config): the app's own
// start-up (local store, queue, session with its guest sign-in) and, instead of the route table, one of
// two screens chosen by the address: `?view=library`, the Library screen; `?view=history`, the History tab
// fed as the Health screen feeds it (the watch's workouts of 90 days beside the store's list).
//
// What the benchmark reads from the page: when the first card or row was painted (the page's own clock,
// from the start of navigation), when the screen mounted, and for each keystroke in the search field the
// time from the key event to the frame that shows its results.
import { createElement, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import '../../app/src/index.css';
import { AuthProvider, useAuth } from '../../app/src/account/index.js';
import { programLoad, startUp } from '../../app/src/app/startup.js';
import { healthService } from '../../app/src/health/healthService.js';
import type { HealthWorkout } from '../../app/src/health/types.js';
import { TooltipProvider } from '../../app/src/ui/tooltipSupport.js';
import { historyEntries } from '../../app/src/workouts/history/historyEntries.js';
import { WorkoutHistoryTab } from '../../app/src/workouts/history/HistoryTabs.js';
import { LibraryScreen } from '../../app/src/workouts/library/LibraryScreen.js';
import { useWorkoutStore } from '../../app/src/workouts/useWorkoutStore.js';

export type BenchView = 'library' | 'history';

export interface LibraryBenchMarks {
  /** The screen's first commit with a user. */
  mounted: number | null;
  /** The frame that first showed a workout card (or a history row). */
  painted: number | null;
  /** The list as the backend has it is in (the store has finished its first load). */
  settled: number | null;
  /** One figure per keystroke: key event to the frame showing its results. */
  keystrokes: number[];
}

declare global {
  interface Window {
    libraryBench?: LibraryBenchMarks;
  }
}

const view = new URLSearchParams(location.search).get('view') as BenchView | null;
const marks: LibraryBenchMarks = { mounted: null, painted: null, settled: null, keystrokes: [] };
window.libraryBench = marks;

// The first card or row, as soon as it is in the document; its frame is the next animation frame.
const target = view === 'history' ? '[data-testid="history-row"]' : '[data-testid="workout-card"]';
const watcher = new MutationObserver(() => {
  if (marks.painted !== null || !document.querySelector(target)) return;
  marks.painted = -1;
  requestAnimationFrame(() => (marks.painted = performance.now()));
});
watcher.observe(document, { childList: true, subtree: true });

// Keystrokes in the search field: from the key event's own time to the frame after its input was handled.
let keyAt: number | null = null;
document.addEventListener('keydown', (e) => (keyAt = e.timeStamp), true);
document.addEventListener('input', () => {
  const from = keyAt;
  keyAt = null;
  if (from === null) return;
  requestAnimationFrame(() => marks.keystrokes.push(performance.now() - from));
});

const DAY_MS = 86_400_000;

function History({ userId }: { userId: string }) {
  const { workouts, loading } = useWorkoutStore(userId);
  const [watch, setWatch] = useState<HealthWorkout[] | null>(null);
  useEffect(() => {
    const now = Date.now();
    healthService.getHealthWorkouts(new Date(now - 90 * DAY_MS), new Date(now)).then(setWatch, () => setWatch([]));
  }, []);
  useEffect(() => {
    if (!loading && marks.settled === null && watch !== null) marks.settled = performance.now();
  }, [loading, watch]);
  const entries = useMemo(() => historyEntries(watch ?? [], workouts), [watch, workouts]);
  return createElement(WorkoutHistoryTab, { entries, loading: watch === null && workouts.length === 0, onView: () => {}, onDelete: () => {}, now: Date.now() });
}

function Screen() {
  const { user } = useAuth();
  useEffect(() => {
    if (user && marks.mounted === null) marks.mounted = performance.now();
  }, [user]);
  if (!user) return null;
  if (view === 'history') return createElement(History, { userId: user.id });
  return createElement(LibraryScreen);
}

// The Library's list is settled once its grid is no longer marked busy.
const settledWatcher = new MutationObserver(() => {
  if (view === 'history' || marks.settled !== null) return;
  if (document.querySelector('section[aria-label="Workouts"][aria-busy="false"]')) marks.settled = performance.now();
});
settledWatcher.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });

programLoad();
startUp(() => {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  const screen = createElement(MemoryRouter, { initialEntries: ['/workout-library'] }, createElement(Screen));
  createRoot(root).render(createElement(AuthProvider, { children: createElement(TooltipProvider, { delayDuration: 300, children: screen }) }));
});
