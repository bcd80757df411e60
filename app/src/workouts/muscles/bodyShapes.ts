// The body figure of the muscle map, drawn for this app: a front and a back outline in a 400 × 600 space
// each, and one named shape per muscle region on the view where that muscle shows. The figure is
// symmetric: outlines are given as their left half and mirrored about x = 200.
import type { BodyRegion } from './muscleRegions';

export type Shape =
  | { kind: 'path'; d: string }
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; rx: number };

export interface RegionShape {
  region: BodyRegion;
  shape: Shape;
}

/** The left half of the outline, from the top of the neck down to the crotch, as (x, y) points. */
const HALF: readonly (readonly [number, number])[] = [
  [186, 100],
  [184, 112],
  [160, 116],
  [138, 120],
  [116, 130],
  [106, 148],
  [100, 175],
  [97, 205],
  [96, 232],
  [99, 262],
  [101, 286],
  [102, 300],
  [110, 306],
  [120, 304],
  [126, 290],
  [127, 262],
  [130, 232],
  [134, 205],
  [141, 180],
  [147, 168],
  [150, 195],
  [154, 230],
  [159, 262],
  [156, 290],
  [155, 330],
  [157, 372],
  [160, 420],
  [162, 462],
  [154, 478],
  [158, 486],
  [180, 486],
  [180, 466],
  [183, 420],
  [186, 372],
  [190, 320],
  [196, 296],
  [200, 294],
];

/** The outline as one closed path: the left half, then the right half back up. */
export const OUTLINE_PATH = (() => {
  const left = HALF.map(([x, y]) => `${x} ${y}`);
  const right = [...HALF].reverse().map(([x, y]) => `${400 - x} ${y}`);
  return `M ${left.join(' L ')} L ${right.join(' L ')} Z`;
})();

export const HEAD = { cx: 200, cy: 50, rx: 35, ry: 45 };
export const NECK = { x: 185, y: 90, width: 30, height: 25 };

/** Regions seen from the front. */
export const FRONT: readonly RegionShape[] = [
  { region: 'chest-left', shape: { kind: 'path', d: 'M 155 115 Q 140 130 140 160 L 160 180 L 180 150 L 170 115 Z' } },
  { region: 'chest-right', shape: { kind: 'path', d: 'M 245 115 Q 260 130 260 160 L 240 180 L 220 150 L 230 115 Z' } },
  { region: 'shoulder-left', shape: { kind: 'ellipse', cx: 130, cy: 135, rx: 25, ry: 20 } },
  { region: 'shoulder-right', shape: { kind: 'ellipse', cx: 270, cy: 135, rx: 25, ry: 20 } },
  { region: 'abs-upper', shape: { kind: 'rect', x: 175, y: 180, width: 50, height: 40, rx: 5 } },
  { region: 'abs-lower', shape: { kind: 'rect', x: 175, y: 220, width: 50, height: 40, rx: 5 } },
  { region: 'obliques', shape: { kind: 'path', d: 'M 152 182 L 170 188 L 171 256 L 160 260 Q 154 222 152 182 Z' } },
  { region: 'obliques', shape: { kind: 'path', d: 'M 248 182 L 230 188 L 229 256 L 240 260 Q 246 222 248 182 Z' } },
  { region: 'bicep-left', shape: { kind: 'ellipse', cx: 115, cy: 200, rx: 18, ry: 30 } },
  { region: 'bicep-right', shape: { kind: 'ellipse', cx: 285, cy: 200, rx: 18, ry: 30 } },
  { region: 'forearm-left', shape: { kind: 'rect', x: 105, y: 230, width: 20, height: 50, rx: 8 } },
  { region: 'forearm-right', shape: { kind: 'rect', x: 275, y: 230, width: 20, height: 50, rx: 8 } },
  { region: 'quad-left', shape: { kind: 'path', d: 'M 165 270 L 160 370 L 180 370 L 185 270 Z' } },
  { region: 'quad-right', shape: { kind: 'path', d: 'M 215 270 L 220 370 L 240 370 L 235 270 Z' } },
  { region: 'calf-left', shape: { kind: 'path', d: 'M 162 370 L 165 460 L 175 460 L 178 370 Z' } },
  { region: 'calf-right', shape: { kind: 'path', d: 'M 222 370 L 225 460 L 235 460 L 238 370 Z' } },
];

/** Regions seen from the back (the figure's left is on the viewer's left here too). */
export const BACK: readonly RegionShape[] = [
  { region: 'back-upper', shape: { kind: 'path', d: 'M 162 118 L 238 118 L 252 160 L 232 205 L 168 205 L 148 160 Z' } },
  { region: 'back-lower', shape: { kind: 'rect', x: 172, y: 208, width: 56, height: 50, rx: 8 } },
  { region: 'shoulder-left', shape: { kind: 'ellipse', cx: 130, cy: 135, rx: 25, ry: 20 } },
  { region: 'shoulder-right', shape: { kind: 'ellipse', cx: 270, cy: 135, rx: 25, ry: 20 } },
  { region: 'tricep-left', shape: { kind: 'ellipse', cx: 115, cy: 200, rx: 18, ry: 30 } },
  { region: 'tricep-right', shape: { kind: 'ellipse', cx: 285, cy: 200, rx: 18, ry: 30 } },
  { region: 'forearm-left', shape: { kind: 'rect', x: 105, y: 230, width: 20, height: 50, rx: 8 } },
  { region: 'forearm-right', shape: { kind: 'rect', x: 275, y: 230, width: 20, height: 50, rx: 8 } },
  { region: 'glute-left', shape: { kind: 'ellipse', cx: 181, cy: 282, rx: 20, ry: 18 } },
  { region: 'glute-right', shape: { kind: 'ellipse', cx: 219, cy: 282, rx: 20, ry: 18 } },
  { region: 'hamstring-left', shape: { kind: 'path', d: 'M 162 302 L 160 370 L 182 370 L 188 302 Z' } },
  { region: 'hamstring-right', shape: { kind: 'path', d: 'M 238 302 L 240 370 L 218 370 L 212 302 Z' } },
  { region: 'calf-left', shape: { kind: 'path', d: 'M 161 372 Q 158 410 166 460 L 176 460 Q 182 410 179 372 Z' } },
  { region: 'calf-right', shape: { kind: 'path', d: 'M 239 372 Q 242 410 234 460 L 224 460 Q 218 410 221 372 Z' } },
];
