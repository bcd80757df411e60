// A build step: next to every text, wasm or model file of the build (the public folder's copies included)
// it writes a brotli (".br") and a gzip (".gz") copy, which the service sends to browsers that accept them
// instead of compressing on each request.
// Source maps are left out (only developer tools fetch them), and so is a copy that saves nothing.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.wasm', '.webmanifest', '.gltf', '.bin']);
/** Smaller files gain less than the header they would cost. */
const MIN_BYTES = 1024;

async function writeCompressed(file: string): Promise<void> {
  const source = await fs.promises.readFile(file);
  const [br, gz] = await Promise.all([
    brotli(source, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length },
    }),
    gzip(source, { level: 9 }),
  ]);
  await Promise.all([
    br.length < source.length ? fs.promises.writeFile(`${file}.br`, br) : null,
    gz.length < source.length ? fs.promises.writeFile(`${file}.gz`, gz) : null,
  ]);
}

export function precompress(): Plugin {
  return {
    name: 'juvo-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? path.dirname(options.file ?? '');
      const files = Object.values(bundle)
        .filter((item) => COMPRESSIBLE.has(path.extname(item.fileName).toLowerCase()))
        .filter((item) => (item.type === 'chunk' ? item.code.length : item.source.length) >= MIN_BYTES)
        .map((item) => path.join(outDir, item.fileName));
      // Files copied from the public folder (the body model among them) are not part of the bundle.
      const inBundle = new Set(files);
      const copied = fs
        .readdirSync(outDir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile() && COMPRESSIBLE.has(path.extname(e.name).toLowerCase()))
        .map((e) => path.join(e.parentPath, e.name))
        .filter((f) => !inBundle.has(f) && fs.statSync(f).size >= MIN_BYTES);
      await Promise.all([...files, ...copied].map(writeCompressed));
    },
  };
}
