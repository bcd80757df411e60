// `npx tsx scripts/model/generate.ts`: writes the body figure's model into the app's static files
// (app/public/models/human-basemesh/scene.gltf and scene.bin). The output is committed; a test checks that
// it is what this script makes and that it passes the glTF validator.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUFFER_FILE, buildModel, MODEL_FILE } from './gltf';

export const MODEL_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/public/models/human-basemesh');

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { gltf, bin, triangles } = buildModel();
  fs.mkdirSync(MODEL_DIR, { recursive: true });
  fs.writeFileSync(path.join(MODEL_DIR, MODEL_FILE), gltf);
  fs.writeFileSync(path.join(MODEL_DIR, BUFFER_FILE), bin);
  console.log(`${MODEL_FILE} and ${BUFFER_FILE} (${bin.byteLength} bytes) written to ${MODEL_DIR}; triangles: female ${triangles.female}, male ${triangles.male}`);
}
