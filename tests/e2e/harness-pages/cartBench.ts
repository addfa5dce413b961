// Times the cart service in the browser, on the SQLite worker over opfs-sahpool, against bare statements.
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installBenchPlatform } from './benchPage';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { runCartBench } from '../../../bench/cartWork';

const platform = installBenchPlatform();

/**
 * Both loops in `run` go through this list, so a further table that the bench fills has to be
 * added here.
 */
const TABLES = ['shopping_cart_goods', 'shopping_cart', 'goods', 'promoters_setting'];

/**
 * Emptying the tables first keeps rows from an earlier run out of the figures, and the `finally`
 * empties them again even when the bench throws.
 */
async function run() {
  setStorage(StorageKeys.shopInfo, { shop_id: 1, promoter_id: 1, shop_info: { id: 1 } });
  const db = new SqliteDatabase();
  await db.initialize();
  for (const table of TABLES) await db.executeSql(`DELETE FROM ${table}`);
  try {
    return await runCartBench(db, platform.sqlite);
  } finally {
    for (const table of TABLES) await db.executeSql(`DELETE FROM ${table}`);
  }
}

declare global {
  interface Window {
    cartBench: { run: typeof run };
  }
}
window.cartBench = { run };
