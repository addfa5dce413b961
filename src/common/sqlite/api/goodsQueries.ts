/*
 * Reads goods for three uses: a filtered list of live goods, a searchable page whatever the
 * status, and the whole live catalogue in parts. Each takes the shop from the database object and
 * binds filter values as parameters or hands them to the pagination helper. The rows then gain
 * their picture fields, and for the searchable page also category names and parsed prices.
 * Database failures are logged and answered with a code or false instead of being thrown; the
 * exception is an error raised by the catalogue caller's own callback. The LocalPictures argument
 * lets a caller share one instance between reads.
 */
import type { PagedQuery, SqliteDatabase } from '@/common/sqlite/initSqlite';
import { error, warn } from '@/shared/log';
import { attachStoredPicture, LocalPictures } from './LocalPictures';

// The three reads of the local goods table that the album screens and the goods store show.

export type GoodsRecord = Record<string, unknown>;

/**
 * Fields are unknown because values are accepted loosely: numbers may come as strings, and null
 * counts like a missing field. A page_size of 0 or less, or one that is no number, means all rows
 * at once.
 */
export interface ListFilter {
  page?: unknown;
  page_size?: unknown;
  is_new?: unknown;
  is_discount?: unknown;
  is_hot?: unknown;
  goods_ids?: unknown;
  exclude_goods_ids?: unknown;
  [field: string]: unknown;
}

/**
 * On success page and page_size are the whole numbers actually used; on failure they are the
 * caller's values, unconverted.
 */
export interface ListResult {
  code: 10000 | 10003 | 10004;
  message: string;
  data: GoodsRecord[];
  total: number;
  page: unknown;
  page_size: unknown;
  total_page: number;
}

/**
 * filter_type takes one code or a list of them, as numbers or numeric strings; several codes must
 * all hold for a goods row.
 */
export interface GoodsListQuery {
  page?: unknown;
  page_size?: unknown;
  category_id?: unknown;
  keyword?: unknown;
  filter_type?: unknown;
  [field: string]: unknown;
}

/**
 * The success text is in msg while a QueryFailure has message, so look at code before reading
 * either.
 */
export interface GoodsPage {
  code: 10000;
  msg: string;
  data: { data: GoodsRecord[]; total: number; current_page: number; per_page: number; total_pages: number };
}

export interface QueryFailure {
  code: 10004;
  message: string;
}

export const FilterCode = { isNew: 0, recommended: 1, discounted: 2, ordered: 3, notInOpenCart: 4 } as const;

/**
 * Rows are enriched this many at once, with a pause between batches, so that a long page does not
 * start all its picture lookups together.
 */
const ENRICH_BATCH = 50;
const ENRICH_PAUSE_MS = 10;
/** The shop's goods that nobody removed and the server lists as active. */
const LIVE_GOODS = 'goods.shop_id = ? AND goods.is_delete = 1 AND goods.status = 1';

/**
 * Zero, false and the empty string are present values here; callers that also want to skip those
 * test for them separately.
 */
const isAbsent = (v: unknown) => v === undefined || v === null;
const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : '未知错误');
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const marks = (n: number) => new Array<string>(n).fill('?').join(', ');

/**
 * Anything but an array gives an empty list, which the caller treats as no condition. Id 0 is
 * kept; only null, undefined and '' are dropped.
 */
function idList(value: unknown): unknown[] {
  return Array.isArray(value) ? value.filter((id) => !isAbsent(id) && id !== '') : [];
}

/**
 * True, 1 and '1' are set; false, 0, '0', '' and text that is no number are not.
 */
function isSetFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (isAbsent(value) || value === '') return false;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0;
}

/**
 * Cuts towards zero and reads leading digits: 2.9 gives 2 and '12abc' gives 12, while 'abc', null
 * and Infinity give the fallback.
 */
function wholeOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10);
  return Number.isFinite(n) ? n : fallback;
}

function failedList(filter: ListFilter, code: 10003 | 10004, message: string): ListResult {
  return { code, message, data: [], total: 0, page: filter.page, page_size: filter.page_size, total_page: 0 };
}

/**
 * Counts and reads with the same conditions, so total always describes the filter and not the
 * page. A missing shop is answered before any query runs.
 */
export async function getlist(
  db: SqliteDatabase,
  filter: ListFilter = {},
  pictures: LocalPictures = new LocalPictures(db),
): Promise<ListResult> {
  const shopId = db.getShopId();
  if (shopId === null) return failedList(filter, 10003, '请先选择门店');
  try {
    const page = Math.max(1, wholeOr(filter.page, 1));
    const pageSize = Math.max(0, wholeOr(filter.page_size, 0));
    // Each condition with a placeholder must push its value at the same moment: the values are
    // bound by position, starting with the shop id for LIVE_GOODS.
    const conditions = [LIVE_GOODS];
    const values: unknown[] = [shopId];
    if (!isAbsent(filter.is_new)) {
      conditions.push('goods.is_new = ?');
      values.push(filter.is_new);
    }
    if (!isAbsent(filter.is_discount)) {
      conditions.push('goods.is_discount = ?');
      values.push(filter.is_discount);
    }
    const keep = idList(filter.goods_ids);
    if (keep.length) {
      conditions.push(`goods.id IN (${marks(keep.length)})`);
      values.push(...keep);
    }
    const drop = idList(filter.exclude_goods_ids);
    if (drop.length) {
      conditions.push(`goods.id NOT IN (${marks(drop.length)})`);
      values.push(...drop);
    }
    const hot = isSetFlag(filter.is_hot);
    if (hot) conditions.push('goods.sales > 0');
    const where = conditions.join(' AND ');
    // The id settles equal category_sort values, so that goods do not move between pages from one
    // query to the next.
    const order = hot ? 'goods.sales DESC' : 'goods.category_sort ASC, goods.id ASC';

    const [{ total }] = await db.selectSql<{ total: number }>(
      `SELECT COUNT(*) AS total FROM goods WHERE ${where}`,
      values,
    );
    let sql = `SELECT goods.* FROM goods WHERE ${where} ORDER BY ${order}`;
    // A copy, so that the paging values are not added to the array the count was given.
    const rowValues = [...values];
    if (pageSize > 0) {
      sql += ' LIMIT ? OFFSET ?';
      // Page 3 at 20 per page skips (3 - 1) * 20 = 40 rows.
      rowValues.push(pageSize, (page - 1) * pageSize);
    }
    const rows = await db.selectSql<GoodsRecord>(sql, rowValues);
    // Adds the picture fields to the rows in place; a failure here is caught below and turns the
    // whole answer into 10004.
    if (rows.length) await pictures.attachLocalPathsBatch(rows);
    return {
      code: 10000,
      message: '商品列表查询成功',
      data: rows,
      total,
      page,
      page_size: pageSize,
      total_page: pageSize > 0 ? Math.ceil(total / pageSize) : 1,
    };
  } catch (e) {
    error('商品列表查询失败', e);
    return failedList(filter, 10004, `查询失败：${messageOf(e)}`);
  }
}

/** Goods ids of the shop's live cart lines, of saved orders (`ordered`) or of open carts. */
async function cartGoodsIds(db: SqliteDatabase, shopId: unknown, ordered: boolean): Promise<unknown[]> {
  // An order time may be missing as NULL or as an empty string, and both mean that the cart is
  // still open.
  const orderTime = ordered
    ? "shopping_cart.order_time IS NOT NULL AND shopping_cart.order_time <> ''"
    : "(shopping_cart.order_time IS NULL OR shopping_cart.order_time = '')";
  // Lines point to their cart by native_id, the local row id. NULL goods ids are left out because
  // a single NULL in a NOT IN list keeps the condition from ever being true.
  const rows = await db.selectSql<{ goods_id: unknown }>(
    `SELECT DISTINCT shopping_cart_goods.goods_id AS goods_id FROM shopping_cart_goods
     JOIN shopping_cart ON shopping_cart.native_id = shopping_cart_goods.cart_id
     WHERE shopping_cart_goods.shop_id = ? AND shopping_cart_goods.is_delete = 1 AND ${orderTime}
       AND shopping_cart_goods.goods_id IS NOT NULL`,
    [shopId],
  );
  return rows.map((r) => r.goods_id);
}

/**
 * Wraps a single code into a list, so 3, '3' and [3] all give [3]; text that is no number becomes
 * NaN and is dropped.
 */
function filterCodes(value: unknown): number[] {
  const list = Array.isArray(value) ? value : isAbsent(value) || value === '' ? [] : [value];
  return list.map(Number).filter((n) => Number.isInteger(n));
}

/**
 * Describes the query as data for the pagination helper and builds no SQL for goods itself.
 * Neither status nor is_delete is among the conditions, so inactive and removed goods are found
 * too.
 */
async function goodsListQuery(db: SqliteDatabase, query: GoodsListQuery, shopId: unknown): Promise<PagedQuery> {
  const where: Record<string, unknown> = { shop_id: shopId };
  const categoryId = query.category_id;
  // Category 0, as a number or as '0', means all categories and also switches the order to newest
  // stored first.
  const byCategory = !isAbsent(categoryId) && categoryId !== '' && Number(categoryId) !== 0;
  if (byCategory) where.category_id = Number.isFinite(Number(categoryId)) ? Number(categoryId) : categoryId;
  const whereIn: Record<string, unknown[]> = {};
  const whereNotIn: Record<string, unknown[]> = {};
  // The Set runs a repeated code once, which spares a second cart query. An empty result is still
  // assigned: an empty whereIn list has to match nothing, not drop the filter.
  for (const code of new Set(filterCodes(query.filter_type))) {
    if (code === FilterCode.isNew) where.is_new = 1;
    else if (code === FilterCode.recommended) where.is_recommend = 1;
    else if (code === FilterCode.discounted) where.is_discount = 1;
    else if (code === FilterCode.ordered) whereIn.id = await cartGoodsIds(db, shopId, true);
    else if (code === FilterCode.notInOpenCart) whereNotIn.id = await cartGoodsIds(db, shopId, false);
  }
  const keyword = query.keyword;
  const like =
    isAbsent(keyword) || keyword === ''
      ? undefined
      : { name: keyword, foregin_name: keyword, code: keyword, bar_code: keyword };
  return {
    table: 'goods',
    where,
    like,
    whereIn,
    whereNotIn,
    orderBy: byCategory ? ['category_sort ASC', 'id ASC'] : ['native_id DESC'],
  };
}

/** The address as stored, without surrounding white space and backquotes. */
export function cleanImgUrl(value: string): string {
  // White space goes first, because the backquotes are only at the ends once it is gone: " ``u` "
  // becomes "u".
  return value.trim().replace(/^`+/, '').replace(/`+$/, '');
}

/**
 * Valid JSON that is not an array gives an empty list, but malformed text throws; enrichRow relies
 * on that to log the goods id.
 */
function parsePriceList(text: unknown): unknown[] {
  if (Array.isArray(text)) return text;
  if (typeof text !== 'string' || text === '') return [];
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : [];
}

/**
 * Changes the row in place and keeps a failure to that row, so one bad price list does not reject
 * the whole batch.
 */
export async function enrichRow(row: GoodsRecord, pictures: LocalPictures): Promise<void> {
  try {
    row.price_list = parsePriceList(row.price_list);
    row.goods_id = row.id;
    // The address is cleaned before it is copied to cloud_img_url and before the picture lookup
    // receives the row, so both work with the clean form.
    if (typeof row.img_url === 'string') row.img_url = cleanImgUrl(row.img_url);
    row.cloud_img_url = row.img_url;
    row.local_img_url = await pictures.storedImgPath(row);
  } catch (e) {
    warn('商品数据处理失败', row.id, e);
    row.price_list = [];
    row.local_img_url = null;
  }
}

/**
 * Names are an extra: if the lookup fails, the rows stay as they were and the page is still
 * delivered.
 */
export async function attachCategoryNames(db: SqliteDatabase, rows: GoodsRecord[]): Promise<void> {
  try {
    const ids = [...new Set(rows.map((r) => r.category_id).filter((id) => !isAbsent(id) && Number(id) !== 0))];
    if (ids.length === 0) return;
    const found = await db.selectSql<{ id: unknown; name: unknown; foreign_name: unknown }>(
      `SELECT id, name, foreign_name FROM goods_category WHERE id IN (${marks(ids.length)})`,
      ids,
    );
    // Keys are strings so that a category id stored as 11 in one table and '11' in the other still
    // meet.
    const byId = new Map(found.map((c) => [String(c.id), c]));
    for (const row of rows) {
      const category = byId.get(String(row.category_id));
      if (!category) continue;
      row.category_name = category.name;
      row.category_foreign_name = category.foreign_name;
    }
  } catch (e) {
    warn('分类名称查询失败', e);
  }
}

export async function getGoodsList(
  db: SqliteDatabase,
  query: GoodsListQuery,
  pictures: LocalPictures = new LocalPictures(db),
): Promise<GoodsPage | QueryFailure> {
  // The check yields true or a ready failure answer naming the missing fields, which goes back
  // unchanged.
  const check = db.validateRequest(query, { page: 'require', page_size: 'require' });
  if (check !== true) return check;
  let result: GoodsPage;
  try {
    // A null shop is not refused here: it goes into the shop_id condition, and the result is an
    // empty page with code 10000.
    const shopId = db.getShopId();
    const page = Math.max(1, wholeOr(query.page, 1));
    const pageSize = Math.max(0, wholeOr(query.page_size, 0));
    const paged = await goodsListQuery(db, query, shopId);
    result = await db.advancedQueryWithPagination<GoodsRecord>(paged, { page, page_size: pageSize });
  } catch (e) {
    error('商品查询失败', e);
    return { code: 10004, message: '数据库查询失败' };
  }
  // Enrichment stands outside the try because its helpers catch their own failures; once the query
  // has succeeded, the page is returned.
  const rows = result.data.data;
  if (rows.length) {
    await attachCategoryNames(db, rows);
    // A page of 120 rows runs as 50, 50 and 20 with two pauses. Each batch finishes before the
    // next begins.
    for (let i = 0; i < rows.length; i += ENRICH_BATCH) {
      if (i > 0) await pause(ENRICH_PAUSE_MS);
      await Promise.all(rows.slice(i, i + ENRICH_BATCH).map((row) => enrichRow(row, pictures)));
    }
  }
  return result;
}

/**
 * Every live, active goods of the shop in category order, its `columns` (those the goods table has) and its
 * local picture (see attachLocalPathsBatch), handed to `onRows` a part at a time as the database answers:
 * the whole catalogue's rows are never held at once. False when the catalogue cannot be had: no shop, or
 * the query failed, possibly after some parts, which the caller then drops.
 */
export async function eachCatalogGoods(
  db: SqliteDatabase,
  columns: readonly string[],
  onRows: (rows: GoodsRecord[]) => void,
  pictures: LocalPictures = new LocalPictures(db),
): Promise<boolean> {
  // the caller's own failure is not the database's: it goes on to the caller
  const caller: { failed: boolean; cause?: unknown } = { failed: false };
  try {
    // The catalogue may be asked for before anything else has opened the database, so it is
    // initialised here when needed.
    if (!db.getInitializedStatus()) await db.initialize();
    const shopId = db.getShopId();
    if (shopId === null) {
      warn('未选择门店，商品目录为空');
      return false;
    }
    // Read once up front, so that attaching pictures needs no further query for each row or part.
    const localPaths = await pictures.shopPicturePaths();
    // only names the table has reach the statement
    const present = new Set(await db.getCurrentTableColumns('goods'));
    // At least one requested column has to exist, otherwise the select list is empty and the
    // statement fails. Names are quoted, as they cannot be bound like values.
    const selected = columns
      .filter((c) => present.has(c))
      .map((c) => `goods."${c}"`)
      .join(', ');
    await db.selectInParts<GoodsRecord>(
      `SELECT ${selected} FROM goods WHERE ${LIVE_GOODS} ORDER BY goods.category_sort ASC, goods.id ASC`,
      [shopId],
      (rows) => {
        for (const row of rows) attachStoredPicture(row, localPaths);
        try {
          onRows(rows);
        } catch (e) {
          // A flag of its own, since the callback may throw undefined and the cause alone would
          // not show that it failed.
          caller.failed = true;
          caller.cause = e;
          throw e;
        }
      },
    );
    return true;
  } catch (e) {
    // The saved cause is thrown, not e, so the caller gets its own error even if the database
    // layer wrapped it on the way.
    if (caller.failed) throw caller.cause;
    error('商品目录加载失败', e);
    return false;
  }
}
