// Which workout the Health screen opens when its list of workouts changes and none is open: the one a link
// names ("/health?workout={id}", from the library and the history), else the one still running. A plain
// function of the list, the address's parameter and the id handled last.
import type { Workout } from '../../workouts/types';

export const WORKOUT_PARAM = 'workout';

export type SessionOpening =
  | { kind: 'resume'; workout: Workout }
  | { kind: 'repeatAndStart'; workout: Workout }
  | { kind: 'start'; workout: Workout };

export interface LinkDecision {
  /** Take the parameter out of the address (replacing the history entry). */
  dropParam: boolean;
  /** The id to remember as handled, when the link was acted on. */
  handled: string | null;
  opening: SessionOpening | null;
}

/**
 * A linked workout is acted on by its status: an active one resumed, a completed one repeated and the copy
 * started, any other started. The parameter stays while the list is empty, so it is handled once the list
 * arrives; an id the list does not hold is dropped. Without a link to act on, an active workout resumes.
 */
export function linkDecision(workouts: readonly Workout[], param: string | null, lastHandled: string | null): LinkDecision {
  if (param && param !== lastHandled) {
    const found = workouts.find((w) => w.id === param);
    const dropParam = found !== undefined || workouts.length > 0;
    if (found) {
      const kind = found.status === 'active' ? 'resume' : found.status === 'completed' ? 'repeatAndStart' : 'start';
      return { dropParam, handled: found.id, opening: { kind, workout: found } };
    }
    const active = workouts.find((w) => w.status === 'active');
    return { dropParam, handled: null, opening: active ? { kind: 'resume', workout: active } : null };
  }
  const active = workouts.find((w) => w.status === 'active');
  return { dropParam: false, handled: null, opening: active ? { kind: 'resume', workout: active } : null };
}
