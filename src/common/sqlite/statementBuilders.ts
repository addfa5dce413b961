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
 * The column fields of the rows: the first row's in its order, then those only later rows have. Keys are
 * listed once per call; the other rows are asked only about the columns the first row lacks.
 */
function columnFieldsOf(rows: readonly DbRecord[], columns: ColumnDefaults): string[] {
  const first = rows.find((row) => row);
  const firstKeys = new Set(first ? Object.keys(first) : []);
  const fields = [...firstKeys].filter((key) => columns.has(key));
  for (const column of columns.keys()) {
    if (!firstKeys.has(column) && rows.some((row) => row && Object.hasOwn(row, column))) fields.push(column);
  }
  return fields;
}

/** Which of `fields` the row lacks, as a key that is equal for rows lacking the same ones. */
function lackedKey(row: DbRecord | undefined, fields: readonly string[]): string {
  let key = '';
  for (let i = 0; i < fields.length; i++) key += lacks(row, fields[i]) ? '1' : '0';
  return key;
}

/**
 * Multi-row INSERTs over the union of the rows' column fields. A row that lacks a
 * field gets the column's declared default, as a single-row INSERT would; where that default is an
 * expression, the rows lacking it go to statements without the column. Rows are not changed. Split so that
 * no statement binds more than MAX_BOUND_VALUES values.
 */
export function multiRowInsertStatements(
  table: TableName,
  rows: readonly DbRecord[],
  columns: ColumnDefaults,
): SqlStatement[] {
  const fields = columnFieldsOf(rows, columns);
  if (fields.length === 0) throw new Error(`No valid fields to insert into table ${table}`);
  const engineDefaulted = fields.filter((f) => columns.get(f) === null);
  if (engineDefaulted.length === 0) return insertsOf(table, rows, fields, columns);
  const statements: SqlStatement[] = [];
  let start = 0;
  while (start < rows.length) {
    const shape = lackedKey(rows[start], engineDefaulted);
    let end = start + 1;
    while (end < rows.length && lackedKey(rows[end], engineDefaulted) === shape) end++;
    const own = fields.filter((f) => shape[engineDefaulted.indexOf(f)] !== '1');
    statements.push(...insertsOf(table, rows.slice(start, end), own, columns));
    start = end;
  }
  return statements;
}

function insertsOf(table: TableName, rows: readonly DbRecord[], fields: string[], columns: ColumnDefaults) {
  const fallback = fields.map((f) => columns.get(f)?.value ?? null);
  const width = fields.length;
  const rowsPerStatement = Math.floor(MAX_BOUND_VALUES / width);
  const group = `(${placeholders(width)})`;
  const head = `INSERT INTO ${quote(table)} (${fields.map(quote).join(', ')}) VALUES `;
  const statements: SqlStatement[] = [];
  for (let first = 0; first < rows.length; first += rowsPerStatement) {
    const last = Math.min(first + rowsPerStatement, rows.length);
    const values: unknown[] = new Array<unknown>((last - first) * width);
    let at = 0;
    for (let r = first; r < last; r++) {
      const row = rows[r];
      if (!row) {
        for (let i = 0; i < width; i++) values[at++] = fallback[i];
        continue;
      }
      for (let i = 0; i < width; i++) {
        const value = row[fields[i]];
        values[at++] = value === undefined ? fallback[i] : value;
      }
    }
    statements.push({ sql: head + new Array<string>(last - first).fill(group).join(', '), values });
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

/** The row's column fields other than the key, in row order; the row is not changed. */
function setFieldsOf(row: DbRecord, keyColumn: string, columns: ReadonlySet<string>): string[] {
  const fields: string[] = [];
  for (const field of Object.keys(row)) if (field !== keyColumn && columns.has(field)) fields.push(field);
  return fields;
}

const sameFields = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((field, i) => field === b[i]);

/**
 * One UPDATE per row that has a key value and something to set; rows are not changed, other rows skipped.
 * `where` adds a condition on a further column, bound after the key. Rows with the same fields share one SQL
 * text, so that the driver finds its prepared statement without comparing long texts.
 */
export function updateStatements(
  table: TableName,
  rows: readonly DbRecord[],
  keyColumn: string,
  columns: ReadonlySet<string>,
  where?: { column: string; value: unknown },
): SqlStatement[] {
  if (!columns.has(keyColumn)) throw new Error(`Unknown key column "${keyColumn}" for table ${table}`);
  if (where && !columns.has(where.column)) throw new Error(`Unknown column "${where.column}" for table ${table}`);
  const condition = `${quote(keyColumn)} = ?${where ? ` AND ${quote(where.column)} = ?` : ''}`;
  const statements: SqlStatement[] = [];
  let shape: string[] = [];
  let sql = '';
  for (const row of rows) {
    if (!hasKeyValue(row[keyColumn])) continue;
    const fields = setFieldsOf(row, keyColumn, columns);
    if (fields.length === 0) continue;
    if (!sameFields(fields, shape)) {
      shape = fields;
      sql = `UPDATE ${quote(table)} SET ${fields.map((f) => `${quote(f)} = ?`).join(', ')} WHERE ${condition}`;
    }
    const values = new Array<unknown>(fields.length + (where ? 2 : 1));
    for (let i = 0; i < fields.length; i++) values[i] = row[fields[i]];
    values[fields.length] = row[keyColumn];
    if (where) values[fields.length + 1] = where.value;
    statements.push({ sql, values });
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
