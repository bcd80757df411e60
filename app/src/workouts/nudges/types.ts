// A short coaching nudge: during a session (heart rate climbing or low, a long pause) or after an intense
// watch workout.
export type NudgeCondition = 'high_hr' | 'low_hr' | 'inactive' | 'post_high_hr';

export interface LiveNudge {
  id: string;
  condition: NudgeCondition;
  title: string;
  message: string;
}
