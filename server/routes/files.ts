import type { FastifyInstance } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import type { ServiceContext } from '../context';
import { faultApplies, requestPath } from '../faults';
import { FILES_PREFIX, pictureFile } from '../pictures/store';
import { fail, CODE } from '../envelope';

export function fileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get(`${FILES_PREFIX}*`, async (request, reply) => {
    const path = requestPath(request);
    const file = pictureFile(ctx.dataDir, path);
    const info = file ? await stat(file).catch(() => null) : null;
    if (!file || !info?.isFile()) return reply.code(404).send(fail(CODE.FAILED, '文件不存在'));
    const bytes = await readFile(file);
    if (ctx.faults.cutPictures && faultApplies(ctx.faults, path)) {
      // Promise the whole file, send half of it, then hang up.
      reply.hijack();
      reply.raw.writeHead(200, { 'content-type': 'image/png', 'content-length': bytes.length });
      reply.raw.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => reply.raw.destroy());
      return reply;
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(bytes);
  });
}
