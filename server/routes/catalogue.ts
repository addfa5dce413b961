import type { FastifyInstance } from 'fastify';
import { unseal } from '../auth/sealed';
import { pictureBase, pictureUrl, type ServiceContext } from '../context';
import { CATEGORY_FIELDS, GOODS_FIELDS, SETTING_FIELDS } from '../db/schema';
import { ok } from '../envelope';
import { defineApi } from './api';

// Picture paths get the picture base in SQL, which is cheaper than a pass over 20,000 records.
const GOODS_SELECT = `SELECT ${GOODS_FIELDS.map((f) =>
  f === 'img_url' ? "CASE WHEN img_url LIKE '/%' THEN @base || img_url ELSE img_url END AS img_url" : f,
).join(', ')} FROM goods WHERE shop_id = @shop ORDER BY id`;
const CATEGORY_SELECT = `SELECT ${CATEGORY_FIELDS.join(', ')} FROM categories WHERE shop_id = ? ORDER BY id`;

/** The shop's settings for this representative; fields without a value are not sent, so they stay as the tablet has them. */
export function settingInfo(ctx: ServiceContext, shopId: number, promoterId: number): Record<string, unknown> {
  const row = ctx.db.prepare('SELECT * FROM settings WHERE shop_id = ? AND promoter_id = ?').get(shopId, promoterId) as
    Record<string, unknown> | undefined;
  const info: Record<string, unknown> = { shop_id: shopId };
  if (!row) {
    const config = ctx.db
      .prepare('SELECT max_sell_num FROM promoter_shops WHERE shop_id = ? AND promoter_id = ?')
      .get(shopId, promoterId) as { max_sell_num: number } | undefined;
    info.max_sell_num = config?.max_sell_num ?? 1;
    info.auth_password = null;
    return info;
  }
  for (const field of SETTING_FIELDS) if (row[field] !== null && row[field] !== undefined) info[field] = row[field];
  // Always sent: an administrator's code that was removed must unlock the tablet.
  info.auth_password = row.auth_password_sealed ? unseal(ctx.secretKey, row.auth_password_sealed as string) : null;
  info.create_time = row.create_time;
  info.update_time = row.update_time;
  return info;
}

export function catalogueRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  defineApi(app, ctx, '/promoter/sync/getSyncSettingList', { shop: true }, ({ shopId, promoterId }) =>
    ok({ setting_info: settingInfo(ctx, shopId, promoterId) }),
  );

  defineApi(app, ctx, '/promoter/sync/getSyncGoodsList', { shop: true }, ({ shopId }) => {
    const base = pictureBase(ctx);
    const categories = ctx.db.prepare(CATEGORY_SELECT).all(shopId) as { image: string | null }[];
    for (const c of categories) c.image = pictureUrl(base, c.image);
    const goods = ctx.db.prepare(GOODS_SELECT).all({ base, shop: shopId });
    return ok({ CategoryList: categories, goods_list: goods });
  });
}
