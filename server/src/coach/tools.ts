// The functions a hosted model may call while it answers, and the checks its calls must pass. A model's
// arguments are outside input like any other: each call is validated against its schema and a call that
// fails (unknown tool, broken JSON, a wrong or missing field) is dropped, never half-applied.
import { z } from 'zod';
import type { ChatTool, ChatToolCall } from '../ai/index.js';
import type { ListWrite, MemoryWrite, WorkoutPlan } from './types.js';

/** The memory keys the coach writes, their kind and what each one is for (the memories screen shows them). */
export const MEMORY_KEYS = {
  primary_goal: { kind: 'goal', meaning: 'The main fitness goal the user is working toward.' },
  event_deadline: {
    kind: 'goal',
    meaning: 'A specific dated event tied to a goal (e.g. a race date) — the only key that should ever carry an expiry.',
  },
  equipment: { kind: 'context', meaning: 'What equipment or gym access the user has.' },
  training_constraint: {
    kind: 'context',
    meaning: 'A physical limitation on training, phrased exactly as the user described it — never a diagnosis.',
  },
  life_context: {
    kind: 'context',
    meaning: 'Durable life context relevant to coaching — schedule, travel, family constraints.',
  },
  dietary_preference: {
    kind: 'preference',
    meaning: 'A stated dietary preference or restriction not already in the Profile form.',
  },
  schedule_preference: { kind: 'preference', meaning: 'Preferred workout timing.' },
  workout_style: { kind: 'preference', meaning: 'Preferred or disliked workout styles.' },
} as const;

export type CoachMemoryKey = keyof typeof MEMORY_KEYS;
const memoryKeyNames = Object.keys(MEMORY_KEYS) as [CoachMemoryKey, ...CoachMemoryKey[]];

/** The kinds of saved list the Lists screen labels. */
export const LIST_TYPES = ['todo', 'schedule', 'workout_plan', 'meal_plan', 'general'] as const;

/** The longest memory value the memories screen lets the user edit; the coach keeps to the same. */
export const MAX_MEMORY_CHARS = 600;

const label = (max: number) => z.string().trim().min(1).max(max);

const exercise = z.object({
  name: label(80).describe('Exercise name, e.g. "Goblet Squat"'),
  muscle_group: label(40).optional().describe('Main muscle group, e.g. "legs", "chest", "back", "core"'),
  sets: z.number().int().min(1).max(20).optional(),
  reps: z
    .union([label(20), z.number().int().min(1).max(1000)])
    .optional()
    .describe('Reps as text such as "8-12", "10" or "30s"'),
  rest_seconds: z.number().int().min(0).max(900).optional(),
  instructions: label(600).optional().describe('One or two sentences on how to do it safely'),
});

const planFields = {
  title: label(100),
  type: label(40).describe('Workout type, e.g. "strength", "cardio", "hiit", "yoga", "mobility"'),
  duration: z.number().int().min(1).max(300).describe('Total length in minutes'),
  exercises: z.array(exercise).min(1).max(30),
};

const showWorkoutArgs = z.object(planFields);
const saveWorkoutArgs = z.object({
  ...planFields,
  notes: label(1000).optional(),
  folder_name: label(80).optional().describe('Library folder to save into; leave out for the default folder'),
});

const rememberArgs = z.object({
  key: z.enum(memoryKeyNames),
  value: label(MAX_MEMORY_CHARS).describe('The fact, in the user’s own terms'),
  expires_at: z
    .string()
    .max(40)
    .optional()
    .describe('Only for event_deadline: the date of the event (ISO 8601, e.g. "2025-10-12")'),
});

const saveListArgs = z.object({
  title: label(100),
  type: z.enum(LIST_TYPES),
  items: z
    .array(
      z.object({
        text: label(300),
        day: label(20).optional().describe('e.g. "Monday"'),
        time: label(20).optional().describe('e.g. "07:00"'),
      }),
    )
    .min(1)
    .max(60),
});

export type ToolName = 'show_workout' | 'save_workout' | 'remember' | 'save_list';

/** Tools offered in a voice conversation: nothing there shows or saves a workout card. */
export const VOICE_TOOLS: readonly ToolName[] = ['remember', 'save_list'];
export const CHAT_TOOLS: readonly ToolName[] = ['show_workout', 'save_workout', 'remember', 'save_list'];

const memoryGuide = Object.entries(MEMORY_KEYS)
  .map(([key, v]) => `${key} (${v.meaning})`)
  .join('; ');

const DEFINITIONS: Record<ToolName, { description: string; schema: z.ZodType }> = {
  show_workout: {
    description:
      'Show a workout plan as a card under your answer. Use it whenever you propose a concrete workout. ' +
      'Reps are text such as "8-12"; duration is minutes.',
    schema: showWorkoutArgs,
  },
  save_workout: {
    description:
      "Save a workout plan to the user's Library. Only when the user asks to save or keep a plan " +
      '(e.g. "save it to my library"); the app saves it and tells them.',
    schema: saveWorkoutArgs,
  },
  remember: {
    description:
      'Remember one durable fact about the user for future conversations, when they state it. ' +
      `Keys: ${memoryGuide}. Never store a diagnosis or a health figure.`,
    schema: rememberArgs,
  },
  save_list: {
    description:
      'Save a list to the user’s Lists screen ("Saved from Juvo"), when they ask for a list, checklist, ' +
      'schedule or meal plan to keep.',
    schema: saveListArgs,
  },
};

/** The JSON Schema of a tool's arguments, as the chat-completions API takes it. */
function parametersOf(schema: z.ZodType): Record<string, unknown> {
  const json = z.toJSONSchema(schema, { io: 'input' }) as Record<string, unknown>;
  delete json.$schema;
  return json;
}

export function toolDefinitions(names: readonly ToolName[]): ChatTool[] {
  return names.map((name) => ({ name, description: DEFINITIONS[name].description, parameters: parametersOf(DEFINITIONS[name].schema) }));
}

/**
 * Lists one answer may save, so a looping model cannot flood the user's table (memories are bounded
 * already: one per key).
 */
export const MAX_LISTS_PER_ANSWER = 3;

export interface ToolOutcome {
  call: ChatToolCall;
  /** What happened, said back to the model when it still has to write its text. */
  result: string;
  accepted: boolean;
}

export interface ToolEffects {
  workout?: WorkoutPlan;
  saveWorkout?: WorkoutPlan;
  memories: MemoryWrite[];
  lists: ListWrite[];
  outcomes: ToolOutcome[];
}

function toPlan(args: z.infer<typeof saveWorkoutArgs>, withLibraryFields: boolean): WorkoutPlan {
  const plan: WorkoutPlan = {
    title: args.title,
    type: args.type,
    duration: args.duration,
    exercises: args.exercises.map((e) => ({
      name: e.name,
      ...(e.muscle_group === undefined ? {} : { muscle_group: e.muscle_group }),
      ...(e.sets === undefined ? {} : { sets: e.sets }),
      ...(e.reps === undefined ? {} : { reps: String(e.reps) }),
      ...(e.rest_seconds === undefined ? {} : { rest_seconds: e.rest_seconds }),
      ...(e.instructions === undefined ? {} : { instructions: e.instructions }),
    })),
  };
  if (withLibraryFields) {
    if (args.notes !== undefined) plan.notes = args.notes;
    if (args.folder_name !== undefined) plan.folder_name = args.folder_name;
  }
  return plan;
}

/** An event date as ISO time, or null when it is not a real date. */
function eventExpiry(text: string | undefined): string | null {
  if (!text) return null;
  if (!/^\d{4}-\d{2}-\d{2}([T ][0-9:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(text.trim())) return null;
  const at = new Date(text.trim());
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid arguments';
  return `${issue.path.length ? issue.path.map(String).join('.') : 'arguments'}: ${issue.message}`;
}

/**
 * Checks each call against the tools offered and their schemas, and turns the valid ones into effects.
 * The first valid plan of each kind wins; a memory key written twice keeps the later value.
 */
export function applyToolCalls(calls: ChatToolCall[], offered: readonly ToolName[]): ToolEffects {
  const effects: ToolEffects = { memories: [], lists: [], outcomes: [] };
  const drop = (call: ChatToolCall, why: string) => effects.outcomes.push({ call, accepted: false, result: `Not applied: ${why}.` });
  const accept = (call: ChatToolCall, result: string) => effects.outcomes.push({ call, accepted: true, result });

  for (const call of calls) {
    const name = call.name as ToolName;
    if (!offered.includes(name)) {
      drop(call, `there is no tool named ${JSON.stringify(call.name.slice(0, 40))}`);
      continue;
    }
    let raw: unknown;
    try {
      raw = JSON.parse(call.arguments || '{}');
    } catch {
      drop(call, 'the arguments are not valid JSON');
      continue;
    }
    const parsed = DEFINITIONS[name].schema.safeParse(raw);
    if (!parsed.success) {
      drop(call, firstIssue(parsed.error));
      continue;
    }
    switch (name) {
      case 'show_workout': {
        if (effects.workout) {
          drop(call, 'a workout is already shown with this answer');
          break;
        }
        effects.workout = toPlan(parsed.data as z.infer<typeof saveWorkoutArgs>, false);
        accept(call, 'Shown to the user as a workout card.');
        break;
      }
      case 'save_workout': {
        if (effects.saveWorkout) {
          drop(call, 'a workout is already being saved with this answer');
          break;
        }
        effects.saveWorkout = toPlan(parsed.data as z.infer<typeof saveWorkoutArgs>, true);
        accept(call, "Handed to the app, which saves it to the user's Library and confirms it.");
        break;
      }
      case 'remember': {
        const args = parsed.data as z.infer<typeof rememberArgs>;
        const write: MemoryWrite = {
          key: args.key,
          memoryType: MEMORY_KEYS[args.key].kind,
          value: args.value,
          // Only a dated event ever expires; an expiry on any other key is ignored.
          expiresAt: args.key === 'event_deadline' ? eventExpiry(args.expires_at) : null,
        };
        const same = effects.memories.findIndex((m) => m.key === write.key);
        if (same >= 0) effects.memories.splice(same, 1);
        effects.memories.push(write);
        accept(call, 'Remembered.');
        break;
      }
      case 'save_list': {
        if (effects.lists.length >= MAX_LISTS_PER_ANSWER) {
          drop(call, `at most ${MAX_LISTS_PER_ANSWER} lists per answer`);
          break;
        }
        const args = parsed.data as z.infer<typeof saveListArgs>;
        effects.lists.push({
          title: args.title,
          type: args.type,
          items: args.items.map((i) => ({
            text: i.text,
            ...(i.day === undefined ? {} : { day: i.day }),
            ...(i.time === undefined ? {} : { time: i.time }),
          })),
        });
        accept(call, 'Saved to the user’s Lists screen.');
        break;
      }
    }
  }
  return effects;
}
