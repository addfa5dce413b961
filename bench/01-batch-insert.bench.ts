/*
 * Times one bulk insert of the same rows two ways in each round, first through the app's
 * timeBatchInsert, then through a plain better-sqlite3 statement, and prints both series side by
 * side. Under Node the two databases live in one temporary folder, and the baseline table is built
 * from the CREATE statement read out of the app's own database, so both sides fill the same
 * schema. In Chromium the harness page does the work and hands back finished figures. The Node run
 * ends before the browser starts.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { inTempFolder, onHarnessPage } from './benchHost';
import { BENCH_ROWS, goodsTable, ROUNDS, timeBatchInsert } from './batchInsertPath';
import { benchRows, printFigures, type BenchRow } from './goodsRows';
import { indexesOf } from './tableColumns';

// 20,000 goods rows through SqliteDatabase.batchInsert against one prepared statement in one transaction, both
// into the goods table with the app's indexes.

function nodeBaseline(dir: string, createSql: string, rows: BenchRow[]): number {
  const file = join(dir, 'baseline.db');
  // Each round needs an empty table, so the file of the round before goes first; force keeps the
  // first round, which finds no file, from throwing.
  rmSync(file, { force: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(createSql);
  for (const sql of indexesOf(['goods'])) db.exec(sql);
  // The first row's keys set the column order for the statement and for the values of each row, so
  // rows must share one set of keys.
  const names = Object.keys(rows[0]);
  const start = performance.now();
  const stmt = db.prepare(`INSERT INTO goods (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
  // db.transaction only wraps the function; the trailing call runs it and commits, so the commit
  // falls inside the measured time.
  db.transaction(() => {
    for (const row of rows) stmt.run(names.map((n) => row[n]));
  })();
  const ms = performance.now() - start;
  db.close();
  return ms;
}

async function onNode(): Promise<void> {
  await inTempFolder('vantrel-bench-', async (root) => {
    installPlatform(nodePlatform({ root }));
    const db = new SqliteDatabase();
    await db.initialize();
    const { columns, createSql } = await goodsTable(db);
    const rows = benchRows(columns, BENCH_ROWS);
    const measured: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      measured.push(await timeBatchInsert(db, rows));
      baseline.push(nodeBaseline(root, createSql, rows));
    }
    await db.closeDatabaseIfOpen();
    printFigures('Node, better-sqlite3 on disk (WAL)', measured, baseline, BENCH_ROWS);
  });
}

async function inChromium(): Promise<void> {
  const { measured, baseline } = await onHarnessPage('bench', (page) => page.evaluate(() => window.bench.run()));
  printFigures('Chromium, sqlite-wasm worker on OPFS (opfs-sahpool, WAL)', measured, baseline, BENCH_ROWS);
}

export default async function (): Promise<void> {
  await onNode();
  await inChromium();
}
