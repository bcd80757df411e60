// Serves the built app: files from its dist folder, and index.html for app routes (client-side routing).
// A file the build also wrote compressed (".br", ".gz" beside it) goes out in the best encoding the
// browser accepts.
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from 'hono';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.gltf': 'model/gltf+json',
  '.bin': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
};

export interface StaticOptions {
  /** Headers every answer carries (the page's security policy). */
  headers: Record<string, string>;
  /** Serve the build's source maps; they hold the app's whole source, so they are off unless asked for. */
  sourceMaps: boolean;
}

/** Where the web app manifest's share target posts a shared file. */
const SHARE_TARGET_PATH = '/share-import';

export function staticApp(distDir: string, opts: StaticOptions) {
  const root = path.resolve(distDir);
  return async (c: Context) => {
    const res = await answer(c);
    for (const [name, value] of Object.entries(opts.headers)) res.headers.set(name, value);
    return res;
  };

  async function answer(c: Context): Promise<Response> {
    // The installed app's share target is answered by its service worker; a share that reaches the server
    // instead (the worker gone, e.g. with the site's data cleared) opens the import screen to say so.
    if (c.req.method === 'POST' && new URL(c.req.url).pathname === SHARE_TARGET_PATH) return c.redirect('/settings?tab=data&shared=lost', 303);
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return c.text('Method Not Allowed', 405);
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('Bad Request', 400);
    }
    if (!opts.sourceMaps && rel.toLowerCase().endsWith('.map')) return c.text('Not Found', 404);
    const file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
    const inside = file === root || file.startsWith(root + path.sep);
    if (inside && file !== root) {
      const stat = await fs.promises.stat(file).catch(() => null);
      if (stat?.isFile()) return sendFile(c, file, stat.size, rel.startsWith('/assets/'));
    }
    // A path with a file extension that is not there is a missing file, not an app route.
    if (path.extname(rel) && !rel.endsWith('.html')) return c.text('Not Found', 404);
    const index = path.join(root, 'index.html');
    const stat = await fs.promises.stat(index).catch(() => null);
    if (!stat) return c.text('The app has not been built yet: run `npm run build` (npm start does it for you).', 503);
    return sendFile(c, index, stat.size, false);
  }
}

/** Compressed copies the build writes, best first, by their content-coding name. */
const ENCODINGS = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

/** The content codings an Accept-Encoding header allows (a q-value of 0 refuses one; "*" allows the rest). */
export function acceptedCodings(header: string | null | undefined): Set<string> {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  let any = false;
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    if (name === '*') any = allowed;
    else (allowed ? accepted : refused).add(name);
  }
  if (any) for (const { coding } of ENCODINGS) if (!refused.has(coding)) accepted.add(coding);
  return accepted;
}

async function sendFile(c: Context, file: string, size: number, immutable: boolean) {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  let body = file;
  let length = size;
  let coding: string | null = null;
  let compressedCopies = false;
  const accepted = acceptedCodings(c.req.header('accept-encoding'));
  for (const candidate of ENCODINGS) {
    const stat = await fs.promises.stat(file + candidate.suffix).catch(() => null);
    if (!stat?.isFile()) continue;
    compressedCopies = true;
    if (coding || !accepted.has(candidate.coding)) continue;
    body = file + candidate.suffix;
    length = stat.size;
    coding = candidate.coding;
  }
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Content-Length': String(length),
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  if (coding) headers['Content-Encoding'] = coding;
  // What goes out depends on the request's Accept-Encoding for a file with copies: caches must tell them apart.
  if (compressedCopies) headers.Vary = 'Accept-Encoding';
  if (c.req.method === 'HEAD') return new Response(null, { status: 200, headers });
  return new Response(await fs.promises.readFile(body), { status: 200, headers });
}
