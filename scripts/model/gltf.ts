// Writes the two figures as one glTF 2.0 file with its binary buffer beside it. The scene holds two
// disjoint subtrees, "Female_Figure" and "Male_Figure", each with one child node that carries the figure's
// mesh; no other node name contains "male", "female", "man" or "woman", so the app's figure picker finds
// exactly the two roots. One untextured material serves both meshes.
import { buildMesh, FEMALE, figureParts, MALE, type MeshData } from './bodyMesh';

export const MODEL_FILE = 'scene.gltf';
export const BUFFER_FILE = 'scene.bin';

/**
 * min and max are optional because only the position accessors carry them; normals and indices
 * leave them out.
 */
interface Accessor {
  bufferView: number;
  componentType: number;
  count: number;
  type: string;
  min?: number[];
  max?: number[];
}

/**
 * Smallest and largest x, y and z over a flat xyz array. An empty array would leave the infinities
 * in place, which JSON.stringify writes as null.
 */
function bounds(positions: Float32Array): { min: number[]; max: number[] } {
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < positions.length; i += 3) {
    for (let k = 0; k < 3; k++) {
      const v = positions[i + k]!;
      if (v < min[k]!) min[k] = v;
      if (v > max[k]!) max[k] = v;
    }
  }
  // Written at float32 precision, as the accessor stores them.
  return { min: min.map((v) => Math.fround(v)), max: max.map((v) => Math.fround(v)) };
}

/**
 * Lays both meshes end to end in one buffer while building the JSON tables that refer to each
 * other by array index, so entries must keep the order in which they were pushed.
 */
export function buildModel(): { gltf: string; bin: Uint8Array; triangles: { female: number; male: number } } {
  // Female comes first: the tag in the loop and the triangle counts at the end go by position, not
  // by name.
  const figures: { name: string; mesh: MeshData }[] = [
    { name: 'Female_Figure', mesh: buildMesh(figureParts(FEMALE)) },
    { name: 'Male_Figure', mesh: buildMesh(figureParts(MALE)) },
  ];
  const chunks: Uint8Array[] = [];
  let length = 0;
  const bufferViews: { buffer: number; byteOffset: number; byteLength: number; target: number }[] = [];
  const accessors: Accessor[] = [];
  // Appends one array to the buffer and returns its bufferView index. The view's offset is taken
  // before length grows, and its byteLength leaves out the padding.
  const add = (data: Float32Array | Uint16Array, target: number): number => {
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    bufferViews.push({ buffer: 0, byteOffset: length, byteLength: bytes.byteLength, target });
    chunks.push(bytes);
    length += bytes.byteLength;
    // Keeps every view starting on a multiple of 4, as float data needs: a length of 10 gets 2
    // bytes, while 8 gets none thanks to the outer modulo.
    const pad = (4 - (length % 4)) % 4;
    if (pad) {
      chunks.push(new Uint8Array(pad));
      length += pad;
    }
    return bufferViews.length - 1;
  };
  const meshes: unknown[] = [];
  const nodes: { name: string; children?: number[]; mesh?: number }[] = [];
  const roots: number[] = [];
  figures.forEach(({ name, mesh }, i) => {
    // push returns the new length, so minus 1 gives the new entry's index. componentType and
    // target must suit the typed array handed to add.
    const pos = accessors.push({ bufferView: add(mesh.positions, 34962), componentType: 5126, count: mesh.positions.length / 3, type: 'VEC3', ...bounds(mesh.positions) }) - 1;
    const nor = accessors.push({ bufferView: add(mesh.normals, 34962), componentType: 5126, count: mesh.normals.length / 3, type: 'VEC3' }) - 1;
    // Counts single indices, three per triangle, not triangles.
    const idx = accessors.push({ bufferView: add(mesh.indices, 34963), componentType: 5123, count: mesh.indices.length, type: 'SCALAR' }) - 1;
    const tag = i === 0 ? 'F' : 'M';
    meshes.push({ name: `Body_${tag}_Mesh`, primitives: [{ attributes: { POSITION: pos, NORMAL: nor }, indices: idx, material: 0, mode: 4 }] });
    // The child goes in before its root, so the nodes run child 0, root 1, child 2, root 3, and
    // roots becomes [1, 3].
    const child = nodes.push({ name: `Body_${tag}`, mesh: meshes.length - 1 }) - 1;
    roots.push(nodes.push({ name, children: [child] }) - 1);
  });
  // Padding chunks are copied too, which keeps each chunk at the byteOffset recorded for it.
  const bin = new Uint8Array(length);
  let offset = 0;
  for (const c of chunks) {
    bin.set(c, offset);
    offset += c.byteLength;
  }
  const gltf = {
    asset: { version: '2.0', generator: 'Juvo body model generator (scripts/model)', copyright: 'Juvo — see license.txt' },
    scene: 0,
    scenes: [{ name: 'Scene', nodes: roots }],
    nodes,
    meshes,
    materials: [{ name: 'Body', pbrMetallicRoughness: { baseColorFactor: [0.81, 0.9, 1, 1], metallicFactor: 0, roughnessFactor: 0.6 } }],
    accessors,
    bufferViews,
    buffers: [{ uri: BUFFER_FILE, byteLength: length }],
  };
  const triangles = { female: figures[0]!.mesh.indices.length / 3, male: figures[1]!.mesh.indices.length / 3 };
  return { gltf: `${JSON.stringify(gltf)}\n`, bin, triangles };
}
