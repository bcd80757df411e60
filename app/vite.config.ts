import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './precompress';

// In development the backend runs separately (npm run dev starts both); its endpoints are proxied.
const backend = process.env.JUVO_DEV_BACKEND ?? 'http://127.0.0.1:8080';

// The local store's web driver loads sql.js's wasm from /assets/sql-wasm.wasm (core/localStore/web/
// engine.ts). It must be the wasm of the sql.js whose JS glue the build bundles, so it is taken from
// node_modules rather than kept as a copy: emitted into the build, and served as it stands in development.
const SQL_WASM_URL = '/assets/sql-wasm.wasm';
function sqlWasm(): Plugin {
  const file = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
  return {
    name: 'juvo-sql-wasm',
    configureServer(server) {
      server.middlewares.use(SQL_WASM_URL, (_req, res) => {
        res.setHeader('Content-Type', 'application/wasm');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SQL_WASM_URL.slice(1), source: readFileSync(file) });
    },
  };
}

// The router's package points every bundler at its development build, which checks and warns as it
// runs; the production build is the same code without those checks (the build takes it, tests and the dev
// server keep the warnings).
function routerProductionBuild(): Plugin {
  const development = path.dirname(createRequire(import.meta.url).resolve('react-router'));
  const production = path.join(development, '..', 'production', 'index.mjs');
  return {
    name: 'juvo-router-production',
    apply: 'build',
    config: () => ({ resolve: { alias: [{ find: /^react-router$/, replacement: production }] } }),
  };
}

const APP_SOURCES = fileURLToPath(new URL('src/', import.meta.url));
const HOME_ROOTS = ['src/coach/chat/screen/index.ts', 'src/core/i18n/service.ts'].map((file) => fileURLToPath(new URL(file, import.meta.url)));

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

const EARLY_ROOT = fileURLToPath(new URL('src/app/earlyStart.ts', import.meta.url));

/**
 * The chunk name of what the page's first module reaches (the session's start and the backend client's
 * settings): a file of its own that nothing else of the start's is needed for, so it runs first and a new
 * guest's sign-up goes out before the rest of the start's code is run.
 */
function earlyChunk(): (id: string, ctx: ModuleGraph) => string | null {
  let reached: Set<string> | null = null;
  const walk = (ctx: ModuleGraph) => {
    const seen = new Set<string>();
    const next = [EARLY_ROOT];
    for (let at = next.pop(); at !== undefined; at = next.pop()) {
      if (seen.has(at)) continue;
      seen.add(at);
      for (const imported of ctx.getModuleInfo(at)?.importedIds ?? []) next.push(imported);
    }
    return seen;
  };
  return (id, ctx) => {
    reached ??= walk(ctx);
    return reached.has(id) && id.startsWith(APP_SOURCES) ? 'early' : null;
  };
}

/**
 * The chunk name of Home's own modules: every module the chat screen and the translation tables' service
 * reach through static imports. Both are part of the start (the first screen is drawn with the shell's
 * first frame), in a file of their own beside the rest of the start, which the browser parses side by side
 * with it. Left to themselves, those Home shares with other screens would each be a file of their own (an
 * icon, a hook, a helper), and every file costs its response's headers and a compression of its own.
 *
 * The icon set's index reaches every icon; of those, Home's file takes the ones Home's own modules name.
 */
function homeChunk(): (id: string, ctx: ModuleGraph) => string | null {
  let reached: Set<string> | null = null;
  const walk = (ctx: ModuleGraph) => {
    const seen = new Set<string>();
    const iconNames = new Set<string>();
    let iconIndex: string | null = null;
    const next = [...HOME_ROOTS];
    for (let at = next.pop(); at !== undefined; at = next.pop()) {
      if (seen.has(at)) continue;
      if (ICON_INDEX.test(at.replaceAll('\\', '/'))) {
        iconIndex = at;
        continue;
      }
      seen.add(at);
      if (at.startsWith(APP_SOURCES) && /\.[jt]sx?$/.test(at)) for (const name of iconImports(readFileSync(at, 'utf8'))) iconNames.add(name);
      for (const imported of ctx.getModuleInfo(at)?.importedIds ?? []) next.push(imported);
    }
    if (iconIndex) {
      const files = iconFiles(readFileSync(iconIndex, 'utf8'));
      for (const imported of ctx.getModuleInfo(iconIndex)?.importedIds ?? []) {
        const file = /[\\/]icons[\\/]([^\\/]+)\.mjs$/.exec(imported)?.[1];
        if (file && [...iconNames].some((name) => files.get(name) === file)) seen.add(imported);
      }
    }
    return seen;
  };
  return (id, ctx) => {
    reached ??= walk(ctx);
    return reached.has(id) ? 'home' : null;
  };
}

const ICON_INDEX = /\/node_modules\/lucide-react\/dist\/esm\/lucide-react\.mjs$/;

/** The names a module imports from the icon set. */
function iconImports(source: string): string[] {
  const names: string[] = [];
  for (const match of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]lucide-react['"]/g)) {
    for (const part of match[1]!.split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]!.trim();
      if (name && !name.startsWith('type ')) names.push(name);
    }
  }
  return names;
}

/** The icon set's index: each exported name and the file (without ".mjs") of its icon. */
function iconFiles(source: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const match of source.matchAll(/export\s*\{([^}]*)\}\s*from\s*['"]\.\/icons\/([^'"]+)\.mjs['"]/g)) {
    for (const part of match[1]!.split(',')) {
      const name = part.trim().split(/\s+as\s+/).at(-1)!.trim();
      if (name) files.set(name, match[2]!);
    }
  }
  return files;
}

// Requests the service worker never answers: everything the backend serves goes to the network as it stands.
const BACKEND_PATHS = /^\/(rest|auth|functions|storage|realtime|_juvo)(\/|$)/;

// Installable, and opens with no network: the service worker keeps the app's own files (scripts, styles,
// the page, the local database's wasm) and answers every app route with the page. Files fetched on demand
// (the body model, licence text) and the backend are not kept. A new version waits until the person
// agrees to reload (the app's "new version" prompt).
function offlineApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: 'Juvo — your fitness coach',
      short_name: 'Juvo',
      description: 'Juvo, your personal fitness coach',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#0a0f1f',
      theme_color: '#0a0f1f',
      icons: [{ src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      // The installed app is offered in the phone's share sheet for the files it imports (share-target.js).
      share_target: {
        action: '/share-import',
        method: 'POST',
        enctype: 'multipart/form-data',
        params: {
          files: [{ name: 'file', accept: ['.csv', 'text/csv', '.xml', 'text/xml', 'application/xml', '.zip', 'application/zip'] }],
        },
      },
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,wasm,webmanifest}'],
      globIgnores: ['**/*.map', 'models/**'],
      // The 3D kit's chunk and the database's wasm are large; they are part of the app all the same.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [BACKEND_PATHS],
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
      importScripts: ['/share-target.js'],
    },
  });
}

// Nearly all of React's code, and most of the start's and Home's own, runs while Home is first drawn: the
// first line of these files asks the browser to compile each whole file on its background thread as it
// parses it, instead of function by function on the main thread when first called. The line must be the
// file's very first, and the build writes the dynamic imports' list at the top of a file last of all, so
// it goes in as the files are written (before their compressed copies), the source map a line lower.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const EAGER_CHUNKS = new Set(['react', 'early', 'index', 'home']);
function compileHints(): Plugin {
  return {
    name: 'juvo-compile-hints',
    apply: 'build',
    writeBundle: {
      order: 'pre',
      sequential: true,
      handler(options, bundle) {
        const outDir = options.dir ?? path.dirname(options.file ?? '');
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !EAGER_CHUNKS.has(chunk.name)) continue;
          const file = path.join(outDir, chunk.fileName);
          const code = readFileSync(file, 'utf8');
          if (code.startsWith(COMPILE_HINT)) continue;
          writeFileSync(file, COMPILE_HINT + code);
          const mapFile = `${file}.map`;
          if (!existsSync(mapFile)) continue;
          const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
          map.mappings = `;${map.mappings}`;
          writeFileSync(mapFile, JSON.stringify(map));
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), tailwindcss(), sqlWasm(), routerProductionBuild(), offlineApp(), compileHints(), precompress()],
  server: {
    port: 5173,
    proxy: {
      '/auth/v1': backend,
      '/rest/v1': backend,
      '/storage/v1': backend,
      '/functions/v1': backend,
      '/realtime/v1': { target: backend, ws: true },
      '/_juvo': backend,
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      output: {
        // The browser parses each script of the first download on a background thread of its own: React
        // and the backend client in files of their own are parsed side by side with the app's code, which
        // then starts running some 15-20 ms sooner than from one large file.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'backend', test: /node_modules[\\/](@supabase|iceberg-js)[\\/]/ },
            { name: earlyChunk() },
            // Home's own code (the chat screen and the translations), a file beside the rest of the start.
            { name: homeChunk() },
            // The rest of what the page runs as it starts, in one file rather than a dozen small shared ones.
            { name: 'start', tags: ['$initial'] },
          ],
        },
      },
    },
  },
});
