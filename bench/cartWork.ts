import type { SqlExecutor, SqliteDatabase } from '@/common/sqlite/initSqlite';
import { CartSync } from '@/common/sqlite/api/CartSync';
import { getPriceAndDiscount, prepareGoodsForPricing, type CartRecord } from '@/common/sqlite/api/cartPricing';
import { foldLines, repriceLines, writeLinePrices, writeTotals } from '@/common/sqlite/api/cartRows';
import { toSqlValues } from '@/common/sqlite/bindValues';
import type { SqliteDriver } from '@/platform';

// A cart of 500 lines: one add and one re-pricing through CartSync, each against the same statements issued
// straight to the driver on the same database (no service, no queue), measured in the same run.

export const CART_LINES = 500;
export const ADD_ROUNDS = 60;
export const REPRICE_ROUNDS = 20;

const PRICE_LIST = JSON.stringify([
  { sell_num: 1, price: 12.5, discount: 0 },
  { sell_num: 2, price: 11.25, discount: 5 },
  { sell_num: 3, price: 10.1, discount: 7.5 },
]);

export interface CartFigures {
  add: { measured: number[]; baseline: number[] };
  reprice: { measured: number[]; baseline: number[] };
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

export function printCartFigures(title: string, figures: CartFigures): void {
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(`${title}: cart of ${CART_LINES} lines`);
  for (const [label, { measured, baseline }] of [
    [`one add (${ADD_ROUNDS} rounds)         `, figures.add],
    [`re-pricing (${REPRICE_ROUNDS} rounds)      `, figures.reprice],
  ] as const) {
    const m50 = percentile(measured, 0.5);
    const m95 = percentile(measured, 0.95);
    const b50 = percentile(baseline, 0.5);
    const b95 = percentile(baseline, 0.95);
    console.log(`  ${label} CartSync median ${fmt(m50)}, p95 ${fmt(m95)}`);
    console.log(
      `  ${' '.repeat(label.length)} same statements on the bare driver, median ${fmt(b50)}, p95 ${fmt(b95)}`,
    );
    console.log(
      `  ${' '.repeat(label.length)} ratio median ${(m50 / b50).toFixed(2)}x, p95 ${(m95 / b95).toFixed(2)}x`,
    );
  }
}

/** The cart's own statements on the bare driver: no queue, no service, no settings write. */
function bareRunner(driver: SqliteDriver, name: string): SqlExecutor {
  const runner: SqlExecutor = {
    executeSql: (sql, values) => driver.run(name, sql, toSqlValues(values)),
    selectSql: async <T>(sql: string, values?: unknown[]) =>
      (await driver.select(name, sql, toSqlValues(values))) as T[],
    batchExecuteSql: () => Promise.reject(new Error('the bare path runs single statements')),
    async executeTransaction(work) {
      await driver.run(name, 'BEGIN');
      try {
        const result = await work(runner);
        await driver.run(name, 'COMMIT');
        return result;
      } catch (e) {
        await driver.run(name, 'ROLLBACK');
        throw e;
      }
    },
  };
  return runner;
}

function bareAdd(bare: SqlExecutor, cartId: number, goodsId: number, level: number, now: string): Promise<void> {
  return bare.executeTransaction(async (tx) => {
    const line = await foldLines(tx, cartId, goodsId, now);
    if (!line) throw new Error(`goods ${goodsId} has no line`);
    const priced: CartRecord = getPriceAndDiscount(
      prepareGoodsForPricing({ ...line, num: Number(line.num) + 1 }),
      level,
    );
    priced.update_time = now;
    await writeLinePrices(tx, priced, true);
    await writeTotals(tx, cartId, now);
  });
}

function bareReprice(bare: SqlExecutor, cartId: number, level: number, now: string): Promise<void> {
  return bare.executeTransaction(async (tx) => {
    await tx.executeSql('UPDATE shopping_cart SET promoter_sell_num = ?, update_time = ? WHERE native_id = ?', [
      level,
      now,
      cartId,
    ]);
    await repriceLines(tx, cartId, level, now);
    await writeTotals(tx, cartId, now);
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Fills a cart of 500 lines for CartSync and a copy for the bare statements, then times both in turns. */
export async function runCartBench(db: SqliteDatabase, driver: SqliteDriver): Promise<CartFigures> {
  const bare = bareRunner(driver, db.dbName);
  const shopId = db.getShopId();
  await bare.executeSql('BEGIN');
  for (let id = 1; id <= CART_LINES; id++) {
    await bare.executeSql(
      `INSERT INTO goods (id, status, name, remark, shop_id, price, discount, wrap_num, box_num, price_list) VALUES (?, 1, ?, '', ?, 12.5, 0, 6, 24, ?)`,
      [id, `goods ${id}`, shopId, PRICE_LIST],
    );
  }
  await bare.executeSql('COMMIT');
  const cartSync = new CartSync(db, undefined, undefined, { getLocalImgPath: async (r) => r });
  const cart = await cartSync.getDefaultCart();
  for (let id = 1; id <= CART_LINES; id++) {
    const result = await cartSync.addGoodsToCart({ goods_info: { goods_id: id, num: 6 }, cart_info: cart });
    if (result.code !== 10000) throw new Error(`setting up the cart failed: ${JSON.stringify(result)}`);
  }
  await bare.executeSql(`INSERT INTO shopping_cart (shop_id, cart_status, promoter_sell_num) VALUES (?, 2, 1)`, [
    shopId,
  ]);
  const [{ id: copyId }] = await bare.selectSql('SELECT MAX(native_id) AS id FROM shopping_cart');
  const columns = (await bare.selectSql("SELECT name FROM pragma_table_info('shopping_cart_goods')"))
    .map((c) => String(c.name))
    .filter((c) => c !== 'native_id' && c !== 'cart_id');
  await bare.executeSql(
    `INSERT INTO shopping_cart_goods (cart_id, ${columns.join(', ')}) SELECT ?, ${columns.join(', ')} FROM shopping_cart_goods WHERE cart_id = ?`,
    [copyId as number, cart.native_id],
  );

  const figures: CartFigures = { add: { measured: [], baseline: [] }, reprice: { measured: [], baseline: [] } };
  for (let round = 0; round < ADD_ROUNDS; round++) {
    const goodsId = 1 + ((round * 37) % CART_LINES);
    figures.add.measured.push(
      await timed(() => cartSync.addGoodsToCart({ goods_info: { goods_id: goodsId, num: 1 }, cart_info: cart })),
    );
    figures.add.baseline.push(await timed(() => bareAdd(bare, copyId as number, goodsId, 1, db.getCurrentTime())));
  }
  for (let round = 0; round < REPRICE_ROUNDS; round++) {
    const level = 1 + (round % 3);
    figures.reprice.measured.push(await timed(() => cartSync.recalculateCartBySellNum(cart.native_id, level)));
    figures.reprice.baseline.push(await timed(() => bareReprice(bare, copyId as number, level, db.getCurrentTime())));
  }
  const [check] = await bare.selectSql('SELECT COUNT(*) AS n FROM shopping_cart_goods WHERE cart_id = ?', [
    cart.native_id,
  ]);
  if (Number(check.n) !== CART_LINES) throw new Error(`the cart holds ${check.n} lines, not ${CART_LINES}`);
  return figures;
}
