import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);

/** JSON answers above this size go out gzip-compressed to callers that accept it (the goods list is megabytes). */
export const COMPRESS_ABOVE = 32 * 1024;

export async function compressLargeJson(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== 'string' || payload.length < COMPRESS_ABOVE) return payload;
  if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return payload;
  const body = await gzipAsync(payload, { level: constants.Z_BEST_SPEED });
  reply.header('content-encoding', 'gzip');
  reply.header('vary', 'accept-encoding');
  reply.header('content-length', body.length);
  return body;
}
