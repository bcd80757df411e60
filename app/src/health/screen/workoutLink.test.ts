// Which workout a link or a running session opens, as a table of lists, links and what was handled.
import { describe, expect, it } from 'vitest';
import type { Workout, WorkoutStatus } from '../../workouts/types';
import { linkDecision } from './workoutLink';

/**
 * Builds a workout from the two fields linkDecision reads, id and status; the rest only fills the
 * shape, and the title repeats the id.
 */
const w = (id: string, status: WorkoutStatus): Workout =>
  ({ id, user_id: 'u', title: id, type: 'strength', target_duration: 3600, actual_duration: 0, status, created_at: '', updated_at: '', is_favorite: false, exercises: [] }) as Workout;

/**
 * One workout for each way of opening. The active one stands last, so it is found by its status
 * and not by its place.
 */
const list = [w('planned', 'planned'), w('done', 'completed'), w('running', 'active')];

describe('opening a workout from a link', () => {
  // Columns: test name, list, link parameter, id handled last, expected result. Because the list
  // holds an active workout, a link that is missing, unknown or already handled still ends in
  // "resume:running".
  it.each([
    ['a completed workout is repeated and the copy started', list, 'done', null, { dropParam: true, handled: 'done', opening: 'repeatAndStart:done' }],
    ['an active workout is resumed', list, 'running', null, { dropParam: true, handled: 'running', opening: 'resume:running' }],
    ['a planned workout is started', list, 'planned', null, { dropParam: true, handled: 'planned', opening: 'start:planned' }],
    ['an id the list lacks is dropped, and the running one resumes', list, 'gone', null, { dropParam: true, handled: null, opening: 'resume:running' }],
    ['a link already handled is not acted on again', list, 'done', 'done', { dropParam: false, handled: null, opening: 'resume:running' }],
    ['while the list is empty the link waits', [], 'done', null, { dropParam: false, handled: null, opening: null }],
    ['without a link, the running workout resumes', list, null, null, { dropParam: false, handled: null, opening: 'resume:running' }],
    ['without a link or a running workout, nothing opens', [w('planned', 'planned')], null, null, { dropParam: false, handled: null, opening: null }],
  ] as const)('%s', (_, workouts, param, lastHandled, expected) => {
    const d = linkDecision(workouts, param, lastHandled);
    // The opening is flattened to "kind:id", such as "start:planned", so a row can state it as
    // plain text; no opening stays null.
    expect({ dropParam: d.dropParam, handled: d.handled, opening: d.opening ? `${d.opening.kind}:${d.opening.workout.id}` : null }).toEqual(expected);
  });
});
