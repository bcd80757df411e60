// Exercise names of other apps onto this app's: "Bench Press (Barbell)" becomes "Barbell Bench Press"
// with the equipment "Barbell" and the muscle group "Chest". Names the table does not know keep the
// name as written (without the equipment in brackets), and a muscle group guessed from its words.

export interface MappedExercise {
  /**
   * This app's own name for a known movement, otherwise the name as the file wrote it, with or
   * without its bracket.
   */
  name: string;
  /**
   * One of the values of EQUIPMENT; null when the name ends in no bracket or in one that table
   * lacks.
   */
  equipment: string | null;
  /**
   * Null when neither the word patterns nor the table of known movements gives a group.
   */
  muscle_group: string | null;
}

/** Known movements: the other apps' base name (lower case) → this app's name per equipment, and the group. */
const KNOWN: Record<string, { group: string; names?: Record<string, string>; name?: string }> = {
  'bench press': { group: 'Chest', names: { barbell: 'Barbell Bench Press', dumbbell: 'Dumbbell Bench Press' } },
  'incline bench press': { group: 'Chest', names: { barbell: 'Incline Barbell Bench Press', dumbbell: 'Incline Dumbbell Press' } },
  'squat': { group: 'Legs', names: { barbell: 'Barbell Back Squat', bodyweight: 'Bodyweight Squat' } },
  'front squat': { group: 'Legs', names: { barbell: 'Barbell Front Squat' } },
  'goblet squat': { group: 'Legs', name: 'Goblet Squat' },
  'deadlift': { group: 'Back', names: { barbell: 'Barbell Deadlift' } },
  'romanian deadlift': { group: 'Legs', names: { barbell: 'Barbell Romanian Deadlift', dumbbell: 'Dumbbell Romanian Deadlift' } },
  'overhead press': { group: 'Shoulders', names: { barbell: 'Barbell Overhead Press', dumbbell: 'Dumbbell Shoulder Press' } },
  'shoulder press': { group: 'Shoulders', names: { dumbbell: 'Dumbbell Shoulder Press', barbell: 'Barbell Overhead Press' } },
  'bent over row': { group: 'Back', names: { barbell: 'Barbell Row', dumbbell: 'Dumbbell Row' } },
  'pull up': { group: 'Back', name: 'Pull-Up' },
  'chin up': { group: 'Back', name: 'Chin-Up' },
  'lat pulldown': { group: 'Back', name: 'Lat Pulldown' },
  'seated row': { group: 'Back', name: 'Seated Cable Row' },
  'push up': { group: 'Chest', name: 'Push-Up' },
  'bicep curl': { group: 'Biceps', names: { dumbbell: 'Dumbbell Curl', barbell: 'Barbell Curl' } },
  'hammer curl': { group: 'Biceps', name: 'Hammer Curl' },
  'triceps pushdown': { group: 'Triceps', name: 'Triceps Pushdown' },
  'triceps extension': { group: 'Triceps', name: 'Overhead Triceps Extension' },
  'lateral raise': { group: 'Shoulders', name: 'Lateral Raise' },
  'leg press': { group: 'Legs', name: 'Leg Press' },
  'leg extension': { group: 'Legs', name: 'Leg Extension' },
  'leg curl': { group: 'Legs', name: 'Leg Curl' },
  'lunge': { group: 'Legs', name: 'Reverse Lunge' },
  'hip thrust': { group: 'Glutes', names: { barbell: 'Barbell Hip Thrust', dumbbell: 'Dumbbell Hip Thrust' } },
  'calf raise': { group: 'Legs', name: 'Calf Raise' },
  'plank': { group: 'Core', name: 'Plank' },
  'crunch': { group: 'Core', name: 'Crunch' },
  'running': { group: 'Cardio', name: 'Running' },
  'cycling': { group: 'Cardio', name: 'Cycling' },
  'rowing': { group: 'Cardio', name: 'Rowing' },
};

/** Other spellings of the known base names. */
const ALIASES: Record<string, string> = {
  'bench press flat': 'bench press',
  'barbell bench press': 'bench press',
  'back squat': 'squat',
  'pull-up': 'pull up',
  'pullup': 'pull up',
  'chin-up': 'chin up',
  'push-up': 'push up',
  'pushup': 'push up',
  'biceps curl': 'bicep curl',
  'curl': 'bicep curl',
  'overhead press ohp': 'overhead press',
  'military press': 'overhead press',
  'strict military press': 'overhead press',
  'barbell row': 'bent over row',
  'triceps pushdown cable': 'triceps pushdown',
  'tricep pushdown': 'triceps pushdown',
  'lateral raises': 'lateral raise',
  'seated cable row': 'seated row',
  'running treadmill': 'running',
  'run': 'running',
};

/**
 * Tried from top to bottom against the lower-case name, and the first hit wins, so the order is
 * part of the rule: "bench dip" stops at Chest. The space in "lat " and "ab " keeps them from
 * matching "lateral" or "abductor".
 */
const GROUP_WORDS: [RegExp, string][] = [
  [/bench|chest|fly|push.?up|dip/, 'Chest'],
  [/row|pull|lat |deadlift|back/, 'Back'],
  [/shoulder|overhead|lateral|delt|arnold/, 'Shoulders'],
  [/curl/, 'Biceps'],
  [/tricep|skull|pushdown/, 'Triceps'],
  [/squat|leg|lunge|calf|hamstring/, 'Legs'],
  [/glute|hip thrust|bridge/, 'Glutes'],
  [/plank|crunch|sit.?up|ab |core|russian/, 'Core'],
  [/run|cycl|bike|row(ing|er)|elliptical|walk|swim|jump rope/, 'Cardio'],
];

/**
 * Keys are the lower-case text of the bracket. The values do double duty: they are returned as the
 * equipment and, in lower case, pick the entry in a known movement's `names`, so a renamed value
 * must be renamed there too.
 */
const EQUIPMENT: Record<string, string> = {
  barbell: 'Barbell',
  dumbbell: 'Dumbbell',
  cable: 'Cable',
  machine: 'Machine',
  kettlebell: 'Kettlebell',
  'smith machine': 'Smith Machine',
  band: 'Band',
  bodyweight: 'Bodyweight',
  'weighted bodyweight': 'Bodyweight',
  'assisted bodyweight': 'Bodyweight',
  'ez bar': 'EZ Bar',
};

/**
 * Tries the table of known movements first, then falls back to the written name and a group
 * guessed from its words. It never fails: an unknown name still comes back usable, with nulls
 * where nothing was found.
 */
export function mapExerciseName(raw: string): MappedExercise {
  const written = raw.trim().replace(/\s+/g, ' ');
  // Only a bracket at the very end is split off. "Overhead Press (OHP) (Barbell)" gives the base
  // "Overhead Press (OHP)" and the bracket "barbell".
  const m = /^(.*?)\s*\(([^)]*)\)\s*$/.exec(written);
  const base = (m ? m[1]! : written).trim();
  const bracket = m ? m[2]!.trim().toLowerCase() : '';
  const equipment = EQUIPMENT[bracket] ?? null;
  // Drops bracket signs left in the base but keeps their words: "Overhead Press (OHP)" becomes
  // "overhead press ohp", which ALIASES turns into "overhead press".
  const key = base.toLowerCase().replace(/[()]/g, '').trim();
  const known = KNOWN[ALIASES[key] ?? key];
  if (known) {
    // Goes through the table's value, not the bracket itself, so variants share one entry: "Squat
    // (Weighted Bodyweight)" looks up "bodyweight" and becomes "Bodyweight Squat".
    const equipmentKey = bracket in EQUIPMENT ? EQUIPMENT[bracket]!.toLowerCase() : '';
    const name = (equipmentKey && known.names?.[equipmentKey]) || known.name || (known.names ? undefined : undefined);
    // A movement with names per equipment but none for this one falls through: "Bench Press
    // (Cable)" ends up as "Bench Press" with the equipment "Cable".
    if (name) return { name, equipment, muscle_group: known.group };
  }
  // The added spaces let patterns that end in a space, such as "lat ", match the last word too.
  // The bracket's words are still in this text and count for the guess.
  const lower = ` ${written.toLowerCase()} `;
  const group = GROUP_WORDS.find(([re]) => re.test(lower))?.[1] ?? null;
  // An unknown bracket ("(Left)", "(Wide Grip)") is part of the name.
  const name = equipment ? base : written;
  // A name that is nothing but "(Barbell)" has an empty base, so the written form is kept. The
  // table's group steps in when no word matches: "Military Press" without a bracket hits no
  // pattern and gets "Shoulders" from the overhead press entry.
  return { name: name || written, equipment, muscle_group: group ?? (known ? known.group : null) };
}
