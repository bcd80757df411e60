// Preparing the loaded body model for the person looking at it. The model holds a female and a male
// figure as two subtrees; the one that fits the gender is shown, every other figure root hidden, all
// meshes given the one hologram material, and the figure scaled to 1.6 units standing on height 0. The
// scene is prepared in place (never cloned) and again from a clean start whenever the gender changes.
import { Box3, Mesh, Vector3, type Material, type Object3D } from 'three';

export const FEMALE_PATTERN = /female|woman/i;
/** "male" not preceded by "fe", "man" not preceded by "wo": never inside "female" or "woman". */
export const MALE_PATTERN = /(?<!fe)male|(?<!wo)man/i;

/** The figure's displayed height in scene units. */
export const FIGURE_HEIGHT = 1.6;

export type Gender = 'male' | 'female' | undefined;

function walk(node: Object3D, visit: (n: Object3D) => void): void {
  // Depth first, each node before its children, without recursion over the tree.
  const stack: Object3D[] = [node];
  while (stack.length) {
    const n = stack.pop()!;
    visit(n);
    for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]!);
  }
}

/** The root of the figure to show: the first match of the gender's pattern, else of the other, else the scene. */
export function resolveGenderRoot(scene: Object3D, gender: Gender): Object3D {
  const [first, fallback] = gender === 'female' ? [FEMALE_PATTERN, MALE_PATTERN] : [MALE_PATTERN, FEMALE_PATTERN];
  let chosen: Object3D | null = null;
  let fallbackNode: Object3D | null = null;
  walk(scene, (n) => {
    if (chosen) return;
    if (first.test(n.name)) chosen = n;
    else if (!fallbackNode && fallback.test(n.name)) fallbackNode = n;
  });
  return chosen ?? fallbackNode ?? scene;
}

const ORIGINAL = 'juvoFigureOriginal';

function originalTransform(node: Object3D): { position: Vector3; scale: Vector3 } {
  const kept = node.userData[ORIGINAL] as { position: Vector3; scale: Vector3 } | undefined;
  if (kept) return kept;
  const taken = { position: node.position.clone(), scale: node.scale.clone() };
  node.userData[ORIGINAL] = taken;
  return taken;
}

export interface PreparedFigure {
  root: Object3D;
  bottom: number;
  top: number;
  scale: number;
}

/** What the material needs to know of the figure: the bottom and top heights its fade runs between. */
export interface HeightBandTarget {
  setHeightBand(bottom: number, top: number): void;
}

/**
 * Prepares `scene` in place for `gender`: resets the scene root, picks the figure, gives every mesh
 * `material`, hides the other figure roots, measures the figure from its vertices and scales and moves it
 * to stand on height 0 at 1.6 units tall.
 */
export function prepareScene(scene: Object3D, gender: Gender, material: Material & HeightBandTarget): PreparedFigure {
  scene.position.set(0, 0, 0);
  scene.scale.set(1, 1, 1);
  scene.updateMatrixWorld(true);

  const root = resolveGenderRoot(scene, gender);
  walk(scene, (n) => {
    if (n instanceof Mesh) n.material = material;
    if (n !== root && (FEMALE_PATTERN.test(n.name) || MALE_PATTERN.test(n.name))) n.visible = false;
  });
  // A root left hidden by an earlier preparation (for the other gender) is shown again, with its path.
  for (let n: Object3D | null = root; n; n = n.parent) n.visible = true;
  // The root's own transform from a previous preparation is undone before it is measured again: its
  // transform from the file is kept aside the first time and restored each time.
  const original = originalTransform(root);
  root.position.copy(original.position);
  root.scale.copy(original.scale);
  root.updateMatrixWorld(true);

  const box = new Box3().setFromObject(root, true);
  const empty = box.isEmpty();
  const bottom = empty ? 0 : box.min.y;
  const top = empty ? 0 : box.max.y;
  material.setHeightBand(bottom, top);

  const h = top - bottom;
  const s = h > 0 ? FIGURE_HEIGHT / h : 1;
  const centre = empty ? new Vector3() : box.getCenter(new Vector3());
  root.scale.copy(original.scale).multiplyScalar(s);
  root.position.copy(original.position).add(new Vector3(-centre.x * s * 2, -bottom * s, -centre.z * s * 2));
  root.updateMatrixWorld(true);
  return { root, bottom, top, scale: s };
}
