/**
 * Builds the common answer shape: ok and fail fill the same three fields, and code tells success
 * from failure.
 */
export const CODE = {
  OK: 10000,
  FAILED: 10004,
  TOKEN_REJECTED: 10002,
  SHOP_MISSING: 10006,
  AUDITED: 10009,
} as const;

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: CODE.OK, msg, data };
}

export function fail(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data };
}

/**
 * These constants are single shared objects, so callers must not change them.
 */
export const TOKEN_REJECTED = fail(CODE.TOKEN_REJECTED, '登录已失效，请重新登录');
export const SHOP_MISSING = fail(CODE.SHOP_MISSING, 'shop_id不能为空', 'shop_id不能为空');
export const SHOP_NOT_BOUND = fail(CODE.FAILED, '请联系商家绑定设备');
