import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { extname, relative, resolve, sep } from 'node:path';
import { requestPath } from '../faults';

/** Paths that belong to the API or the pictures, never to the app shell. */
const NOT_CLIENT = ['/promoter/', '/client/', '/files/', '/_doc/'];

const NO_CACHE = 'no-cache';

function cacheControl(root: string, file: string): string {
  // Vite puts a content hash into every file name under assets/.
  return relative(root, file).startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : NO_CACHE;
}

/** Answers a path the files do not have: the app's own routes get index.html; false for anything else. */
export type ShellFallback = (request: FastifyRequest, reply: FastifyReply) => boolean;

/** Serves the built app with ETags and revalidation; its own routes fall back to index.html. */
export async function clientRoutes(app: FastifyInstance, distDir: string): Promise<ShellFallback> {
  const root = resolve(distDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    cacheControl: false,
    setHeaders(reply, file) {
      reply.header('cache-control', cacheControl(root, file));
      if (file === resolve(root, 'sw.js')) reply.header('service-worker-allowed', '/');
    },
  });
  return (request, reply) => {
    const path = requestPath(request);
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    if (extname(path) || NOT_CLIENT.some((p) => path.startsWith(p))) return false;
    void reply.header('cache-control', NO_CACHE).sendFile('index.html');
    return true;
  };
}
