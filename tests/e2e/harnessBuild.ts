import { build } from 'vite';
import { startServer, type RunningServer, type ServerOptions } from '../../server/app';
import { serveFolder, type ExtraRoute } from './staticServer';
import { harnessConfig } from './vite.harness.config';

/** Builds the named test pages afresh (they follow the source) and serves them on loopback. */
export async function serveHarness(pages: string[], extra?: ExtraRoute) {
  const config = harnessConfig(pages);
  await build({ ...config, configFile: false });
  return serveFolder(config.build.outDir, extra);
}

/** Builds the named test pages and has the reference service serve them: pages and API on one origin. */
export async function serviceWithHarness(
  pages: string[],
  options: Omit<ServerOptions, 'port' | 'distDir'>,
): Promise<RunningServer> {
  const config = harnessConfig(pages);
  await build({ ...config, configFile: false });
  return startServer({ ...options, port: 0, distDir: config.build.outDir });
}
