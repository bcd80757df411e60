// The hologram look: a transparent material that does not write depth, bright at the silhouette's rim,
// with thin bands drifting up the body and a faint grid, fading out towards the feet.
import { Color, FrontSide, NormalBlending, ShaderMaterial } from 'three';
import type { HeightBandTarget } from './scenePrep';

export const HOLOGRAM_COLOUR = '#cfe6ff';

const vertexShader = /* glsl */ `
  varying vec3 vNormal;
  varying vec3 vView;
  varying vec3 vModel;
  void main() {
    vModel = position;
    vec4 mv = modelViewMatrix * vec4(position, 1.0);
    vNormal = normalize(normalMatrix * normal);
    vView = normalize(-mv.xyz);
    gl_Position = projectionMatrix * mv;
  }
`;

const fragmentShader = /* glsl */ `
  uniform float uTime;
  uniform float uBottom;
  uniform float uTop;
  uniform vec3 uColour;
  varying vec3 vNormal;
  varying vec3 vView;
  varying vec3 vModel;
  float line(float c) {
    return 1.0 - smoothstep(0.0, 0.035, abs(fract(9.0 * c) - 0.5));
  }
  void main() {
    vec3 n = normalize(vNormal);
    float rim = pow(1.0 - clamp(dot(n, normalize(vView)), 0.0, 1.0), 3.0);
    float y = vModel.y;
    float scan = 0.06 * smoothstep(0.94, 1.0, 0.5 + 0.5 * sin(10.0 * y - 0.9 * uTime));
    float grid = 0.05 * max(line(y), line(vModel.x + vModel.z));
    float f = clamp((y - uBottom) / max(uTop - uBottom, 0.0001), 0.0, 1.0);
    float dissolve = smoothstep(0.16, 0.42, f);
    float alpha = clamp(0.4 + 0.55 * rim + scan + grid, 0.0, 1.0) * dissolve;
    gl_FragColor = vec4(uColour + vec3(0.35 * rim), alpha);
  }
`;

export class HologramMaterial extends ShaderMaterial implements HeightBandTarget {
  constructor() {
    super({
      uniforms: {
        uTime: { value: 0 },
        uBottom: { value: 0 },
        uTop: { value: 1 },
        uColour: { value: new Color(HOLOGRAM_COLOUR) },
      },
      vertexShader,
      fragmentShader,
      transparent: true,
      depthWrite: false,
      // Front faces only: the far side of the body would double the glow through the chest.
      side: FrontSide,
      blending: NormalBlending,
    });
  }

  setHeightBand(bottom: number, top: number): void {
    this.uniforms.uBottom!.value = bottom;
    this.uniforms.uTop!.value = top;
  }

  setTime(seconds: number): void {
    this.uniforms.uTime!.value = seconds;
  }
}
