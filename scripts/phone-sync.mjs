// `npm run phone:sync`: builds the app, copies the build into the folder the phone projects load
// (app/dist-phone, without the build's ".br"/".gz" copies and source maps: the web view reads plain files
// from the package) and runs the Capacitor command-line tool's `sync`, which copies that folder and the
// plugins' native code into app/android and app/ios. No Android SDK, Xcode, Gradle or CocoaPods is needed.
//
// The command-line tool needs a newer Node than the rest of the project; where this one is older, it runs
// under that Node fetched from the npm registry (`npx node@…`, kept in npm's cache after the first run).
// `--skip-build` syncs the build already in app/dist.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const distDir = path.join(appDir, 'dist');
const phoneDir = path.join(appDir, 'dist-phone');
const require = createRequire(path.join(appDir, 'package.json'));

/** Files of the build the phone projects do not take. @param {string} name */
export function leftOutOfPhoneBuild(name) {
  return /\.(br|gz|map)$/i.test(name);
}

/** @param {string} command @param {string[]} args @param {string} cwd */
function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`phone:sync: "${[command, ...args].join(' ')}" failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}

/** Copies the build into the phone folder, replacing what an earlier sync left there. */
export function copyPhoneBuild(from = distDir, to = phoneDir) {
  if (!fs.existsSync(path.join(from, 'index.html'))) throw new Error(`No app build in ${from}: run the build first`);
  fs.rmSync(to, { recursive: true, force: true });
  fs.cpSync(from, to, { recursive: true, filter: (src) => !leftOutOfPhoneBuild(path.basename(src)) });
}

/** The major version of a `>=N…` engines range. @param {string | undefined} range */
function requiredNodeMajor(range) {
  const match = /^>=\s*(\d+)/.exec(range ?? '');
  return match ? Number(match[1]) : 0;
}

/** Runs the Capacitor command-line tool in app/. @param {string[]} args */
function capacitor(args) {
  const cliPackage = require.resolve('@capacitor/cli/package.json');
  const cli = path.join(path.dirname(cliPackage), 'bin', 'capacitor');
  const needed = requiredNodeMajor(JSON.parse(fs.readFileSync(cliPackage, 'utf8')).engines?.node);
  const current = Number(process.versions.node.split('.')[0]);
  if (current >= needed) run(process.execPath, [cli, ...args], appDir);
  else run(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['--yes', `node@${needed}`, cli, ...args], appDir);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!process.env.VITE_BACKEND_URL) {
    console.warn('phone:sync: VITE_BACKEND_URL is not set; a phone build needs the backend address (see "Phone builds" in the README)');
  }
  if (!process.argv.includes('--skip-build')) run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build', '-w', 'app'], root);
  copyPhoneBuild();
  capacitor(['sync', ...process.argv.slice(2).filter((a) => a !== '--skip-build')]);
}
