/*
 * Sets up a database for the cart bench under Node, then has the harness page do the same
 * measurement in Chromium, and prints both. The shop details go into storage before the database
 * is opened and seeded.
 */
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { inTempFolder, onHarnessPage } from './benchHost';
import { printCartFigures, runCartBench, type CartFigures } from './cartWork';

// One add to a cart of 500 lines and a re-pricing of its 500 lines, against bare statements on the same database.

async function onNode(): Promise<void> {
  await inTempFolder('vantrel-cart-bench-', async (root) => {
    const platform = installPlatform(nodePlatform({ root }));
    setStorage(StorageKeys.shopInfo, { shop_id: 1, promoter_id: 1, shop_info: { id: 1 } });
    const db = new SqliteDatabase();
    await db.initialize();
    // The driver goes in beside the database because the baseline sends its batches to it
    // directly, under the same database name; the database may be closed only once both series are
    // complete.
    const figures = await runCartBench(db, platform.sqlite);
    await db.closeDatabaseIfOpen();
    printCartFigures('Node, better-sqlite3 on disk (WAL)', figures);
  });
}

async function inChromium(): Promise<void> {
  const figures: CartFigures = await onHarnessPage('cartBench', (page) => page.evaluate(() => window.cartBench.run()));
  printCartFigures('Chromium, sqlite-wasm worker on OPFS (opfs-sahpool, WAL)', figures);
}

export default async function (): Promise<void> {
  await onNode();
  await inChromium();
}
