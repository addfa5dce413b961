import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startServer } from '../../server/app';
import type { SeedOptions } from '../../server/seed';
import { harnessConfig } from './vite.harness.config';

export { launchBrowser } from './browser';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = join(root, 'dist');

/** A small shop world: enough for every screen, quick to seed. */
export const SMALL_SEED = { shops: 2, categoriesPerShop: 3, goodsPerShop: 20, addresses: 5 };

/** The built client's folder; builds it once when there is no build yet (`npm run build` refreshes it). */
export function ensureBuilt(): string {
  if (existsSync(join(dist, 'index.html'))) return dist;
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error(`vite build failed with status ${build.status}`);
  return dist;
}

/** The reference service on a free loopback port, serving the built client and its API on one origin. */
export async function startApp(seed: SeedOptions = SMALL_SEED): Promise<{ url: string; close(): Promise<void> }> {
  const server = await startServer({ port: 0, distDir: ensureBuilt(), seed, demoBinding: true });
  return { url: server.url, close: () => server.close() };
}

/** The built client copied to a folder of its own, with the named test pages built beside it on its origin. */
export async function appWithPages(pages: string[]): Promise<string> {
  const site = mkdtempSync(join(tmpdir(), 'vantrel-site-'));
  cpSync(ensureBuilt(), site, { recursive: true });
  const config = harnessConfig(pages);
  await build({ ...config, configFile: false });
  cpSync(config.build.outDir, site, { recursive: true });
  return site;
}
