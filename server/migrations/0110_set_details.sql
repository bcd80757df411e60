-- What a logged set can say beyond reps and weight: the distance covered and the time held or moved
-- (carries, runs, planks), and notes on the set and on the exercise. Workout logs brought from other apps
-- carry them, and an export writes them back out.
alter table public.exercises add column notes text;
alter table public.exercise_sets add column distance_meters numeric;
alter table public.exercise_sets add column duration_seconds int;
alter table public.exercise_sets add column notes text;
