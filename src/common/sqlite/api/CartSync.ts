import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { SettingSync } from '@/common/sqlite/api/SettingSync';
import { ImgSync } from '@/common/sqlite/api/ImgSync';
import { error, warn } from '@/utils/log';
import { failureText } from '@/utils/network';
import { requestClient, type RequestClient, type ServerRecord } from '@/utils/request';
import { getStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { resolveAddressSellNum, type PricedAddress } from './addressPriceMemory';
import {
  getCartSellNum,
  getPriceAndDiscount,
  numberOr0,
  prepareGoodsForPricing,
  resolveGoodsId,
  resolvePriceFromPriceList,
  type CartRecord,
  type CartTotals,
  type ResolvedPrice,
} from './cartPricing';
import {
  CART_OPEN,
  CART_ORDER,
  CartTotalsError,
  findCart,
  findOpenCart,
  foldLines,
  insertLine,
  liveLines,
  negateLines,
  placeholders,
  repriceLines,
  writeLinePrices,
  writeTotals,
  type CartRow,
  type SqlRunner,
} from './cartRows';

// The open cart of each shop, its lines and totals, and the life of a saved order. Every change that takes
// more than one statement runs in one exclusive transaction, so a failure leaves the cart as it was.

export type { CartRow };

export interface CartResult<T = unknown> {
  code: number;
  message?: string;
  msg?: string;
  data?: T;
}

export interface CartGoodsCount {
  goods_id: unknown;
  cart_num: unknown;
}

export interface AddGoodsParams {
  goods_info: CartRecord;
  cart_info?: CartRecord | null;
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

interface LocalPictures {
  getLocalImgPath<T extends Record<string, unknown>>(record: T): Promise<T>;
}

const SEND_NONE = 0;
const SEND_DONE = 1;
const SEND_AUDITED = 2;
const REMARK_MAX = 500;
const DAY_MS = 24 * 60 * 60 * 1000;
const MARK_WINDOW_DAYS: Record<number, number> = { 3: 90, 4: 180 };
const ORDER_SEND_PATH = '/promoter/sync/getSyncOrder';

/** A refusal that saving reports with its own text. */
class SaveRefusal extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A quantity typed or sent as a decimal number; anything else is not a quantity. */
function parseQuantity(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : NaN;
}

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

function addressText(address: PricedAddress | null | undefined): string | null {
  return address ? JSON.stringify(address) : null;
}

function positive(value: unknown): number | null {
  const n = Number(value);
  return value !== null && value !== '' && Number.isFinite(n) && n > 0 ? n : null;
}

/** The highest level of the shop: the settings' value, else the shop record's, else 1. */
function maxSellNumOf(settings: Record<string, unknown> | undefined): number {
  const shop = getStorage<Record<string, unknown>>(StorageKeys.shopInfo);
  const shopInfo = isRecord(shop) && isRecord(shop.shop_info) ? shop.shop_info : undefined;
  return positive(settings?.max_sell_num) ?? positive(shopInfo?.max_sell_num) ?? 1;
}

export class CartSync {
  readonly tableName = 'shopping_cart';
  readonly db: SqliteDatabase;
  readonly SettingSyncServiceApi: SettingSync;
  private readonly client: RequestClient;
  private readonly pictures: LocalPictures;

  constructor(
    db: SqliteDatabase = SqliteDatabase.getInstance(),
    settings?: SettingSync,
    client: RequestClient = requestClient,
    pictures?: LocalPictures,
  ) {
    this.db = db;
    this.SettingSyncServiceApi = settings ?? new SettingSync(db, client);
    this.client = client;
    this.pictures = pictures ?? new ImgSync(db);
  }

  private async ready(): Promise<void> {
    if (!this.db.getInitializedStatus()) await this.db.initialize();
  }

  private now(): string {
    return this.db.getCurrentTime();
  }

  private inTransaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return this.db.executeTransaction(work);
  }

  // ---- pricing ----

  getCartSellNum(cart: CartRecord | null | undefined): number {
    return getCartSellNum(cart);
  }

  prepareGoodsForPricing<T extends CartRecord>(record: T): T {
    return prepareGoodsForPricing(record);
  }

  resolvePriceFromPriceList(record: CartRecord, level: unknown): ResolvedPrice {
    return resolvePriceFromPriceList(record, level);
  }

  getPriceAndDiscount<T extends CartRecord>(line: T, level: unknown): T {
    return getPriceAndDiscount(line, level);
  }

  resolveGoodsId(goods: CartRecord | null | undefined): number | undefined {
    return resolveGoodsId(goods);
  }

  private async withLocalPictures(lines: CartRecord[]): Promise<CartRecord[]> {
    return Promise.all(lines.map((line) => this.pictures.getLocalImgPath(line)));
  }

  // ---- totals and lines ----

  async calculateCartData(cartId: unknown): Promise<CartResult<CartTotals>> {
    try {
      await this.ready();
      const data = await this.inTransaction((tx) => writeTotals(tx, cartId, this.now()));
      return { code: 10000, message: '重新计算购物车数据成功', data };
    } catch (e) {
      error('重新计算购物车数据失败:', e);
      return { code: 10004, message: '重新计算购物车数据失败' };
    }
  }

  async mergeDuplicateCartGoodsRows(cartId: unknown, goodsId: unknown): Promise<CartRow | undefined> {
    await this.ready();
    return this.inTransaction((tx) => foldLines(tx, cartId, goodsId, this.now()));
  }

  async updateCartGoodsRow(line: CartRecord): Promise<void> {
    await this.ready();
    line.update_time = this.now();
    await writeLinePrices(this.db, line, true);
  }

  async addGoodsToCart({ goods_info, cart_info }: AddGoodsParams): Promise<CartResult> {
    const cart = cart_info ?? (await this.getDefaultCart());
    try {
      if (!cart || cart.native_id === undefined || cart.native_id === null || cart.native_id === '') {
        return { code: 10004, message: '添加商品失败: 购物车不存在' };
      }
      const goodsId = resolveGoodsId(goods_info);
      if (goodsId === undefined) return { code: 10004, message: '添加商品失败: 缺少商品ID' };
      const quantity = parseQuantity(goods_info?.num);
      if (!Number.isFinite(quantity)) return { code: 10004, message: '添加商品失败: 数量无效' };
      await this.ready();
      // Goods ids come from the server; should two shops share one, the cart's own shop wins.
      const goods = (
        await this.db.selectSql(
          `SELECT * FROM goods WHERE id = ? ORDER BY CASE WHEN shop_id IS ? THEN 0 ELSE 1 END, native_id LIMIT 1`,
          [goodsId, cart.shop_id ?? null],
        )
      )[0];
      if (!goods) return { code: 10004, msg: '添加商品失败:商品不存在' };
      const lineColumns = await this.db.getCurrentTableColumns('shopping_cart_goods');
      const cartId = cart.native_id;
      await this.inTransaction(async (tx) => {
        // The stored cart decides the level: a screen's copy may predate an address change.
        const level = getCartSellNum((await findCart(tx, cartId)) ?? cart);
        const line = await foldLines(tx, cartId, goodsId, this.now());
        const goodsText = JSON.stringify(goods);
        if (line) {
          const num = numberOr0(line.num) + quantity;
          if (num <= 0) {
            await tx.executeSql(`DELETE FROM shopping_cart_goods WHERE native_id = ?`, [line.native_id]);
          } else {
            const record: CartRecord = {
              ...line,
              ...goods_info,
              native_id: line.native_id,
              cart_id: cartId,
              goods_id: goodsId,
              num,
              goods_info: goodsText,
            };
            const priced = getPriceAndDiscount(prepareGoodsForPricing(record), level);
            priced.update_time = this.now();
            await writeLinePrices(tx, priced, true);
          }
        } else {
          const record: CartRecord = {
            ...goods,
            ...goods_info,
            cart_id: cartId,
            goods_id: goodsId,
            num: quantity,
            goods_info: goodsText,
          };
          delete record.native_id;
          const priced = getPriceAndDiscount(prepareGoodsForPricing(record), level);
          await insertLine(tx, priced, lineColumns);
        }
        await writeTotals(tx, cartId, this.now());
      });
      return { code: 10000, message: '添加商品成功' };
    } catch (e) {
      error('添加商品失败:', e);
      return { code: 10004, message: '添加商品失败' };
    }
  }

  async deleteCartGoods(cartId: unknown, goodsId: unknown): Promise<CartResult> {
    try {
      await this.ready();
      await this.inTransaction(async (tx) => {
        await tx.executeSql(`DELETE FROM shopping_cart_goods WHERE cart_id = ? AND goods_id = ?`, [cartId, goodsId]);
        await writeTotals(tx, cartId, this.now());
      });
      return { code: 10000, msg: '删除购物车商品成功' };
    } catch (e) {
      error('删除购物车商品失败:', e);
      return { code: 10004, msg: '删除购物车商品失败' };
    }
  }

  async addOrderDiscount(cartId: unknown, percent: unknown): Promise<CartResult | false> {
    const rate = Number(percent);
    if (percent === null || percent === '' || !Number.isFinite(rate) || rate < 0 || rate > 100) return false;
    try {
      await this.ready();
      await this.inTransaction(async (tx) => {
        await tx.executeSql(`UPDATE shopping_cart SET order_discount = ?, update_time = ? WHERE native_id = ?`, [
          rate,
          this.now(),
          cartId,
        ]);
        await writeTotals(tx, cartId, this.now());
      });
      return { code: 10000, message: '添加订单折扣成功' };
    } catch (e) {
      error('添加订单折扣失败:', e);
      return { code: 10004, message: '添加订单折扣失败' };
    }
  }

  // ---- the default cart ----

  async getDefaultCart(): Promise<CartRow> {
    try {
      await this.ready();
      const shopId = this.db.getShopId() ?? null;
      const existing = await findOpenCart(this.db, shopId);
      if (existing) return existing;
      const settings = await this.SettingSyncServiceApi.getSettingList();
      const address = (
        await this.db.selectSql(
          `SELECT * FROM client_address WHERE shop_id IS ? AND is_default = 1 ORDER BY native_id LIMIT 1`,
          [shopId],
        )
      )[0] as PricedAddress | undefined;
      const max = maxSellNumOf(settings);
      const level = address ? resolveAddressSellNum(address, max) : max;
      const now = this.now();
      const orderSn = this.db.generateOrderSn();
      // Looked up again inside the transaction: two first visits at once still make one open cart.
      return await this.inTransaction(async (tx) => {
        const raced = await findOpenCart(tx, shopId);
        if (raced) return raced;
        await tx.executeSql(
          `INSERT INTO shopping_cart (shop_id, cart_status, order_address, promoter_sell_num, order_native_sn, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [shopId, CART_OPEN, addressText(address), level, orderSn, now, now],
        );
        const created = await findOpenCart(tx, shopId);
        if (!created) throw new Error('购物车创建失败');
        return created;
      });
    } catch (e) {
      error('获取默认购物车失败:', e);
      throw e;
    }
  }

  async getCartList(): Promise<CartResult<CartRecord>> {
    try {
      const cart = await this.getDefaultCart();
      const lines = await this.withLocalPictures(await liveLines(this.db, cart.native_id));
      return { code: 10000, message: '获取购物车列表成功', data: { ...cart, cart_goods_list: lines } };
    } catch (e) {
      error('获取购物车列表失败:', e);
      return { code: 10004, message: '获取购物车列表失败' };
    }
  }

  async getAddCartGoodsList(): Promise<CartResult<CartGoodsCount[]>> {
    try {
      const cart = await this.getDefaultCart();
      if (!cart) return { code: 10004, message: '获取失败: 购物车不存在' };
      const lines = await liveLines(this.db, cart.native_id);
      return { code: 10000, message: '获取成功', data: lines.map((l) => ({ goods_id: l.goods_id, cart_num: l.num })) };
    } catch (e) {
      error('获取失败:', e);
      return { code: 10004, message: `获取失败: ${failureText(e)}` };
    }
  }

  // ---- addresses and levels ----

  private async currentMaxSellNum(): Promise<number> {
    return maxSellNumOf(await this.SettingSyncServiceApi.getSettingList());
  }

  /** Records the level just applied as the shop's current one; only logged when it fails. */
  private async rememberCurrentLevel(level: number): Promise<void> {
    try {
      const result = await this.SettingSyncServiceApi.updateSetting({ now_max_sell_num: level });
      if (result.code !== 10000) warn('同步卖价设置失败:', result.msg);
    } catch (e) {
      warn('同步卖价设置失败:', e);
    }
  }

  /** Writes the level (and the address when given) and re-prices every line, all or nothing. */
  private async applyLevel(cartId: unknown, level: number, address?: { value: PricedAddress | null }) {
    const totals = await this.inTransaction(async (tx) => {
      const now = this.now();
      if (address) {
        await tx.executeSql(
          `UPDATE shopping_cart SET order_address = ?, promoter_sell_num = ?, update_time = ? WHERE native_id = ?`,
          [addressText(address.value), level, now, cartId],
        );
      } else {
        await tx.executeSql(`UPDATE shopping_cart SET promoter_sell_num = ?, update_time = ? WHERE native_id = ?`, [
          level,
          now,
          cartId,
        ]);
      }
      await repriceLines(tx, cartId, level, now);
      try {
        return await writeTotals(tx, cartId, this.now());
      } catch (e) {
        if (e instanceof CartTotalsError) return e;
        throw e;
      }
    });
    if (totals instanceof CartTotalsError) {
      error('重新计算购物车数据失败:', totals);
      return { code: 10004, message: '重新计算购物车数据失败' };
    }
    await this.rememberCurrentLevel(level);
    return { code: 10000, message: '重新计算购物车数据成功', data: totals };
  }

  async recalculateCartBySellNum(cartId: unknown, level: unknown): Promise<CartResult<CartTotals>> {
    await this.ready();
    return this.applyLevel(cartId, positive(level) ?? 1);
  }

  async syncCartSellNumFromAddress(
    cartId: unknown,
    address: PricedAddress | null | undefined,
    maxLevel: number,
  ): Promise<CartResult<CartTotals>> {
    return this.recalculateCartBySellNum(cartId, resolveAddressSellNum(address, maxLevel));
  }

  async setDefaultCart(address: PricedAddress | null | undefined): Promise<CartResult> {
    try {
      const cart = await this.getDefaultCart();
      if (!cart) return { code: 10004, msg: '购物车不存在' };
      const level = resolveAddressSellNum(address, await this.currentMaxSellNum());
      const result = await this.applyLevel(cart.native_id, level, { value: address ?? null });
      if (result.code !== 10000) throw new Error(result.message);
      return { code: 10000, msg: '设置默认购物车地址成功' };
    } catch (e) {
      error('设置默认购物车地址失败:', e);
      return { code: 10004, msg: '设置默认购物车地址失败' };
    }
  }

  async updateOrderCartAddress(cartId: unknown, address: PricedAddress | null | undefined): Promise<CartResult> {
    try {
      await this.ready();
      const cart = await findCart(this.db, cartId);
      if (!cart) return { code: 10004, msg: '订单不存在' };
      const level = resolveAddressSellNum(address, await this.currentMaxSellNum());
      const result = await this.applyLevel(cart.native_id, level, { value: address ?? null });
      if (result.code !== 10000) throw new Error(result.message);
      return { code: 10000, msg: '更新订单收货地址成功' };
    } catch (e) {
      error('更新订单收货地址失败:', e);
      return { code: 10004, msg: '更新订单收货地址失败' };
    }
  }

  // ---- orders ----

  async returnOrder(cart: CartRecord): Promise<CartResult> {
    await this.ready();
    await this.inTransaction((tx) => negateLines(tx, cart, this.now()));
    return { code: 10000, msg: '修改退成功' };
  }

  async saveOrder(cartId: unknown, kind: number = 1): Promise<CartResult> {
    try {
      await this.ready();
      await this.inTransaction(async (tx) => {
        const cart = await findCart(tx, cartId);
        if (!cart) throw new SaveRefusal('购物车不存在');
        if (Number(cart.cart_status) !== CART_OPEN) throw new SaveRefusal('购物车状态不正确');
        if (
          cart.order_address === null ||
          cart.order_address === undefined ||
          String(cart.order_address).trim() === ''
        ) {
          throw new SaveRefusal('请先选择地址');
        }
        if (Number(kind) === 2) await negateLines(tx, cart, this.now());
        await tx.executeSql(`UPDATE shopping_cart SET cart_status = ?, order_time = ? WHERE native_id = ?`, [
          CART_ORDER,
          this.now(),
          cartId,
        ]);
      });
      return { code: 10000, msg: '保存订单成功' };
    } catch (e) {
      if (!(e instanceof SaveRefusal)) error('保存订单失败:', e);
      return { code: 10004, msg: failureText(e) };
    }
  }

  private async findOrder(cartId: unknown): Promise<CartRow | undefined> {
    const rows = await this.db.selectSql(`SELECT * FROM shopping_cart WHERE native_id = ? AND cart_status = ?`, [
      cartId,
      CART_ORDER,
    ]);
    return rows[0] as CartRow | undefined;
  }

  /** The record posted for an order's first send: lines, parsed address, current level and the shop. */
  private async firstSendRecord(order: CartRow): Promise<CartRecord> {
    const settings = await this.SettingSyncServiceApi.getSettingList().catch((e: unknown) => {
      warn('读取设置失败:', e);
      return undefined;
    });
    const shop = getStorage<Record<string, unknown>>(StorageKeys.shopInfo);
    const lines = await liveLines(this.db, order.native_id);
    return {
      ...order,
      order_address: parseAddress(order.order_address),
      now_max_sell_num: settings ? settings.now_max_sell_num : 1,
      cart_goods_list: lines.map((line) => (line.name ? line : { ...line, name: '' })),
      shop_info: isRecord(shop) ? shop.shop_info : undefined,
    };
  }

  async sendOrder(params: { cart_id?: unknown } | null | undefined): Promise<ServerRecord | CartResult> {
    const valid = this.db.validateRequest(params, { cart_id: 'required' });
    if (valid !== true) return valid;
    try {
      await this.ready();
      const order = await this.findOrder(params?.cart_id);
      if (!order) return { code: 10004, message: '订单不存在' };
      const record = Number(order.order_send_status) === SEND_NONE ? await this.firstSendRecord(order) : { ...order };
      const answer = await this.client.post(ORDER_SEND_PATH, { order_item: record });
      const now = this.now();
      if (answer.code === 10000) {
        await this.db.executeSql(
          `UPDATE shopping_cart SET order_send_status = ?, order_send_time = ?, order_send_times_num = COALESCE(order_send_times_num, 0) + 1, update_time = ? WHERE native_id = ?`,
          [SEND_DONE, now, now, order.native_id],
        );
      } else if (answer.code === 10009) {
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

  private async withLines(orders: CartRow[]): Promise<CartRecord[]> {
    if (orders.length === 0) return [];
    const ids = orders.map((o) => o.native_id);
    const lines = (await this.db.selectSql(
      `SELECT * FROM shopping_cart_goods WHERE cart_id IN (${placeholders(ids.length)}) AND is_delete = 1 ORDER BY native_id`,
      ids,
    )) as CartRow[];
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
      const page = Math.trunc(Number(params?.page));
      const size = Math.trunc(Number(params?.page_size));
      const shop = getStorage<Record<string, unknown>>(StorageKeys.shopInfo);
      const shopId = isRecord(shop)
        ? (shop.shop_id ?? (isRecord(shop.shop_info) ? shop.shop_info.id : undefined))
        : undefined;
      const keyword = typeof params?.keyword === 'string' ? params.keyword.trim() : '';
      const where: Record<string, unknown> = { cart_status: CART_ORDER };
      if (shopId !== undefined && shopId !== null && shopId !== '') where.shop_id = shopId;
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

  async getOrderById(cartId: unknown): Promise<CartRecord | undefined> {
    try {
      await this.ready();
      const order = await this.findOrder(cartId);
      if (!order) return undefined;
      return (await this.withLines([order]))[0];
    } catch (e) {
      error('获取单个订单失败:', e);
      return undefined;
    }
  }

  async deleteOrder(cartId: unknown): Promise<CartResult> {
    try {
      await this.ready();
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
      if (kind !== 2 && !(kind in MARK_WINDOW_DAYS)) return new Set();
      const columns = await this.db.getCurrentTableColumns(this.tableName);
      if (!columns.includes('order_time')) return new Set();
      const shopId = this.db.getShopId() ?? null;
      let rows: Record<string, unknown>[];
      if (kind === 2) {
        rows = await this.db.selectSql(
          `SELECT DISTINCT goods_id FROM shopping_cart_goods WHERE is_delete = 1 AND cart_id = (SELECT native_id FROM shopping_cart WHERE shop_id IS ? AND cart_status = ? AND order_time IS NOT NULL ORDER BY order_time DESC, native_id DESC LIMIT 1)`,
          [shopId, CART_ORDER],
        );
      } else {
        // Stored order times are local time texts, so the window starts at a local time text too.
        const since = this.db.getCurrentTime(new Date(Date.now() - MARK_WINDOW_DAYS[kind] * DAY_MS));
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
