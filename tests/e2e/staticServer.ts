/*
 * Runs a small HTTP server for tests: a request goes first to the caller's `extra` route, then to
 * a file below the root, and ends in 403 or 404 when the path leaves the root or names no file.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
};

export type ExtraRoute = (req: IncomingMessage, res: ServerResponse) => boolean;

/** Serves a built folder on a free loopback port; `extra` answers test-only paths first. */
export async function serveFolder(root: string, extra: ExtraRoute = () => false) {
  const server = createServer(async (req, res) => {
    if (extra(req, res)) return;
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, pathname === '/' ? 'index.html' : pathname));
    // The separator keeps a sibling folder out: with root /a/dist, /a/dist-old/x starts with the
    // root but not with /a/dist/. The root must come without a trailing separator, or no file
    // matches.
    if (!file.startsWith(root + sep)) return void res.writeHead(403).end();
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file');
    } catch {
      return void res.writeHead(404).end();
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, and a request that `extra` left unanswered would
        // hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
