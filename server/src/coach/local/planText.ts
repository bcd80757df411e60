// Plans as this coach used to write them into the answer text (a title line, a summary line and one
// numbered line per exercise): conversations saved before the answer introduced the card instead still
// hold them, and "save it" reads the plan back from there exactly as it was shown.
import type { PlanExercise, WorkoutPlan } from '../types.js';
import { exerciseByName } from './catalogue.js';
import { LEVEL_WORD, equipmentPhrase, type PlanAsk } from './plan.js';

/** The plan as Markdown lines: a title line, a summary line and one numbered line per exercise. */
export function planMarkdown(plan: WorkoutPlan, ask: PlanAsk): string[] {
  const lines = [`**${plan.title}**`, `${plan.duration} min · ${plan.type} · ${equipmentPhrase(ask)} · ${LEVEL_WORD[ask.level].toLowerCase()}`];
  plan.exercises.forEach((ex, i) => {
    lines.push(`${i + 1}. **${ex.name}** — ${ex.sets} × ${ex.reps}, rest ${ex.rest_seconds}s _(${ex.muscle_group})_`);
  });
  if (plan.notes) lines.push(`Notes: ${plan.notes}`);
  return lines;
}

/** Reads back a plan this coach wrote (planMarkdown's shape), or null when the text holds none. */
export function readPlanFromText(text: string): WorkoutPlan | null {
  const lines = text.split('\n').map((l) => l.trim());
  const titleAt = lines.findIndex((l, i) => /^\*\*(.+)\*\*$/.test(l) && /^\d+ min · /.test(lines[i + 1] ?? ''));
  if (titleAt < 0) return null;
  const title = lines[titleAt]!.slice(2, -2);
  const meta = lines[titleAt + 1]!.match(/^(\d+) min · ([^·]+?) ·/);
  if (!meta) return null;
  const exercises: PlanExercise[] = [];
  let notes: string | undefined;
  for (const line of lines.slice(titleAt + 2)) {
    const m = line.match(/^\d+\. \*\*(.+?)\*\* — (\d+) × (\S+), rest (\d+)s(?: _\((.+?)\)_)?$/);
    if (m) {
      const known = exerciseByName(m[1]!);
      const ex: PlanExercise = { name: m[1]!, sets: Number(m[2]), reps: m[3]!, rest_seconds: Number(m[4]) };
      const group = m[5] ?? known?.muscle_group;
      if (group) ex.muscle_group = group;
      if (known) ex.instructions = known.instructions;
      exercises.push(ex);
    } else if (line.startsWith('Notes: ')) notes = line.slice(7);
  }
  if (exercises.length === 0) return null;
  const plan: WorkoutPlan = { title, type: meta[2]!.trim(), duration: Number(meta[1]), exercises };
  if (notes) plan.notes = notes;
  return plan;
}
