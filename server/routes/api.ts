/*
 * Gives routes a common frame: defineApi registers a POST path, merges the tablet's base fields
 * into the body schema and works out the caller before the handler runs. The token yields the
 * representative, the body yields shop and device, and isBound confirms that the three belong
 * together. A failed step returns its envelope at once, so the handler is not reached.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { promoterForToken } from '../auth/tokens';
import type { ServiceContext } from '../context';
import { SHOP_MISSING, SHOP_NOT_BOUND, TOKEN_REJECTED, type Envelope } from '../envelope';

/** Fields the tablet adds to every body. */
export const BASE_FIELDS = {
  timezone: { type: 'string', maxLength: 64 },
  shop_id: { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', pattern: '^[0-9]{0,12}$' }, { type: 'null' }] },
  device_id: { type: 'string', maxLength: 200 },
  app_version: { type: 'string', maxLength: 40 },
} as const;

export interface BaseBody {
  timezone?: string;
  shop_id?: number | string | null;
  device_id?: string;
  app_version?: string;
}

export interface Caller<B> {
  body: B;
  /** The authenticated representative (0 on calls without authentication). */
  promoterId: number;
  /** The bound shop of a shop-scoped call (0 otherwise). */
  shopId: number;
  deviceId: string;
}

interface ApiOptions {
  /**
   * Only an explicit false turns authentication off; leaving it out keeps it on.
   */
  auth?: boolean;
  /** The call works on one shop: `shop_id` is required and the device must be bound to it. */
  shop?: boolean;
  properties?: Record<string, unknown>;
  required?: string[];
}

/**
 * A missing or malformed header gives an empty string instead of an error, and promoterForToken
 * decides on it.
 */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

/**
 * Needs two matching rows: the representative works for the shop, and this device is bound to that
 * same pair.
 */
export function isBound(ctx: ServiceContext, promoterId: number, shopId: number, deviceId: string): boolean {
  if (!deviceId) return false;
  return Boolean(
    ctx.db
      .prepare(
        `SELECT 1 FROM promoter_shops ps JOIN device_bindings d
           ON d.promoter_id = ps.promoter_id AND d.shop_id = ps.shop_id
         WHERE ps.promoter_id = ? AND ps.shop_id = ? AND d.device_id = ?`,
      )
      .get(promoterId, shopId, deviceId),
  );
}

export function defineApi<B extends BaseBody>(
  app: FastifyInstance,
  ctx: ServiceContext,
  path: string,
  options: ApiOptions,
  handler: (caller: Caller<B>) => Envelope | Promise<Envelope>,
): void {
  const schema = {
    body: {
      type: 'object',
      properties: { ...BASE_FIELDS, ...(options.properties ?? {}) },
      required: options.required ?? [],
    },
  };
  app.post(path, { schema }, async (request) => {
    const body = request.body as B;
    let promoterId = 0;
    if (options.auth !== false) {
      const id = promoterForToken(ctx.db, bearerToken(request));
      if (id === null) return TOKEN_REJECTED;
      promoterId = id;
    }
    const deviceId = body.device_id ?? '';
    let shopId = 0;
    if (options.shop) {
      shopId = Number(body.shop_id ?? 0);
      // Missing, null, empty text and "000" all convert to 0, so they count as no shop.
      if (!shopId) return SHOP_MISSING;
      if (!isBound(ctx, promoterId, shopId, deviceId)) return SHOP_NOT_BOUND;
    }
    return handler({ body, promoterId, shopId, deviceId });
  });
}
