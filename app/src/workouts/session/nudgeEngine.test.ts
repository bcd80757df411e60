import { describe, expect, it } from 'vitest';
import { currentHeartRate, LiveNudgeEngine, NUDGE_POLL_MS, sessionCategory } from './nudgeEngine';

/** Polls an engine every 15 s from t = 0 with one bpm per poll; returns the ids it gave, by poll index. */
function poll(type: string, bpms: (number | null)[], options: { activityAt?: number; activityAtPoll?: number[] } = {}) {
  const engine = new LiveNudgeEngine(type);
  let lastActivityAt = options.activityAt ?? 0;
  const given: string[] = [];
  bpms.forEach((bpm, i) => {
    const now = i * NUDGE_POLL_MS;
    if (options.activityAtPoll?.includes(i)) {
      lastActivityAt = now;
      engine.notifyActivity();
    }
    const nudge = engine.onUpdate({ heartRateBpm: bpm, lastActivityAt, now });
    if (nudge) given.push(`${i}:${nudge.id}`);
  });
  return given;
}

const times = (n: number, bpm: number | null) => Array.from({ length: n }, () => bpm);

describe('training category', () => {
  it.each([
    ['HIIT', 'cardio'],
    ['  Run ', 'cardio'],
    ['Strength', 'strength'],
    ['custom', 'strength'],
    ['Cardio', 'cardio'],
    ['Hypertrophy', 'strength'],
    ['yoga', 'mind_body'],
    ['pool swim', 'water'],
    ['hike', 'outdoor'],
    ['', 'strength'],
  ])('%j trains as %s', (type, category) => {
    expect(sessionCategory(type)).toBe(category);
  });
});

describe('live nudges, polled every 15 s (while the person keeps logging sets)', () => {
  // Activity is kept fresh (a set at every poll) so that only heart rate speaks, unless a case says otherwise.
  const busy = (n: number) => Array.from({ length: n }, (_, i) => i);
  it.each([
    { name: 'high heart rate: the third poll at 178+ nudges', type: 'strength', bpms: times(4, 180), want: ['2:live-high_hr-1'] },
    { name: 'high stretch broken by 150 starts again', type: 'strength', bpms: [180, 180, 150, 180, 180, 180], want: ['5:live-high_hr-1'] },
    { name: '177 bpm is not high', type: 'cardio', bpms: times(6, 177), want: [] },
    { name: 'low in HIIT: the fifth poll at 90 or below nudges', type: 'HIIT', bpms: times(5, 85), want: ['4:live-low_hr-1'] },
    { name: 'low in a strength workout gives nothing', type: 'Strength', bpms: times(8, 85), want: [] },
    { name: '91 bpm is not low', type: 'run', bpms: times(8, 91), want: [] },
    { name: 'a missing reading breaks the stretch', type: 'run', bpms: [85, 85, 85, null, 85, 85, 85, 85, 85], want: ['8:live-low_hr-1'] },
    // Cardio cools down 35 s: a stretch that keeps going nudges again after the stretch restarts.
    { name: 'ids count up across conditions', type: 'run', bpms: [180, 180, 180, 180, 180, 180, 85, 85, 85, 85, 85], want: ['2:live-high_hr-1', '5:live-high_hr-2', '10:live-low_hr-3'] },
  ])('$name', ({ type, bpms, want }) => {
    expect(poll(type, bpms, { activityAtPoll: busy(bpms.length) })).toEqual(want);
  });

  it('holds every nudge back for the category cooldown after one', () => {
    // Strength: 60 s of quiet. High at poll 2 (30 s); the stretch runs again from poll 3 and is due at poll 5
    // (75 s), which is past the cooldown (90 s − 30 s is not needed).
    const engine = new LiveNudgeEngine('strength');
    const at = (now: number, bpm: number | null) => engine.onUpdate({ heartRateBpm: bpm, lastActivityAt: now, now })?.id ?? null;
    expect([at(0, 180), at(15_000, 180), at(30_000, 180)]).toEqual([null, null, 'live-high_hr-1']);
    // While cooling down nothing is given, even a condition already due; the stretch goes on being followed.
    expect([at(45_000, 180), at(60_000, 180), at(75_000, 180)]).toEqual([null, null, null]);
    expect(at(90_000, 180)).toBe('live-high_hr-2');
    expect(engine.inCooldown(149_999)).toBe(true);
    expect(engine.inCooldown(150_000)).toBe(false);
  });
});

describe('inactivity', () => {
  it.each([
    // Strength waits 5 min (poll 20), every other category 3 min (poll 12); one nudge per idle stretch.
    { type: 'strength', polls: 40, want: ['20:live-inactive-1'] },
    { type: 'yoga', polls: 30, want: ['12:live-inactive-1'] },
    { type: 'run', polls: 30, want: ['12:live-inactive-1'] },
  ])('$type: one "Still there?" per idle stretch', ({ type, polls, want }) => {
    expect(poll(type, times(polls, 120))).toEqual(want);
  });

  it('a logged set opens a new idle stretch with its own nudge', () => {
    // Nudged at poll 20 (5 min); a set at poll 22; idle again until poll 42.
    expect(poll('strength', times(50, 120), { activityAtPoll: [22] })).toEqual(['20:live-inactive-1', '42:live-inactive-2']);
  });

  it('gives way to a heart-rate nudge due at the same poll', () => {
    const engine = new LiveNudgeEngine('strength');
    engine.highHrSince = 0;
    expect(engine.onUpdate({ heartRateBpm: 185, lastActivityAt: 0, now: 300_000 })?.condition).toBe('high_hr');
    expect(engine.pauseNudgeSent).toBe(false);
  });

  it('says what the condition is', () => {
    const engine = new LiveNudgeEngine('strength');
    expect(engine.onUpdate({ heartRateBpm: null, lastActivityAt: 0, now: 300_000 })).toEqual({
      id: 'live-inactive-1',
      condition: 'inactive',
      title: 'Still there?',
      message: "It's been a while since your last set. Resume whenever you're ready — no rush.",
    });
  });
});

describe('the current heart rate', () => {
  const now = Date.parse('2026-03-02T10:00:00Z');
  const at = (secondsAgo: number, bpm: number) => ({ measured_at: new Date(now - secondsAgo * 1000).toISOString(), bpm });
  it.each([
    { name: 'none without readings', samples: [], want: null },
    { name: 'the latest by time, whatever the order', samples: [at(5, 181), at(60, 120), at(30, 150)], want: 181 },
    { name: 'a reading of exactly two minutes still counts', samples: [at(120, 140)], want: 140 },
    { name: 'an older one is stale', samples: [at(121, 185)], want: null },
    { name: 'stale even when older ones are many', samples: [at(600, 185), at(300, 186), at(180, 187)], want: null },
    { name: 'an unreadable time is skipped', samples: [{ measured_at: 'soon', bpm: 190 }, at(10, 100)], want: 100 },
  ])('$name', ({ samples, want }) => {
    expect(currentHeartRate(samples, now)).toBe(want);
  });

  it('a stale reading drives no nudge, where a current one would', () => {
    // One reading of 185 bpm. Polled from 2 min on, it is current at the first poll only.
    const run = (samples: { measured_at: string; bpm: number }[]) => {
      const engine = new LiveNudgeEngine('run');
      const ids: string[] = [];
      for (let t = 120_000; t <= 180_000; t += NUDGE_POLL_MS) {
        const nudge = engine.onUpdate({ heartRateBpm: currentHeartRate(samples, now + t), lastActivityAt: now + t, now: now + t });
        if (nudge) ids.push(nudge.id);
      }
      return { ids, since: engine.highHrSince };
    };
    expect(run([at(0, 185)])).toEqual({ ids: [], since: null });
    const fresh = Array.from({ length: 13 }, (_, i) => at(-i * 15, 185));
    expect(run(fresh).ids).toEqual(['live-high_hr-1']);
  });
});
