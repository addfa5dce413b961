// Times the current order tab in the browser, on the SQLite worker over opfs-sahpool: its refresh of a 300-line
// cart, and the whole tab mounted and shown until its lines are drawn, against the bare read of the cart.
import 'vant/lib/index.css';
import CurrentOrderPage from '@/pages/currentorder/index.vue';
import { CART_LINES, fillCart, runCurrentOrderBench } from '../../../bench/currentOrderWork';
import { installBenchPlatform } from './benchPage';
import { onEmptyTables, samples, timedTabShown } from './screenBench';

installBenchPlatform();

const TABLES = ['shopping_cart_goods', 'shopping_cart', 'goods', 'promoters_setting', 'client_address'];
const DRAWN_ROUNDS = 8;

/** The tab from its mount to the first frame where the summary counts every line and the first lines are drawn. */
const drawnRound = () =>
  timedTabShown(
    CurrentOrderPage,
    { path: 'pages/currentorder/index', tab: 2 },
    (root) =>
      root.querySelector('[data-summary="product.productTotal"] .current-order__summary-value')?.textContent ===
        String(CART_LINES) && root.querySelector('.order-lines__line') !== null,
  );

const run = () =>
  onEmptyTables(TABLES, async (db) => {
    await fillCart(db);
    const figures = await runCurrentOrderBench(db);
    figures.drawn = await samples(DRAWN_ROUNDS, drawnRound);
    return figures;
  });

declare global {
  interface Window {
    currentOrderBench: { run: typeof run };
  }
}
window.currentOrderBench = { run };
