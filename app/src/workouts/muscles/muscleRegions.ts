// Which body regions a muscle name lights up, and which muscles an exercise mainly works.

export type BodyRegion =
  | 'chest-left'
  | 'chest-right'
  | 'shoulder-left'
  | 'shoulder-right'
  | 'abs-upper'
  | 'abs-lower'
  | 'obliques'
  | 'bicep-left'
  | 'bicep-right'
  | 'tricep-left'
  | 'tricep-right'
  | 'forearm-left'
  | 'forearm-right'
  | 'back-upper'
  | 'back-lower'
  | 'glute-left'
  | 'glute-right'
  | 'quad-left'
  | 'quad-right'
  | 'hamstring-left'
  | 'hamstring-right'
  | 'calf-left'
  | 'calf-right';

/**
 * Keys are lower case and matched whole, since highlightedRegions lower-cases a name before
 * looking it up. Some entries reach further than the matching row of BY_PART: "legs" adds the
 * hamstrings and "core" adds the obliques.
 */
const EXACT: Readonly<Record<string, readonly BodyRegion[]>> = {
  chest: ['chest-left', 'chest-right'],
  back: ['back-upper', 'back-lower'],
  shoulders: ['shoulder-left', 'shoulder-right'],
  biceps: ['bicep-left', 'bicep-right'],
  triceps: ['tricep-left', 'tricep-right'],
  legs: ['quad-left', 'quad-right', 'hamstring-left', 'hamstring-right'],
  quads: ['quad-left', 'quad-right'],
  hamstrings: ['hamstring-left', 'hamstring-right'],
  glutes: ['glute-left', 'glute-right'],
  abs: ['abs-upper', 'abs-lower'],
  core: ['abs-upper', 'abs-lower', 'obliques'],
  calves: ['calf-left', 'calf-right'],
  forearms: ['forearm-left', 'forearm-right'],
};

/**
 * Fragments searched for inside a name, so longer wordings still light up: "upper back" contains
 * "back". The rows are not alternatives, and a name can match several: "chest and back" lights
 * four regions.
 */
const BY_PART: readonly [readonly string[], readonly BodyRegion[]][] = [
  [['chest'], ['chest-left', 'chest-right']],
  [['back'], ['back-upper', 'back-lower']],
  [['shoulder'], ['shoulder-left', 'shoulder-right']],
  [['bicep'], ['bicep-left', 'bicep-right']],
  [['tricep'], ['tricep-left', 'tricep-right']],
  [['leg', 'quad'], ['quad-left', 'quad-right']],
  [['hamstring'], ['hamstring-left', 'hamstring-right']],
  [['glute'], ['glute-left', 'glute-right']],
  [['ab', 'core'], ['abs-upper', 'abs-lower']],
  [['calf', 'calves'], ['calf-left', 'calf-right']],
];

/** The regions the names light up: each name's own entry, and every part its text contains. */
export function highlightedRegions(names: readonly string[]): Set<BodyRegion> {
  // A set, because both tables often give the same region: "chest" is found in EXACT and again in
  // BY_PART, yet adds just two regions.
  const out = new Set<BodyRegion>();
  for (const raw of names) {
    const name = raw.toLowerCase();
    for (const r of EXACT[name] ?? []) out.add(r);
    // Every row is tried without stopping at a match, and this pass runs even when EXACT had an
    // entry.
    for (const [parts, regions] of BY_PART) if (parts.some((p) => name.includes(p))) for (const r of regions) out.add(r);
  }
  return out;
}

/** The muscles an exercise mainly works, by its name (and muscle group), first rule that matches. */
export function primaryMuscles(exerciseName: string | null | undefined, muscleGroup: string | null | undefined): string[] {
  const name = (exerciseName ?? '').toLowerCase();
  const group = (muscleGroup ?? '').toLowerCase();
  // The order of the rules decides: "Bench Press" returns here, before the rule for "press" is
  // reached.
  if (name.includes('bench')) return ['chest', 'triceps', 'shoulders'];
  if (name.includes('squat')) return ['quads', 'glutes', 'hamstrings'];
  if (name.includes('deadlift')) return ['back', 'glutes', 'hamstrings'];
  if (name.includes('row')) return ['back', 'biceps'];
  if (name.includes('curl')) return ['biceps', 'forearms'];
  // A press counts here only when the group says shoulder. "Leg Press" in group "Legs" passes
  // every rule and ends as ["legs"], which lights quads and hamstrings.
  if (name.includes('press') && group.includes('shoulder')) return ['shoulders', 'triceps'];
  if (name.includes('pull')) return ['back', 'biceps'];
  if (name.includes('lunge')) return ['quads', 'glutes'];
  if (name.includes('calf')) return ['calves'];
  if (name.includes('crunch') || name.includes('plank')) return ['abs', 'core'];
  // Without a group the answer is "general", which neither table matches, so highlightedRegions
  // gives an empty set for it.
  return [group || 'general'];
}
