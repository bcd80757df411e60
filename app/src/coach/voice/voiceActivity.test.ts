import { describe, expect, it } from 'vitest';
import { initialVoiceActivity, isFiller, stepVoiceActivity, type FrameMode } from './voiceActivity';

const FRAME_MS = 16;
const LOUD = 0.2;
const QUIET = 0.002;

/** Runs segments of [rms, duration ms] frame by frame; gives the actions with the time since the start. */
function run(segments: [number, number][], startMode: FrameMode = 'listening', recorderStartedAt = 0) {
  // As the conversation does: a barge-in stops the coach, and the user's speech goes on as listening.
  let mode = startMode;
  const v = initialVoiceActivity();
  const actions: { action: string; at: number; voiced: number }[] = [];
  let t = 1000;
  for (const [rms, ms] of segments) {
    for (let left = ms; left > 0; left -= FRAME_MS) {
      t += FRAME_MS;
      const before = v.speechVoicedMs;
      const action = stepVoiceActivity(v, rms, t, mode, recorderStartedAt === 0 ? 1000 : recorderStartedAt);
      if (action) actions.push({ action, at: t - 1000, voiced: before });
      if (action === 'barge-in') mode = 'listening';
    }
  }
  return { v, actions: actions.map((a) => a.action), detail: actions };
}

describe('voice activity on level sequences', () => {
  it.each<[string, [number, number][], FrameMode, string[]]>([
    ['a 1 s sentence then silence is taken', [[QUIET, 500], [LOUD, 1000], [QUIET, 1000]], 'listening', ['finalize']],
    ['a 200 ms cough starts speech but is thrown away', [[QUIET, 500], [LOUD, 200], [QUIET, 1000]], 'listening', ['discard']],
    ['a 100 ms click never starts speech', [[QUIET, 500], [LOUD, 100], [QUIET, 1000]], 'listening', []],
    ['a pause shorter than 850 ms keeps one utterance', [[LOUD, 400], [QUIET, 700], [LOUD, 400], [QUIET, 1000]], 'listening', ['finalize']],
    ['a pause longer than 850 ms splits it', [[LOUD, 400], [QUIET, 1000], [LOUD, 400], [QUIET, 1000]], 'listening', ['finalize', 'finalize']],
    ['300 ms over the coach interrupts it', [[QUIET, 300], [LOUD, 300]], 'speaking', ['barge-in']],
    ['200 ms over the coach does not', [[QUIET, 300], [LOUD, 200], [QUIET, 300]], 'speaking', []],
    // Playback leaking back into the microphone sits between the two thresholds: heard as speech only when listening.
    ['a level between the thresholds is no barge-in', [[0.022, 1000]], 'speaking', []],
    ['while thinking only the floor moves', [[LOUD, 2000], [QUIET, 1000]], 'other', []],
  ])('%s', (_name, segments, mode, expected) => {
    expect(run(segments, mode).actions).toEqual(expected);
  });

  it('counts the voiced time of an utterance from its start, 16 ms a frame after that', () => {
    const { detail } = run([[LOUD, 208], [QUIET, 1000]]);
    // 13 loud frames: speech starts at the 10th (a run of 144 ms, the first over 130), then 3 × 16 ms more.
    expect(detail).toEqual([{ action: 'discard', at: expect.any(Number), voiced: 192 }]);
    expect(detail[0]!.at).toBeGreaterThan(208 + 850);
  });

  it('restarts a recording older than 45 s only while nobody speaks', () => {
    // The simulated recording is never restarted, so every later frame asks again: the first ask is what counts.
    const quiet = run([[QUIET, 45_100]]).detail;
    expect(quiet[0]).toMatchObject({ action: 'refresh' });
    expect(quiet[0]!.at).toBeGreaterThan(45_000);
    expect(quiet[0]!.at).toBeLessThanOrEqual(45_016);
    const talking = run([[QUIET, 44_000], [LOUD, 2000]]).actions;
    expect(talking).not.toContain('refresh');
  });

  it('adapts the noise floor to a steady background, raising the threshold', () => {
    const { v, actions } = run([[0.012, 30_000]]);
    // 0.012 is under the starting threshold (3 × 0.01), so it counts as background from the first frame.
    expect(actions).toEqual([]);
    expect(v.noiseFloor).toBeGreaterThan(0.0115);
    expect(v.noiseFloor).toBeLessThan(0.0121);
  });
});

describe('filler transcripts', () => {
  it.each([
    ['Thank you.', true],
    ['um!!', true],
    ['  you ', true],
    ['Mm-hmm...', true],
    ['.', true],
    ['BYE!', true],
    ['ok', false],
    ['Thank you for the plan', false],
    ['umbrella', false],
  ])('%j is a filler: %s', (text, filler) => {
    expect(isFiller(text.trim())).toBe(filler);
  });
});
