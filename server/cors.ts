import type { FastifyReply, FastifyRequest } from 'fastify';

/** Origins allowed to call the API from another origin (for an app served elsewhere); none by default. */
export function corsOriginsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

/** Adds the CORS headers for a listed origin; answers a preflight itself (returns true then). */
export async function applyCors(allowed: string[], request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const origin = request.headers.origin;
  if (!origin || !allowed.includes(origin)) return false;
  reply.header('access-control-allow-origin', origin);
  reply.header('vary', 'origin');
  if (request.method !== 'OPTIONS') return false;
  await reply
    .code(204)
    .header('access-control-allow-methods', 'POST, GET, HEAD')
    .header('access-control-allow-headers', 'content-type, authorization')
    .header('access-control-max-age', '600')
    .send();
  return true;
}
