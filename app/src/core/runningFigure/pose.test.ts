/*
 * Pins the running figure's drawing to exact path strings at chosen phases and checks how clock
 * time turns into a phase. The expected coordinates are the pose formulas' results rounded to two
 * decimals, so changing a length, swing or bend constant means working them out again.
 */
import { describe, expect, it } from 'vitest';
import { CYCLE_MS, phaseAt, runningPose } from './pose';

describe('runningPose', () => {
  it('at phase 0: legs and arms from the stride formulas, both pairs half-faded, no bounce', () => {
    // sin(0) is 0, so the thigh hangs straight down from the hip: y goes from 26.5 to 26.5 + 7.6 =
    // 34.10. The tie counts as near, so the front pair holds the leg of this phase, not the
    // opposite one.
    const pose = runningPose(0);
    expect(pose.front).toEqual({
      leg: 'M22.00 26.50 L22.00 34.10 L14.97 35.65',
      foot: 'M14.97 35.65 L13.71 32.60',
      arm: 'M23.40 15.80 L23.40 21.00 L28.01 22.32',
      opacity: '0.660',
    });
    expect(pose.back.leg).toBe('M22.00 26.50 L22.00 34.10 L18.14 40.18');
    expect(pose.back.foot).toBe('M18.14 40.18 L15.09 38.92');
    expect(pose.back.opacity).toBe('0.660');
    expect(pose.torso).toBe('M22.00 26.50 L23.40 14.80');
    expect(pose.head).toEqual({ cx: '25.70', cy: '8.80', r: '4.00' });
    expect(pose.transform).toBe('translate(0 0.00) rotate(11.99 22.00 26.50)');
  });

  it('at a quarter stride: the forward leg is in front and opaque, the other faded; the body is at its lowest', () => {
    const pose = runningPose(Math.PI / 2);
    expect(pose.front).toEqual({
      leg: 'M22.00 26.50 L27.47 31.78 L29.66 38.64',
      foot: 'M29.66 38.64 L26.74 40.17',
      arm: 'M23.40 15.80 L26.60 19.90 L30.48 17.08',
      opacity: '0.995',
    });
    expect(pose.back).toEqual({
      leg: 'M22.00 26.50 L16.53 31.78 L10.84 27.37',
      foot: 'M10.84 27.37 L12.38 24.45',
      arm: 'M23.40 15.80 L20.20 19.90 L22.00 24.35',
      opacity: '0.325',
    });
    // 1.16 is 0.58 * (1 - cos π), the largest value bounce can give; y grows downwards, so that is
    // the lowest point.
    expect(pose.transform).toBe('translate(0 1.16) rotate(10.01 22.00 26.50)');
  });

  it('half a stride later the other side comes to the front with the same drawing', () => {
    const quarter = runningPose(Math.PI / 2);
    const threeQuarters = runningPose((3 * Math.PI) / 2);
    expect(threeQuarters.front).toEqual(quarter.front);
    expect(threeQuarters.back).toEqual(quarter.back);
  });
});

describe('phaseAt', () => {
  it.each([
    [0, 0],
    [CYCLE_MS / 2, Math.PI],
    [CYCLE_MS + CYCLE_MS / 4, Math.PI / 2],
    [3 * CYCLE_MS, 0],
  ])('%i ms after the first frame is phase %f', (elapsed, phase) => {
    // Starting at 1000 shows that only the difference counts: 900 ms leaves 180 of 720, a quarter
    // turn.
    expect(phaseAt(1000 + elapsed, 1000)).toBeCloseTo(phase, 10);
  });
});
