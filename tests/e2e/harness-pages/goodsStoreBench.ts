// Times the goods store's catalogue load in the browser, on the SQLite worker over opfs-sahpool.
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installPlatform } from '@/platform';
import { webPlatform } from '@/platform/web';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { runLoadBench, SHOP } from '../../../bench/goodsStoreWork';

const platform = installPlatform(webPlatform());

async function run(count: number, rounds: number) {
  setStorage(StorageKeys.shopInfo, { shop_id: SHOP, promoter_id: 1, shop_info: { id: SHOP } });
  const db = SqliteDatabase.getInstance();
  await db.initialize();
  try {
    return await runLoadBench(db, platform.sqlite, count, rounds);
  } finally {
    await db.executeSql('DELETE FROM goods');
  }
}

declare global {
  interface Window {
    goodsStoreBench: { run: typeof run };
  }
}
window.goodsStoreBench = { run };
