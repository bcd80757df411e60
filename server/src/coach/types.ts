// What every coach (a hosted model, or the local coach that needs no key) is given and gives back.
// The function modules ("chat-groq", "voice-chat") parse the request bodies into a CoachRequest, ask a
// coach, apply its effects (memories, lists) for the caller, and shape the reply.

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** The user's own words about themselves and how they like answers (stored on the device). */
export interface CustomInstructions {
  aboutYou?: string;
  responseStyle?: string;
}

/** The app's preferences record, sent whole; the coach reads units and time format from it. */
export type CoachPreferences = Record<string, unknown>;

/** The kinds of request the coach functions serve. */
export type CoachMode = 'chat' | 'voice' | 'autocomplete' | 'narrative';

export interface CoachRequest {
  mode: CoachMode;
  /** chat/voice: the user's words; autocomplete: the partial text; narrative: the fixed request text. */
  message: string;
  history: ChatTurn[];
  customInstructions: CustomInstructions;
  preferences: CoachPreferences;
  /** The health block as the app built it (or the consent-off block); empty when not gathered. */
  healthContext: string;
  /** The logged-workouts block; empty when not gathered. */
  workoutContext: string;
  /** The insights snapshot object, or null. */
  insights: Record<string, unknown> | null;
  /** autocomplete: the recent lines of the conversation and the titles of others, as the app gave them. */
  suggestionContext?: { recent: string; topics: string };
  /** What the server knows of the caller beyond the request: profile equipment, stored memories. */
  profile: { availableEquipment: string[]; fitnessLevel: string | null; injuries: string | null } | null;
  memories: { key: string; value: unknown }[];
  /** The caller's latest completed workouts as the server keeps them, newest first (absent when not read). */
  loggedWorkouts?: LoggedSession[];
  /** The caller's time zone (their notification settings), for "yesterday" and weekday words. */
  timeZone?: string;
  /** The moment of the request (epoch ms). */
  now?: number;
}

/** One completed workout the user logged in the app. */
export interface LoggedSession {
  title: string;
  type: string;
  /** ISO time. */
  completedAt: string;
  /** Whole minutes, or null when no duration was recorded. */
  minutes: number | null;
  exercises: string[];
}

export interface PlanExercise {
  name: string;
  muscle_group?: string;
  sets?: number;
  /** Text such as "8-12" or "30s". */
  reps?: string;
  rest_seconds?: number;
  instructions?: string;
}

export interface WorkoutPlan {
  title: string;
  type: string;
  /** Minutes. */
  duration: number;
  exercises: PlanExercise[];
  notes?: string;
  folder_name?: string;
}

/** The eight memory keys the coach writes (see the memories screen). */
export type MemoryKey = string;

export interface MemoryWrite {
  key: MemoryKey;
  memoryType: string;
  value: unknown;
  /** Only for an event deadline: ISO time. */
  expiresAt?: string | null;
}

export interface ListWrite {
  title: string;
  type: string;
  items: { text: string; day?: string; time?: string }[];
}

export interface CoachReply {
  /** The answer text (Markdown in chat; plain short sentences in voice). */
  response: string;
  /** A plan to show as a card under the answer. */
  workout?: WorkoutPlan;
  /** A plan the coach wants saved to the user's library. */
  saveWorkout?: WorkoutPlan;
  /** autocomplete: the completions, each starting with the partial text verbatim. */
  suggestions?: string[];
  /** Effects for the function to apply for the caller. */
  memories: MemoryWrite[];
  lists: ListWrite[];
}

export interface Coach {
  readonly kind: 'provider' | 'local';
  reply(request: CoachRequest, signal?: AbortSignal): Promise<CoachReply>;
}
