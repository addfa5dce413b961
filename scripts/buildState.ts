import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Whether the built client in dist/ still matches the sources and the build settings it was made with.

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];
/** The settings the build bakes into the client; a change needs a new build. */
export const BUILD_SETTINGS = ['VITE_SERVER_BASE_URL', 'VITE_WARMUP_URL'] as const;
// a dot file: neither precached by the service worker nor served
const STAMP = '.build-settings.json';

type Settings = Record<(typeof BUILD_SETTINGS)[number], string>;

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newestChange(join(path, name))), info.mtimeMs);
}

export function wantedSettings(env: NodeJS.ProcessEnv): Settings {
  return Object.fromEntries(BUILD_SETTINGS.map((name) => [name, env[name] ?? ''])) as Settings;
}

function builtSettings(dist: string): Partial<Settings> | null {
  try {
    return JSON.parse(readFileSync(join(dist, STAMP), 'utf8')) as Partial<Settings>;
  } catch {
    return null;
  }
}

/** Why `dist` must be built again for `env`, or null when it is up to date. */
export function whyBuild(root: string, dist: string, env: NodeJS.ProcessEnv): string | null {
  const built = join(dist, 'index.html');
  if (!existsSync(built)) return 'there is no build yet';
  const stamp = builtSettings(dist);
  if (!stamp) return 'the build has no record of its settings';
  const wanted = wantedSettings(env);
  const changed = BUILD_SETTINGS.filter((name) => stamp[name] !== wanted[name]);
  if (changed.length > 0) return `the build was made with another ${changed.join(' and ')}`;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((s) => newestChange(join(root, s)) > builtAt) ? 'the sources changed' : null;
}

/** Records the settings a fresh build of `dist` was made with (the build does it, see vite.config.ts). */
export function stampBuild(dist: string, env: NodeJS.ProcessEnv): void {
  writeFileSync(join(dist, STAMP), JSON.stringify(wantedSettings(env)));
}
