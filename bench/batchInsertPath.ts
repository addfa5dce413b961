/*
 * Supplies the app's side of the batch insert bench: its sizes, the goods table's schema and the
 * timed insert. goodsTable reads columns and CREATE statement from the live database, so it must
 * already hold a goods table.
 */
import type { SqliteDatabase, SqlStatement } from '@/common/sqlite/initSqlite';
import type { BenchRow, TableColumn } from './goodsRows';

export const BENCH_ROWS = 20_000;
export const CHUNK = 500;
export const ROUNDS = 3;

export async function goodsTable(db: SqliteDatabase): Promise<{ columns: TableColumn[]; createSql: string }> {
  const columns = (await db.selectSql(
    "SELECT name, type, pk FROM pragma_table_info('goods')",
  )) as unknown as TableColumn[];
  const [{ sql }] = (await db.selectSql("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'goods'")) as {
    sql: string;
  }[];
  return { columns, createSql: sql };
}

/** The goods sync's way: statements built by batchInsert, 500 rows each, run in one transaction. */
export async function timeBatchInsert(db: SqliteDatabase, rows: BenchRow[]): Promise<number> {
  // Emptied before the clock starts, so each round inserts into an empty table and the delete
  // isn't counted.
  await db.executeSql('DELETE FROM goods');
  const start = performance.now();
  const statements: SqlStatement[] = [];
  // Building the statements is part of the measured time; 20,000 rows in slices of 500 make 40 of
  // them.
  for (let i = 0; i < rows.length; i += CHUNK) statements.push(await db.batchInsert(rows.slice(i, i + CHUNK), 'goods'));
  await db.executeTransaction(async (tx) => {
    for (const s of statements) await tx.executeSql(s.sql, s.values);
  });
  const ms = performance.now() - start;
  const [{ n }] = (await db.selectSql('SELECT COUNT(*) AS n FROM goods')) as { n: number }[];
  if (n !== rows.length) throw new Error(`batchInsert wrote ${n} of ${rows.length} rows`);
  return ms;
}
