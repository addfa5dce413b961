import Fastify, { type FastifyError } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import * as admin from './admin';
import { DEFAULT_LOGIN_LIMIT, LoginLimiter, type LoginLimit } from './auth/loginLimiter';
import { loadSecretKey } from './auth/sealed';
import { DEFAULT_TOKEN_TTL, type TokenTtl } from './auth/tokens';
import { compressLargeJson } from './compress';
import { applyCors, corsOriginsFromEnv } from './cors';
import type { ServiceContext } from './context';
import { isEmpty, openDatabase, type Db } from './db/open';
import { CODE, fail } from './envelope';
import { applyFaults, faultsFromEnv, type FaultOptions } from './faults';
import { accountRoutes } from './routes/account';
import { addressRoutes } from './routes/addresses';
import { deletionRoutes } from './routes/deletion';
import { orderRoutes } from './routes/orders';
import { catalogueRoutes } from './routes/catalogue';
import { clientRoutes } from './routes/client';
import { fileRoutes } from './routes/files';
import { seedDatabase, type SeedOptions, type SeedSummary } from './seed';
import { touchGoods, type TouchResult } from './touch';
import { serverError } from './log';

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
  /** Base of picture addresses (default: the request's own host). */
  publicBaseUrl?: string;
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

function failureFor(error: FastifyError): { status: number; msg: string } {
  if (error.validation) return { status: 400, msg: `参数错误: ${error.message}` };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, msg: '请求体过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, msg: '请求体必须是JSON' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, msg: '请求体不能为空' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, msg: '请求体不是有效的JSON' };
  }
  if (error instanceof SyntaxError || error.statusCode === 400) return { status: 400, msg: '请求体不是有效的JSON' };
  return { status: 500, msg: '服务器内部错误' };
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

  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  const corsOrigins = options.corsOrigins ?? corsOriginsFromEnv();
  app.addHook('onRequest', async (request, reply) => {
    if (await applyFaults(ctx.faults, request, reply)) return reply;
    if (await applyCors(corsOrigins, request, reply)) return reply;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return compressLargeJson(request, reply, payload);
  });
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const { status, msg } = failureFor(error);
    if (status === 500) serverError('server error:', error.message);
    return reply.code(status).send(fail(CODE.FAILED, msg));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(CODE.FAILED, '接口不存在')));

  accountRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  addressRoutes(app, ctx);
  orderRoutes(app, ctx);
  deletionRoutes(app, ctx);
  fileRoutes(app, ctx);
  if (options.distDir) clientRoutes(app, options.distDir);

  await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const host = options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1';

  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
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
