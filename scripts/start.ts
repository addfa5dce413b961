// npm start: build the client when needed, seed the demo data on the first run, serve both on one port.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { whyBuild } from './buildState';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

/**
 * Nothing here records the settings after a build; whyBuild relies on the build having called
 * stampBuild, and otherwise asks for a build at each start.
 */
const reason = whyBuild(root, dist, process.env);
if (reason) {
  console.log(`Building the client (${reason}) ...`);
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const port = process.env.PORT || '8080';
/**
 * Runs on the same Node as this script, with tsx loaded so that it can take the TypeScript entry
 * point directly.
 */
const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/cli.ts', 'serve', '--port', port, '--demo-binding', '--dist', dist, '--seed-if-empty'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, DATA_DIR: process.env.DATA_DIR || join(root, 'data') } },
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
// A server ended by a signal has no code and counts as a normal end.
server.on('exit', (code) => process.exit(code ?? 0));
