// The 3D body figure: the model's figure for the person's gender in the hologram material, breathing
// slowly, over two floor rings and a few drifting sparkles, with one invisible hit box per region. This
// module carries the 3D kit and is fetched only when the figure is drawn in 3D.
import { Sparkles, useGLTF } from '@react-three/drei';
import { Canvas, useFrame, useThree, type ThreeEvent } from '@react-three/fiber';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { DoubleSide, type Group, type Mesh } from 'three';
import type { BodyRegionId, BodyRegionMetric, HealthAnnotation } from '../screen/dashboardRules';
import { REGION_ORDER, REGION_STYLES } from './figureStyle';
import { HOLOGRAM_COLOUR, HologramMaterial } from './hologramMaterial';
import { FIGURE_HEIGHT, prepareScene, type Gender } from './scenePrep';

export const MODEL_URL = '/models/human-basemesh/scene.gltf';

export const CAMERA_POSITION: [number, number, number] = [0, 0.05, 3];
export const CAMERA_FOV = 44;
/** The camera looks at the middle of the part of the figure that is not faded out: 1.6 × (1 + 0.42) / 2. */
export const CAMERA_TARGET: [number, number, number] = [0, (FIGURE_HEIGHT * (1 + 0.42)) / 2, 0];
const RING_HEIGHT = FIGURE_HEIGHT * 0.16 + 0.02;

export interface HologramSceneProps {
  regions: readonly BodyRegionMetric[];
  gender?: 'male' | 'female';
  onSelect: (id: HealthAnnotation) => void;
  reducedMotion: boolean;
  /** Antialiased edges (off where the device draws 3D in software). */
  smoothEdges: boolean;
  /** Told of failures the error boundary cannot see (a shader that does not compile, a lost context). */
  onFail: (error: unknown) => void;
}

// One material for every mesh of the model, for the life of the app, like the model itself.
let sharedMaterial: HologramMaterial | null = null;
function hologramMaterial(): HologramMaterial {
  sharedMaterial ??= new HologramMaterial();
  return sharedMaterial;
}

function Figure({ gender, reducedMotion }: { gender: Gender; reducedMotion: boolean }) {
  const { scene } = useGLTF(MODEL_URL, false, false);
  const material = hologramMaterial();
  const group = useRef<Group>(null);
  const canvas = useThree((state) => state.gl.domElement);
  useLayoutEffect(() => {
    const { root } = prepareScene(scene, gender, material);
    // Which figure is shown, for whoever inspects the page.
    canvas.dataset.figureRoot = root.name;
  }, [scene, gender, material, canvas]);
  useFrame((state) => {
    const t = state.clock.elapsedTime;
    material.setTime(t);
    group.current?.scale.setScalar(reducedMotion ? 1 : 1 + 0.012 * Math.sin(0.6 * t));
  });
  return (
    <group ref={group}>
      <primitive object={scene} />
    </group>
  );
}

function FloorRings({ reducedMotion }: { reducedMotion: boolean }) {
  const outer = useRef<Mesh>(null);
  useFrame((state) => {
    if (outer.current && !reducedMotion) outer.current.rotation.z = 0.05 * state.clock.elapsedTime;
  });
  return (
    <group position={[0, RING_HEIGHT, 0]} rotation={[-Math.PI / 2, 0, 0]}>
      <mesh>
        <ringGeometry args={[0.38, 0.395, 64]} />
        <meshBasicMaterial color={HOLOGRAM_COLOUR} transparent opacity={0.35} depthWrite={false} side={DoubleSide} />
      </mesh>
      <mesh ref={outer}>
        <ringGeometry args={[0.46, 0.465, 64]} />
        <meshBasicMaterial color={HOLOGRAM_COLOUR} transparent opacity={0.18} depthWrite={false} side={DoubleSide} />
      </mesh>
    </group>
  );
}

function HitBoxes({ regions, onSelect }: { regions: readonly BodyRegionMetric[]; onSelect: (id: BodyRegionId) => void }) {
  const present = new Set(regions.map((r) => r.id));
  // A pointer over a box when the figure goes away leaves the page's cursor as it was.
  useEffect(() => () => void (document.body.style.cursor = ''), []);
  return (
    <>
      {REGION_ORDER.map((id) => {
        const [from, to] = REGION_STYLES[id].band;
        const height = (to - from) * FIGURE_HEIGHT;
        const click = (e: ThreeEvent<MouseEvent>) => {
          // The nearest box takes the tap; boxes behind it do not see it.
          e.stopPropagation();
          onSelect(id);
        };
        return (
          <mesh
            key={id}
            name={`hit-${id}`}
            userData={{ region: id, present: present.has(id) }}
            position={[0, ((from + to) / 2) * FIGURE_HEIGHT, 0]}
            onClick={click}
            onPointerOver={() => (document.body.style.cursor = 'pointer')}
            onPointerOut={() => (document.body.style.cursor = '')}
          >
            <boxGeometry args={[0.9, height, 0.9]} />
            <meshBasicMaterial visible={false} />
          </mesh>
        );
      })}
    </>
  );
}

/** Sets data-figure-drawn on the canvas once a frame with the figure in it has been drawn. */
function DrawnMark() {
  const frames = useRef(0);
  useFrame((state) => {
    frames.current += 1;
    // This callback runs before its frame is drawn: on the second one, the first has been.
    if (frames.current === 2) {
      state.gl.domElement.dataset.figureDrawn = 'true';
      state.gl.domElement.dataset.antialias = String(state.gl.getContextAttributes()?.antialias ?? false);
    }
  });
  return null;
}

export function HologramScene({ regions, gender, onSelect, reducedMotion, smoothEdges, onFail }: HologramSceneProps) {
  const dpr = useMemo<[number, number]>(() => [1, 2], []);
  return (
    <Canvas
      className="size-full"
      dpr={dpr}
      camera={{ position: CAMERA_POSITION, fov: CAMERA_FOV, near: 0.1, far: 50 }}
      gl={{ alpha: true, antialias: smoothEdges }}
      onCreated={({ camera, gl }) => {
        camera.lookAt(...CAMERA_TARGET);
        gl.setClearColor(0x000000, 0);
        gl.debug.checkShaderErrors = true;
        gl.debug.onShaderError = (_gl, _program, vertex, fragment) => {
          onFail(new Error(`the hologram shader did not compile: ${_gl.getShaderInfoLog(vertex) ?? ''} ${_gl.getShaderInfoLog(fragment) ?? ''}`.trim()));
        };
        gl.domElement.addEventListener('webglcontextlost', () => onFail(new Error('the 3D drawing context was lost')), { once: true });
      }}
    >
      <ambientLight intensity={0.6} />
      <pointLight position={[2, 2, 2]} intensity={0.35} color={HOLOGRAM_COLOUR} />
      <pointLight position={[-2, 1, -1]} intensity={0.2} color={HOLOGRAM_COLOUR} />
      <Figure gender={gender} reducedMotion={reducedMotion} />
      <FloorRings reducedMotion={reducedMotion} />
      <Sparkles count={16} scale={[1.1, 1.8, 1.1]} position={[0, FIGURE_HEIGHT / 2 + 0.2, 0]} size={1.6} speed={reducedMotion ? 0 : 0.1} color={HOLOGRAM_COLOUR} opacity={0.3} />
      <HitBoxes regions={regions} onSelect={onSelect} />
      <DrawnMark />
    </Canvas>
  );
}
