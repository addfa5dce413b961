/*
 * Compares CartSync with its own statements sent as one driver batch, for adding a piece and for
 * re-pricing a whole cart. runCartBench seeds the goods, fills a cart through CartSync and clones
 * its lines into a second cart, so that each side changes its own cart while both start from equal
 * lines. Before each bare batch, the two step builders read the copy's present lines and compute
 * the new prices off the clock. The batch then still runs the reads CartSync's statements include,
 * but without any work between them.
 */
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { CartSync } from '@/common/sqlite/api/CartSync';
import { getPriceAndDiscount, prepareGoodsForPricing, type CartRecord } from '@/common/sqlite/api/cartPricing';
import {
  cartGoodsStatement,
  cartStatement,
  goodsLinesStatement,
  linePriceStatements,
  liveLines,
  priceLines,
  pricingLinesStatement,
  totalsStatement,
} from '@/common/sqlite/api/cartRows';
import { toSqlValues } from '@/common/sqlite/bindValues';
import type { SqliteDriver, SqlStep } from '@/platform';
import { percentile, timed } from './figures';

// A cart of 500 lines in a table of 100,000 goods: one add and one re-pricing through CartSync, each against
// the same statements sent straight to the driver in one call (no service, no queue, the values worked out
// beforehand), on the same database, measured in turns in the same run.

export const CATALOGUE_GOODS = 100_000;
export const CART_LINES = 500;
export const ADD_ROUNDS = 60;
export const REPRICE_ROUNDS = 20;
/**
 * Each row binds four values, so a full insert carries 2,000 parameters; a larger number here
 * moves towards SQLite's limit on them.
 */
const INSERT_ROWS = 500;

const PRICE_LIST = JSON.stringify([
  { sell_num: 1, price: 12.5, discount: 0 },
  { sell_num: 2, price: 11.25, discount: 5 },
  { sell_num: 3, price: 10.1, discount: 7.5 },
]);

export interface CartFigures {
  add: { measured: number[]; baseline: number[] };
  reprice: { measured: number[]; baseline: number[] };
}

/**
 * Both labels come to 28 characters at the present round counts, and the continuation lines are
 * indented by the label's length to keep the columns aligned.
 */
export function printCartFigures(title: string, figures: CartFigures): void {
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(`${title}: cart of ${CART_LINES} lines, ${CATALOGUE_GOODS.toLocaleString('en')} goods in the table`);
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
      `  ${' '.repeat(label.length)} same statements on the bare driver, one call, median ${fmt(b50)}, p95 ${fmt(b95)}`,
    );
    console.log(
      `  ${' '.repeat(label.length)} ratio median ${(m50 / b50).toFixed(2)}x, p95 ${(m95 / b95).toFixed(2)}x`,
    );
  }
}

const step = ({ sql, values, rows }: { sql: string; values?: readonly unknown[]; rows?: boolean }): SqlStep => ({
  sql,
  values: toSqlValues(values),
  rows,
});

/** The statements of one add of a piece to the copy's line of `goodsId`, worked out from what it holds now. */
async function bareAddSteps(db: SqliteDatabase, cartId: number, goodsId: number): Promise<SqlStep[]> {
  // Expects the copy to hold this goods already, which is so for ids 1 to 500; the values are
  // passed in the order of the statement's placeholders.
  const [line] = await db.selectSql<CartRecord>(goodsLinesStatement(cartId, goodsId).sql, [cartId, goodsId]);
  const now = db.getCurrentTime();
  // Prices the line as if the piece were already added: a line of 6 is priced as 7. The level 1 is
  // the one the copy was created with, and re-pricing starts only after the add rounds.
  const priced: CartRecord = getPriceAndDiscount(prepareGoodsForPricing({ ...line, num: Number(line.num) + 1 }), 1);
  priced.update_time = now;
  // The order matters: the reads come first, then the priced line, and the totals last so that
  // they follow the line's new values.
  return [
    cartStatement(cartId),
    cartGoodsStatement(cartId, goodsId),
    goodsLinesStatement(cartId, goodsId),
    ...linePriceStatements([priced], true),
    totalsStatement(cartId, now),
  ].map(step);
}

/**
 * Prices the copy's lines at `level` in advance, so the batch holds finished values. The level is
 * written to the cart's row in the same batch as the line prices, ahead of the totals.
 */
async function bareRepriceSteps(db: SqliteDatabase, cartId: number, level: number): Promise<SqlStep[]> {
  const lines = await db.selectSql<CartRecord>(pricingLinesStatement(cartId).sql, [cartId]);
  const now = db.getCurrentTime();
  return [
    cartStatement(cartId),
    pricingLinesStatement(cartId),
    {
      sql: 'UPDATE shopping_cart SET promoter_sell_num = ?, update_time = ? WHERE native_id = ?',
      values: [level, now, cartId],
    },
    ...linePriceStatements(priceLines(lines, level, now), true),
    totalsStatement(cartId, now),
  ].map(step);
}

async function seedGoods(db: SqliteDatabase, shopId: unknown): Promise<void> {
  await db.executeTransaction(async (tx) => {
    for (let first = 1; first <= CATALOGUE_GOODS; first += INSERT_ROWS) {
      // Ids of one insert, with the last slice cut at the catalogue's size. 100,000 divides evenly
      // by 500, giving 200 full inserts; the cut matters once either constant changes.
      const ids = Array.from({ length: Math.min(INSERT_ROWS, CATALOGUE_GOODS - first + 1) }, (_, i) => first + i);
      await tx.executeSql(
        `INSERT INTO goods (id, status, name, remark, shop_id, price, discount, wrap_num, box_num, price_list) VALUES ${ids.map(() => "(?, 1, ?, '', ?, 12.5, 0, 6, 24, ?)").join(', ')}`,
        ids.flatMap((id) => [id, `goods ${id}`, shopId, PRICE_LIST]),
      );
    }
  });
}

/** Fills the table and a cart of 500 lines for CartSync and a copy for the bare statements, then times both in turns. */
export async function runCartBench(db: SqliteDatabase, driver: SqliteDriver): Promise<CartFigures> {
  const shopId = db.getShopId();
  await seedGoods(db, shopId);
  // The picture helper is replaced by one that returns the path it was given, which keeps picture
  // lookups out of the measured adds.
  const cartSync = new CartSync(db, undefined, undefined, { getLocalImgPath: async (r) => r });
  const cart = await cartSync.getDefaultCart();
  for (let id = 1; id <= CART_LINES; id++) {
    const result = await cartSync.addGoodsToCart({ goods_info: { goods_id: id, num: 6 }, cart_info: cart });
    // Any code other than 10000 counts as a failed add; stopping here avoids timing a cart with
    // fewer lines than the title claims.
    if (result.code !== 10000) throw new Error(`setting up the cart failed: ${JSON.stringify(result)}`);
  }
  const copy = await db.executeSql(
    `INSERT INTO shopping_cart (shop_id, cart_status, promoter_sell_num) VALUES (?, 2, 1)`,
    [shopId],
  );
  const copyId = copy.lastInsertRowId;
  // native_id is left out so the copied lines get keys of their own, and cart_id because the
  // copy's id takes its place. The same column list serves the INSERT and the SELECT, which keeps
  // the values in step.
  const columns = (await db.getCurrentTableColumns('shopping_cart_goods')).filter(
    (c) => c !== 'native_id' && c !== 'cart_id',
  );
  await db.executeSql(
    `INSERT INTO shopping_cart_goods (cart_id, ${columns.join(', ')}) SELECT ?, ${columns.join(', ')} FROM shopping_cart_goods WHERE cart_id = ?`,
    [copyId, cart.native_id],
  );

  const figures: CartFigures = { add: { measured: [], baseline: [] }, reprice: { measured: [], baseline: [] } };
  for (let round = 0; round < ADD_ROUNDS; round++) {
    // 37 and 500 share no factor, so the 60 rounds touch 60 different lines spread over the cart:
    // ids 1, 38, 75 and, after wrapping in round 14, 19.
    const goodsId = 1 + ((round * 37) % CART_LINES);
    figures.add.measured.push(
      await timed(() => cartSync.addGoodsToCart({ goods_info: { goods_id: goodsId, num: 1 }, cart_info: cart })),
    );
    // Worked out anew each round, outside the clock, since the new amount depends on what the
    // copy's line holds now.
    const steps = await bareAddSteps(db, copyId, goodsId);
    figures.add.baseline.push(await timed(() => driver.batch(db.dbName, steps, true)));
  }
  for (let round = 0; round < REPRICE_ROUNDS; round++) {
    // Cycles through levels 1, 2 and 3, the three sell_num steps of the price list, so consecutive
    // rounds ask for different prices.
    const level = 1 + (round % 3);
    figures.reprice.measured.push(await timed(() => cartSync.recalculateCartBySellNum(cart.native_id, level)));
    const steps = await bareRepriceSteps(db, copyId, level);
    figures.reprice.baseline.push(await timed(() => driver.batch(db.dbName, steps, true)));
  }
  // The timed adds name goods the cart already has, so they should raise amounts and leave the
  // number of lines at 500.
  const lines = await liveLines(db, cart.native_id);
  if (lines.length !== CART_LINES) throw new Error(`the cart holds ${lines.length} lines, not ${CART_LINES}`);
  return figures;
}
