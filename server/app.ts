import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { constants } from 'node:zlib';
import * as admin from './admin';
import { DEFAULT_LOGIN_LIMIT, LoginLimiter, type LoginLimit } from './auth/loginLimiter';
import { loadSecretKey } from './auth/sealed';
import { DEFAULT_TOKEN_TTL, type TokenTtl } from './auth/tokens';
import { allowOrigins, corsOriginsFromEnv } from './cors';
import type { ServiceContext } from './context';
import { isEmpty, openDatabase, type Db } from './db/open';
import { CODE, fail } from './envelope';
import { answerConnectionError, answerError, answerFrameworkError } from './errors';
import { alterAnswer, applyFaults, faultsFromEnv, type FaultOptions } from './faults';
import { accountRoutes } from './routes/account';
import { addressRoutes } from './routes/addresses';
import { deletionRoutes } from './routes/deletion';
import { orderRoutes } from './routes/orders';
import { catalogueRoutes } from './routes/catalogue';
import { clientRoutes, type ShellFallback } from './routes/client';
import { fileRoutes } from './routes/files';
import { FILES_PREFIX } from './pictures/store';
import { limitJsonDepth } from './jsonBody';
import { isWildcardHost, urlOf } from './machine';
import { seedDatabase, type SeedOptions, type SeedSummary } from './seed';
import type { TlsFiles } from './tls';
import { touchGoods, type TouchResult } from './touch';

export interface ServerOptions {
  /** 0 picks a free port; default 8080. */
  port?: number;
  host?: string;
  /** Folder of the database and pictures; a temporary folder (removed on close) when absent. */
  dataDir?: string;
  /** Seeds an empty database: absent = the demo data, false = nothing. */
  seed?: SeedOptions | false;
  /** Bind every device to all of its representative's shops at its first login. */
  demoBinding?: boolean;
  /** Off unless given here or by FAULT_* environment variables. */
  faults?: FaultOptions;
  /** The built client served at '/'. */
  distDir?: string;
  /** Base of picture addresses (default PUBLIC_BASE_URL; without one they are paths on this service). */
  publicBaseUrl?: string;
  /** Answer HTTPS with this certificate and key. */
  tls?: TlsFiles;
  tokenTtl?: Partial<TokenTtl>;
  loginLimit?: Partial<LoginLimit>;
  /** Largest accepted request body in bytes. */
  bodyLimit?: number;
  /** Key material for stored access codes; default SERVER_SECRET or a key file in the data folder. */
  secret?: string;
  /** Origins that may call the API from elsewhere (default CORS_ORIGINS, comma-separated; none). */
  corsOrigins?: string[];
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  db: Db;
  seeded: SeedSummary | null;
  close(): Promise<void>;
  setFaults(faults: FaultOptions): void;
  bindDevice(ref: admin.PromoterRef & { deviceId: string; shopId?: number }): number;
  unbindDevice(ref: admin.PromoterRef & { deviceId: string; shopId?: number }): number;
  setAuthPassword(ref: { shopId: number; code: string | null; phone?: string }): number;
  createPromoter(p: Parameters<typeof admin.createPromoter>[1]): Promise<number>;
  /** Expires every access token (or one representative's). */
  expireTokens(promoterId?: number): void;
  auditOrder(ref: { orderNativeSn: string; shopId?: number }): number;
  findOrders(orderNativeSn: string): admin.StoredOrder[];
  touchGoods(ref: { shopId: number; count: number }): TouchResult;
}

export const DEFAULT_BODY_LIMIT = 8 * 1024 * 1024;

/** Smaller answers go out as they are: gzip gains little on them. */
const COMPRESS_ABOVE = 32 * 1024;

function createApp(options: ServerOptions): FastifyInstance {
  const common = {
    logger: false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    clientErrorHandler: answerConnectionError,
    frameworkErrors: answerFrameworkError,
  } as const;
  // one instance type for both: the routes never touch the raw server
  return (options.tls ? Fastify({ ...common, https: options.tls }) : Fastify(common)) as unknown as FastifyInstance;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vantrel-server-'));
  const db = openDatabase(dataDir);
  const secretKey = loadSecretKey(dataDir, options.secret ?? process.env.SERVER_SECRET);
  const ctx: ServiceContext = {
    db,
    dataDir,
    secretKey,
    demoBinding: options.demoBinding ?? false,
    tokenTtl: { ...DEFAULT_TOKEN_TTL, ...options.tokenTtl },
    limiter: new LoginLimiter({ ...DEFAULT_LOGIN_LIMIT, ...options.loginLimit }),
    publicBaseUrl: options.publicBaseUrl ?? process.env.PUBLIC_BASE_URL,
    faults: options.faults ?? faultsFromEnv(),
  };

  let seeded: SeedSummary | null = null;
  if (options.seed !== false && isEmpty(db)) seeded = await seedDatabase(db, dataDir, options.seed ?? {});

  const app = createApp(options);
  app.addHook('onRequest', async (request, reply) => {
    if (await applyFaults(ctx.faults, request, reply)) return reply;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return alterAnswer(ctx.faults, request, payload);
  });
  app.setErrorHandler(answerError);
  limitJsonDepth(app, options.bodyLimit ?? DEFAULT_BODY_LIMIT);
  // before the file routes, so that their streams are compressed too
  await app.register(compress, {
    threshold: COMPRESS_ABOVE,
    encodings: ['gzip'],
    // the goods list is megabytes: the fastest level keeps most of the gain at a fraction of the time
    zlibOptions: { level: constants.Z_BEST_SPEED },
  });
  await allowOrigins(app, options.corsOrigins ?? corsOriginsFromEnv());

  accountRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  addressRoutes(app, ctx);
  orderRoutes(app, ctx);
  deletionRoutes(app, ctx);
  await fileRoutes(app, ctx);
  const shell: ShellFallback | null = options.distDir ? await clientRoutes(app, options.distDir) : null;
  app.setNotFoundHandler((request, reply) => {
    if (shell?.(request, reply)) return reply;
    const missing = request.url.startsWith(FILES_PREFIX) ? '文件不存在' : '接口不存在';
    return reply.code(404).send(fail(CODE.FAILED, missing));
  });

  await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const host = options.host && !isWildcardHost(options.host) ? options.host : '127.0.0.1';

  return {
    url: urlOf(options.tls ? 'https' : 'http', host, port),
    port,
    dataDir,
    db,
    seeded,
    async close() {
      await app.close();
      db.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
    setFaults(faults) {
      ctx.faults = faults;
    },
    bindDevice: (ref) => admin.bindDevice(ctx, ref),
    unbindDevice: (ref) => admin.unbindDevice(ctx, ref),
    setAuthPassword: (ref) => admin.setAuthPassword(ctx, ref),
    createPromoter: (p) => admin.createPromoter(ctx, p),
    expireTokens: (promoterId) => admin.expireTokens(db, promoterId),
    auditOrder: (ref) => admin.auditOrder(ctx, ref),
    findOrders: (sn) => admin.findOrders(ctx, sn),
    touchGoods: (ref) => touchGoods(ctx, ref),
  };
}
