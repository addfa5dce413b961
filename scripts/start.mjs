// npm start: build the client when needed, seed the demo data on the first run, serve both on one port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];
/** The settings the build bakes into the client; a change needs a new build. */
const BUILD_SETTINGS = ['VITE_SERVER_BASE_URL', 'VITE_WARMUP_URL'];
// a dot file: neither precached by the service worker nor served
const STAMP = join(dist, '.build-settings.json');

/**
 * A missing path counts as 0, so it never looks newer than the build. A folder's own time is
 * included, so a removed file shows up as a change too.
 */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newestChange(join(path, name))), info.mtimeMs);
}

function wantedSettings() {
  // An unset setting becomes '', the same as an empty one, and so has a value to compare.
  return Object.fromEntries(BUILD_SETTINGS.map((name) => [name, process.env[name] ?? '']));
}

function builtSettings() {
  try {
    return JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return null;
  }
}

function whyBuild() {
  const built = join(dist, 'index.html');
  if (!existsSync(built)) return 'there is no build yet';
  const stamp = builtSettings();
  const wanted = wantedSettings();
  // Without a readable record every setting differs, as undefined never equals a text, so the
  // client is built and both names are given as the reason.
  const changed = BUILD_SETTINGS.filter((name) => stamp?.[name] !== wanted[name]);
  if (changed.length > 0) return `${changed.join(', ')} differs from the build`;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((s) => newestChange(join(root, s)) > builtAt) ? 'the sources changed' : null;
}

const reason = whyBuild();
if (reason) {
  console.log(`Building the client (${reason}) ...`);
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  // The status is null when the build was killed or could not start; that counts as 1. Leaving
  // here also keeps a failed build from being recorded.
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(STAMP, JSON.stringify(wantedSettings()));
}

/**
 * An empty PORT also means 8080, but the text '0' is kept.
 */
const port = process.env.PORT || '8080';
const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/cli.ts', 'serve', '--port', port, '--demo-binding', '--dist', dist, '--seed-if-empty'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, DATA_DIR: process.env.DATA_DIR || join(root, 'data') } },
);
// Having a handler keeps this process alive after the signal, until the server has ended and its
// exit code is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
