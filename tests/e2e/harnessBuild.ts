import { build } from 'vite';
import { serveFolder, type ExtraRoute } from './staticServer';
import { harnessConfig } from './vite.harness.config';

/** Builds the named test pages afresh (they follow the source) and serves them on loopback. */
export async function serveHarness(pages: string[], extra?: ExtraRoute) {
  const config = harnessConfig(pages);
  await build({ ...config, configFile: false });
  return serveFolder(config.build.outDir, extra);
}
