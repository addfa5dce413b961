// Times the order sheet's PDF in the browser, from a saved order on the SQLite worker over opfs-sahpool.
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installPlatform } from '@/platform';
import { webPlatform } from '@/platform/web';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { runSheetBench, SHEET_SHOP } from '../../../bench/orderSheetWork';

installPlatform(webPlatform());

const TABLES = ['shopping_cart_goods', 'shopping_cart', 'goods', 'promoters_setting'];

async function run(lineCounts: number[], rounds: number) {
  setStorage(StorageKeys.shopInfo, {
    shop_id: SHEET_SHOP,
    promoter_id: 1,
    shop_info: { id: SHEET_SHOP, chinese_name: '维兰特食品' },
  });
  setStorage(StorageKeys.userInfo, { name: '李明' });
  const db = new SqliteDatabase();
  await db.initialize();
  // Rows left from an earlier run would mix with the saved orders being timed, so the tables start
  // empty.
  for (const table of TABLES) await db.executeSql(`DELETE FROM ${table}`);
  try {
    // The await is needed: returning the bare promise would let the finally block empty the tables
    // while the bench is still working on them. A bench that throws still gets its rows cleared
    // before the error reaches the caller.
    return await runSheetBench(db, lineCounts, rounds);
  } finally {
    for (const table of TABLES) await db.executeSql(`DELETE FROM ${table}`);
  }
}

declare global {
  interface Window {
    orderSheetBench: { run: typeof run };
  }
}
window.orderSheetBench = { run };
