import type { FastifyInstance } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { requestPath } from '../faults';
import { fail, CODE } from '../envelope';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Paths that belong to the API or the pictures, never to the app shell. */
const NOT_CLIENT = ['/promoter/', '/client/', '/files/', '/_doc/'];

function cacheControl(path: string): string {
  // Vite puts a content hash into every file name under assets/.
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function fileIn(root: string, path: string): Promise<string | null> {
  let relative: string;
  try {
    relative = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (relative.includes('\0')) return null;
  const file = resolve(root, '.' + sep + relative);
  if (file !== root && !file.startsWith(root + sep)) return null;
  const info = await stat(file).catch(() => null);
  return info?.isFile() ? file : null;
}

/** Serves the built app: its files, and index.html for the app's own routes. */
export function clientRoutes(app: FastifyInstance, distDir: string): void {
  const root = resolve(distDir);
  app.get('/*', async (request, reply) => {
    const path = requestPath(request);
    if (NOT_CLIENT.some((p) => path.startsWith(p))) return reply.code(404).send(fail(CODE.FAILED, '接口不存在'));
    const wanted = path === '/' ? '/index.html' : path;
    let file = await fileIn(root, wanted);
    let served = wanted;
    if (!file && !extname(wanted)) {
      file = await fileIn(root, '/index.html');
      served = '/index.html';
    }
    if (!file) return reply.code(404).send(fail(CODE.FAILED, '文件不存在'));
    reply.type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
    reply.header('cache-control', cacheControl(served));
    if (served === '/sw.js') reply.header('service-worker-allowed', '/');
    return reply.send(await readFile(file));
  });
}
