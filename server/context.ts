import type { FastifyRequest } from 'fastify';
import type { Db } from './db/open';
import type { LoginLimiter } from './auth/loginLimiter';
import type { TokenTtl } from './auth/tokens';
import type { FaultOptions } from './faults';

export interface ServiceContext {
  db: Db;
  dataDir: string;
  secretKey: Buffer;
  /** Bind a device to all of the representative's shops at its first login. */
  demoBinding: boolean;
  tokenTtl: TokenTtl;
  limiter: LoginLimiter;
  /** Fixed base for picture addresses; else taken from the request's host. */
  publicBaseUrl?: string;
  faults: FaultOptions;
}

export function baseUrl(ctx: ServiceContext, request: FastifyRequest): string {
  if (ctx.publicBaseUrl) return ctx.publicBaseUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

/** A stored picture path as an absolute address of this service. */
export function absoluteUrl(base: string, path: string | null | undefined): string {
  if (!path) return '';
  return /^https?:\/\//.test(path) ? path : base + path;
}
