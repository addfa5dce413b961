/*
 * Keeps a shop's cart row, its goods lines and its totals in agreement in SQLite. Adding goods and
 * changing a level each read first, then send one atomic batch inside a single database turn.
 * Removing goods and setting a discount need no prior read and send the batch directly. In these
 * batches the totals statement comes after the line or cart changes it has to reflect. Address
 * changes are first turned into a level, then go through applyLevel. Most public methods report
 * failure as code 10004, but getDefaultCart logs and rethrows, so its callers decide what a
 * failure becomes.
 */
import type { BatchSql } from '@/common/sqlite/initSqlite';
import type { SqlRow } from '@/platform';
import { error, warn } from '@/shared/log';
import { failureText } from '@/utils/network';
import { maxSellNumOf } from '@/utils/selectedShop';
import { positiveNumber } from '@/utils/values';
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
  cartGoodsStatement,
  cartStatement,
  CartTotalsError,
  findCart,
  findOpenCart,
  foldLines,
  foldPlan,
  goodsLinesStatement,
  insertLineStatement,
  linePriceStatements,
  liveLines,
  priceLines,
  pricingLinesStatement,
  totalsOf,
  totalsStatement,
  writeLinePrices,
  writeTotals,
  type CartRow,
} from './cartRows';
import { OrderLifecycle, type CartResult } from './orderLifecycle';

// The open cart of each shop, its lines and totals, and (through OrderLifecycle) the life of a saved order.
// A change reads what it needs in one trip and writes in a second one, all of it or nothing, while no other
// caller's statement runs in between: a failure leaves the cart as it was, and the database's one worker is
// busy for two messages per tap.

export type { CartRow };
export type { CartResult, LinePictures, OrderListParams, OrderPage } from './orderLifecycle';

/**
 * One entry per live line. The values are passed on as the row holds them, without conversion,
 * hence unknown.
 */
export interface CartGoodsCount {
  goods_id: unknown;
  cart_num: unknown;
}

/**
 * goods_info.num is a signed change, not the final quantity. Of cart_info only native_id is used;
 * when it is missing or null, the shop's default cart is taken.
 */
export interface AddGoodsParams {
  goods_info: CartRecord;
  cart_info?: CartRecord | null;
  /**
   * Album taps: the quantity never goes below 0, so taking away from goods without a line changes nothing
   * (a minus queued behind a refused plus must not leave a negative line in an ordinary order).
   */
  clampAtZero?: boolean;
}

/** A quantity typed or sent as a decimal number; anything else is not a quantity. */
function parseQuantity(value: unknown): number {
  // Numbers pass unchecked, NaN and Infinity included, so the caller still has to test with
  // Number.isFinite.
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  // The pattern keeps out text that Number() would accept, such as '' (0) or '0x10' (16). ' 2.5 '
  // gives 2.5 and '1e3' gives 1000, while '1e999' matches but becomes Infinity, which the caller's
  // finite check refuses.
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : NaN;
}

/**
 * Fallback when the cart's own goods query finds nothing. It ignores the shop, and the order by
 * native_id makes the choice repeatable when several rows share an id.
 */
const ANY_SHOP_GOODS = 'SELECT * FROM goods WHERE id = ? ORDER BY native_id LIMIT 1';

/**
 * A missing address becomes SQL NULL; JSON.stringify(null) would store the text 'null' instead.
 */
function addressText(address: PricedAddress | null | undefined): string | null {
  return address ? JSON.stringify(address) : null;
}

export class CartSync extends OrderLifecycle {
  // ---- pricing ----

  getCartSellNum(cart: CartRecord | null | undefined): number {
    // Without `this.` the name means the imported function, so this is no recursion. The next four
    // methods delegate in the same way.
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

  // ---- totals and lines ----

  async calculateCartData(cartId: unknown): Promise<CartResult<CartTotals>> {
    try {
      await this.ready();
      const data = await writeTotals(this.db, cartId, this.now());
      return { code: 10000, message: '重新计算购物车数据成功', data };
    } catch (e) {
      error('重新计算购物车数据失败:', e);
      return { code: 10004, message: '重新计算购物车数据失败' };
    }
  }

  /**
   * A failure here rejects to the caller instead of becoming a result code.
   */
  async mergeDuplicateCartGoodsRows(cartId: unknown, goodsId: unknown): Promise<CartRow | undefined> {
    await this.ready();
    return foldLines(this.db, cartId, goodsId, this.now());
  }

  /**
   * Changes the caller's object: its update_time is overwritten before the row is written.
   */
  async updateCartGoodsRow(line: CartRecord): Promise<void> {
    await this.ready();
    line.update_time = this.now();
    await writeLinePrices(this.db, line, true);
  }

  async addGoodsToCart({ goods_info, cart_info, clampAtZero = false }: AddGoodsParams): Promise<CartResult> {
    // Resolved before the try, so a failure to find or open the default cart reaches the caller as
    // a rejection, not as a 10004 result.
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
      // Fetched before the turn begins, so other callers do not wait for this lookup.
      const lineColumns = await this.db.getCurrentTableColumns('shopping_cart_goods');
      const cartId = cart.native_id;
      // The callback gives null on success and a failure result when the goods are unknown. That
      // early return comes before any write, so nothing has to be undone.
      const added = await this.db.executeInTurn(async (turn) => {
        const [stored, ownGoods, found] = await turn.executeBatch([
          cartStatement(cartId),
          cartGoodsStatement(cartId, goodsId),
          goodsLinesStatement(cartId, goodsId),
        ]);
        // The goods row found through the cart wins; the extra trip for a row of any shop is made
        // only when there is none.
        const goods = ownGoods.rows![0] ?? (await turn.selectSql<SqlRow>(ANY_SHOP_GOODS, [goodsId]))[0];
        if (!goods) return { code: 10004, msg: '添加商品失败:商品不存在' };
        const storedCart = stored.rows![0];
        if (!storedCart) throw new CartTotalsError('购物车不存在');
        // The stored cart decides the level: a screen's copy may predate an address change.
        const level = getCartSellNum(storedCart);
        const now = this.now();
        // The folding statements go first in the write batch, so duplicate lines are merged in the
        // same atomic step that sets the new quantity.
        const { line, statements } = foldPlan(found.rows as CartRow[]);
        const writes: BatchSql[] = [...statements];
        const goodsText = JSON.stringify(goods);
        if (line) {
          const stored = numberOr0(line.num);
          // The sign of the stored quantity picks the rule. 3 with -1 leaves 2, and 3 with -3
          // deletes the line. A return line of -2 with +1 stays at -1; with +2 or +5 it is
          // deleted, and the surplus does not turn into an order line.
          const num = stored + quantity;
          // a return line (negative pieces) is gone once nothing is returned, like an order line at zero
          if (stored < 0 ? num >= 0 : num <= 0) {
            writes.push({ sql: `DELETE FROM shopping_cart_goods WHERE native_id = ?`, values: [line.native_id] });
          } else {
            // Order matters: goods_info may override the line's columns, but the keys and num come
            // after it, because its num is only the change and its native_id need not be the
            // line's.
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
            priced.update_time = now;
            writes.push(...linePriceStatements([priced], true));
          }
        } else if (!(clampAtZero && quantity < 0)) {
          // Reached when there is no line yet. Without clampAtZero a quantity of -1 opens a return
          // line; with it no line is inserted, though the folding and totals statements still run.
          const record: CartRecord = {
            ...goods,
            ...goods_info,
            cart_id: cartId,
            goods_id: goodsId,
            num: quantity,
            goods_info: goodsText,
          };
          // The goods row was spread in with its own native_id, which must not become the key of
          // the new cart line.
          delete record.native_id;
          const priced = getPriceAndDiscount(prepareGoodsForPricing(record), level);
          writes.push(insertLineStatement(priced, lineColumns));
        }
        // Must stay last, so the totals are computed from the lines as the earlier statements
        // leave them.
        writes.push(totalsStatement(cartId, now));
        await turn.executeBatch(writes, { atomic: true });
        return null;
      });
      if (added) return added;
      return { code: 10000, message: '添加商品成功' };
    } catch (e) {
      error('添加商品失败:', e);
      return { code: 10004, message: '添加商品失败' };
    }
  }

  async deleteCartGoods(cartId: unknown, goodsId: unknown): Promise<CartResult> {
    try {
      await this.ready();
      const [, totals] = await this.db.executeBatch(
        [
          // nothing is removed from a cart that does not exist, so its failure changes nothing
          {
            sql: `DELETE FROM shopping_cart_goods WHERE cart_id = ? AND goods_id = ? AND EXISTS (SELECT 1 FROM shopping_cart WHERE native_id = ?)`,
            values: [cartId, goodsId, cartId],
          },
          totalsStatement(cartId, this.now()),
        ],
        { atomic: true },
      );
      // Called for its check, not its value: if it throws, the catch turns that into the failure
      // result.
      totalsOf(totals);
      return { code: 10000, msg: '删除购物车商品成功' };
    } catch (e) {
      error('删除购物车商品失败:', e);
      return { code: 10004, msg: '删除购物车商品失败' };
    }
  }

  async addOrderDiscount(cartId: unknown, percent: unknown): Promise<CartResult | false> {
    const rate = Number(percent);
    // null and '' are refused by name because Number() turns both into 0, which would pass as a
    // valid discount. 0 and 100 are allowed; a refused value returns false without touching the
    // database.
    if (percent === null || percent === '' || !Number.isFinite(rate) || rate < 0 || rate > 100) return false;
    try {
      await this.ready();
      // One timestamp serves both statements, so the discount and the totals carry the same time.
      const now = this.now();
      const [, totals] = await this.db.executeBatch(
        [
          {
            sql: `UPDATE shopping_cart SET order_discount = ?, update_time = ? WHERE native_id = ?`,
            values: [rate, now, cartId],
          },
          totalsStatement(cartId, now),
        ],
        { atomic: true },
      );
      totalsOf(totals);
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
      // An undefined shop becomes null, and the address query compares with IS, which matches a
      // NULL shop_id where = would match nothing.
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
      // The default address decides the starting level; a shop without one starts at the highest
      // level from the settings.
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
        // Read back so the caller gets the complete stored row, with its generated key and column
        // defaults.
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
      // Not a pure read: a shop without an open cart gets one created here.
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

  /**
   * Writes the level (and the address when given), re-prices every line and records the level as the shop's
   * current one, all in one unit; the last alone may fail, which is only logged.
   */
  private async applyLevel(
    cartId: unknown,
    level: number,
    address?: { value: PricedAddress | null },
  ): Promise<CartResult<CartTotals>> {
    // A missing cart is returned as an error value and becomes a 10004 result below. Other
    // failures, such as a failed write, reject to the caller.
    const outcome = await this.db.executeInTurn(async (turn) => {
      const [cart, lines] = await turn.executeBatch([cartStatement(cartId), pricingLinesStatement(cartId)]);
      if (!cart.rows![0]) return new CartTotalsError('购物车不存在');
      const now = this.now();
      // The wrapper object separates two cases: no argument leaves the stored address alone, while
      // { value: null } clears it.
      const cartWrite: BatchSql = address
        ? {
            sql: `UPDATE shopping_cart SET order_address = ?, promoter_sell_num = ?, update_time = ? WHERE native_id = ?`,
            values: [addressText(address.value), level, now, cartId],
          }
        : {
            sql: `UPDATE shopping_cart SET promoter_sell_num = ?, update_time = ? WHERE native_id = ?`,
            values: [level, now, cartId],
          };
      const written = await turn.executeBatch(
        [
          cartWrite,
          ...linePriceStatements(priceLines(lines.rows!, level, now), true),
          totalsStatement(cartId, now),
          { ...this.SettingSyncServiceApi.currentLevelStatement(level, now), mayFail: true },
        ],
        { atomic: true },
      );
      // Results are read by position from the end: the setting is last and the totals second to
      // last. A statement added after them would shift both.
      const remembered = written[written.length - 1];
      if (remembered.error) warn('同步卖价设置失败:', remembered.error);
      return totalsOf(written[written.length - 2]);
    });
    if (outcome instanceof CartTotalsError) {
      error('重新计算购物车数据失败:', outcome);
      return { code: 10004, message: '重新计算购物车数据失败' };
    }
    return { code: 10000, message: '重新计算购物车数据成功', data: outcome };
  }

  async recalculateCartBySellNum(cartId: unknown, level: unknown): Promise<CartResult<CartTotals>> {
    await this.ready();
    // A level that positiveNumber does not accept falls back to 1.
    return this.applyLevel(cartId, positiveNumber(level) ?? 1);
  }

  /**
   * Only the level derived from the address is applied; the address stored on the cart stays as it
   * was.
   */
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
      // applyLevel reports a missing cart as a code, so it is rethrown here to end in this
      // method's own failure message.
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
      // An unknown cart is answered before the settings are read or anything is written.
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
}
