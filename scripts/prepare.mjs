// Builds what the app needs and is missing: the map data, then the app itself.
// Used by `npm start` and by the test suite's setup. Plain JavaScript, so
// that it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, what, env = process.env) {
  console.log(`vemo: ${what}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`${what} failed (exit ${result.status})`);
}

/** Installs the packages when there are none or the lock file has changed since they were installed. */
export function ensureInstalled() {
  const installed = join(ROOT, 'node_modules', '.package-lock.json');
  if (!existsSync(installed) || statSync(join(ROOT, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs) {
    run('npm', ['ci'], 'installing packages (npm ci)');
  }
}

function hasScript(name) {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  return Boolean(pkg.scripts?.[name]);
}

/** What the packaged map data is built from. */
const MAPDATA_SOURCES = ['mapdata', 'shared', join('src', 'offline_tiles')];

/** Builds the map data when it is missing or one of its sources is newer than it. */
export function ensureMapdata() {
  if (!hasScript('build:mapdata')) return;
  const stamp = join(ROOT, 'public', 'assets', '.mapdata-built');
  if (existsSync(stamp)) {
    const builtAt = statSync(stamp).mtimeMs;
    if (MAPDATA_SOURCES.every((source) => newest(join(ROOT, source)) <= builtAt)) return;
  }
  run('npm', ['run', '--silent', 'build:mapdata'], 'building the map data');
}

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let time = info.mtimeMs;
  for (const entry of readdirSync(path)) time = Math.max(time, newest(join(path, entry)));
  return time;
}

/** Builds the app when there is no build or a source is newer than it. */
export function ensureApp({ force = false } = {}) {
  const built = join(ROOT, 'dist', 'index.html');
  if (!force && existsSync(built)) {
    const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json']
      .map((name) => join(ROOT, name))
      .filter((path) => existsSync(path));
    if (Math.max(...sources.map(newest)) <= statSync(built).mtimeMs) return;
  }
  // The production build whoever asks: under the test runner NODE_ENV is "test",
  // which would bundle the frameworks' development builds.
  run('npx', ['vite', 'build', '--logLevel', 'warn'], 'building the app', { ...process.env, NODE_ENV: 'production' });
}

// `node scripts/prepare.mjs` (the test script's first step): install what is missing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    ensureInstalled();
  } catch (error) {
    console.error(`vemo: ${error.message}`);
    process.exit(1);
  }
}
