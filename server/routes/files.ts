import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { ServiceContext } from '../context';
import { faultApplies, requestPath } from '../faults';
import { FILES_PREFIX, filesRoot, pictureFile } from '../pictures/store';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The pictures below /files/, cached for a day (a new picture gets a new address). */
export async function fileRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const root = filesRoot(ctx.dataDir);
  mkdirSync(root, { recursive: true });
  app.addHook('onRequest', async (request, reply) => {
    const path = requestPath(request);
    if (!ctx.faults.cutPictures || !path.startsWith(FILES_PREFIX) || !faultApplies(ctx.faults, path)) return;
    const file = pictureFile(ctx.dataDir, path);
    const bytes = file ? await readFile(file).catch(() => null) : null;
    if (!bytes) return;
    // Promise the whole file, send half of it, then hang up.
    reply.hijack();
    reply.raw.writeHead(200, { 'content-type': 'image/png', 'content-length': bytes.length });
    reply.raw.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => reply.raw.destroy());
  });
  await app.register(fastifyStatic, {
    root,
    prefix: FILES_PREFIX,
    decorateReply: false,
    index: false,
    maxAge: DAY_MS,
  });
}
