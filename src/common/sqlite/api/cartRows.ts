import {
  computeCartTotals,
  getCartSellNum,
  getPriceAndDiscount,
  numberOr0,
  prepareGoodsForPricing,
} from './cartPricing';
import type { CartRecord, CartTotals } from './cartPricing';
import type { SqlExecutor } from '@/common/sqlite/initSqlite';

// The statements on carts and their lines. Each runs on the executor it is given: the database, or the
// exclusive transaction of a change that must happen as a whole.

export type CartRow = CartRecord & { native_id: number };

export const CART_OPEN = 1;
export const CART_ORDER = 2;

const LINE_PRICE_COLUMNS = [
  'num',
  'now_price',
  'now_discount',
  'price',
  'discount',
  'origin_total_amount',
  'final_total_amount',
  'goods_discount_amount',
] as const;

/** A failure of the totals step, which `calculateCartData` reports as a record instead of raising. */
export class CartTotalsError extends Error {}

export function placeholders(count: number): string {
  return new Array(count).fill('?').join(', ');
}

export async function findCart(q: SqlExecutor, cartId: unknown): Promise<CartRow | undefined> {
  const rows = await q.selectSql(`SELECT * FROM shopping_cart WHERE native_id = ?`, [cartId]);
  return rows[0] as CartRow | undefined;
}

export async function findOpenCart(q: SqlExecutor, shopId: unknown): Promise<CartRow | undefined> {
  const rows = await q.selectSql(
    `SELECT * FROM shopping_cart WHERE cart_status = ? AND shop_id IS ? ORDER BY native_id LIMIT 1`,
    [CART_OPEN, shopId],
  );
  return rows[0] as CartRow | undefined;
}

export async function liveLines(q: SqlExecutor, cartId: unknown): Promise<CartRow[]> {
  return (await q.selectSql(
    `SELECT * FROM shopping_cart_goods WHERE cart_id = ? AND is_delete = 1 ORDER BY native_id`,
    [cartId],
  )) as CartRow[];
}

/** Writes the quantity, prices and amounts of a priced line, and its time when `touch` is set. */
export async function writeLinePrices(q: SqlExecutor, line: CartRecord, touch: boolean): Promise<void> {
  await writeManyLinePrices(q, [line], touch);
}

/** Lines written per statement when a whole cart is re-priced: one statement instead of one per line. */
const LINES_PER_STATEMENT = 200;

/** Writes many priced lines with few statements, so a large cart costs few trips to the database. */
export async function writeManyLinePrices(q: SqlExecutor, lines: CartRecord[], touch: boolean): Promise<void> {
  const columns: string[] = [...LINE_PRICE_COLUMNS];
  if (touch) columns.push('update_time');
  const row = `(${placeholders(columns.length + 1)})`;
  for (let i = 0; i < lines.length; i += LINES_PER_STATEMENT) {
    const chunk = lines.slice(i, i + LINES_PER_STATEMENT);
    await q.executeSql(
      `WITH v(native_id, ${columns.join(', ')}) AS (VALUES ${chunk.map(() => row).join(', ')}) ` +
        `UPDATE shopping_cart_goods SET ${columns.map((c) => `${c} = v.${c}`).join(', ')} FROM v WHERE shopping_cart_goods.native_id = v.native_id`,
      chunk.flatMap((line) => [line.native_id, ...columns.map((c) => line[c])]),
    );
  }
}

/** Inserts the fields of the line that are columns of the table (`columns`, read beforehand). */
export async function insertLine(q: SqlExecutor, line: CartRecord, columns: string[]): Promise<void> {
  const names = columns.filter((c) => c !== 'native_id' && line[c] !== undefined);
  await q.executeSql(
    `INSERT INTO shopping_cart_goods (${names.join(', ')}) VALUES (${placeholders(names.length)})`,
    names.map((c) => line[c]),
  );
}

export async function writeTotals(q: SqlExecutor, cartId: unknown, now: string): Promise<CartTotals> {
  const cart = await findCart(q, cartId);
  if (!cart) throw new CartTotalsError('购物车不存在');
  const amounts = await q.selectSql(
    `SELECT num, origin_total_amount, goods_discount_amount, final_total_amount FROM shopping_cart_goods WHERE cart_id = ? AND is_delete = 1 ORDER BY native_id`,
    [cartId],
  );
  const totals = computeCartTotals(amounts, cart.order_discount);
  await q.executeSql(
    `UPDATE shopping_cart SET goods_total_num = ?, origin_amount = ?, goods_discount_amount = ?, order_discount_amount = ?, order_discount = ?, total_amount = ?, update_time = ? WHERE native_id = ?`,
    [
      totals.goods_total_num,
      totals.origin_amount,
      totals.goods_discount_amount,
      totals.order_discount_amount,
      totals.order_discount,
      totals.total_amount,
      now,
      cartId,
    ],
  );
  return totals;
}

/** Folds the cart's lines of one goods into the oldest, which keeps the summed quantity. */
export async function foldLines(
  q: SqlExecutor,
  cartId: unknown,
  goodsId: unknown,
  now: string,
): Promise<CartRow | undefined> {
  const lines = (await q.selectSql(
    `SELECT * FROM shopping_cart_goods WHERE cart_id = ? AND goods_id = ? AND is_delete = 1 ORDER BY native_id ASC`,
    [cartId, goodsId],
  )) as CartRow[];
  if (lines.length <= 1) return lines[0];
  const [oldest, ...rest] = lines;
  const sum = lines.reduce((s, line) => s + numberOr0(line.num), 0);
  await q.executeSql(
    `DELETE FROM shopping_cart_goods WHERE native_id IN (${placeholders(rest.length)})`,
    rest.map((line) => line.native_id),
  );
  await q.executeSql(`UPDATE shopping_cart_goods SET num = ?, update_time = ? WHERE native_id = ?`, [
    sum,
    now,
    oldest.native_id,
  ]);
  return { ...oldest, num: sum, update_time: now };
}

/** What pricing reads of a line; the stored goods only where the line has no price list of its own. */
const PRICING_COLUMNS =
  "native_id, num, price, discount, price_list, foreign_name, CASE WHEN price_list IS NULL OR price_list = '' THEN goods_info END AS goods_info";

export async function repriceLines(q: SqlExecutor, cartId: unknown, level: number, now: string): Promise<void> {
  const lines = await q.selectSql(
    `SELECT ${PRICING_COLUMNS} FROM shopping_cart_goods WHERE cart_id = ? AND is_delete = 1 ORDER BY native_id`,
    [cartId],
  );
  const priced = lines.map((line) => {
    const copy = getPriceAndDiscount(prepareGoodsForPricing(line), level);
    copy.update_time = now;
    return copy;
  });
  await writeManyLinePrices(q, priced, true);
}

/** Turns the cart into a return: quantities negated and priced at the cart level, line times kept. */
export async function negateLines(q: SqlExecutor, cart: CartRecord, now: string): Promise<void> {
  const level = getCartSellNum(cart);
  const priced = (await liveLines(q, cart.native_id)).map((line) =>
    getPriceAndDiscount(prepareGoodsForPricing({ ...line, num: -numberOr0(line.num) }), level),
  );
  await writeManyLinePrices(q, priced, false);
  await writeTotals(q, cart.native_id, now);
}
