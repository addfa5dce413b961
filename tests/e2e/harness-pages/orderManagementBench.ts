// Times order management in the browser, on the SQLite worker over opfs-sahpool: the first page and a keyword
// search over 1,000 saved orders, and the whole tab mounted and shown until its cards are drawn, against the bare
// read of the same page.
import 'vant/lib/index.css';
import OrderPage from '@/pages/order/index.vue';
import { PAGE_SIZE } from '@/pages/order/orderManagement';
import { fillOrders, runOrderManagementBench } from '../../../bench/orderManagementWork';
import { installBenchPlatform } from './benchPage';
import { onEmptyTables, samples, timedTabShown } from './screenBench';

installBenchPlatform();

/** The shop `onEmptyTables` stores. */
const SHOP = 1;
const TABLES = ['shopping_cart_goods', 'shopping_cart', 'goods', 'promoters_setting'];
const DRAWN_ROUNDS = 8;

const drawnRound = () =>
  timedTabShown(
    OrderPage,
    { path: 'pages/order/index', tab: 3 },
    (root) => root.querySelectorAll('[data-test="order-card"]').length === PAGE_SIZE,
  );

const run = () =>
  onEmptyTables(TABLES, async (db) => {
    await fillOrders(db, SHOP);
    const figures = await runOrderManagementBench(db);
    figures.drawn = await samples(DRAWN_ROUNDS, drawnRound);
    return figures;
  });

declare global {
  interface Window {
    orderManagementBench: { run: typeof run };
  }
}
window.orderManagementBench = { run };
