import { reactive } from 'vue';
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { CartSync } from '@/common/sqlite/api/CartSync';
import { createOrderManagement, createOrderManagementState, PAGE_SIZE } from '@/pages/order/orderManagement';
import { orderAddress } from '@/pages/order/orderRows';
import { seedSavedOrder, SHEET_ADDRESS } from '../tests/support/savedOrder';
import { percentile, timed } from './figures';

// Order management over 1,000 saved orders: the list's first page and a keyword search as the screen loads them
// (the page read, each order's lines prepared for display, the list state replaced), against the bare
// `getOrderList` of the same page, in the same run on the same database.

export const ORDERS = 1000;
export const LINES_PER_ORDER = 5;
export const ROUNDS = 20;
/** Every twentieth order goes to this client: the keyword finds 50 of the 1,000. */
export const KEYWORD = 'Kiosco';
const CLIENTS = 20;

export interface OrderManagementFigures {
  bareFirst: number[];
  firstPage: number[];
  bareKeyword: number[];
  keyword: number[];
  /** Chromium only: the tab mounted and shown until its first page of cards is on the page. */
  drawn?: number[];
}

/** One order saved through the cart, copied until the shop holds 1,000, each for one of 20 clients, some sent. */
export async function fillOrders(db: SqliteDatabase, shopId: number): Promise<void> {
  const model = await seedSavedOrder(db, { lines: LINES_PER_ORDER, shopId, remark: 'Entregar por la mañana' });
  const [order] = await db.selectSql('SELECT * FROM shopping_cart WHERE native_id = ?', [model]);
  const lines = await db.selectSql('SELECT * FROM shopping_cart_goods WHERE cart_id = ?', [model]);
  const orders = [];
  const orderLines = [];
  for (let n = 1; n < ORDERS; n++) {
    const id = model + n;
    const client = n % CLIENTS;
    const address = {
      ...SHEET_ADDRESS,
      id: SHEET_ADDRESS.id + client,
      company_name: client === 0 ? `${KEYWORD} Marta ${n}` : `Bar ${client} S.L.`,
      phone: `+34 600 ${String(client).padStart(3, '0')} 000`,
    };
    orders.push({
      ...order,
      native_id: id,
      order_native_sn: `${String(order.order_native_sn)}-${n}`,
      order_address: JSON.stringify(address),
      order_send_status: n % 3 === 0 ? 1 : 0,
    });
    for (const { native_id: _own, ...line } of lines) orderLines.push({ ...line, cart_id: id });
  }
  await db.batchExecuteSql([
    ...(await db.batchInsertStatements(orders, 'shopping_cart')),
    ...(await db.batchInsertStatements(orderLines, 'shopping_cart_goods')),
  ]);
}

export async function runOrderManagementBench(db: SqliteDatabase): Promise<OrderManagementFigures> {
  const cart = new CartSync(db);
  const state = reactive(createOrderManagementState());
  const manager = createOrderManagement(state, { scrollListToTop: () => undefined }, { cart });
  const bare = (keyword: string) => cart.getOrderList({ page: 1, page_size: PAGE_SIZE, keyword });
  const figures: OrderManagementFigures = { bareFirst: [], firstPage: [], bareKeyword: [], keyword: [] };
  await manager.show();
  for (let round = 0; round < ROUNDS; round++) {
    figures.bareFirst.push(await timed(() => bare('')));
    state.typed = '';
    figures.firstPage.push(await timed(() => manager.cancelSearch()));
    figures.bareKeyword.push(await timed(() => bare(KEYWORD)));
    state.typed = KEYWORD;
    figures.keyword.push(await timed(() => manager.search()));
  }
  const found = state.orders.filter((order) => String(orderAddress(order).company_name).startsWith(KEYWORD)).length;
  if (found !== PAGE_SIZE || state.orders.length !== PAGE_SIZE) {
    throw new Error(`the keyword search shows ${state.orders.length} orders, ${found} of them for the client`);
  }
  return figures;
}

export function printOrderManagementFigures(title: string, figures: OrderManagementFigures): void {
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(`${title}: ${ORDERS} saved orders of ${LINES_PER_ORDER} lines, pages of ${PAGE_SIZE}, ${ROUNDS} rounds`);
  const rows: [string, number[], number[] | undefined][] = [
    ['first page', figures.bareFirst, figures.firstPage],
    ['first page, tab mounted and drawn', figures.bareFirst, figures.drawn],
    [`keyword "${KEYWORD}" (50 orders)`, figures.bareKeyword, figures.keyword],
  ];
  for (const [label, baseline, values] of rows) {
    if (!values) continue;
    const b50 = percentile(baseline, 0.5);
    const b95 = percentile(baseline, 0.95);
    const m50 = percentile(values, 0.5);
    const m95 = percentile(values, 0.95);
    console.log(
      `  ${label.padEnd(34)} median ${fmt(m50)}, p95 ${fmt(m95)}; bare getOrderList (baseline) median ${fmt(b50)}, p95 ${fmt(b95)}; ` +
        `ratio ${(m50 / b50).toFixed(2)}x, p95 ${(m95 / b95).toFixed(2)}x`,
    );
  }
}
