// The profile form and its row in `profiles`: what each field is called in the backend, what it falls
// back to when a column is empty, and how typed text becomes a stored value. Plain functions, no I/O.

export type FitnessGoal = 'weight-loss' | 'muscle-gain' | 'maintenance' | 'athletic-performance' | 'general-fitness';
export type ActivityLevel = 'sedentary' | 'light' | 'moderate' | 'active' | 'extremely-active';
export type Gender = 'male' | 'female' | 'unspecified';
export type FitnessLevel = 'beginner' | 'intermediate' | 'advanced';

/** The form as the screen edits it: numbers stay the text the person typed until they are saved. */
export interface ProfileForm {
  name: string;
  email: string;
  phone: string;
  dateOfBirth: string;
  height: string;
  weight: string;
  fitnessGoal: FitnessGoal;
  activityLevel: ActivityLevel;
  gender: Gender;
  fitnessLevel: FitnessLevel;
  trainingFrequency: string;
  availableEquipment: string[];
  injuryHistory: string;
  preferredWorkoutStyle: string;
  dietaryRestrictions: string[];
  fitnessLimitations: string;
}

/** The profile columns the form saves (`avatar_url` is written on its own by the avatar upload). */
export interface ProfileRow {
  user_id: string;
  full_name: string;
  phone: string;
  date_of_birth: string | null;
  height: number | null;
  weight: number | null;
  fitness_goal: FitnessGoal;
  activity_level: ActivityLevel;
  gender: 'male' | 'female' | null;
  fitness_level: FitnessLevel;
  training_frequency: number;
  available_equipment: string[];
  injury_history: string | null;
  preferred_workout_style: string | null;
  dietary_restrictions: string[];
  fitness_limitations: string | null;
}

export interface Choice<V extends string> {
  value: V;
  label: string;
}

export const FITNESS_GOALS: readonly Choice<FitnessGoal>[] = [
  { value: 'weight-loss', label: 'Weight Loss' },
  { value: 'muscle-gain', label: 'Muscle Gain' },
  { value: 'maintenance', label: 'Maintenance' },
  { value: 'athletic-performance', label: 'Athletic Performance' },
  { value: 'general-fitness', label: 'General Fitness' },
];
export const ACTIVITY_LEVELS: readonly Choice<ActivityLevel>[] = [
  { value: 'sedentary', label: 'Sedentary' },
  { value: 'light', label: 'Light Activity' },
  { value: 'moderate', label: 'Moderate Activity' },
  { value: 'active', label: 'Very Active' },
  { value: 'extremely-active', label: 'Extremely Active' },
];
export const GENDERS: readonly Choice<Gender>[] = [
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
  { value: 'unspecified', label: 'Prefer not to say' },
];
export const FITNESS_LEVELS: readonly Choice<FitnessLevel>[] = [
  { value: 'beginner', label: 'Beginner' },
  { value: 'intermediate', label: 'Intermediate' },
  { value: 'advanced', label: 'Advanced' },
];
export const EQUIPMENT_CHOICES = ['Gym Access', 'Dumbbells', 'Resistance Bands', 'Barbell', 'Kettlebells', 'Pull-up Bar', 'Bodyweight Only'] as const;
export const DIETARY_CHOICES = ['None', 'Vegetarian', 'Vegan', 'Keto', 'Paleo', 'Gluten-Free', 'Dairy-Free', 'Halal', 'Kosher'] as const;

const isOneOf = <V extends string>(choices: readonly Choice<V>[], value: unknown): value is V =>
  choices.some((c) => c.value === value);

/** The form of a user who has no row yet. */
export function defaultProfileForm(email: string | null | undefined): ProfileForm {
  const address = email ?? '';
  return {
    name: address.includes('@') ? (address.split('@')[0] ?? '') : '',
    email: address,
    phone: '',
    dateOfBirth: '',
    height: '',
    weight: '',
    fitnessGoal: 'weight-loss',
    activityLevel: 'moderate',
    gender: 'unspecified',
    fitnessLevel: 'beginner',
    trainingFrequency: '3',
    availableEquipment: [],
    injuryHistory: '',
    preferredWorkoutStyle: '',
    dietaryRestrictions: [],
    fitnessLimitations: '',
  };
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const numberText = (value: unknown): string | null =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' && value !== '' ? value : null;
const list = (value: unknown): string[] | null =>
  Array.isArray(value) && value.length > 0 ? value.filter((v): v is string => typeof v === 'string') : null;

/** The form filled from a stored row; every empty or unknown column takes the default. */
export function formFromRow(row: Record<string, unknown> | null | undefined, email: string | null | undefined): ProfileForm {
  const d = defaultProfileForm(email);
  if (!row) return d;
  const frequency = row.training_frequency;
  return {
    name: text(row.full_name) ?? d.name,
    email: d.email,
    phone: text(row.phone) ?? d.phone,
    // A date column comes back as "YYYY-MM-DD"; the date field takes exactly that.
    dateOfBirth: text(row.date_of_birth)?.slice(0, 10) ?? d.dateOfBirth,
    height: numberText(row.height) ?? d.height,
    weight: numberText(row.weight) ?? d.weight,
    fitnessGoal: isOneOf(FITNESS_GOALS, row.fitness_goal) ? row.fitness_goal : d.fitnessGoal,
    activityLevel: isOneOf(ACTIVITY_LEVELS, row.activity_level) ? row.activity_level : d.activityLevel,
    gender: row.gender === 'male' || row.gender === 'female' ? row.gender : d.gender,
    fitnessLevel: isOneOf(FITNESS_LEVELS, row.fitness_level) ? row.fitness_level : d.fitnessLevel,
    trainingFrequency:
      typeof frequency === 'number' && Number.isFinite(frequency) ? String(clampFrequency(frequency)) : d.trainingFrequency,
    availableEquipment: list(row.available_equipment) ?? d.availableEquipment,
    injuryHistory: text(row.injury_history) ?? d.injuryHistory,
    preferredWorkoutStyle: text(row.preferred_workout_style) ?? d.preferredWorkoutStyle,
    dietaryRestrictions: list(row.dietary_restrictions) ?? d.dietaryRestrictions,
    fitnessLimitations: text(row.fitness_limitations) ?? d.fitnessLimitations,
  };
}

/** A number read from typed text ("72.5", "180cm"), or none when the text holds no number. */
export function measureFrom(input: string): number | null {
  const parsed = parseFloat(input.trim());
  return Number.isFinite(parsed) ? parsed : null;
}

/** Days per week: a whole number kept within 0–7, whatever was typed. */
function clampFrequency(days: number): number {
  return Math.min(7, Math.max(0, Math.trunc(days)));
}

/** Typed training frequency as stored: a non-number is 0, anything else a whole number in 0–7. */
export function frequencyFrom(input: string): number {
  const parsed = parseInt(input.trim(), 10);
  return Number.isFinite(parsed) ? clampFrequency(parsed) : 0;
}

/** The row the autosave upserts (conflict key `user_id`). */
export function rowFromForm(userId: string, form: ProfileForm): ProfileRow {
  return {
    user_id: userId,
    full_name: form.name,
    phone: form.phone,
    date_of_birth: form.dateOfBirth === '' ? null : form.dateOfBirth,
    height: measureFrom(form.height),
    weight: measureFrom(form.weight),
    fitness_goal: form.fitnessGoal,
    activity_level: form.activityLevel,
    gender: form.gender === 'unspecified' ? null : form.gender,
    fitness_level: form.fitnessLevel,
    training_frequency: frequencyFrom(form.trainingFrequency),
    available_equipment: [...form.availableEquipment],
    injury_history: form.injuryHistory === '' ? null : form.injuryHistory,
    preferred_workout_style: form.preferredWorkoutStyle === '' ? null : form.preferredWorkoutStyle,
    dietary_restrictions: [...form.dietaryRestrictions],
    fitness_limitations: form.fitnessLimitations === '' ? null : form.fitnessLimitations,
  };
}

/** A list with `label` added (chosen) or removed (cleared), in the order of choosing. */
export function toggled(values: readonly string[], label: string, chosen: boolean): string[] {
  const without = values.filter((v) => v !== label);
  return chosen ? [...without, label] : without;
}

/** Initials of the name's words for the avatar fallback ("Ann Lee" → "AL"). */
export function initialsOf(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => word[0]!.toUpperCase())
    .join('')
    .slice(0, 2);
}
