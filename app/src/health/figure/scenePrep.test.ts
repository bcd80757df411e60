// Preparing the body model on small synthetic scenes: which figure is chosen, what is hidden, one material
// everywhere, and the figure standing on height 0 at 1.6 units, prepared again from a clean start.
import { BoxGeometry, Box3, Group, Mesh, MeshBasicMaterial, Object3D } from 'three';
import { describe, expect, it } from 'vitest';
import { HologramMaterial } from './hologramMaterial';
import { FEMALE_PATTERN, MALE_PATTERN, prepareScene, resolveGenderRoot, type Gender } from './scenePrep';

/**
 * A Group has no geometry and is not a Mesh, so these nodes add nothing to a measured box and take
 * no material. They matter through their name, which is what the figure choice tests, and through
 * their place in the tree.
 */
function node(name: string, ...children: Object3D[]): Object3D {
  const n = new Group();
  n.name = name;
  for (const c of children) n.add(c);
  return n;
}

/** A box mesh of the given size, its bottom at `bottom`, centred on (x, z). */
function box(name: string, size: [number, number, number], at: { x?: number; bottom?: number; z?: number } = {}): Mesh {
  const m = new Mesh(new BoxGeometry(...size), new MeshBasicMaterial());
  m.name = name;
  // BoxGeometry is centred on its own origin, so half the height is added: a height of 2 with
  // bottom 1 puts the centre at 2 and the box from 1 to 3.
  m.position.set(at.x ?? 0, (at.bottom ?? 0) + size[1] / 2, at.z ?? 0);
  return m;
}

function twoFigures() {
  // The female comes first in the tree, so a male result has to come from the pattern and not from
  // the order. The mesh names match neither pattern, which leaves the two groups as the only
  // candidates.
  const female = node('Female_Figure', box('Body_F', [0.4, 1.7, 0.3]));
  const male = node('Male_Figure', box('Body_M', [0.5, 1.8, 0.3]));
  const scene = node('Scene', female, male);
  return { scene, female, male };
}

describe('the figure patterns', () => {
  it.each([
    ['Female_Basemesh_Rig_868', true, false],
    ['Male_Basemesh_Rig_01_1730', false, true],
    ['Woman_Rig', true, false],
    ['Manikin', false, true],
    ['Human_Body', false, true],
    ['MALE', false, true],
    ['femaleish', true, false],
    ['Body_F', false, false],
    ['Torso', false, false],
  ])('%s: female %s, male %s', (name, female, male) => {
    // "Female" and "Woman" contain "male" and "man", and only the lookbehinds keep them out of the
    // male pattern. "Human_Body" counts as male because of the "man" inside "Human".
    expect([FEMALE_PATTERN.test(name), MALE_PATTERN.test(name)]).toEqual([female, male]);
  });
});

describe('resolveGenderRoot', () => {
  it.each<[string, Gender, string]>([
    ['unset shows the male figure', undefined, 'Male_Figure'],
    ['male', 'male', 'Male_Figure'],
    ['female', 'female', 'Female_Figure'],
  ])('%s', (_case, gender, expected) => {
    expect(resolveGenderRoot(twoFigures().scene, gender).name).toBe(expected);
  });

  it('falls back to the other pattern, and to the whole scene when nothing matches', () => {
    const onlyFemale = node('Scene', node('Woman_Rig', box('A', [1, 1, 1])));
    // The male pattern finds nothing here, so the walk returns the female match it remembered on
    // the way.
    expect(resolveGenderRoot(onlyFemale, 'male').name).toBe('Woman_Rig');
    const plain = node('Scene', box('A', [1, 1, 1]));
    expect(resolveGenderRoot(plain, 'female')).toBe(plain);
  });

  it('takes the first match in depth-first order, each node before its children', () => {
    // Male_Deep lies a level lower but under the first child, so depth-first order reaches it
    // before Male_Shallow; a breadth-first walk would give the other one.
    const scene = node('Scene', node('Group', node('Male_Deep')), node('Male_Shallow'));
    expect(resolveGenderRoot(scene, undefined).name).toBe('Male_Deep');
    expect(resolveGenderRoot(node('Scene', node('Male_Outer', node('Male_Inner'))), undefined).name).toBe('Male_Outer');
  });
});

describe('prepareScene', () => {
  it('shows only the chosen figure, every mesh in the one material, 1.6 tall on height 0', () => {
    const { scene, female, male } = twoFigures();
    const material = new HologramMaterial();
    const prepared = prepareScene(scene, 'female', material);
    expect(prepared.root).toBe(female);
    expect([female.visible, male.visible]).toEqual([true, false]);
    // The traversal enters hidden nodes too, so the male figure's mesh is checked as well.
    scene.traverse((n) => {
      if (n instanceof Mesh) expect(n.material).toBe(material);
    });
    expect(material.uniforms.uBottom!.value).toBeCloseTo(0);
    // The band is measured before scaling, so it runs to the model's own height of 1.7 and not to
    // the displayed 1.6.
    expect(material.uniforms.uTop!.value).toBeCloseTo(1.7);
    const shown = new Box3().setFromObject(female, true);
    expect(shown.min.y).toBeCloseTo(0);
    expect(shown.max.y - shown.min.y).toBeCloseTo(1.6);
  });

  it('moves the figure by its box: twice the sideways and depth centre, once the bottom', () => {
    const scene = node('Scene', node('Male_Figure', box('Body', [0.4, 2, 0.2], { x: 0.5, bottom: 1, z: -0.25 })));
    const { root, scale } = prepareScene(scene, undefined, new HologramMaterial());
    // The box runs from 1 to 3 in height, so the scale is 1.6 / 2 = 0.8. The root then moves by
    // -0.8 in x, -0.8 in y and 0.4 in z.
    expect(scale).toBeCloseTo(0.8);
    expect(root.position.x).toBeCloseTo(-0.5 * 0.8 * 2);
    expect(root.position.y).toBeCloseTo(-1 * 0.8);
    expect(root.position.z).toBeCloseTo(0.25 * 0.8 * 2);
  });

  it('prepares again from a clean start when the gender changes, on the same scene', () => {
    const { scene, female, male } = twoFigures();
    const material = new HologramMaterial();
    prepareScene(scene, 'female', material);
    // Left in place, this offset would enter the measured world box and put the bottom at 3, so
    // preparing has to reset the scene root first.
    scene.position.set(3, 3, 3);
    const again = prepareScene(scene, 'male', material);
    expect(again.root).toBe(male);
    expect([female.visible, male.visible]).toEqual([false, true]);
    expect(scene.position.toArray()).toEqual([0, 0, 0]);
    const twice = prepareScene(scene, 'male', material);
    expect(twice.root.scale.x).toBeCloseTo(again.root.scale.x);
    expect(twice.root.position.toArray()).toEqual(again.root.position.toArray());
    // The male has now been prepared twice. Had the second pass measured the scaled figure, it
    // would have found 1.6 and a factor of 1, and the top would stand at 1.8.
    expect(new Box3().setFromObject(male, true).max.y).toBeCloseTo(1.6);
  });

  it('measures the vertices themselves, and leaves an empty figure unscaled', () => {
    // A bounding box from the geometry's stored bounds would miss a vertex moved after they were computed.
    const mesh = box('Body', [1, 1, 1]);
    mesh.geometry.computeBoundingBox();
    const pos = mesh.geometry.attributes.position!;
    // The upper corners go from 0.5 to 1.5 in the mesh's own space. The mesh sits at height 0.5,
    // so the true top is 2, while the bounds stored above would still give 1.
    for (let i = 0; i < pos.count; i++) if (pos.getY(i) > 0) pos.setY(i, 1.5);
    const scene = node('Scene', node('Man', mesh));
    const material = new HologramMaterial();
    prepareScene(scene, undefined, material);
    expect(material.uniforms.uTop!.value).toBeCloseTo(2);
    const empty = node('Scene', node('Male_Figure'));
    // A group without meshes gives an empty box, whose limits are infinite; the scale stays 1
    // instead of being derived from them.
    expect(prepareScene(empty, undefined, material).scale).toBe(1);
  });
});
