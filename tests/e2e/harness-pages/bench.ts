// Times the batch insert path in the browser against the engine alone; both on opfs-sahpool.
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installBenchPlatform } from './benchPage';
import { BENCH_ROWS, goodsTable, ROUNDS, timeBatchInsert } from '../../../bench/batchInsertPath';
import { benchRows } from '../../../bench/goodsRows';
import { indexesOf } from '../../../bench/tableColumns';

// Alternates the app's batch insert with the same rows sent to a bare engine in a worker, and
// returns both lists of timings. Entries at the same index come from the same round.
installBenchPlatform();

// one worker for every round: its pool keeps the folder's files open until the worker ends
const baselineWorker = new Worker(new URL('./benchBaselineWorker.ts', import.meta.url), { type: 'module' });

/**
 * Each call replaces the worker's handlers, so only one job may be in flight; `run` awaits each
 * one before posting the next.
 */
function baseline(job: { createSql: string; indexes: string[]; columns: string[]; rows: unknown[] }): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    baselineWorker.onmessage = (e: MessageEvent<{ ms?: number; count?: number; error?: string }>) => {
      // A wrong row count rejects, so an incomplete insert cannot pass as a fast one.
      if (e.data.error) reject(new Error(e.data.error));
      else if (e.data.count !== job.rows.length) reject(new Error(`baseline wrote ${e.data.count} rows`));
      else resolve(e.data.ms!);
    };
    baselineWorker.onerror = (e) => reject(new Error(e.message));
    baselineWorker.postMessage(job);
  });
}

async function run() {
  const db = new SqliteDatabase();
  await db.initialize();
  const { columns, createSql } = await goodsTable(db);
  const rows = benchRows(columns, BENCH_ROWS);
  const names = Object.keys(rows[0]);
  const measured: number[] = [];
  const base: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    measured.push(await timeBatchInsert(db, rows));
    // The worker starts its clock after the job has arrived and the table is built, so copying
    // `rows` across stays out of its figure.
    base.push(await baseline({ createSql, indexes: indexesOf(['goods']), columns: names, rows }));
  }
  await db.executeSql('DELETE FROM goods');
  return { measured, baseline: base };
}

declare global {
  interface Window {
    bench: { run: typeof run };
  }
}
window.bench = { run };
