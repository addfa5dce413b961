import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { inTempFolder, onHarnessPage } from './benchHost';
import { printDisplayChangeFigures, runDisplayChangeBench, type DisplayChangeFigures } from './displayChangeWork';
import { SHOP } from './goodsStoreWork';

// The stock display switched on the settings screen over 100,000 loaded goods: the goods laid out again in
// memory, against the store emptied and the catalogue loaded again, under Node and in Chromium.

const COUNT = 100_000;
const ROUNDS = 3;

async function onNode(): Promise<void> {
  await inTempFolder('vantrel-display-bench-', async (root) => {
    installPlatform(nodePlatform({ root }));
    setStorage(StorageKeys.shopInfo, { shop_id: SHOP, promoter_id: 1, shop_info: { id: SHOP } });
    const db = SqliteDatabase.getInstance();
    db.isInitialized = false;
    await db.initialize();
    printDisplayChangeFigures('Node, better-sqlite3 on disk (WAL)', await runDisplayChangeBench(db, COUNT, ROUNDS));
    await db.closeDatabaseIfOpen();
  });
}

async function inChromium(): Promise<void> {
  await onHarnessPage('goodsStoreBench', async (page) => {
    const figures: DisplayChangeFigures = await page.evaluate(
      ([n, rounds]) => window.goodsStoreBench.displayChange(n, rounds),
      [COUNT, ROUNDS] as const,
    );
    printDisplayChangeFigures('Chromium, sqlite-wasm worker on OPFS (opfs-sahpool, WAL)', figures);
  });
}

export default async function (): Promise<void> {
  await onNode();
  await inChromium();
}
