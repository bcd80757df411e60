// The active workout session the Health screen hosts: the view, its timer, the live nudges.
export { ActiveWorkoutView, type ActiveWorkoutViewProps, type SessionLogging } from './ActiveWorkoutView';
export { LiveNudgeEngine, currentHeartRate, sessionCategory, HEART_RATE_MAX_AGE_MS } from './nudgeEngine';
export { clockText, minutesText, timerFigures, cardLine } from './sessionText';
