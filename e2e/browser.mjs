// Finds and launches Chromium for the browser tests. The browser comes from PATH or CHROMIUM_PATH;
// nothing is downloaded.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium } from 'playwright-core';

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/** @typedef {{ gpu?: 'default' | 'swiftshader' | 'no-3d', extraArgs?: string[] }} LaunchOptions */

/**
 * The browser as every test file gets it. `gpu`: "swiftshader" draws 3D in software on purpose (the body
 * figure's tests), "no-3d" gives pages no 3D drawing context at all; `extraArgs`: further switches (a
 * benchmark's).
 * @param {string} executablePath @param {LaunchOptions} [options]
 */
export function launch(executablePath, options = {}) {
  const extraArgs = options.extraArgs ?? [];
  const gpu =
    options.gpu === 'swiftshader'
      ? ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist']
      : options.gpu === 'no-3d'
        ? ['--disable-gpu', '--disable-3d-apis']
        : ['--disable-gpu'];
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...gpu,
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}
