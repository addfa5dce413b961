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
  /** Base of picture addresses; without it they are paths on this service. */
  publicBaseUrl?: string;
  faults: FaultOptions;
}

/**
 * What picture addresses start with: the configured public base, else nothing, so that they stay paths on
 * whatever origin the caller reached. Never the request's Host header, which the caller chooses.
 */
export function pictureBase(ctx: ServiceContext): string {
  return ctx.publicBaseUrl ? ctx.publicBaseUrl.replace(/\/+$/, '') : '';
}

/** A stored picture path below the picture base; addresses that are already absolute stay as they are. */
export function pictureUrl(base: string, path: string | null | undefined): string {
  if (!path) return '';
  return /^https?:\/\//.test(path) ? path : base + path;
}
