// The committed body model: what the generator makes, valid glTF, two figures whose only pattern-matching
// node names are their roots, small enough to download on a phone.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BUFFER_FILE, buildModel, MODEL_FILE } from './gltf';
import { MODEL_DIR } from './generate';

// The validator ships without type declarations.
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore
import * as validator from 'gltf-validator';

/**
 * Covers just the report fields the tests read. The cast to it is unchecked, so a field that is
 * absent at run time shows up as undefined in an assertion, not as a type error.
 */
interface ValidationReport {
  issues: { numErrors: number; numWarnings: number; messages: { code: string; message: string; pointer?: string; severity: number }[] };
  info: { totalTriangleCount: number; hasTextures: boolean; totalVertexCount: number };
}

const FEMALE_PATTERN = /female|woman/i;
/**
 * "Female" contains "male" and "woman" contains "man", so the lookbehinds reject those positions.
 * Both patterns match substrings in any case: a node called "Mandible" would count as male.
 */
const MALE_PATTERN = /(?<!fe)male|(?<!wo)man/i;

/**
 * Read while the module loads, so a missing file stops the whole suite before a test runs.
 */
const committed = {
  gltf: fs.readFileSync(path.join(MODEL_DIR, MODEL_FILE)),
  bin: fs.readFileSync(path.join(MODEL_DIR, BUFFER_FILE)),
};

describe('the body model', () => {
  it('is the generator’s current output', () => {
    const { gltf, bin } = buildModel();
    expect(committed.gltf.toString('utf8')).toBe(gltf);
    // Needs the generator to be deterministic down to the byte; after a change to it, the model
    // has to be generated and committed again.
    expect(Buffer.compare(committed.bin, Buffer.from(bin))).toBe(0);
  });

  it('passes the glTF validator without errors or warnings, with no textures', async () => {
    const report = (await (validator as { validateBytes: (b: Uint8Array, o: object) => Promise<ValidationReport> }).validateBytes(new Uint8Array(committed.gltf), {
      uri: MODEL_FILE,
      format: 'gltf',
      // The glTF names its binary buffer by URI, and the validator asks for it here. URIs are
      // percent-encoded, hence the decoding before the disk lookup.
      externalResourceFunction: (uri: string) => Promise.resolve(new Uint8Array(fs.readFileSync(path.join(MODEL_DIR, decodeURIComponent(uri))))),
    })) as ValidationReport;
    // The validator numbers severities from 0 for errors and 1 for warnings; infos and hints are
    // higher and pass.
    const serious = report.issues.messages.filter((m) => m.severity <= 1);
    expect(serious).toEqual([]);
    expect(report.info.hasTextures).toBe(false);
    // A few thousand triangles for each of the two figures.
    expect(report.info.totalTriangleCount).toBeGreaterThan(2 * 2000);
    expect(report.info.totalTriangleCount).toBeLessThan(2 * 10_000);
  });

  it('holds two disjoint figures whose roots are the only names that match a figure pattern', () => {
    const doc = JSON.parse(committed.gltf.toString('utf8')) as { scenes: { nodes: number[] }[]; nodes: { name: string; children?: number[] }[] };
    // Returns a node's index followed by those of its descendants, depth first.
    const under = (i: number): number[] => [i, ...(doc.nodes[i]!.children ?? []).flatMap(under)];
    const roots = doc.scenes[0]!.nodes.map((i) => doc.nodes[i]!.name);
    expect(roots).toEqual(['Female_Figure', 'Male_Figure']);
    const [female, male] = doc.scenes[0]!.nodes.map(under) as [number[], number[]];
    expect(female.filter((i) => male.includes(i))).toEqual([]);
    // Keeps the order of the node array, so the female root must also come before the male one
    // there.
    const matching = doc.nodes.filter((n) => FEMALE_PATTERN.test(n.name) || MALE_PATTERN.test(n.name)).map((n) => n.name);
    expect(matching).toEqual(['Female_Figure', 'Male_Figure']);
    expect(FEMALE_PATTERN.test('Male_Figure') || MALE_PATTERN.test('Female_Figure')).toBe(false);
  });

  it('downloads in at most 300 KB gzip for both figures', () => {
    expect(gzipSync(committed.gltf).byteLength + gzipSync(committed.bin).byteLength).toBeLessThan(300 * 1024);
  });
});
