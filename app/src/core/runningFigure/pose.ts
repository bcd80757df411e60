// The running figure's pose at a phase of its stride: a pure function, so the drawing can be checked at
// any phase without a display. Canvas units, y downwards; angles in degrees.

export const CYCLE_MS = 720;
export const VIEW_BOX = '0.4 5.4 39.2 39.2';
export const HIP = { x: 22, y: 26.5 } as const;
export const SHOULDER = { x: 23.4, y: 14.8 } as const;
export const ARM_ROOT = { x: 23.4, y: 15.8 } as const;
export const HEAD = { x: SHOULDER.x + 2.3, y: SHOULDER.y - 6, r: 4 } as const;
export const STROKE = { torso: 6.6, leg: 4.2, arm: 3.4, foot: 2.9 } as const;
/** The phase shown before the first display frame. */
export const RESTING_PHASE = 0.3 * Math.PI;

const THIGH = 7.6;
const SHIN = 7.2;
const UPPER_ARM = 5.2;
const FOREARM = 4.8;
const FOOT = 3.3;
const FOOT_TURN = -80;
const LEG_SWING = 46;
const ARM_SWING = 38;

const rad = (deg: number) => (deg * Math.PI) / 180;

interface Point {
  x: number;
  y: number;
}

interface Limb {
  joint: Point;
  end: Point;
  /** Absolute angle of the second segment: swing plus bend. */
  angle: number;
}

function limb(root: Point, swing: number, first: number, bend: number, second: number): Limb {
  const joint = { x: root.x + Math.sin(rad(swing)) * first, y: root.y + Math.cos(rad(swing)) * first };
  const angle = swing + bend;
  const end = { x: joint.x + Math.sin(rad(angle)) * second, y: joint.y + Math.cos(rad(angle)) * second };
  return { joint, end, angle };
}

export const kneeBend = (phase: number) => -(20 + 35 * (1 - Math.sin(phase - 0.7)));
export const elbowBend = (phase: number) => 74 + 14 * Math.sin(phase);
export const depthOpacity = (x: number) => 0.32 + 0.68 * (0.5 + 0.5 * Math.tanh(2.5 * x));
export const bounce = (phase: number) => 0.58 * (1 - Math.cos(2 * phase));
export const lean = (phase: number) => 11 + 1.6 * Math.cos(2 * phase + 0.9);

const f2 = (n: number) => n.toFixed(2);
const f3 = (n: number) => n.toFixed(3);
const pt = (p: Point) => `${f2(p.x)} ${f2(p.y)}`;

function legPaths(phase: number): { leg: string; foot: string } {
  const l = limb(HIP, LEG_SWING * Math.sin(phase), THIGH, kneeBend(phase), SHIN);
  const toe = { x: l.end.x + Math.sin(rad(l.angle + FOOT_TURN)) * FOOT, y: l.end.y + Math.cos(rad(l.angle + FOOT_TURN)) * FOOT };
  return { leg: `M${pt(HIP)} L${pt(l.joint)} L${pt(l.end)}`, foot: `M${pt(l.end)} L${pt(toe)}` };
}

function armPath(phase: number): string {
  const a = limb(ARM_ROOT, ARM_SWING * Math.sin(phase + Math.PI), UPPER_ARM, elbowBend(phase + Math.PI), FOREARM);
  return `M${pt(ARM_ROOT)} L${pt(a.joint)} L${pt(a.end)}`;
}

export interface LimbPair {
  /** Path data of the arm: root, elbow, hand. */
  arm: string;
  /** Path data of the leg: hip, knee, ankle. */
  leg: string;
  /** Path data of the foot: ankle, toe. */
  foot: string;
  /** Opacity of the pair, three decimals. */
  opacity: string;
}

export interface RunningPose {
  back: LimbPair;
  front: LimbPair;
  torso: string;
  head: { cx: string; cy: string; r: string };
  /** Bounce down, then the lean about the hip. */
  transform: string;
}

/** The figure at phase φ (radians): the pair nearer the viewer in front, drawn more opaque. */
export function runningPose(phase: number): RunningPose {
  const s = Math.sin(phase);
  const legNow = legPaths(phase);
  const legOpposite = legPaths(phase + Math.PI);
  const armOpposite = armPath(phase + Math.PI);
  const armNow = armPath(phase);
  const nearFirst = s >= 0;
  const frontOpacity = f3(depthOpacity(Math.abs(s)));
  const backOpacity = f3(depthOpacity(-Math.abs(s)));
  const pairA = { arm: armOpposite, ...legNow };
  const pairB = { arm: armNow, ...legOpposite };
  return {
    front: { ...(nearFirst ? pairA : pairB), opacity: frontOpacity },
    back: { ...(nearFirst ? pairB : pairA), opacity: backOpacity },
    torso: `M${pt(HIP)} L${pt(SHOULDER)}`,
    head: { cx: f2(HEAD.x), cy: f2(HEAD.y), r: f2(HEAD.r) },
    transform: `translate(0 ${f2(bounce(phase))}) rotate(${f2(lean(phase))} ${f2(HIP.x)} ${f2(HIP.y)})`,
  };
}

/** The phase at time `now` of an animation whose first frame was at `start` (milliseconds). */
export function phaseAt(now: number, start: number): number {
  const elapsed = (((now - start) % CYCLE_MS) + CYCLE_MS) % CYCLE_MS;
  return (elapsed / CYCLE_MS) * 2 * Math.PI;
}
