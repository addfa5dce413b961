// Times the current order tab in the browser, on the SQLite worker over opfs-sahpool: its refresh of a 300-line
// cart, and the whole tab mounted and shown until its lines are drawn, against the bare read of the cart.
import 'vant/lib/index.css';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { i18n } from '@/locale';
import CurrentOrderPage from '@/pages/currentorder/index.vue';
import { installPlatform } from '@/platform';
import { PAGE_ENTRY } from '@/platform/screens/lifecycle';
import { PageEntry } from '@/platform/screens/pageEntry';
import { webPlatform } from '@/platform/web';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { CART_LINES, fillCart, runCurrentOrderBench } from '../../../bench/currentOrderWork';
import { timed } from '../../../bench/figures';

installPlatform(webPlatform());

const TABLES = ['shopping_cart_goods', 'shopping_cart', 'goods', 'promoters_setting', 'client_address'];
const DRAWN_ROUNDS = 8;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Until the summary counts every line of the cart and the first lines are on the page. */
function linesDrawn(root: HTMLElement): Promise<void> {
  const count = () => root.querySelector('[data-summary="product.productTotal"] .current-order__summary-value');
  const done = () => count()?.textContent === String(CART_LINES) && root.querySelector('.order-lines__line') !== null;
  return new Promise((resolve) => {
    if (done()) return resolve();
    const watch = new MutationObserver(() => {
      if (!done()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(root, { childList: true, subtree: true });
  });
}

/** The tab from its mount to the first frame that shows its lines. */
async function drawnRound(): Promise<number> {
  const root = document.createElement('div');
  root.style.height = '800px';
  document.body.append(root);
  const entry = new PageEntry({ path: 'pages/currentorder/index', tab: 2 }, {}, '/pages/currentorder/index');
  const app = createApp(CurrentOrderPage).use(createPinia()).use(i18n).provide(PAGE_ENTRY, entry);
  const ms = await timed(async () => {
    app.mount(root);
    entry.attach();
    entry.emit('show');
    await linesDrawn(root);
    await nextFrame();
  });
  entry.emit('unload');
  app.unmount();
  root.remove();
  return ms;
}

async function run() {
  setStorage(StorageKeys.shopInfo, { shop_id: 1, promoter_id: 1, shop_info: { id: 1 } });
  setStorage(StorageKeys.userInfo, { id: 1, name: 'bench' });
  const db = SqliteDatabase.getInstance();
  await db.initialize();
  for (const table of TABLES) await db.executeSql(`DELETE FROM ${table}`);
  try {
    await fillCart(db);
    const figures = await runCurrentOrderBench(db);
    figures.drawn = [];
    for (let round = 0; round < DRAWN_ROUNDS; round++) figures.drawn.push(await drawnRound());
    return figures;
  } finally {
    for (const table of TABLES) await db.executeSql(`DELETE FROM ${table}`);
  }
}

declare global {
  interface Window {
    currentOrderBench: { run: typeof run };
  }
}
window.currentOrderBench = { run };
