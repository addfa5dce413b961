/*
 * Runs the order management bench twice, on Node against a database in a temporary folder and then
 * on a harness page in Chromium, printing each set of figures as it comes. The runs follow one
 * another, so neither competes with the other for the machine.
 */
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { inTempFolder, onHarnessPage } from './benchHost';
import {
  fillOrders,
  printOrderManagementFigures,
  runOrderManagementBench,
  type OrderManagementFigures,
} from './orderManagementWork';

// Order management's first page and keyword search over 1,000 saved orders against the bare getOrderList read.

const SHOP = 1;

/**
 * The platform and the stored shop are set up before the database opens, and the orders are filled
 * in before anything is timed. The database is closed while the temporary folder is still in use.
 */
async function onNode(): Promise<void> {
  await inTempFolder('vantrel-order-management-bench-', async (root) => {
    installPlatform(nodePlatform({ root }));
    setStorage(StorageKeys.shopInfo, { shop_id: SHOP, promoter_id: 1, shop_info: { id: SHOP } });
    const db = SqliteDatabase.getInstance();
    await db.initialize();
    await fillOrders(db, SHOP);
    const figures = await runOrderManagementBench(db);
    await db.closeDatabaseIfOpen();
    printOrderManagementFigures('Node, better-sqlite3 on disk (WAL)', figures);
  });
}

async function inChromium(): Promise<void> {
  const figures: OrderManagementFigures = await onHarnessPage('orderManagementBench', (page) =>
    page.evaluate(() => window.orderManagementBench.run()),
  );
  printOrderManagementFigures('Chromium, sqlite-wasm worker on OPFS (opfs-sahpool, WAL)', figures);
}

export default async function (): Promise<void> {
  await onNode();
  await inChromium();
}
