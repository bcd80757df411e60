// The body figure as the Health screen shows it: the 3D hologram where the device can draw one, the flat
// figure where it cannot, and the flat figure again, for as long as it stays on screen, when anything in the
// 3D view fails (the model, a shader, a drawing error). The 3D kit's code and the model are fetched only
// once the device has been found able to draw in 3D.
import { Component, Suspense, useEffect, useState, type ReactNode } from 'react';
import { lazyPart } from '../../ui/lazyPart';
import { useMobileShell } from '../../ui/mobileShell';
import { BodyFigureSvg } from './BodyFigureSvg';
import { FigureChips } from './FigureChips';
import { FALLBACK_WARNING, FIGURE_LABEL } from './figureStyle';
import type { BodyFigureProps } from './types';
import type { HologramSceneProps } from './HologramScene';
import { useReducedMotion } from './useReducedMotion';

const HologramScene = lazyPart<HologramSceneProps>(() => import('./HologramScene').then((m) => m.HologramScene));

const SOFTWARE_RENDERER = /swiftshader|llvmpipe|softpipe|software|basic render/i;

/**
 * Whether the device offers a 3D drawing context (the newer version first, then the older one), and
 * whether that context is drawn in software by the CPU.
 */
export function probe3D(doc: Document = document): { available: boolean; software: boolean } {
  try {
    const canvas = doc.createElement('canvas');
    const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as WebGLRenderingContext | null;
    if (!gl) return { available: false, software: false };
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const renderer = String((info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER)) ?? '');
    // The probe's context is given back at once; browsers allow only a few at a time.
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return { available: true, software: SOFTWARE_RENDERER.test(renderer) };
  } catch {
    return { available: false, software: false };
  }
}

class FailureGuard extends Component<{ children: ReactNode; onFail: (error: unknown) => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onFail(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export function Hologram3D(props: BodyFigureProps) {
  // 3D is assumed until the device has been asked, once, right after the figure is first shown.
  const [mode, setMode] = useState<'pending' | '3d' | 'flat'>('pending');
  // Smoothed edges cost a software renderer more than a frame's time; it draws them plain.
  const [smoothEdges, setSmoothEdges] = useState(true);
  const [failed, setFailed] = useState(false);
  const small = useMobileShell();
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    const found = probe3D();
    setSmoothEdges(!found.software);
    setMode(found.available ? '3d' : 'flat');
  }, []);

  if (mode === 'flat' || failed) return <BodyFigureSvg {...props} />;

  const fail = (error: unknown) => {
    console.warn(FALLBACK_WARNING, error);
    setFailed(true);
  };

  return (
    <div role="group" aria-label={FIGURE_LABEL} data-figure="3d" className="w-full">
      <div className="relative h-[360px] w-full md:h-[420px]" data-testid="hologram-area">
        {mode === '3d' ? (
          <FailureGuard onFail={fail}>
            {/* While the model loads the 3D area stays empty; the chips below are shown already. */}
            <Suspense fallback={null}>
              <HologramScene
                regions={props.regions}
                {...(props.gender ? { gender: props.gender } : {})}
                onSelect={props.onSelect}
                reducedMotion={reducedMotion}
                smoothEdges={smoothEdges}
                onFail={fail}
              />
            </Suspense>
          </FailureGuard>
        ) : null}
      </div>
      <div className="mt-3">
        <FigureChips {...props} layout={small ? 'row' : 'grid'} />
      </div>
    </div>
  );
}

export default Hologram3D;
