import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { harnessOutDir } from './vite.harness.config';
import { serveFolder, type ExtraRoute } from './staticServer';

/** Builds the test pages afresh (they follow the source) and serves them on loopback. */
export async function serveHarness(extra?: ExtraRoute) {
  await build({ configFile: fileURLToPath(new URL('./vite.harness.config.ts', import.meta.url)) });
  return serveFolder(harnessOutDir, extra);
}
