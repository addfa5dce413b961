import type { SqlStepResult } from '@/platform';
import { getCartSellNum, getPriceAndDiscount, numberOr0, prepareGoodsForPricing } from './cartPricing';
import type { CartRecord, CartTotals } from './cartPricing';
import type { BatchSql, SqlExecutor } from '@/common/sqlite/initSqlite';
import { numericValue } from '@/common/sqlite/schema';

// The statements on carts and their lines. Builders return statements, so that one cart operation can send
// its reads in one trip and its writes, as one unit, in another; the helpers run them on the executor they
// are given (the database, a transaction or a turn).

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

export const cartStatement = (cartId: unknown): BatchSql => ({
  sql: `SELECT * FROM shopping_cart WHERE native_id = ?`,
  values: [cartId],
  rows: true,
});

export async function findCart(q: SqlExecutor, cartId: unknown): Promise<CartRow | undefined> {
  const { sql, values } = cartStatement(cartId);
  return (await q.selectSql(sql, values as unknown[]))[0] as CartRow | undefined;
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

/** The catalogue row of a goods in the cart's own shop. */
export const cartGoodsStatement = (cartId: unknown, goodsId: unknown): BatchSql => ({
  sql: 'SELECT * FROM goods WHERE shop_id IS (SELECT shop_id FROM shopping_cart WHERE native_id = ?) AND id = ? ORDER BY native_id LIMIT 1',
  values: [cartId, goodsId],
  rows: true,
});

// `IN (?)` where a statement also orders its rows: the engine compiles a statement that orders rows picked
// by `column = ?` anew on every run, which costs more than the read itself. The rows are the same.

/** The cart's live lines of one goods, oldest first. */
export const goodsLinesStatement = (cartId: unknown, goodsId: unknown): BatchSql => ({
  sql: `SELECT * FROM shopping_cart_goods WHERE cart_id IN (?) AND goods_id IN (?) AND is_delete = 1 ORDER BY native_id ASC`,
  values: [cartId, goodsId],
  rows: true,
});

/** Lines written per statement when a whole cart is re-priced: one statement instead of one per line. */
const LINES_PER_STATEMENT = 200;

/** Statements writing the quantity, prices and amounts of priced lines, and their time when `touch` is set. */
export function linePriceStatements(lines: CartRecord[], touch: boolean): BatchSql[] {
  const columns: string[] = [...LINE_PRICE_COLUMNS];
  if (touch) columns.push('update_time');
  const row = `(${placeholders(columns.length + 1)})`;
  const statements: BatchSql[] = [];
  for (let i = 0; i < lines.length; i += LINES_PER_STATEMENT) {
    const chunk = lines.slice(i, i + LINES_PER_STATEMENT);
    statements.push({
      sql:
        `WITH v(native_id, ${columns.join(', ')}) AS (VALUES ${chunk.map(() => row).join(', ')}) ` +
        `UPDATE shopping_cart_goods SET ${columns.map((c) => `${c} = v.${c}`).join(', ')} FROM v WHERE shopping_cart_goods.native_id = v.native_id`,
      values: chunk.flatMap((line) => [line.native_id, ...columns.map((c) => line[c])]),
    });
  }
  return statements;
}

/** Writes the quantity, prices and amounts of a priced line, and its time when `touch` is set. */
export async function writeLinePrices(q: SqlExecutor, line: CartRecord, touch: boolean): Promise<void> {
  await q.executeBatch(linePriceStatements([line], touch));
}

/** Inserts the fields of the line that are columns of the table (`columns`, read beforehand). */
export function insertLineStatement(line: CartRecord, columns: readonly string[]): BatchSql {
  const names = columns.filter((c) => c !== 'native_id' && line[c] !== undefined);
  return {
    sql: `INSERT INTO shopping_cart_goods (${names.join(', ')}) VALUES (${placeholders(names.length)})`,
    values: names.map((c) => line[c]),
  };
}

// Stored values that are not numbers count 0, as they do for the line amounts in JS. The line amounts are
// summed through the very expressions the index shopping_cart_goods_cart_amounts holds, so that the sums
// read only that index.
const ORDER_DISCOUNT = `COALESCE(${numericValue('shopping_cart.order_discount')}, 0)`;
const FINAL = `TOTAL(${numericValue('final_total_amount')})`;
const TOTAL_AMOUNT = `(100.0 - ${ORDER_DISCOUNT}) * ${FINAL} / 100.0`;

/**
 * The cart's totals from its live lines, computed and written by the engine, answered as the written row.
 * The order discount applies to the sum of the discounted line amounts, multiplied first and divided
 * second; nothing is rounded. Answers no row when the cart does not exist. The sums are a subquery of the
 * SET, not a joined CTE: a statement that joins one is compiled anew on every run.
 */
export function totalsStatement(cartId: unknown, now: string): BatchSql {
  return {
    sql:
      'UPDATE shopping_cart SET (goods_total_num, origin_amount, goods_discount_amount, order_discount_amount, ' +
      'order_discount, total_amount, update_time) = ' +
      `(SELECT TOTAL(${numericValue('num')}), TOTAL(${numericValue('origin_total_amount')}), ` +
      `TOTAL(${numericValue('goods_discount_amount')}), ${FINAL} - ${TOTAL_AMOUNT}, ${ORDER_DISCOUNT}, ${TOTAL_AMOUNT}, ? ` +
      'FROM shopping_cart_goods WHERE cart_id = ? AND is_delete = 1) WHERE native_id = ? ' +
      'RETURNING goods_total_num, origin_amount, goods_discount_amount, order_discount_amount, order_discount, total_amount',
    values: [now, cartId, cartId],
    rows: true,
  };
}

/** The totals a totals statement answered; a missing cart is a CartTotalsError. */
export function totalsOf(result: SqlStepResult | undefined): CartTotals {
  const row = result?.rows?.[0];
  if (!row) throw new CartTotalsError('购物车不存在');
  return row as unknown as CartTotals;
}

export async function writeTotals(q: SqlExecutor, cartId: unknown, now: string): Promise<CartTotals> {
  return totalsOf((await q.executeBatch([totalsStatement(cartId, now)]))[0]);
}

/**
 * Folding the lines of one goods into the oldest: the statements that remove the others, and the oldest
 * line with the summed quantity (none when there is no line). The oldest line's own row is written by the
 * caller: with the summed quantity alone, or priced with its new one.
 */
export function foldPlan(lines: CartRow[]): { line: CartRow | undefined; statements: BatchSql[] } {
  if (lines.length <= 1) return { line: lines[0], statements: [] };
  const [oldest, ...rest] = lines;
  const sum = lines.reduce((s, line) => s + numberOr0(line.num), 0);
  return {
    line: { ...oldest, num: sum },
    statements: [
      {
        sql: `DELETE FROM shopping_cart_goods WHERE native_id IN (${placeholders(rest.length)})`,
        values: rest.map((line) => line.native_id),
      },
    ],
  };
}

/** Folds the cart's lines of one goods into the oldest, which keeps the summed quantity. */
export async function foldLines(
  q: SqlExecutor,
  cartId: unknown,
  goodsId: unknown,
  now: string,
): Promise<CartRow | undefined> {
  return q.executeInTurn(async (turn) => {
    const [found] = await turn.executeBatch([goodsLinesStatement(cartId, goodsId)]);
    const { line, statements } = foldPlan(found.rows as CartRow[]);
    if (!line || statements.length === 0) return line;
    await turn.executeBatch(
      [
        ...statements,
        {
          sql: `UPDATE shopping_cart_goods SET num = ?, update_time = ? WHERE native_id = ?`,
          values: [line.num, now, line.native_id],
        },
      ],
      { atomic: true },
    );
    return { ...line, update_time: now };
  });
}

/** What pricing reads of a line; the stored goods only where the line has no price list of its own. */
export const pricingLinesStatement = (cartId: unknown): BatchSql => ({
  sql:
    "SELECT native_id, num, price, discount, price_list, foreign_name, CASE WHEN price_list IS NULL OR price_list = '' THEN goods_info END AS goods_info " +
    'FROM shopping_cart_goods WHERE cart_id IN (?) AND is_delete = 1 ORDER BY native_id',
  values: [cartId],
  rows: true,
});

/** The lines priced at the level, ready for `linePriceStatements`. */
export function priceLines(lines: CartRecord[], level: number, now: string): CartRecord[] {
  return lines.map((line) => {
    const copy = getPriceAndDiscount(prepareGoodsForPricing(line), level);
    copy.update_time = now;
    return copy;
  });
}

/** Turns the cart into a return: quantities negated and priced at the cart level, line times kept. */
export async function negateLines(q: SqlExecutor, cart: CartRecord, now: string): Promise<void> {
  const level = getCartSellNum(cart);
  const priced = (await liveLines(q, cart.native_id)).map((line) =>
    getPriceAndDiscount(prepareGoodsForPricing({ ...line, num: -numberOr0(line.num) }), level),
  );
  const written = await q.executeBatch([...linePriceStatements(priced, false), totalsStatement(cart.native_id, now)], {
    atomic: true,
  });
  totalsOf(written[written.length - 1]);
}
