// The lists' data and rules: tasks, weekly schedules with the starter plan, the week arithmetic and the
// saved lists' labels. Plain functions of their inputs and a clock, tested as tables.

export type TaskCategory = 'goal' | 'workout' | 'nutrition' | 'wellness';
export type TaskPriority = 'low' | 'medium' | 'high';

export interface Task {
  id: string;
  text: string;
  completed: boolean;
  category: TaskCategory;
  priority: TaskPriority;
  aiGenerated: boolean;
  createdAt: Date;
}

export type ActivityType = 'workout' | 'meal' | 'work' | 'wellness' | 'personal' | 'sleep';

export interface ScheduleActivity {
  id: string;
  title: string;
  type: ActivityType;
  /** "HH:MM", 24-hour; a day is kept sorted by this text. */
  time: string;
  duration: string;
  description: string;
  completed: boolean;
  editable: boolean;
}

export const WEEK_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
export type WeekDay = (typeof WEEK_DAYS)[number];
export type WeekDays = Record<WeekDay, ScheduleActivity[]>;

export interface WeeklySchedule {
  id: string;
  /** Monday 00:00 local time of the week; the week is matched on this exact instant. */
  weekStartDate: Date;
  days: WeekDays;
  aiGenerated: boolean;
  createdAt: Date;
}

export interface SavedListItem {
  text: string;
  completed: boolean;
  day?: string;
  time?: string;
}

export interface SavedList {
  id: string;
  title: string;
  type: string;
  content: unknown;
  created_at: string;
}

export const STARTER_TASKS: readonly { text: string; category: TaskCategory; priority: TaskPriority }[] = [
  { text: 'Do 3 sets of push-ups (10-15 reps)', category: 'workout', priority: 'high' },
  { text: 'Take a 10-minute meditation break', category: 'wellness', priority: 'medium' },
  { text: 'Prepare a healthy snack with protein', category: 'nutrition', priority: 'medium' },
  { text: 'Track your sleep hours for tonight', category: 'wellness', priority: 'low' },
];

type PlanRow = [title: string, type: ActivityType, time: string, duration: string, description: string];

export const STARTER_WEEK_PLAN: Readonly<Record<WeekDay, readonly PlanRow[]>> = {
  Monday: [
    ['Morning Workout', 'workout', '07:00', '45 min', 'Full Body Strength Training'],
    ['Healthy Breakfast', 'meal', '08:00', '30 min', 'Protein-rich breakfast'],
    ['Work Focus', 'work', '09:00', '4 hours', 'Deep work session'],
    ['Lunch Break', 'meal', '13:00', '45 min', 'Balanced lunch'],
    ['Evening Walk', 'wellness', '18:00', '30 min', 'Relaxing walk'],
    ['Sleep', 'sleep', '22:00', '8 hours', 'Quality rest'],
  ],
  Tuesday: [
    ['HIIT Cardio', 'workout', '07:00', '30 min', 'High-intensity cardio'],
    ['Smoothie Bowl', 'meal', '08:00', '20 min', 'Antioxidant-rich breakfast'],
    ['Work Session', 'work', '09:00', '4 hours', 'Project work'],
    ['Meditation', 'wellness', '17:00', '15 min', 'Mindfulness practice'],
    ['Sleep', 'sleep', '22:00', '8 hours', 'Recovery sleep'],
  ],
  Wednesday: [
    ['Yoga & Flexibility', 'workout', '07:00', '40 min', 'Morning yoga flow'],
    ['Breakfast', 'meal', '08:00', '30 min', 'Nutritious breakfast'],
    ['Work Focus', 'work', '09:00', '4 hours', 'Creative work'],
    ['Personal Time', 'personal', '16:00', '2 hours', 'Hobbies or relaxation'],
    ['Sleep', 'sleep', '22:00', '8 hours', 'Restorative sleep'],
  ],
  Thursday: [
    ['Upper Body Strength', 'workout', '07:00', '50 min', 'Focused strength training'],
    ['Power Breakfast', 'meal', '08:00', '25 min', 'Energy-boosting meal'],
    ['Work Sprint', 'work', '09:00', '4 hours', 'Productive work session'],
    ['Evening Wellness', 'wellness', '18:00', '45 min', 'Self-care routine'],
    ['Sleep', 'sleep', '22:00', '8 hours', 'Deep sleep'],
  ],
  Friday: [
    ['Running', 'workout', '07:00', '35 min', 'Cardio endurance run'],
    ['Breakfast', 'meal', '08:00', '30 min', 'Recovery meal'],
    ['Work Wrap-up', 'work', '09:00', '3 hours', 'Week completion'],
    ['Social Time', 'personal', '19:00', '3 hours', 'Friends and family'],
    ['Sleep', 'sleep', '22:30', '8 hours', 'Weekend prep sleep'],
  ],
  Saturday: [
    ['Active Recovery', 'workout', '09:00', '25 min', 'Light activity walk'],
    ['Leisurely Breakfast', 'meal', '10:00', '45 min', 'Weekend breakfast'],
    ['Personal Projects', 'personal', '11:00', '4 hours', 'Hobbies and interests'],
    ['Nature Time', 'wellness', '16:00', '2 hours', 'Outdoor activities'],
    ['Sleep', 'sleep', '23:00', '8 hours', 'Weekend rest'],
  ],
  Sunday: [
    ['Gentle Stretching', 'workout', '09:00', '20 min', 'Recovery stretches'],
    ['Meal Prep', 'meal', '10:00', '90 min', 'Week preparation'],
    ['Reflection Time', 'wellness', '15:00', '30 min', 'Week review and planning'],
    ['Relaxation', 'personal', '17:00', '3 hours', 'Rest and recharge'],
    ['Sleep', 'sleep', '22:00', '8 hours', 'Week prep sleep'],
  ],
};

// ---- tasks

/** A new task from the input, or null when the trimmed text is empty. */
export function newTask(input: string, now: number): Task | null {
  const text = input.trim();
  if (!text) return null;
  return { id: String(now), text, completed: false, category: 'goal', priority: 'medium', aiGenerated: false, createdAt: new Date(now) };
}

/** The starter tasks, in table order, put before the existing ones. */
export function withStarterTasks(tasks: readonly Task[], now: number): Task[] {
  const starters = STARTER_TASKS.map((s, index) => ({
    id: String(now + index),
    text: s.text,
    completed: false,
    category: s.category,
    priority: s.priority,
    aiGenerated: false,
    createdAt: new Date(now),
  }));
  return [...starters, ...tasks];
}

// ---- weeks


/** Monday 00:00 local time of the week of a moment; on a Sunday, the Monday six days earlier. */
export function weekStartOf(at: Date | number): Date {
  const d = new Date(at);
  const fromMonday = (d.getDay() + 6) % 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - fromMonday);
}

/** The week start moved by whole weeks (calendar days, so a daylight-saving change keeps it at 00:00). */
export function shiftWeek(start: Date, weeks: number): Date {
  return new Date(start.getFullYear(), start.getMonth(), start.getDate() + 7 * weeks);
}

const SHORT_DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

/** "Jan 6 - Jan 12": the week's Monday and Sunday. */
export function weekRangeLabel(start: Date): string {
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 6);
  return `${SHORT_DATE.format(start)} - ${SHORT_DATE.format(end)}`;
}

/** The device's weekday name in US English ("Monday" …). */
export function todayName(now: Date | number): WeekDay {
  return WEEK_DAYS[(new Date(now).getDay() + 6) % 7]!;
}

/** The stored schedule of a week: matched on the exact start instant. */
export function scheduleForWeek(schedules: readonly WeeklySchedule[], start: Date): WeeklySchedule | undefined {
  const at = start.getTime();
  return schedules.find((s) => s.weekStartDate.getTime() === at);
}

export function emptyDays(): WeekDays {
  return { Monday: [], Tuesday: [], Wednesday: [], Thursday: [], Friday: [], Saturday: [], Sunday: [] };
}

export function starterSchedule(start: Date, now: number): WeeklySchedule {
  const days = emptyDays();
  for (const day of WEEK_DAYS) {
    days[day] = STARTER_WEEK_PLAN[day].map(([title, type, time, duration, description], index) => ({
      id: `${now}-${day}-${index}`,
      title,
      type,
      time,
      duration,
      description,
      completed: false,
      editable: true,
    }));
  }
  return { id: String(now), weekStartDate: start, days, aiGenerated: true, createdAt: new Date(now) };
}

export function customSchedule(start: Date, now: number): WeeklySchedule {
  return { id: String(now), weekStartDate: start, days: emptyDays(), aiGenerated: false, createdAt: new Date(now) };
}

/** The schedules with the week's one replaced by `next`, which goes first. */
export function replaceWeek(schedules: readonly WeeklySchedule[], next: WeeklySchedule): WeeklySchedule[] {
  const at = next.weekStartDate.getTime();
  return [next, ...schedules.filter((s) => s.weekStartDate.getTime() !== at)];
}

export function sortDay(activities: readonly ScheduleActivity[]): ScheduleActivity[] {
  return [...activities].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

export function newActivity(now: number): ScheduleActivity {
  return {
    id: `custom-${now}`,
    title: 'New Activity',
    type: 'personal',
    time: '12:00',
    duration: '30 min',
    description: 'Custom activity',
    completed: false,
    editable: true,
  };
}

/** The schedule with one day's activities changed by `change` and sorted again by time. */
export function updateDay(
  schedule: WeeklySchedule,
  day: WeekDay,
  change: (activities: ScheduleActivity[]) => ScheduleActivity[],
  sort = true,
): WeeklySchedule {
  const next = change([...schedule.days[day]]);
  return { ...schedule, days: { ...schedule.days, [day]: sort ? sortDay(next) : next } };
}

export function weekCounts(schedule: WeeklySchedule): { completed: number; total: number } {
  let completed = 0;
  let total = 0;
  for (const day of WEEK_DAYS) {
    for (const a of schedule.days[day]) {
      total += 1;
      if (a.completed) completed += 1;
    }
  }
  return { completed, total };
}

// ---- saved lists

const TYPE_LABELS: Readonly<Record<string, string>> = {
  todo: 'To-do list',
  schedule: 'Schedule',
  workout_plan: 'Workout plan',
  meal_plan: 'Meal plan',
  general: 'List',
};

export function savedListLabel(type: string): string {
  return Object.hasOwn(TYPE_LABELS, type) ? TYPE_LABELS[type]! : type;
}

/** The items of a saved list's content, when it holds a list of them; anything malformed is left out. */
export function savedListItems(content: unknown): SavedListItem[] {
  if (!content || typeof content !== 'object') return [];
  const items = (content as { items?: unknown }).items;
  if (!Array.isArray(items)) return [];
  const out: SavedListItem[] = [];
  for (const raw of items) {
    if (!raw || typeof raw !== 'object') continue;
    const item = raw as Record<string, unknown>;
    if (typeof item.text !== 'string') continue;
    out.push({
      text: item.text,
      completed: item.completed === true,
      ...(typeof item.day === 'string' && item.day ? { day: item.day } : {}),
      ...(typeof item.time === 'string' && item.time ? { time: item.time } : {}),
    });
  }
  return out;
}

/** "Monday · 07:00", whichever of the two the item has. */
export function itemWhen(item: SavedListItem): string {
  return [item.day, item.time].filter(Boolean).join(' · ');
}
