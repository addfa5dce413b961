/*
 * Keeps saved orders in the tables that also hold open carts: saving only moves a shopping_cart
 * row from CART_OPEN to CART_ORDER, and its goods stay in shopping_cart_goods. Methods that change
 * both tables do so in one transaction or atomic batch, so an order and its lines cannot drift
 * apart. Reads attach the live lines (is_delete = 1), with a parsed address for display or
 * untouched for a later restore. Sending posts the order first and records the new send state only
 * after the server has answered. Most methods turn a failure into a result code, but returnOrder,
 * countUnsentOrders and readStoredOrder reject.
 */
import { SqliteDatabase, type SqlExecutor } from '@/common/sqlite/initSqlite';
import { SettingSync } from '@/common/sqlite/api/SettingSync';
import { LocalPictures } from '@/common/sqlite/api/LocalPictures';
import { error, warn } from '@/shared/log';
import { failureText } from '@/utils/network';
import { requestClient, type RequestClient, type ServerRecord } from '@/utils/request';
import { selectedShop, selectedShopId } from '@/utils/selectedShop';
import { isRecord, present } from '@/utils/values';
import type { CartRecord } from './cartPricing';
import { CART_OPEN, CART_ORDER, findCart, liveLines, negateLines, placeholders, type CartRow } from './cartRows';

// The life of a saved order: saving (or returning), sending, listing, reading, deleting, remarks, and the
// goods ordered before. The cart service builds on it, so both share one object per caller.

export interface CartResult<T = unknown> {
  /**
   * In this module 10000 means done and 10004 refused or failed; sendOrder also hands through
   * whatever code the server gave.
   */
  code: number;
  /**
   * A method fills either this or `msg`: sendOrder answers in `message`, saveOrder in `msg`.
   * Changing one breaks callers that read that field.
   */
  message?: string;
  msg?: string;
  data?: T;
}

/** An order as the database holds it: its row and its live lines, untouched by display or picture lookups. */
export interface StoredOrder {
  order: CartRow;
  lines: CartRow[];
}

export interface OrderListParams {
  page?: unknown;
  page_size?: unknown;
  keyword?: unknown;
}

export interface OrderPage {
  data: CartRecord[];
  total: number;
  current_page: number;
  per_page: number;
  total_pages: number;
}

/** What the order life needs of the local pictures: each line pointed at its stored file. */
export type LinePictures = Pick<LocalPictures, 'getLocalImgPath'>;

/**
 * Values of order_send_status. Server code 10000 moves an order to SEND_DONE and 10009 to
 * SEND_AUDITED; any other answer leaves the state alone.
 */
const SEND_NONE = 0;
const SEND_DONE = 1;
const SEND_AUDITED = 2;
/**
 * Counted in UTF-16 code units, so 500 pass and 501 are refused.
 */
const REMARK_MAX = 500;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Keyed by the mode given to getMarkedOrderGoodsIds. Mode 2 is missing here because it looks up a
 * single order instead of a time window.
 */
const MARK_WINDOW_DAYS: Record<number, number> = { 3: 90, 4: 180 };
const ORDER_SEND_PATH = '/promoter/sync/getSyncOrder';
/** What order management can change on an order besides its lines; its send state is not among them. */
const RESTORED_COLUMNS = [
  'order_address',
  'order_remark',
  'promoter_sell_num',
  'goods_total_num',
  'origin_amount',
  'goods_discount_amount',
  'order_discount',
  'order_discount_amount',
  'total_amount',
] as const;

/** A refusal that saving reports with its own text. */
class SaveRefusal extends Error {}

/**
 * Never throws: one damaged address must not make a whole order list fail. Empty, unparseable or
 * non-object content gives an empty record; a value that is already a record comes back as the
 * same object.
 */
function parseAddress(stored: unknown): Record<string, unknown> {
  if (stored === null || stored === undefined || stored === '') return {};
  if (isRecord(stored)) return stored;
  try {
    const parsed = JSON.parse(String(stored));
    return isRecord(parsed) ? parsed : {};
  } catch (e) {
    warn('订单地址解析失败:', e);
    return {};
  }
}

/**
 * The status condition keeps open carts out, so an id of an unsaved cart counts as no order. The
 * executor is a parameter so that restoreStoredOrder can run the check inside its own turn.
 */
async function findOrder(q: SqlExecutor, cartId: unknown): Promise<CartRow | undefined> {
  const rows = await q.selectSql(`SELECT * FROM shopping_cart WHERE native_id = ? AND cart_status = ?`, [
    cartId,
    CART_ORDER,
  ]);
  return rows[0] as CartRow | undefined;
}

export class OrderLifecycle {
  readonly tableName = 'shopping_cart';
  readonly db: SqliteDatabase;
  readonly SettingSyncServiceApi: SettingSync;
  protected readonly client: RequestClient;
  protected readonly pictures: LinePictures;

  constructor(
    db: SqliteDatabase = SqliteDatabase.getInstance(),
    settings?: SettingSync,
    client: RequestClient = requestClient,
    pictures?: LinePictures,
  ) {
    this.db = db;
    // Settings built here share this object's database and client; settings passed in bring their
    // own.
    this.SettingSyncServiceApi = settings ?? new SettingSync(db, client);
    this.client = client;
    this.pictures = pictures ?? new LocalPictures(db);
  }

  /**
   * Awaited by the public methods before their first query, since the database may not have been
   * opened yet.
   */
  protected async ready(): Promise<void> {
    if (!this.db.getInitializedStatus()) await this.db.initialize();
  }

  /**
   * Single source for stored times. The window query in getMarkedOrderGoodsIds compares them as
   * text, so they must all keep the format of getCurrentTime.
   */
  protected now(): string {
    return this.db.getCurrentTime();
  }

  protected inTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.db.executeTransaction(work);
  }

  /**
   * The lookups run side by side, but Promise.all returns results in input order, so the sorting
   * by native_id survives.
   */
  protected async withLocalPictures(lines: CartRecord[]): Promise<CartRecord[]> {
    return Promise.all(lines.map((line) => this.pictures.getLocalImgPath(line)));
  }

  /**
   * Negates the lines without touching cart_status here. Nothing is caught, so a failed
   * transaction rejects to the caller instead of giving a 10004 result.
   */
  async returnOrder(cart: CartRecord): Promise<CartResult> {
    await this.ready();
    await this.inTransaction((tx) => negateLines(tx, cart, this.now()));
    return { code: 10000, msg: '修改退成功' };
  }

  /**
   * Kind 2 saves the cart as a return by negating its lines first; other kinds keep the lines as
   * they are. The checks run inside the transaction, so the status they read belongs to the same
   * unit of work as the update.
   */
  async saveOrder(cartId: unknown, kind: number = 1): Promise<CartResult> {
    try {
      await this.ready();
      await this.inTransaction(async (tx) => {
        const cart = await findCart(tx, cartId);
        if (!cart) throw new SaveRefusal('购物车不存在');
        // Stops a second save. After the first one the row is CART_ORDER, and saving a return
        // again would flip its lines back.
        if (Number(cart.cart_status) !== CART_OPEN) throw new SaveRefusal('购物车状态不正确');
        // The trim makes an address of nothing but spaces count as missing.
        if (
          cart.order_address === null ||
          cart.order_address === undefined ||
          String(cart.order_address).trim() === ''
        ) {
          throw new SaveRefusal('请先选择地址');
        }
        // Negating and changing the status share one transaction: if the update fails, the cart
        // stays open with its original lines.
        if (Number(kind) === 2) await negateLines(tx, cart, this.now());
        // order_time is set here, and getMarkedOrderGoodsIds depends on it to find the last order
        // and the recent ones.
        await tx.executeSql(`UPDATE shopping_cart SET cart_status = ?, order_time = ? WHERE native_id = ?`, [
          CART_ORDER,
          this.now(),
          cartId,
        ]);
      });
      return { code: 10000, msg: '保存订单成功' };
    } catch (e) {
      // Refusals are ordinary answers to the user and stay out of the error log; their text still
      // reaches the caller through failureText.
      if (!(e instanceof SaveRefusal)) error('保存订单失败:', e);
      return { code: 10004, msg: failureText(e) };
    }
  }

  /** The record posted for an order's first send: lines, parsed address, current level and the shop. */
  private async firstSendRecord(order: CartRow): Promise<CartRecord> {
    // Unreadable settings do not block the send; the level then falls back to 1.
    const settings = await this.SettingSyncServiceApi.getSettingList().catch((e: unknown) => {
      warn('读取设置失败:', e);
      return undefined;
    });
    // Reads the lines directly and skips withLocalPictures, because paths on this device mean
    // nothing to the server.
    const lines = await liveLines(this.db, order.native_id);
    return {
      ...order,
      order_address: parseAddress(order.order_address),
      now_max_sell_num: settings ? settings.now_max_sell_num : 1,
      cart_goods_list: lines.map((line) => (line.name ? line : { ...line, name: '' })),
      shop_info: selectedShop()?.shop_info,
    };
  }

  async sendOrder(params: { cart_id?: unknown } | null | undefined): Promise<ServerRecord | CartResult> {
    const valid = this.db.validateRequest(params, { cart_id: 'required' });
    if (valid !== true) return valid;
    try {
      await this.ready();
      const order = await findOrder(this.db, params?.cart_id);
      if (!order) return { code: 10004, message: '订单不存在' };
      // Only a first send carries lines, parsed address and shop; a repeat posts the bare row with
      // the address still as stored. Number() lets 0, '0' and null all count as not yet sent.
      const record = Number(order.order_send_status) === SEND_NONE ? await this.firstSendRecord(order) : { ...order };
      const answer = await this.client.post(ORDER_SEND_PATH, { order_item: record });
      const now = this.now();
      if (answer.code === 10000) {
        // COALESCE matters on the first send: NULL + 1 stays NULL in SQL, while 0 + 1 gives 1.
        await this.db.executeSql(
          `UPDATE shopping_cart SET order_send_status = ?, order_send_time = ?, order_send_times_num = COALESCE(order_send_times_num, 0) + 1, update_time = ? WHERE native_id = ?`,
          [SEND_DONE, now, now, order.native_id],
        );
      } else if (answer.code === 10009) {
        // Neither the send time nor the send count changes here, since the server did not take
        // this send as a new one.
        await this.db.executeSql(
          `UPDATE shopping_cart SET order_send_status = ?, update_time = ? WHERE native_id = ?`,
          [SEND_AUDITED, now, order.native_id],
        );
      }
      return answer;
    } catch (e) {
      error('发送订单失败:', e);
      return { code: 10004, message: '发送订单失败' };
    }
  }

  /**
   * Loads the lines of all given orders with one query and groups them in memory. The orders keep
   * their sequence, and one without live lines gets an empty list.
   */
  private async withLines(orders: CartRow[]): Promise<CartRecord[]> {
    if (orders.length === 0) return [];
    const ids = orders.map((o) => o.native_id);
    const lines = (await this.db.selectSql(
      `SELECT * FROM shopping_cart_goods WHERE cart_id IN (${placeholders(ids.length)}) AND is_delete = 1 ORDER BY native_id`,
      ids,
    )) as CartRow[];
    // Map keys compare strictly: cart_id 5 finds native_id 5 but not '5', so both columns must
    // come back as the same type.
    const byCart = new Map<unknown, CartRecord[]>();
    for (const line of await this.withLocalPictures(lines)) {
      const list = byCart.get(line.cart_id) ?? [];
      list.push(line);
      byCart.set(line.cart_id, list);
    }
    return orders.map((order) => ({
      ...order,
      order_address: parseAddress(order.order_address),
      cart_goods_list: byCart.get(order.native_id) ?? [],
    }));
  }

  async getOrderList(params: OrderListParams | null | undefined): Promise<CartResult<OrderPage>> {
    const valid = this.db.validateRequest(params, { page: 'required', page_size: 'required' });
    if (valid !== true) return valid;
    try {
      await this.ready();
      // Fractions are cut and unusable values replaced below: page '2.7' becomes 2, page 'abc'
      // becomes NaN and then 1, size -1 becomes 10. Size 0 is passed on.
      const page = Math.trunc(Number(params?.page));
      const size = Math.trunc(Number(params?.page_size));
      // With no shop id from either source the shop filter is left out, and the list covers orders
      // of all shops.
      const shopId = selectedShopId() ?? selectedShop()?.shop_info?.id;
      // Matched against the stored address text only. A blank keyword means no filter.
      const keyword = typeof params?.keyword === 'string' ? params.keyword.trim() : '';
      const where: Record<string, unknown> = { cart_status: CART_ORDER };
      if (present(shopId)) where.shop_id = shopId;
      // Descending send state puts audited orders (2) first, then sent (1), then unsent (0);
      // native_id keeps equal states in a fixed order across pages.
      const result = await this.db.advancedQueryWithPagination(
        {
          table: this.tableName,
          where,
          like: keyword ? { order_address: keyword } : undefined,
          orderBy: ['order_send_status DESC', 'native_id ASC'],
        },
        {
          page: Number.isFinite(page) && page > 0 ? page : 1,
          page_size: Number.isFinite(size) && size >= 0 ? size : 10,
        },
      );
      const pageData = result.data as OrderPage;
      return {
        code: 10000,
        msg: '查询成功',
        data: { ...pageData, data: await this.withLines(pageData.data as CartRow[]) },
      };
    } catch (e) {
      error('获取订单列表失败:', e);
      return { code: 10004, message: '获取订单列表失败' };
    }
  }

  /** Saved orders of every shop on this tablet that have never reached the server. */
  async countUnsentOrders(): Promise<number> {
    await this.ready();
    const rows = await this.db.selectSql(
      `SELECT COUNT(*) AS count FROM ${this.tableName} WHERE cart_status = ? AND order_send_status = ?`,
      [CART_ORDER, SEND_NONE],
    );
    return Number(rows[0]?.count ?? 0);
  }

  /**
   * Undefined stands for both a missing order and a failed read; only the failure is logged.
   */
  async getOrderById(cartId: unknown): Promise<CartRecord | undefined> {
    try {
      await this.ready();
      const order = await findOrder(this.db, cartId);
      if (!order) return undefined;
      return (await this.withLines([order]))[0];
    } catch (e) {
      error('获取单个订单失败:', e);
      return undefined;
    }
  }

  /** The order's row and live lines as stored, for putting it back later; nothing when there is no such order. */
  async readStoredOrder(cartId: unknown): Promise<StoredOrder | undefined> {
    await this.ready();
    // Both reads go out in one batch, and `rows: true` asks for their result sets. Address and
    // lines stay raw, because restoreStoredOrder writes them back as they are.
    const [order, lines] = await this.db.executeBatch([
      {
        sql: `SELECT * FROM shopping_cart WHERE native_id = ? AND cart_status = ?`,
        values: [cartId, CART_ORDER],
        rows: true,
      },
      {
        sql: `SELECT * FROM shopping_cart_goods WHERE cart_id = ? AND is_delete = 1 ORDER BY native_id`,
        values: [cartId],
        rows: true,
      },
    ]);
    const row = order.rows![0] as CartRow | undefined;
    return row ? { order: row, lines: lines.rows as CartRow[] } : undefined;
  }

  /**
   * Puts an order back as `stored` holds it: address, remark, level, amounts and lines, all of it or nothing.
   * Its send state and count stay as they are now.
   */
  async restoreStoredOrder(stored: StoredOrder): Promise<CartResult> {
    try {
      await this.ready();
      const cartId = stored.order.native_id;
      // The inserts are prepared before the turn starts. Each line is passed as a copy, so the
      // caller's snapshot object is not the one handed over.
      const lineInserts = stored.lines.length
        ? await this.db.batchInsertStatements(
            stored.lines.map((line) => ({ ...line })),
            'shopping_cart_goods',
          )
        : [];
      // The existence check and the write share one turn, so the answer of the check still holds
      // when the batch runs.
      const restored = await this.db.executeInTurn(async (turn) => {
        // an order deleted meanwhile stays deleted: no line of it comes back
        if (!(await findOrder(turn, cartId))) return false;
        // The order of statements matters: current live lines go before the stored ones are
        // inserted, or both sets would be present. Lines already marked deleted are kept. A column
        // missing from the snapshot is written as NULL.
        await turn.executeBatch(
          [
            {
              sql: `UPDATE shopping_cart SET ${RESTORED_COLUMNS.map((c) => `${c} = ?`).join(', ')}, update_time = ? WHERE native_id = ?`,
              values: [...RESTORED_COLUMNS.map((c) => stored.order[c] ?? null), this.now(), cartId],
            },
            { sql: `DELETE FROM shopping_cart_goods WHERE cart_id = ? AND is_delete = 1`, values: [cartId] },
            ...lineInserts,
          ],
          { atomic: true },
        );
        return true;
      });
      if (!restored) return { code: 10004, msg: '订单不存在' };
      return { code: 10000, msg: '恢复订单成功' };
    } catch (e) {
      error('恢复订单失败:', e);
      return { code: 10004, msg: '恢复订单失败' };
    }
  }

  async deleteOrder(cartId: unknown): Promise<CartResult> {
    try {
      await this.ready();
      // One transaction for both deletes, so no line is left without its order. An unknown id
      // removes nothing and still answers 10000.
      await this.inTransaction(async (tx) => {
        await tx.executeSql(`DELETE FROM shopping_cart_goods WHERE cart_id = ?`, [cartId]);
        await tx.executeSql(`DELETE FROM shopping_cart WHERE native_id = ?`, [cartId]);
      });
      return { code: 10000, msg: '删除订单成功' };
    } catch (e) {
      error('删除订单失败:', e);
      return { code: 10004, msg: '删除订单失败' };
    }
  }

  /**
   * Answers false for a text that is too long, before the database is touched; other failures give
   * a 10004 result. A null or undefined remark clears the stored one.
   */
  async addOrderRemark(cartId: unknown, remark: unknown): Promise<CartResult | false> {
    const text = remark === null || remark === undefined ? '' : String(remark);
    if (text.length > REMARK_MAX) return false;
    try {
      await this.ready();
      if (!(await findCart(this.db, cartId))) throw new Error('订单不存在');
      await this.db.executeSql(`UPDATE shopping_cart SET order_remark = ?, update_time = ? WHERE native_id = ?`, [
        text,
        this.now(),
        cartId,
      ]);
      return { code: 10000, message: '添加订单备注成功' };
    } catch (e) {
      error('添加订单备注失败:', e);
      return { code: 10004, message: '添加订单备注失败' };
    }
  }

  // ---- goods ordered before ----

  async getHistoryOrderGoodsIds(): Promise<CartResult<unknown[]>> {
    try {
      await this.ready();
      // `IS ?` also matches NULL with NULL, which `=` never does: with no shop id, orders stored
      // without a shop are found.
      const rows = await this.db.selectSql(
        `SELECT DISTINCT g.goods_id FROM shopping_cart_goods g JOIN shopping_cart c ON g.cart_id = c.native_id WHERE c.cart_status = ? AND c.shop_id IS ? AND g.is_delete = 1`,
        [CART_ORDER, this.db.getShopId() ?? null],
      );
      return { code: 10000, data: rows.map((r) => r.goods_id), msg: '查询成功' };
    } catch (e) {
      error('获取历史订单商品失败:', e);
      return { code: 10004, data: [], msg: failureText(e) };
    }
  }

  /** Goods of the last order (mode 2) or of the orders of the last 90 (3) or 180 (4) days. */
  async getMarkedOrderGoodsIds(mode: unknown): Promise<Set<unknown>> {
    try {
      await this.ready();
      const kind = Number(mode);
      // Unknown modes, NaN included, mark nothing.
      if (kind !== 2 && !(kind in MARK_WINDOW_DAYS)) return new Set();
      const columns = await this.db.getCurrentTableColumns(this.tableName);
      // A table without this column would make the queries below fail, so nothing is marked
      // instead.
      if (!columns.includes('order_time')) return new Set();
      const shopId = this.db.getShopId() ?? null;
      let rows: Record<string, unknown>[];
      if (kind === 2) {
        // The subquery picks the newest order, with the higher native_id winning on equal times.
        // With no order it yields NULL, which matches no line.
        rows = await this.db.selectSql(
          `SELECT DISTINCT goods_id FROM shopping_cart_goods WHERE is_delete = 1 AND cart_id = (SELECT native_id FROM shopping_cart WHERE shop_id IS ? AND cart_status = ? AND order_time IS NOT NULL ORDER BY order_time DESC, native_id DESC LIMIT 1)`,
          [shopId, CART_ORDER],
        );
      } else {
        // Stored order times are local time texts, so the window starts at a local time text too.
        const since = this.db.getCurrentTime(new Date(Date.now() - MARK_WINDOW_DAYS[kind] * DAY_MS));
        // Mode 3 reaches back 90 × 86,400,000 = 7,776,000,000 ms. Orders without an order_time
        // drop out, because a comparison with NULL is not true.
        rows = await this.db.selectSql(
          `SELECT DISTINCT g.goods_id FROM shopping_cart_goods g JOIN shopping_cart c ON g.cart_id = c.native_id WHERE g.is_delete = 1 AND c.shop_id IS ? AND c.cart_status = ? AND c.order_time >= ?`,
          [shopId, CART_ORDER, since],
        );
      }
      return new Set(rows.map((r) => r.goods_id));
    } catch (e) {
      error('获取已下单商品失败:', e);
      return new Set();
    }
  }
}
