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

// The bench's own baseline SELECT leaves 100,000 rows of garbage; collected before each load (as under Node), so
// that the load's long tasks are not the collection of what the bench made.
const run = (count: number, rounds: number) =>
  onCatalogue((db) =>
    runLoadBench(db, platform.sqlite, count, rounds, {
      watch: longestTask,
      beforeLoad: () => window.benchCollectGarbage?.(),
    }),
  );
const displayChange = (count: number, rounds: number) => onCatalogue((db) => runDisplayChangeBench(db, count, rounds));

declare global {
  interface Window {
    goodsStoreBench: { run: typeof run; displayChange: typeof displayChange };
    /** Given by the bench host: a full garbage collection of the page. */
    benchCollectGarbage?: () => Promise<void>;
  }
}
window.goodsStoreBench = { run, displayChange };
