// Times an incremental sync in the browser, with cart adds tapped during its transaction, against the same
// changes written by the engine alone in a worker of its own.
import { FullSync } from '@/common/sqlite/api/FullSync';
import { toSqlValue } from '@/common/sqlite/bindValues';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { configure } from '@/config';
import { RequestClient } from '@/utils/request';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { fetchAnswers, syncWithTaps, type IncrementalRound } from '../../../bench/incrementalSyncWork';
import { createSqlOf, indexesOf, schemaColumns } from '../../../bench/tableColumns';
import { installBenchPlatform } from './benchPage';
import type { IncrementalBaselineJob } from './incrementalBaselineWorker';

installBenchPlatform();
configure({ serverBaseUrl: location.origin });

const SYNCED = ['goods', 'goods_category', 'img_list', 'client_address', 'promoters_setting', 'operation_log'];
const worker = new Worker(new URL('./incrementalBaselineWorker.ts', import.meta.url), { type: 'module' });
const db = new SqliteDatabase();
/**
 * Set by `prepare` and read by `measure`, so `prepare` has to finish first.
 */
let shopId = 0;

/**
 * One job at a time, since each call takes over the worker's handlers. Only the reply to 'apply'
 * carries `changed` and `ms`; the one to 'copy' is empty.
 */
function toBaseline(job: IncrementalBaselineJob): Promise<{ changed?: number; ms?: number }> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ changed?: number; ms?: number; error?: string }>) =>
      e.data.error ? reject(new Error(e.data.error)) : resolve(e.data);
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage(job);
  });
}

/** A device after its first full sync, and the baseline's copy of its synced tables. */
async function prepare(session: { token: string; deviceId: string; shopId: number; promoterId: number }) {
  setStorage(StorageKeys.token, session.token);
  setStorage(StorageKeys.deviceId, session.deviceId);
  setStorage(StorageKeys.shopInfo, { shop_id: session.shopId, promoter_id: session.promoterId });
  shopId = session.shopId;
  await db.initialize();
  // The cart tables are emptied too, although they are not synced, because the taps during a
  // measured sync add to the cart.
  for (const name of [...SYNCED, 'shopping_cart_goods', 'shopping_cart']) await db.executeSql(`DELETE FROM ${name}`);
  const first = await new FullSync(db, new RequestClient({ logout: () => {} })).syncAll();
  if (first.code !== 10000) throw new Error(`first full sync failed: ${first.msg}`);
  const tables = [];
  // Read from the app's database after its full sync, so the baseline starts from the same rows.
  // One column list serves the SELECT, the row order and the worker's INSERT, which keeps values
  // and columns aligned.
  for (const table of SYNCED) {
    const columns = schemaColumns(table);
    const rows = await db.selectSql(`SELECT ${columns.join(', ')} FROM ${table}`);
    tables.push({
      table,
      createSql: createSqlOf(table),
      columns,
      rows: rows.map((row) => columns.map((c) => toSqlValue(row[c]) as string | number | null)),
    });
  }
  await toBaseline({ op: 'copy', tables, indexes: indexesOf(SYNCED) });
}

/**
 * The app's sync is timed first, then the baseline fetches answers of its own and applies them.
 * `baselineMs` spans the fetch, the transfer to the worker and the write, while `baselineWriteMs`
 * is the worker's own time from BEGIN to COMMIT. With a 40 ms fetch and a 12 ms write,
 * `baselineMs` is at least 52 and `baselineWriteMs` is 12.
 */
async function measure(tapGoods: number[]): Promise<IncrementalRound> {
  const measured = await syncWithTaps(db, tapGoods);
  const start = performance.now();
  const answers = await fetchAnswers();
  const bare = await toBaseline({ op: 'apply', answers, shopId, now: new Date().toISOString() });
  return {
    ...measured,
    baselineMs: performance.now() - start,
    baselineWriteMs: bare.ms!,
    changed: bare.changed!,
  };
}

declare global {
  interface Window {
    incrementalSyncBench: { prepare: typeof prepare; measure: typeof measure };
  }
}
window.incrementalSyncBench = { prepare, measure };
