// The device test behind the choice of rendering: the newer 3D context first, then the older one, none
// (or a failing test) meaning the flat figure, and a renderer that draws in software told apart.
import { describe, expect, it } from 'vitest';
import { probe3D } from './Hologram3D';

function fakeDocument(contexts: Record<string, { renderer: string } | 'throws' | null>) {
  const asked: string[] = [];
  let released = 0;
  const doc = {
    createElement: () => ({
      getContext: (kind: string) => {
        asked.push(kind);
        const c = contexts[kind] ?? null;
        if (c === 'throws') throw new Error('no context for you');
        if (!c) return null;
        return {
          RENDERER: 0x1f01,
          getParameter: (p: number) => (p === 0x9246 || p === 0x1f01 ? c.renderer : null),
          getExtension: (name: string) =>
            name === 'WEBGL_debug_renderer_info' ? { UNMASKED_RENDERER_WEBGL: 0x9246 } : name === 'WEBGL_lose_context' ? { loseContext: () => (released += 1) } : null,
        };
      },
    }),
  } as unknown as Document;
  return { doc, asked, released: () => released };
}

describe('probe3D', () => {
  it.each([
    ['the newer context', { webgl2: { renderer: 'ANGLE (NVIDIA GeForce)' } }, ['webgl2'], { available: true, software: false }],
    ['the older one when the newer is missing', { webgl: { renderer: 'Apple GPU' } }, ['webgl2', 'webgl'], { available: true, software: false }],
    ['neither', {}, ['webgl2', 'webgl'], { available: false, software: false }],
    ['a test that fails', { webgl2: 'throws' as const }, ['webgl2'], { available: false, software: false }],
    ['a software renderer', { webgl2: { renderer: 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)))' } }, ['webgl2'], { available: true, software: true }],
    ['llvmpipe', { webgl: { renderer: 'llvmpipe (LLVM 15.0.6, 256 bits)' } }, ['webgl2', 'webgl'], { available: true, software: true }],
  ])('%s', (_case, contexts, asked, expected) => {
    const fake = fakeDocument(contexts);
    expect(probe3D(fake.doc)).toEqual(expected);
    expect(fake.asked).toEqual(asked);
    // The probe's context is given back at once.
    if (expected.available) expect(fake.released()).toBe(1);
  });
});
