import { parseColumnDefsFromCreateSql, tableNameOfCreateSql } from '@/common/sqlite/columnDefs';
import { INDEX_STATEMENTS, TABLE_STATEMENTS } from '@/common/sqlite/initSqlite';

// The app's schema as the bench baselines build it, in Node and in the browser.

export function createSqlOf(table: string): string {
  return TABLE_STATEMENTS.find((s) => tableNameOfCreateSql(s) === table)!;
}

/** The columns of a table as the schema defines them, without the local key. */
export function schemaColumns(table: string): string[] {
  return parseColumnDefsFromCreateSql(createSqlOf(table))
    .map((c) => c.name)
    .filter((c) => c !== 'native_id');
}

/** The indexes the app makes on these tables. */
export function indexesOf(tables: readonly string[]): string[] {
  return INDEX_STATEMENTS.filter((sql) => tables.some((t) => sql.includes(` ON ${t} (`)));
}
