// "Make me a list of …": the saved lists the coach writes for the Lists screen ("Saved from Juvo"). Items the
// user spelled out are kept as written; otherwise a small, fixed set per topic is used, in the answer's language.
import type { CoachRequest, ListWrite } from '../types.js';
import { CATALOGUE } from './catalogue.js';
import type { Lang } from './i18n/index.js';
import { LIST_WORDS } from './i18n/lists.js';
import { capitalise, normalise } from './text.js';

/**
 * The first form needs a making verb somewhere before the list word; the others stand without one.
 * Planning a week counts as a list too, and recognise asks this before it looks for plans, so
 * "plan my training week" becomes a list of days and not a single workout.
 */
export function isListRequest(t: string): boolean {
  return (
    /\b(make|create|write|give|build|put together|draw up|start|prepare|can you do|i need|i want|generate|draft|save)\b.*\b(list|checklist|check list|to-?do|shopping list|grocery list|meal plan|meal prep plan|schedule)\b/.test(t) ||
    /\blist of\b/.test(t) ||
    /^(a )?(shopping|grocery|to-?do|packing) list\b/.test(t) ||
    /\bplan (my|a|the|out my) (training )?week\b|\bweek of training\b|\b(workout|training|exercise) (plan|schedule) for (the|this|next) week\b|\b(weekly|week-long) (training )?(plan|schedule)\b/.test(t)
  );
}

const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/**
 * Keyed by sessions a week, 1 to 7, the same range buildList reads from the message. The English
 * names are what the items store; dayName translates them for display.
 */
const TRAINING_DAYS: Record<number, string[]> = {
  1: ['Wednesday'],
  2: ['Tuesday', 'Friday'],
  3: ['Monday', 'Wednesday', 'Friday'],
  4: ['Monday', 'Tuesday', 'Thursday', 'Saturday'],
  5: ['Monday', 'Tuesday', 'Wednesday', 'Friday', 'Saturday'],
  6: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  7: DAYS,
};

type Diet = 'vegan' | 'vegetarian' | 'any';

/**
 * Looks at the message, the stored dietary memories and the user's description of themselves
 * together. Vegan is tested first, so when both words occur the stricter diet is used.
 */
function dietOf(request: CoachRequest, text: string): Diet {
  const memories = request.memories
    .filter((m) => m.key === 'dietary_preference')
    .map((m) => (typeof m.value === 'string' ? m.value : JSON.stringify(m.value)))
    .join(' ');
  const all = normalise(`${text} ${memories} ${request.customInstructions.aboutYou ?? ''}`);
  if (/\b(vegan|plant[- ]based)\b/.test(all)) return 'vegan';
  if (/\bvegetarian\b/.test(all)) return 'vegetarian';
  return 'any';
}

/** Formats "7", "7:30", "19:00" or "7pm" in the user's time format. */
export function formatTime(hour: number, minute: number, format: unknown): string {
  const mm = String(minute).padStart(2, '0');
  // Any value other than '12h', a missing preference included, gives the 24-hour form: 7 becomes
  // "07:00".
  if (format === '12h') {
    // Hours 0 and 12 both leave a remainder of 0 and are shown as 12: 0 gives "12:00 AM", 12 gives
    // "12:00 PM" and 19 gives "7:00 PM".
    const h = hour % 12 === 0 ? 12 : hour % 12;
    return `${h}:${mm} ${hour < 12 ? 'AM' : 'PM'}`;
  }
  return `${String(hour).padStart(2, '0')}:${mm}`;
}

function readTime(t: string): { hour: number; minute: number } | null {
  // A number counts as a time after "at" or with am or pm behind it, so the 4 in "4 days" is not
  // taken for an hour.
  const m = t.match(/\bat (\d{1,2})(?::(\d{2}))? ?(am|pm|a\.m\.|p\.m\.)?\b/) ?? t.match(/\b(\d{1,2})(?::(\d{2}))? ?(am|pm)\b/);
  if (!m) return null;
  let hour = Number(m[1]);
  const minute = m[2] ? Number(m[2]) : 0;
  const suffix = m[3]?.replace(/\./g, '');
  // "7pm" becomes 19 while "12pm" stays 12; the next line turns "12am" into 0.
  if (suffix === 'pm' && hour < 12) hour += 12;
  if (suffix === 'am' && hour === 12) hour = 0;
  // A number that can't be a clock time, as in "at 45", gives no time at all, and the schedule is
  // then built without one.
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/** Items the user listed themselves: after a colon, or a comma-separated "list of a, b and c". */
function spelledOutItems(message: string): string[] | null {
  // Text after the first colon wins. The "list of" form must contain a comma, because "list of
  // healthy snacks and drinks" names a topic and not the items.
  const colon = message.indexOf(':');
  let body: string | null = colon >= 0 ? message.slice(colon + 1) : null;
  if (body === null) {
    const m = message.match(/\blist (?:of|with|for)\s+(.+)$/i);
    if (m && /,/.test(m[1]!)) body = m[1]!;
  }
  if (body === null) return null;
  // "eggs, milk and bread" is split at the comma and at "and" into Eggs, Milk and Bread. Pieces
  // left empty after trimming are dropped.
  const items = body
    .split(/\s*(?:,|;|\n|\band\b|\bthen\b)\s*/i)
    .map((s) => s.replace(/^[-*•\d.)\s]+/, '').replace(/[.!?]+$/, '').trim())
    .filter((s) => s.length > 0)
    .map((s) => capitalise(s));
  // Fewer than two items is not taken as a list, and null sends buildList on to its topics. That
  // also covers the colon in "plan my week at 7:30", where nothing is left of "30". Longer lists
  // stop at 30 items.
  return items.length >= 2 ? items.slice(0, 30) : null;
}

function topicTitle(message: string): string | null {
  const m = message.match(/\b(?:list|checklist) (?:of|for|with)\s+([^:,.!?]{3,60})/i);
  return m ? capitalise(m[1]!.trim()) : null;
}

/** A weekday of a list item in the answer's language (the item itself keeps the English name). */
export function dayName(day: string, lang: Lang): string {
  return LIST_WORDS[lang].days[day] ?? day;
}

/** `understood`: a message in another language in the English words the topics are read from. */
export function buildList(request: CoachRequest, message: string, lang: Lang = 'en', understood?: string): ListWrite | null {
  // Topics are matched on `t`, while spelled-out items come from `message`, so those stay in the
  // words and language the user wrote.
  const t = understood ?? normalise(message);
  const w = LIST_WORDS[lang];
  const diet = dietOf(request, t);
  const timeFormat = request.preferences['timeFormat'];
  const explicit = spelledOutItems(message);
  // The user's own items win over each fixed topic below; the topic words then affect just the
  // type and the title.
  if (explicit) {
    const type = /\bshopping|grocer/.test(t) ? 'general' : /\bto-?do|tasks?\b/.test(t) ? 'todo' : 'general';
    // The title is sought before the colon, so "checklist for camping: tent, stove" is called
    // "Camping". Without such a phrase a general title in the answer's language is used.
    const title = /\bshopping|grocer/.test(t) ? w.shopping : (topicTitle(message.split(':')[0] ?? '') ?? (type === 'todo' ? w.todo : w.mine));
    return { title, type, items: explicit.map((text) => ({ text })) };
  }
  if (/\b(meal plan|meal prep|meals for the week|weekly meals|menu)\b/.test(t)) {
    const meals = w.mealDays[diet];
    return {
      title: diet === 'any' ? w.mealPlan : w.dietMealPlan[diet],
      type: 'meal_plan',
      items: DAYS.map((day, i) => {
        // The remainder starts the menus again when there are fewer than seven. Each diet needs at
        // least one, or the destructuring throws.
        const [b, l, d] = meals[i % meals.length]!;
        return { text: w.meals.replace('{b}', b).replace('{l}', l).replace('{d}', d), day };
      }),
    };
  }
  if (/\b(shopping|grocer\w*|food|protein|ingredients)\b/.test(t)) {
    const title = /\bprotein\b/.test(t) ? w.highProtein : w.healthyShopping;
    return { title: diet === 'any' ? title : `${title} (${w.diet[diet]})`, type: 'general', items: w.groceries[diet].map((text) => ({ text })) };
  }
  // Tested before the exercise topic, since "workout schedule" contains "workout" and would end
  // there.
  if (/\b(schedule|week(ly)? (plan|routine)|training plan|workout plan for the week|plan for the week|week of training|(my|the|a) week|days? a week|times a week)\b/.test(t)) {
    // "5 days a week" gives 5. Without a digit from 1 to 7 before days, times or sessions, it is
    // three.
    const n = Number(t.match(/\b([1-7]) (?:days?|times|sessions)\b/)?.[1] ?? 3);
    const at = readTime(t);
    const days = TRAINING_DAYS[n] ?? TRAINING_DAYS[3]!;
    return {
      title: w.schedule.replace('{n}', String(n)),
      type: 'schedule',
      items: days.map((day, i) => {
        const item: { text: string; day: string; time?: string } = { text: w.sessions[i % w.sessions.length]!, day };
        // "plan my week, 4 days at 7pm" puts "7:00 PM" on all four items in the 12-hour format.
        // When no time was read, the property is left out.
        if (at) item.time = formatTime(at.hour, at.minute, timeFormat);
        return item;
      }),
    };
  }
  if (/\b(stretch\w*|mobility|warm[- ]?ups?|cool[- ]?downs?)\b/.test(t)) {
    // Takes the first eight matches, so the order of the catalogue decides which moves appear.
    const moves = CATALOGUE.filter((ex) => ex.style === 'mobility' && ex.role !== 'warmup').slice(0, 8);
    return { title: w.stretching, type: 'workout_plan', items: moves.map((ex) => ({ text: `${ex.name} — ${w.eachSide}` })) };
  }
  if (/\b(exercises?|moves|workout|bodyweight)\b/.test(t)) {
    // Limited to level 1 strength moves without equipment, even when the message merely says
    // "exercises".
    const moves = CATALOGUE.filter((ex) => ex.role === 'main' && ex.style === 'strength' && ex.equipment.length === 0 && ex.level === 1).slice(0, 8);
    return { title: w.bodyweight, type: 'workout_plan', items: moves.map((ex) => ({ text: ex.name })) };
  }
  if (/\b(gym bag|pack|packing)\b/.test(t)) {
    return { title: w.gymBag, type: 'todo', items: w.gymBagItems.map((text) => ({ text })) };
  }
  // The broadest words come last: "stretching routine" has already been answered by the stretching
  // topic.
  if (/\b(habits?|to-?dos?|tasks?|goals?|routine|healthy)\b/.test(t)) {
    return { title: w.habits, type: 'todo', items: w.habitItems.map((text) => ({ text })) };
  }
  // No topic was recognised, so the caller has to handle a request without a list.
  return null;
}
