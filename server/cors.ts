import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** Origins allowed to call the API from another origin (for an app served elsewhere); none by default. */
export function corsOriginsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

/** Only the listed origins, exactly; with none the service answers no preflight at all. */
export async function allowOrigins(app: FastifyInstance, origins: string[]): Promise<void> {
  if (origins.length === 0) return;
  await app.register(cors, {
    origin: origins,
    methods: ['POST', 'GET', 'HEAD'],
    allowedHeaders: ['content-type', 'authorization'],
    maxAge: 600,
    // a preflight the CORS check cannot use is answered without an allowed origin rather than with a text body
    strictPreflight: false,
  });
}
