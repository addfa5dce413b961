import type { BindableDefault } from './columnDefs';
import type { TableName } from './schema';

// Statements built from plain records. Table and column names reach the SQL text only after they were
// checked against the schema or the table's present columns; every value is bound.

export interface SqlStatement {
  sql: string;
  values: unknown[];
}

/** Bound values per statement of the SQLite builds we run (sqlite-wasm and better-sqlite3 both use 32766). */
export const MAX_BOUND_VALUES = 32766;

export type DbRecord = Record<string, unknown>;

const quote = (name: string) => `"${name}"`;

function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(', ');
}

/** Drops from `record` itself every field that is not a column; returns the fields kept, in record order. */
export function keepColumnFields(record: DbRecord, columns: ReadonlySet<string>): string[] {
  const kept: string[] = [];
  for (const field of Object.keys(record)) {
    if (columns.has(field)) kept.push(field);
    else delete record[field];
  }
  return kept;
}

export function insertStatement(table: TableName, record: DbRecord, columns: ReadonlySet<string>): SqlStatement {
  const fields = keepColumnFields(record, columns);
  if (fields.length === 0) return { sql: `INSERT INTO ${quote(table)} DEFAULT VALUES`, values: [] };
  return {
    sql: `INSERT INTO ${quote(table)} (${fields.map(quote).join(', ')}) VALUES (${placeholders(fields.length)})`,
    values: fields.map((f) => record[f]),
  };
}

/** Each column of a table with its declared default; null where the default is an expression. */
export type ColumnDefaults = ReadonlyMap<string, BindableDefault | null>;

const lacks = (row: DbRecord | undefined, field: string) => row?.[field] === undefined;

/**
 * Multi-row INSERTs over the union of the rows' column fields (first appearance order). A row that lacks a
 * field gets the column's declared default, as a single-row INSERT would; where that default is an
 * expression, the rows lacking it go to statements without the column. Rows are not changed. Split so that
 * no statement binds more than MAX_BOUND_VALUES values.
 */
export function multiRowInsertStatements(
  table: TableName,
  rows: readonly DbRecord[],
  columns: ColumnDefaults,
): SqlStatement[] {
  const fieldSet = new Set<string>();
  for (const row of rows) for (const field of Object.keys(row ?? {})) if (columns.has(field)) fieldSet.add(field);
  const fields = [...fieldSet];
  if (fields.length === 0) throw new Error(`No valid fields to insert into table ${table}`);
  const engineDefaulted = fields.filter((f) => columns.get(f) === null);
  const statements: SqlStatement[] = [];
  let start = 0;
  while (start < rows.length) {
    const omitted = engineDefaulted.filter((f) => lacks(rows[start], f));
    const sameShape = (row: DbRecord | undefined) =>
      engineDefaulted.every((f) => lacks(row, f) === omitted.includes(f));
    let end = start + 1;
    while (end < rows.length && sameShape(rows[end])) end++;
    const own = fields.filter((f) => !omitted.includes(f));
    statements.push(...insertsOf(table, rows.slice(start, end), own, columns));
    start = end;
  }
  return statements;
}

function insertsOf(table: TableName, rows: readonly DbRecord[], fields: string[], columns: ColumnDefaults) {
  const fallback = fields.map((f) => columns.get(f)?.value ?? null);
  const rowsPerStatement = Math.floor(MAX_BOUND_VALUES / fields.length);
  const group = `(${placeholders(fields.length)})`;
  const head = `INSERT INTO ${quote(table)} (${fields.map(quote).join(', ')}) VALUES `;
  const statements: SqlStatement[] = [];
  for (let first = 0; first < rows.length; first += rowsPerStatement) {
    const part = rows.slice(first, first + rowsPerStatement);
    const values: unknown[] = [];
    for (const row of part) {
      fields.forEach((f, i) => values.push(lacks(row, f) ? fallback[i] : row[f]));
    }
    statements.push({ sql: head + new Array<string>(part.length).fill(group).join(', '), values });
  }
  return statements;
}

function hasKeyValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

export function updateStatement(
  table: TableName,
  record: DbRecord,
  keyColumn: string,
  columns: ReadonlySet<string>,
): SqlStatement {
  if (!columns.has(keyColumn)) throw new Error(`Unknown key column "${keyColumn}" for table ${table}`);
  if (!hasKeyValue(record[keyColumn])) throw new Error(`Missing "${keyColumn}" in data for UPDATE operation`);
  const fields = keepColumnFields(record, columns).filter((f) => f !== keyColumn);
  if (fields.length === 0) {
    throw new Error(
      `No valid fields to update in table ${table}. All fields were either filtered out or are the primary key.`,
    );
  }
  return {
    sql: `UPDATE ${quote(table)} SET ${fields.map((f) => `${quote(f)} = ?`).join(', ')} WHERE ${quote(keyColumn)} = ?`,
    values: [...fields.map((f) => record[f]), record[keyColumn]],
  };
}

/** One UPDATE per row that has a key value and something to set; rows are copied, other rows skipped. */
export function updateStatements(
  table: TableName,
  rows: readonly DbRecord[],
  keyColumn: string,
  columns: ReadonlySet<string>,
): SqlStatement[] {
  if (!columns.has(keyColumn)) throw new Error(`Unknown key column "${keyColumn}" for table ${table}`);
  const statements: SqlStatement[] = [];
  for (const row of rows) {
    const copy = { ...row };
    if (!hasKeyValue(copy[keyColumn])) continue;
    if (keepColumnFields(copy, columns).every((f) => f === keyColumn)) continue;
    statements.push(updateStatement(table, copy, keyColumn, columns));
  }
  return statements;
}

export function deleteByIdsStatement(table: TableName, ids: unknown): SqlStatement {
  if (!Array.isArray(ids) || ids.length === 0) throw new Error('Invalid data: expected a non-empty array of IDs');
  if (ids.some((id) => id === undefined || id === null)) throw new Error(`Invalid IDs found: ${JSON.stringify(ids)}`);
  const unique = [...new Set(ids as unknown[])];
  if (unique.length > MAX_BOUND_VALUES) throw new Error(`Too many IDs for one DELETE: ${unique.length}`);
  return { sql: `DELETE FROM ${quote(table)} WHERE "id" IN (${placeholders(unique.length)})`, values: unique };
}
