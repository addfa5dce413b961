/*
 * Prepares a shop with an open cart and prints how the current order screen's refresh compares
 * with reading the cart alone. Node fills and measures the database here, while Chromium does so
 * in the harness page and returns figures that may also include drawing times.
 */
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { inTempFolder, onHarnessPage } from './benchHost';
import { fillCart, printCurrentOrderFigures, runCurrentOrderBench, type CurrentOrderFigures } from './currentOrderWork';

// The current order tab's refresh of a 300-line cart against the bare getCartList read of the same cart.

async function onNode(): Promise<void> {
  await inTempFolder('vantrel-current-order-bench-', async (root) => {
    installPlatform(nodePlatform({ root }));
    setStorage(StorageKeys.shopInfo, { shop_id: 1, promoter_id: 1, shop_info: { id: 1 } });
    // The shared instance is used here; the screen built by runCurrentOrderBench is handed a
    // CartSync but no database of its own.
    const db = SqliteDatabase.getInstance();
    await db.initialize();
    // Must come before the run, which throws at its end unless the screen shows all the cart's
    // lines.
    await fillCart(db);
    const figures = await runCurrentOrderBench(db);
    await db.closeDatabaseIfOpen();
    printCurrentOrderFigures('Node, better-sqlite3 on disk (WAL)', figures);
  });
}

async function inChromium(): Promise<void> {
  const figures: CurrentOrderFigures = await onHarnessPage('currentOrderBench', (page) =>
    page.evaluate(() => window.currentOrderBench.run()),
  );
  printCurrentOrderFigures('Chromium, sqlite-wasm worker on OPFS (opfs-sahpool, WAL)', figures);
}

export default async function (): Promise<void> {
  await onNode();
  await inChromium();
}
