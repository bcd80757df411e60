// The Lists screen's state: the signed-in user's tasks and schedules from the device store, and the saved
// lists from the backend. Stored lists are read before anything is written, and every write goes to the
// user the list was read for, so an empty list is never written over a stored one and a user switch
// keeps the users' lists apart.
import { useCallback, useEffect, useRef, useState } from 'react';
import { onAppEvent } from '../core/events';
import { toast } from '../ui/toasts';
import {
  customSchedule,
  newTask,
  replaceWeek,
  shiftWeek,
  starterSchedule,
  weekStartOf,
  withStarterTasks,
  type SavedList,
  type Task,
  type WeeklySchedule,
} from './rules';
import { deleteSavedList, fetchSavedLists, loadSchedules, loadTasks, saveSchedules, saveTasks } from './storage';

/**
 * Keeps one user's tasks and schedules in a single `Stored` state, so the owner's id and the lists
 * always change together. A change goes through `changeTasks` or `changeSchedules`, which compute
 * the new list from the latest state, write it under the id held in that same state, and return it
 * for the screen. Saved lists take a separate path: they are fetched asynchronously, and a
 * generation counter decides whether an answer may still be shown. The sign-in and sign-out events
 * reset both halves, in addition to the check on the `userId` argument made during render.
 */
interface Stored {
  /** The user the lists were read for; null after a sign-out, when nothing is written. */
  userId: string | null;
  tasks: Task[];
  schedules: WeeklySchedule[];
}

/**
 * An empty id counts as no user, just like null. The load functions log an unreadable entry and
 * return an empty list, so bad stored text does not stop the screen from rendering.
 */
function readStored(userId: string | null): Stored {
  if (!userId) return { userId: null, tasks: [], schedules: [] };
  return { userId, tasks: loadTasks(userId), schedules: loadSchedules(userId) };
}

export interface ListsState {
  tasks: Task[];
  schedules: WeeklySchedule[];
  savedLists: SavedList[];
  savedListsLoading: boolean;
  /**
   * The list whose delete request was started last and is still running; null when there is none.
   */
  deletingListId: string | null;
  newTaskText: string;
  addingStarterTasks: boolean;
  creatingPlan: boolean;
  weekStart: Date;
  setNewTaskText(text: string): void;
  addTask(): void;
  addStarterTasks(): void;
  toggleTask(id: string): void;
  deleteTask(id: string): void;
  moveWeek(weeks: number): void;
  createStarterPlan(): void;
  createCustomSchedule(): void;
  updateSchedule(next: WeeklySchedule): void;
  deleteList(list: SavedList): void;
}

export function useLists(userId: string | null, now: () => number = Date.now): ListsState {
  // The initialiser reads the device store synchronously, so the first render already has the
  // stored lists and needs no effect to load them.
  const [stored, setStored] = useState<Stored>(() => readStored(userId));
  const [seenUser, setSeenUser] = useState(userId);
  // The signed-in user changed: read that user's lists in the same render, before anything can be written.
  if (seenUser !== userId) {
    // Recording the new user first ends the check: React renders again at once with both states
    // set, and the ids are then equal.
    setSeenUser(userId);
    setStored(readStored(userId));
  }
  const [savedLists, setSavedLists] = useState<SavedList[]>([]);
  const [savedListsLoading, setSavedListsLoading] = useState(false);
  const [deletingListId, setDeletingListId] = useState<string | null>(null);
  const [newTaskText, setNewTaskText] = useState('');
  const [addingStarterTasks, setAddingStarterTasks] = useState(false);
  const [creatingPlan, setCreatingPlan] = useState(false);
  // Worked out once, at mount: on Sunday 12 January 2025 it gives Monday 6 January, 00:00. After
  // that only `moveWeek` changes it.
  const [weekStart, setWeekStart] = useState(() => weekStartOf(now()));
  const fetchGeneration = useRef(0);

  const loadSaved = useCallback(() => {
    // Each load takes a new number, and an answer counts only while its number is the current one.
    // If load 1 answers after load 2 has started, its rows are dropped and the loading flag is
    // left for load 2 to clear.
    const generation = ++fetchGeneration.current;
    setSavedListsLoading(true);
    fetchSavedLists().then(
      (rows) => {
        if (generation === fetchGeneration.current) setSavedLists(rows);
      },
      (error: unknown) => console.error('Failed to load saved lists:', error),
    ).finally(() => {
      if (generation === fetchGeneration.current) setSavedListsLoading(false);
    });
  }, []);

  useEffect(() => {
    if (userId) loadSaved();
  }, [userId, loadSaved]);

  useEffect(() => {
    const offIn = onAppEvent('userSignIn', (detail) => {
      console.log('TodoList received userSignIn event for user:', detail.userId);
      // Needed when the same user signs back in while `userId` stays unchanged: the sign-out
      // emptied the lists but left `seenUser` alone, so the check during render would see no
      // difference and read nothing.
      setSeenUser(detail.userId);
      setStored(readStored(detail.userId));
      loadSaved();
    });
    const offOut = onAppEvent('userSignOut', () => {
      // Makes a running fetch stale, so its rows cannot appear after the sign-out. That fetch will
      // no longer clear the loading flag either, which is why it is cleared here.
      fetchGeneration.current += 1;
      setStored({ userId: null, tasks: [], schedules: [] });
      setSavedLists([]);
      setSavedListsLoading(false);
      setNewTaskText('');
      setAddingStarterTasks(false);
      setCreatingPlan(false);
    });
    return () => {
      offIn();
      offOut();
    };
  }, [loadSaved]);

  const changeTasks = useCallback((change: (tasks: Task[]) => Task[]) => {
    // Saving inside the updater gives two changes in a row the right base: the second sees the
    // first one's result. `change` must return a new array and leave its input alone, since
    // StrictMode runs updaters twice in development.
    setStored((s) => {
      const tasks = change(s.tasks);
      if (s.userId) saveTasks(s.userId, tasks);
      return { ...s, tasks };
    });
  }, []);

  const changeSchedules = useCallback((change: (schedules: WeeklySchedule[]) => WeeklySchedule[]) => {
    setStored((s) => {
      const schedules = change(s.schedules);
      // An empty result is not written, so the entry first appears once there is a schedule to
      // store.
      if (s.userId && schedules.length > 0) saveSchedules(s.userId, schedules);
      return { ...s, schedules };
    });
  }, []);

  const addTask = () => {
    // Built outside the updater, so the task keeps one id and time even if the updater runs again.
    // Blank text gives null and leaves the input as it was.
    const task = newTask(newTaskText, now());
    if (!task) return;
    changeTasks((tasks) => [task, ...tasks]);
    setNewTaskText('');
    toast.success('Task Added', { description: 'Your task has been added to the list.' });
  };

  const addStarterTasks = () => {
    setAddingStarterTasks(true);
    try {
      changeTasks((tasks) => withStarterTasks(tasks, now()));
      toast.success('Starter tasks added', { description: 'Added 4 starter tasks.' });
    } catch (error) {
      console.error('Error adding starter tasks:', error);
      toast.error('Error', { description: "Couldn't add starter tasks. Please try again." });
    } finally {
      setAddingStarterTasks(false);
    }
  };

  const createStarterPlan = () => {
    setCreatingPlan(true);
    try {
      // Replaces whatever schedule the shown week has, matched by its start; other weeks are kept.
      changeSchedules((schedules) => replaceWeek(schedules, starterSchedule(weekStart, now())));
      toast.success('Starter plan created', { description: 'Added a weekly starter plan. Edit any activity to make it yours.' });
    } catch (error) {
      console.error('Error creating the starter plan:', error);
      toast.error('Error', { description: "Couldn't create the starter plan. Please try again." });
    } finally {
      setCreatingPlan(false);
    }
  };

  const deleteList = (list: SavedList) => {
    // The row leaves the screen before the backend answers; this copy puts it back, in its old
    // place, if the delete fails.
    const before = savedLists;
    setSavedLists(before.filter((l) => l.id !== list.id));
    setDeletingListId(list.id);
    deleteSavedList(list.id)
      .catch((error: unknown) => {
        console.error('Failed to delete saved list:', error);
        setSavedLists(before);
        toast.error("Couldn't delete list", { description: 'Something went wrong. Please try again.' });
      })
      .finally(() => setDeletingListId((id) => (id === list.id ? null : id)));
  };

  return {
    tasks: stored.tasks,
    schedules: stored.schedules,
    savedLists,
    savedListsLoading,
    deletingListId,
    newTaskText,
    addingStarterTasks,
    creatingPlan,
    weekStart,
    setNewTaskText,
    addTask,
    addStarterTasks,
    toggleTask: (id) => changeTasks((tasks) => tasks.map((t) => (t.id === id ? { ...t, completed: !t.completed } : t))),
    deleteTask: (id) => {
      changeTasks((tasks) => tasks.filter((t) => t.id !== id));
      toast.success('Task Deleted', { description: 'The task has been removed from your list.' });
    },
    // Negative numbers go back: -1 from 6 January 2025 gives 30 December 2024.
    moveWeek: (weeks) => setWeekStart((start) => shiftWeek(start, weeks)),
    createStarterPlan,
    createCustomSchedule: () => {
      changeSchedules((schedules) => replaceWeek(schedules, customSchedule(weekStart, now())));
      toast.success('Custom Schedule Created', { description: 'Start adding your own activities to build your perfect week!' });
    },
    // Matched by id and replaced in place, so the order stays; an unknown id changes no schedule.
    updateSchedule: (next) => changeSchedules((schedules) => schedules.map((s) => (s.id === next.id ? next : s))),
    deleteList,
  };
}
