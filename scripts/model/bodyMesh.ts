// The body figure's model, made here from numbers rather than drawn by hand: each body part is a closed
// surface lofted through elliptic cross-sections (head, neck, torso, arms, hands, legs, feet), smoothed by
// interpolating between a few key sections, and the parts of one figure are merged into one mesh.
// Heights are in metres with y up and the figure facing +z; both figures stand centred on the origin.

export interface Section {
  /** Centre of the cross-section. */
  c: [number, number, number];
  /** Half-widths of the ellipse along the section's two axes. */
  r: [number, number];
}

/** A part lofted through its sections along y (sections lie in the x–z plane) or along z (x–y plane). */
export interface Part {
  axis: 'y' | 'z';
  sections: Section[];
  /** Rings between two key sections. */
  steps: number;
}

export interface MeshData {
  positions: Float32Array;
  normals: Float32Array;
  indices: Uint16Array;
}

const AROUND = 20;

/** Catmull–Rom through the key values, clamped at both ends. */
function spline(values: number[], t: number): number {
  const n = values.length - 1;
  const x = Math.min(n, Math.max(0, t * n));
  const i = Math.min(n - 1, Math.floor(x));
  const u = x - i;
  const p0 = values[Math.max(0, i - 1)]!;
  const p1 = values[i]!;
  const p2 = values[i + 1]!;
  const p3 = values[Math.min(n, i + 2)]!;
  return 0.5 * (2 * p1 + (-p0 + p2) * u + (2 * p0 - 5 * p1 + 4 * p2 - p3) * u * u + (-p0 + 3 * p1 - 3 * p2 + p3) * u * u * u);
}

function sectionAt(part: Part, t: number): Section {
  const get = (pick: (s: Section) => number) => spline(part.sections.map(pick), t);
  return {
    c: [get((s) => s.c[0]), get((s) => s.c[1]), get((s) => s.c[2])],
    r: [Math.max(0.002, get((s) => s.r[0])), Math.max(0.002, get((s) => s.r[1]))],
  };
}

/** Vertices and triangles of one closed part: rings of AROUND points and a pole vertex at each end. */
function loft(part: Part, positions: number[], indices: number[]): void {
  const rings = (part.sections.length - 1) * part.steps + 1;
  const base = positions.length / 3;
  const first = part.sections[0]!;
  const last = part.sections[part.sections.length - 1]!;
  positions.push(...first.c);
  for (let k = 0; k < rings; k++) {
    const s = sectionAt(part, k / (rings - 1));
    for (let j = 0; j < AROUND; j++) {
      const a = (j / AROUND) * Math.PI * 2;
      const u = Math.cos(a) * s.r[0];
      const v = Math.sin(a) * s.r[1];
      if (part.axis === 'y') positions.push(s.c[0] + u, s.c[1], s.c[2] + v);
      else positions.push(s.c[0] + u, s.c[1] + v, s.c[2]);
    }
  }
  positions.push(...last.c);
  const ring = (k: number, j: number) => base + 1 + k * AROUND + (j % AROUND);
  const startPole = base;
  const endPole = base + 1 + rings * AROUND;
  // Winding chosen so that the faces point outwards, whichever axis and direction the part is lofted in.
  const along = part.axis === 'y' ? 1 : 2;
  const descending = last.c[along] < first.c[along];
  const flip = (part.axis === 'z') !== descending;
  const tri = (a: number, b: number, c: number) => (flip ? indices.push(a, c, b) : indices.push(a, b, c));
  for (let j = 0; j < AROUND; j++) tri(startPole, ring(0, j), ring(0, j + 1));
  for (let k = 0; k < rings - 1; k++) {
    for (let j = 0; j < AROUND; j++) {
      tri(ring(k, j), ring(k + 1, j), ring(k + 1, j + 1));
      tri(ring(k, j), ring(k + 1, j + 1), ring(k, j + 1));
    }
  }
  for (let j = 0; j < AROUND; j++) tri(endPole, ring(rings - 1, j + 1), ring(rings - 1, j));
}

/** Smooth vertex normals: the area-weighted sum of the faces around each vertex. */
function vertexNormals(positions: Float32Array, indices: Uint16Array): Float32Array {
  const normals = new Float32Array(positions.length);
  for (let i = 0; i < indices.length; i += 3) {
    const a = indices[i]! * 3;
    const b = indices[i + 1]! * 3;
    const c = indices[i + 2]! * 3;
    const ux = positions[b]! - positions[a]!;
    const uy = positions[b + 1]! - positions[a + 1]!;
    const uz = positions[b + 2]! - positions[a + 2]!;
    const vx = positions[c]! - positions[a]!;
    const vy = positions[c + 1]! - positions[a + 1]!;
    const vz = positions[c + 2]! - positions[a + 2]!;
    const nx = uy * vz - uz * vy;
    const ny = uz * vx - ux * vz;
    const nz = ux * vy - uy * vx;
    for (const v of [a, b, c]) {
      normals[v] = normals[v]! + nx;
      normals[v + 1] = normals[v + 1]! + ny;
      normals[v + 2] = normals[v + 2]! + nz;
    }
  }
  for (let i = 0; i < normals.length; i += 3) {
    const len = Math.hypot(normals[i]!, normals[i + 1]!, normals[i + 2]!) || 1;
    normals[i] = normals[i]! / len;
    normals[i + 1] = normals[i + 1]! / len;
    normals[i + 2] = normals[i + 2]! / len;
  }
  return normals;
}

export function buildMesh(parts: Part[]): MeshData {
  const positions: number[] = [];
  const indices: number[] = [];
  for (const part of parts) loft(part, positions, indices);
  if (positions.length / 3 > 65535) throw new Error('a figure needs fewer than 65,536 vertices');
  const p = new Float32Array(positions);
  const i = new Uint16Array(indices);
  return { positions: p, normals: vertexNormals(p, i), indices: i };
}

/** What sets one figure apart from the other. */
export interface Build {
  height: number;
  shoulder: number;
  chest: number;
  chestDepth: number;
  /** Forward reach of the bust, 0 for none. */
  bust: number;
  waist: number;
  hip: number;
  thigh: number;
  calf: number;
  arm: number;
  neck: number;
}

export const MALE: Build = { height: 1.78, shoulder: 0.205, chest: 0.18, chestDepth: 0.115, bust: 0, waist: 0.145, hip: 0.16, thigh: 0.085, calf: 0.06, arm: 0.05, neck: 0.06 };
export const FEMALE: Build = { height: 1.66, shoulder: 0.175, chest: 0.155, chestDepth: 0.1, bust: 0.035, waist: 0.12, hip: 0.178, thigh: 0.088, calf: 0.055, arm: 0.04, neck: 0.048 };

const ys = (b: Build, y: number) => (y * b.height) / 1.78;

function sec(x: number, y: number, z: number, rx: number, rz: number): Section {
  return { c: [x, y, z], r: [rx, rz] };
}

/** The parts of one figure, on the male figure's height scale and then stretched to the build's height. */
export function figureParts(b: Build): Part[] {
  const Y = (y: number) => ys(b, y);
  const head: Part = {
    axis: 'y',
    steps: 3,
    sections: [
      sec(0, Y(1.525), 0.01, 0.012, 0.012),
      sec(0, Y(1.54), 0.012, 0.05, 0.06),
      sec(0, Y(1.58), 0.008, 0.068, 0.085),
      sec(0, Y(1.64), 0, 0.078, 0.097),
      sec(0, Y(1.70), -0.004, 0.074, 0.092),
      sec(0, Y(1.74), -0.006, 0.052, 0.066),
      sec(0, Y(1.765), -0.006, 0.012, 0.014),
    ],
  };
  const neck: Part = {
    axis: 'y',
    steps: 2,
    sections: [sec(0, Y(1.42), 0, b.neck * 0.6, b.neck * 0.6), sec(0, Y(1.46), 0, b.neck * 1.05, b.neck), sec(0, Y(1.52), 0, b.neck * 0.9, b.neck * 0.9), sec(0, Y(1.57), 0, b.neck * 0.6, b.neck * 0.6)],
  };
  const torso: Part = {
    axis: 'y',
    steps: 3,
    sections: [
      sec(0, Y(0.85), 0, 0.03, 0.03),
      sec(0, Y(0.87), -0.005, b.hip * 0.72, 0.08),
      sec(0, Y(0.93), -0.005, b.hip, 0.1),
      sec(0, Y(1.0), 0, b.hip * 0.97, 0.1),
      sec(0, Y(1.1), 0.005, b.waist, 0.09),
      sec(0, Y(1.2), 0.008 + b.bust * 0.2, b.chest * 0.93, b.chestDepth * 0.92 + b.bust * 0.2),
      sec(0, Y(1.29), 0.01 + b.bust * 0.6, b.chest, b.chestDepth + b.bust * 0.7),
      sec(0, Y(1.37), 0.005, b.shoulder * 0.95, b.chestDepth * 0.95),
      sec(0, Y(1.43), 0, b.shoulder * 0.85, b.chestDepth * 0.75),
      sec(0, Y(1.47), 0, b.shoulder * 0.35, 0.05),
    ],
  };
  const parts: Part[] = [head, neck, torso];
  for (const side of [-1, 1]) {
    const sx = (x: number) => side * x;
    const shoulderX = b.shoulder * 0.92;
    parts.push({
      axis: 'y',
      steps: 3,
      sections: [
        sec(sx(shoulderX - 0.01), Y(1.45), 0, 0.02, 0.02),
        sec(sx(shoulderX), Y(1.42), 0, b.arm * 1.15, b.arm * 1.1),
        sec(sx(shoulderX + 0.02), Y(1.3), -0.005, b.arm, b.arm * 0.95),
        sec(sx(shoulderX + 0.045), Y(1.13), -0.01, b.arm * 0.78, b.arm * 0.78),
        sec(sx(shoulderX + 0.065), Y(1.0), 0.0, b.arm * 0.84, b.arm * 0.8),
        sec(sx(shoulderX + 0.085), Y(0.85), 0.01, b.arm * 0.56, b.arm * 0.5),
        sec(sx(shoulderX + 0.088), Y(0.83), 0.01, 0.012, 0.012),
      ],
    });
    // The hand hangs with its palm to the thigh: thin across, wide front to back.
    parts.push({
      axis: 'y',
      steps: 2,
      sections: [
        sec(sx(shoulderX + 0.088), Y(0.86), 0.012, 0.01, 0.012),
        sec(sx(shoulderX + 0.09), Y(0.84), 0.012, 0.018, 0.032),
        sec(sx(shoulderX + 0.092), Y(0.78), 0.016, 0.02, 0.042),
        sec(sx(shoulderX + 0.092), Y(0.71), 0.02, 0.016, 0.034),
        sec(sx(shoulderX + 0.09), Y(0.67), 0.022, 0.006, 0.01),
      ],
    });
    const hipX = b.hip * 0.52;
    parts.push({
      axis: 'y',
      steps: 3,
      sections: [
        sec(sx(hipX * 0.9), Y(0.93), 0, 0.03, 0.03),
        sec(sx(hipX), Y(0.9), 0, b.thigh * 1.02, b.thigh * 0.98),
        sec(sx(hipX * 0.95), Y(0.75), 0.005, b.thigh * 0.9, b.thigh * 0.9),
        sec(sx(hipX * 0.85), Y(0.5), 0.01, b.thigh * 0.58, b.thigh * 0.6),
        sec(sx(hipX * 0.82), Y(0.36), -0.005, b.calf, b.calf * 1.05),
        sec(sx(hipX * 0.8), Y(0.16), 0, b.calf * 0.55, b.calf * 0.55),
        sec(sx(hipX * 0.8), Y(0.08), 0, b.calf * 0.58, b.calf * 0.6),
        sec(sx(hipX * 0.8), Y(0.05), 0, 0.012, 0.012),
      ],
    });
    parts.push({
      axis: 'z',
      steps: 2,
      sections: [
        sec(sx(hipX * 0.8), Y(0.045), -0.06, 0.012, 0.012),
        sec(sx(hipX * 0.8), Y(0.045), -0.045, b.calf * 0.55, 0.038),
        sec(sx(hipX * 0.82), Y(0.04), 0.03, b.calf * 0.65, 0.036),
        sec(sx(hipX * 0.84), Y(0.025), 0.12, b.calf * 0.72, 0.022),
        sec(sx(hipX * 0.85), Y(0.02), 0.175, b.calf * 0.55, 0.015),
        sec(sx(hipX * 0.85), Y(0.02), 0.19, 0.01, 0.008),
      ],
    });
  }
  return parts;
}
