// Times the address list's load in the browser, on the SQLite worker over opfs-sahpool, against bare statements.
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installBenchPlatform } from './benchPage';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { runAddressBench } from '../../../bench/addressWork';

/**
 * Publishes a `run` on `window` that empties two tables, hands the initialised database and the
 * platform's own `sqlite` to the shared bench, and empties them again. The platform is installed
 * while the page loads, before `run` can ask for the database.
 */
const platform = installBenchPlatform();

const TABLES = ['client_address', 'operation_log'];

async function run() {
  setStorage(StorageKeys.shopInfo, { shop_id: 1, promoter_id: 1, shop_info: { id: 1 } });
  const db = SqliteDatabase.getInstance();
  await db.initialize();
  for (const table of TABLES) await db.executeSql(`DELETE FROM ${table}`);
  try {
    return await runAddressBench(db, platform.sqlite, 1);
  } finally {
    // Runs when the bench throws too, so neither table keeps its rows.
    for (const table of TABLES) await db.executeSql(`DELETE FROM ${table}`);
  }
}

declare global {
  interface Window {
    addressBench: { run: typeof run };
  }
}
window.addressBench = { run };
