import { reactive } from 'vue';
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { CartSync } from '@/common/sqlite/api/CartSync';
import { saveAddressPriceLevel } from '@/common/sqlite/api/addressPriceMemory';
import { createCurrentOrder, createCurrentOrderState } from '@/pages/currentorder/currentOrder';
import { TimerManager } from '@/utils/TimerManager';
import { percentile, timed } from './figures';

// The current order tab's refresh of a 300-line cart against the bare read of the cart it starts with
// (`getCartList`), in the same run on the same database.

export const CART_LINES = 300;
export const ROUNDS = 20;

const PRICE_LIST = JSON.stringify([
  { sell_num: 1, price: 12.5, discount: 0 },
  { sell_num: 2, price: 11.25, discount: 5 },
]);
const ADDRESS = { id: 1, company_name: 'Bar Luna', name: 'Luis', phone: '611', address: 'Calle Mayor 1' };

export interface CurrentOrderFigures {
  /** `getCartList` alone. */
  bare: number[];
  /** The screen's refresh at the level the cart has: read, settings, display processing, summary. */
  refresh: number[];
  /** The same after the client's level changed: every line re-priced and the cart read again. */
  repriced: number[];
  /** Chromium only: the tab mounted and shown until a frame shows its lines and counts all 300. */
  drawn?: number[];
}

/** The shop's settings, its client's default address, 300 goods and the open cart holding each of them. */
export async function fillCart(db: SqliteDatabase): Promise<void> {
  const shopId = db.getShopId();
  await db.executeSql('INSERT INTO promoters_setting (shop_id, max_sell_num) VALUES (?, 2)', [shopId]);
  await db.executeSql(
    `INSERT INTO client_address (id, shop_id, promoter_id, company_name, name, phone, address, is_default) VALUES (?, ?, 1, ?, ?, ?, ?, 1)`,
    [ADDRESS.id, shopId, ADDRESS.company_name, ADDRESS.name, ADDRESS.phone, ADDRESS.address],
  );
  await db.executeTransaction(async (tx) => {
    for (let id = 1; id <= CART_LINES; id++) {
      await tx.executeSql(
        `INSERT INTO goods (id, status, name, code, remark, shop_id, price, discount, wrap_num, box_num, price_list, is_delete) VALUES (?, 1, ?, ?, '', ?, 12.5, 0, 6, 24, ?, 1)`,
        [id, `goods ${id}`, `G${id}`, shopId, PRICE_LIST],
      );
    }
  });
  const cart = new CartSync(db);
  const open = await cart.getDefaultCart();
  for (let id = 1; id <= CART_LINES; id++) {
    const answer = await cart.addGoodsToCart({ goods_info: { goods_id: id, num: 6 }, cart_info: open });
    if (answer.code !== 10000) throw new Error(`setting up the cart failed: ${JSON.stringify(answer)}`);
  }
}

/** Bare reads and the screen's refreshes in turns; `repriced` rounds switch the client between levels 1 and 2. */
export async function runCurrentOrderBench(db: SqliteDatabase): Promise<CurrentOrderFigures> {
  const cart = new CartSync(db);
  const state = reactive(createCurrentOrderState());
  const order = createCurrentOrder(state, new TimerManager(), { scrollToAddress: () => undefined }, { cart });
  const figures: CurrentOrderFigures = { bare: [], refresh: [], repriced: [] };
  await order.refresh();
  for (let round = 0; round < ROUNDS; round++) {
    figures.bare.push(await timed(() => cart.getCartList()));
    figures.refresh.push(await timed(() => order.refresh()));
  }
  for (let round = 0; round < ROUNDS; round++) {
    saveAddressPriceLevel(ADDRESS, 1 + (round % 2), 2);
    figures.repriced.push(await timed(() => order.refresh()));
  }
  if (state.lines.length !== CART_LINES) throw new Error(`the screen shows ${state.lines.length} lines`);
  return figures;
}

export function printCurrentOrderFigures(title: string, figures: CurrentOrderFigures): void {
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  const b50 = percentile(figures.bare, 0.5);
  const b95 = percentile(figures.bare, 0.95);
  console.log(`${title}: open cart of ${CART_LINES} lines, ${ROUNDS} rounds each`);
  console.log(`  getCartList alone (baseline)              median ${fmt(b50)}, p95 ${fmt(b95)}`);
  const rows: [string, number[] | undefined][] = [
    ['refresh, level unchanged                 ', figures.refresh],
    ['refresh after a level change (re-priced) ', figures.repriced],
    ['tab mounted and shown, lines drawn       ', figures.drawn],
  ];
  for (const [label, values] of rows) {
    if (!values) continue;
    const m50 = percentile(values, 0.5);
    const m95 = percentile(values, 0.95);
    console.log(
      `  ${label} median ${fmt(m50)}, p95 ${fmt(m95)}; ratio to the baseline median ${(m50 / b50).toFixed(2)}x, p95 ${(m95 / b95).toFixed(2)}x`,
    );
  }
}
