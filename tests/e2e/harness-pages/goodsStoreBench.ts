// Times the goods store in the browser, on the SQLite worker over opfs-sahpool: the catalogue load, and a
// display option switched over the loaded catalogue.
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installBenchPlatform, watchLongTasks } from './benchPage';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { runDisplayChangeBench } from '../../../bench/displayChangeWork';
import { runLoadBench, SHOP, type StretchWatch } from '../../../bench/goodsStoreWork';

const platform = installBenchPlatform();

// A timer chain misreports here: the store yields through scheduler.yield, whose turns come before timers.
function longestTask(): StretchWatch {
  const tasks = watchLongTasks();
  let seen: number[] = [];
  return {
    stop() {
      seen = tasks.stop();
      return Math.max(0, ...seen);
    },
    longTasks: () => seen,
  };
}

async function onCatalogue<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
  setStorage(StorageKeys.shopInfo, { shop_id: SHOP, promoter_id: 1, shop_info: { id: SHOP } });
  const db = SqliteDatabase.getInstance();
  await db.initialize();
  try {
    return await work(db);
  } finally {
    await db.executeSql('DELETE FROM goods');
  }
}

const run = (count: number, rounds: number) =>
  onCatalogue((db) => runLoadBench(db, platform.sqlite, count, rounds, { watch: longestTask }));
const displayChange = (count: number, rounds: number) => onCatalogue((db) => runDisplayChangeBench(db, count, rounds));

declare global {
  interface Window {
    goodsStoreBench: { run: typeof run; displayChange: typeof displayChange };
  }
}
window.goodsStoreBench = { run, displayChange };
