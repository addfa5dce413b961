/*
 * Prepares a database for the address bench in each of the two environments and prints what
 * runAddressBench measured. Under Node it installs the platform, stores the shop details, opens
 * the database and passes the platform's own sqlite driver along for the bare side. Chromium runs
 * the bench inside the harness page and returns only the figures.
 */
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { printAddressFigures, runAddressBench, type AddressFigures } from './addressWork';
import { inTempFolder, onHarnessPage } from './benchHost';

// The address list's first 20 over a shop of 5,000 addresses, against its bare statements.

async function onNode(): Promise<void> {
  await inTempFolder('vantrel-address-bench-', async (root) => {
    const platform = installPlatform(nodePlatform({ root }));
    setStorage(StorageKeys.shopInfo, { shop_id: 1, promoter_id: 1, shop_info: { id: 1 } });
    const db = SqliteDatabase.getInstance();
    await db.initialize();
    // The 1 is the promoter that will own the seeded addresses; it matches the promoter_id stored
    // above, so the list and the bare query look for the same owner.
    const figures = await runAddressBench(db, platform.sqlite, 1);
    await db.closeDatabaseIfOpen();
    printAddressFigures('Node, better-sqlite3 on disk (WAL)', figures);
  });
}

async function inChromium(): Promise<void> {
  const figures: AddressFigures = await onHarnessPage('addressBench', (page) =>
    page.evaluate(() => window.addressBench.run()),
  );
  printAddressFigures('Chromium, sqlite-wasm worker on OPFS (opfs-sahpool, WAL)', figures);
}

export default async function (): Promise<void> {
  await onNode();
  await inChromium();
}
