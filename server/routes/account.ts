/*
 * Registers the routes for login, the area list, the representative's own record and the shops a
 * device may work with. Login checks the lockout, finds the representative, verifies the password,
 * records the device and then issues tokens. The shop list later joins the employment rows with
 * the device bindings, so what login or an administrator call bound decides what a device sees.
 * Login and the area list need no token; the other two routes take the representative from it.
 */
import type { FastifyInstance } from 'fastify';
import { verifyAgainstNothing, verifyPassword } from '../auth/password';
import { issueTokens } from '../auth/tokens';
import { pictureBase, pictureUrl, type ServiceContext } from '../context';
import { timeText } from '../db/open';
import { CODE, fail, ok } from '../envelope';
import { defineApi, type BaseBody } from './api';

interface LoginBody extends BaseBody {
  phone: string;
  password: string;
  area_id?: number | string;
  device_type?: string;
}

/**
 * A full row of the promoters table, password hash included, so it must not be sent as it is;
 * promoterRecord picks the fields that may go out.
 */
interface PromoterRow {
  id: number;
  area_id: number;
  phone: string;
  name: string;
  password_hash: string;
  create_time: string;
}

/**
 * Shared by every refused attempt that isn't locked, whether the phone, the area or the password
 * was wrong.
 */
const LOGIN_FAILED = fail(CODE.FAILED, '手机号或密码错误');
const LOGIN_LOCKED = fail(CODE.FAILED, '登录失败次数过多，请稍后再试');

/**
 * Names its fields one by one, which keeps password_hash out of both answers built from it. A
 * missing area row gives empty strings instead of an error.
 */
function promoterRecord(ctx: ServiceContext, p: PromoterRow) {
  const area = ctx.db.prepare('SELECT name, code FROM areas WHERE id = ?').get(p.area_id) as
    { name: string; code: string } | undefined;
  return {
    id: p.id,
    name: p.name,
    phone: p.phone,
    area_id: p.area_id,
    area_code: area?.code ?? '',
    area_name: area?.name ?? '',
    create_time: p.create_time,
  };
}

/** With the demo switch, a device seen for the first time is bound to all of the representative's shops. */
function bindOnFirstLogin(ctx: ServiceContext, promoterId: number, deviceId: string): void {
  // A login without a device id still succeeds but binds nothing, so its shop list finds no
  // binding to join.
  if (!deviceId) return;
  const now = timeText();
  // Both inserts stand or fall together. If the device were recorded without its bindings, the
  // next login would no longer count as the first and would not add them.
  ctx.db.transaction(() => {
    // An ignored insert reports 0 changes, so 1 means this pair of representative and device is
    // new. The device is recorded with the switch off too; turning it on later doesn't bind
    // devices already seen.
    const fresh =
      ctx.db
        .prepare('INSERT OR IGNORE INTO known_devices (promoter_id, device_id, first_login_time) VALUES (?, ?, ?)')
        .run(promoterId, deviceId, now).changes === 1;
    if (fresh && ctx.demoBinding) {
      ctx.db
        .prepare(
          `INSERT OR IGNORE INTO device_bindings (promoter_id, shop_id, device_id, create_time)
           SELECT promoter_id, shop_id, ?, ? FROM promoter_shops WHERE promoter_id = ?`,
        )
        .run(deviceId, now, promoterId);
    }
  })();
}

export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  defineApi<LoginBody>(
    app,
    ctx,
    '/promoter/user/login',
    {
      auth: false,
      properties: {
        phone: { type: 'string', minLength: 1, maxLength: 40 },
        password: { type: 'string', minLength: 1, maxLength: 200 },
        area_id: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 12 }] },
        device_type: { type: 'string', maxLength: 10 },
      },
      required: ['phone', 'password'],
    },
    async ({ body, deviceId }) => {
      const phone = body.phone.trim();
      // Comes before the query and the password check, so a locked phone costs neither and its
      // attempts are not counted again.
      if (ctx.limiter.isLocked(phone)) return LOGIN_LOCKED;
      // A missing or empty area becomes null, which switches off the area condition in the query;
      // "39" becomes 39.
      const areaId = body.area_id === undefined || body.area_id === '' ? null : Number(body.area_id);
      const rows = ctx.db
        .prepare('SELECT * FROM promoters WHERE phone = ? AND (? IS NULL OR area_id = ?)')
        .all(phone, areaId, areaId) as PromoterRow[];
      // Without an area a phone must be unique to be recognised.
      const promoter = rows.length === 1 ? rows[0] : undefined;
      // With no single match, the password still goes through a verification call before the
      // refusal, instead of the route returning at once.
      const valid = promoter
        ? await verifyPassword(body.password, promoter.password_hash)
        : await verifyAgainstNothing(body.password);
      if (!promoter || !valid) {
        // Counted by trimmed phone, whether or not the phone exists, so unknown numbers can be
        // locked too.
        ctx.limiter.fail(phone);
        return LOGIN_FAILED;
      }
      ctx.limiter.succeed(phone);
      // Runs only after the password is accepted, so a failed login can't record or bind a device.
      bindOnFirstLogin(ctx, promoter.id, deviceId);
      const tokens = issueTokens(ctx.db, promoter.id, ctx.tokenTtl);
      return ok({ ...promoterRecord(ctx, promoter), ...tokens }, '登录成功');
    },
  );

  defineApi(app, ctx, '/client/area/getAreaList', { auth: false }, () =>
    ok(ctx.db.prepare('SELECT id, name, code FROM areas ORDER BY sort, id').all()),
  );

  defineApi(app, ctx, '/promoter/user/getUserInfo', {}, ({ promoterId }) => {
    const p = ctx.db.prepare('SELECT * FROM promoters WHERE id = ?').get(promoterId) as PromoterRow | undefined;
    return p ? ok(promoterRecord(ctx, p)) : fail(CODE.FAILED, '用户不存在');
  });

  defineApi(app, ctx, '/promoter/user/getPromoterShopList', {}, ({ promoterId, deviceId }) => {
    const base = pictureBase(ctx);
    // A shop is listed only if the representative is employed there and this device is bound to
    // it. Both tables have max_sell_num and s.* brings the shop's own id, so the entry's values
    // get aliases; without them one value would overwrite the other in the row object.
    const rows = ctx.db
      .prepare(
        `SELECT ps.id AS entry_id, ps.shop_id, ps.promoter_id, ps.max_sell_num AS config_max_sell_num, s.*
         FROM promoter_shops ps
         JOIN shops s ON s.id = ps.shop_id
         JOIN device_bindings d ON d.promoter_id = ps.promoter_id AND d.shop_id = ps.shop_id AND d.device_id = ?
         WHERE ps.promoter_id = ? ORDER BY ps.id`,
      )
      .all(deviceId, promoterId) as Record<string, unknown>[];
    return ok(
      rows.map((r) => ({
        id: r.entry_id,
        shop_id: r.shop_id,
        promoter_id: r.promoter_id,
        shop_info: {
          id: r.shop_id,
          logo: pictureUrl(base, r.logo as string),
          chinese_name: r.chinese_name,
          english_name: r.english_name,
          foreign_name: r.foreign_name,
          name: r.name,
          max_sell_num: r.max_sell_num,
          can_set_sell_num: r.can_set_sell_num,
          not_select_sell_num: r.not_select_sell_num,
          can_use_sell_num_list: r.can_use_sell_num_list,
        },
        shop_promoter_config: {
          id: r.entry_id,
          shop_id: r.shop_id,
          promoter_id: r.promoter_id,
          max_sell_num: r.config_max_sell_num,
        },
      })),
    );
  });
}
