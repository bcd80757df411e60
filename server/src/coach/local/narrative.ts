// The weekly narrative: one warm sentence under 140 characters about the last seven days, using only the
// numbers the app gave (workouts, minutes, streak) and never a recovery or health conclusion.
import { readNarrativeContext } from './context.js';
import { pick } from './text.js';

const LIMIT = 140;

/** A clean figure to quote as given; long unrounded decimals are left out rather than rounded. */
function quotable(value: string): boolean {
  return /^\d{1,3}(,\d{3})*(\.\d)?$|^\d+(\.\d)?$/.test(value);
}

export function narrativeSentence(healthContext: string): string {
  const f = readNarrativeContext(healthContext);
  if (!f) return 'Every workout you log this week adds to your story, so let us make the next one count.';
  const sessions = Number(f.sessions.replace(/,/g, ''));
  if (!(sessions > 0)) {
    return pick(
      [
        'No workouts in the last 7 days yet, and an easy walk today is a great way to get the week moving.',
        'The last 7 days have been quiet, so a short, easy session today would be a lovely way to restart.',
      ],
      healthContext,
    );
  }
  const what = `${f.sessions} workout${sessions === 1 ? '' : 's'}`;
  const minutes = quotable(f.minutes) && Number(f.minutes.replace(/,/g, '')) > 0 ? ` and ${f.minutes} minutes` : '';
  const streakDays = Number(f.streak.replace(/,/g, ''));
  const streak = streakDays > 1 && quotable(f.streak) ? `, with a ${f.streak}-day streak going` : '';
  const endings = [' — lovely, steady work.', ' — keep that rhythm going.', ' — great consistency, nice job.'];
  const ending = pick(endings, healthContext);
  const candidates = [
    `${what}${minutes} in the last 7 days${streak}${ending}`,
    `${what}${minutes} in the last 7 days${ending}`,
    `${what} in the last 7 days${ending}`,
  ];
  for (const c of candidates) {
    const text = c[0]!.toUpperCase() + c.slice(1);
    if (text.length < LIMIT) return text;
  }
  return `${what} in the last 7 days.`;
}
