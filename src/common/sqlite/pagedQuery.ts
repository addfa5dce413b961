/*
 * Turns a structured filter, sort and page request into two parameterised SQLite statements: one
 * that reads a page of rows and one that counts every row the same filter matches. Values travel
 * as bound parameters, while column names have to be pasted into the text, so each is first
 * checked against the caller's set of columns. planPagedQuery builds the conditions and their
 * values side by side, and the order of the values must follow the order of the question marks.
 * Nothing is executed here; an unknown column or a malformed sort entry throws before any
 * statement is returned.
 */
import type { TableName } from './schema';
import type { SqlStatement } from './statementBuilders';

export interface PagedQuery {
  table: string;
  /** column → value, equality */
  where?: Record<string, unknown>;
  /** column → text, substring match; all of them joined by OR */
  like?: Record<string, unknown>;
  /**
   * Column to array of accepted values. An entry whose value is not an array adds no condition,
   * while an empty array makes the whole query match nothing.
   */
  whereIn?: Record<string, unknown>;
  /**
   * Column to array of excluded values. By SQL's rules for NULL, a row whose column is NULL fails
   * a non-empty NOT IN as well, so it is left out of the result.
   */
  whereNotIn?: Record<string, unknown>;
  /** "column", "column ASC" or "column DESC" */
  orderBy?: string | string[];
  selectFields?: string[];
  /**
   * One column that must not be NULL in the rows returned; undefined, null and an empty string all
   * mean no such condition.
   */
  not_null_key?: string;
}

export interface Paging {
  /**
   * Counted from 1; values below 1 are raised to 1.
   */
  page?: number;
  /** 0 means no limit */
  page_size?: number;
}

/**
 * The two statements share their WHERE text, so the total stays consistent with the rows. The page
 * and pageSize given back are the numbers actually used after defaults and clamping, which may
 * differ from those asked for.
 */
export interface PagedQueryPlan {
  rows: SqlStatement;
  count: SqlStatement;
  page: number;
  pageSize: number;
}

const IDENTIFIER = /^[A-Za-z0-9_]+$/;
/**
 * Takes exactly one column with an optional direction, in either letter case. A comma-separated
 * string such as "price DESC, name" does not match; several columns have to come as an array.
 */
const ORDER_ENTRY = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+(ASC|DESC))?$/i;

/**
 * Does not double quotation marks inside the name, so it is meant for names already checked:
 * columns through column(), tables through the TableName type.
 */
const quote = (name: string) => `"${name}"`;

function column(name: string, columns: ReadonlySet<string>, clause: string): string {
  // The check also matters for misspellings: SQLite may read a double-quoted name it cannot
  // resolve as a string literal, so a typo could quietly compare text instead of failing. The
  // match is case-sensitive.
  if (!columns.has(name)) throw new Error(`Unknown column in ${clause}: ${name}`);
  return quote(name);
}

/** Substring match of the text as it stands: LIKE's own wildcards in it are escaped. */
function containsPattern(value: unknown): string {
  // The backslash is escaped along with the wildcards because it is the escape character itself.
  // For example, 50%_a becomes %50\%\_a%, which finds that literal text anywhere in the column.
  return `%${String(value).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function orderClause(orderBy: PagedQuery['orderBy'], columns: ReadonlySet<string>): string {
  // A single string and an array end up as the same list; blank entries are dropped below, so an
  // empty string gives no ORDER BY at all.
  const entries = (Array.isArray(orderBy) ? orderBy : orderBy ? [orderBy] : []).map((e) => String(e).trim());
  const parts = entries.filter(Boolean).map((entry) => {
    const match = ORDER_ENTRY.exec(entry);
    if (!match) throw new Error(`Invalid orderBy entry: ${entry}`);
    // Only the captured column and direction reach the SQL. The entry "name desc" becomes "name"
    // DESC, and a missing direction becomes ASC.
    return `${column(match[1], columns, 'orderBy')} ${(match[2] ?? 'ASC').toUpperCase()}`;
  });
  return parts.length ? ` ORDER BY ${parts.join(', ')}` : '';
}

/**
 * The fallback applies only when the conversion gives NaN or an infinity, as for undefined or
 * "abc". Null and an empty string convert to 0 and are kept as 0. Fractions are cut towards zero,
 * so 2.7 gives 2.
 */
function wholeNumber(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

export function planPagedQuery(
  table: TableName,
  query: PagedQuery,
  paging: Paging,
  columns: ReadonlySet<string>,
): PagedQueryPlan {
  const notNullKey = query.not_null_key;
  if (notNullKey !== undefined && notNullKey !== null && notNullKey !== '' && !IDENTIFIER.test(String(notNullKey))) {
    throw new Error('Invalid not_null_key field name');
  }

  const conditions: string[] = [];
  // Filled in the same order in which the conditions are added. Moving one of the blocks below
  // means moving its condition and its values together, or parameters bind to the wrong
  // placeholders.
  const values: unknown[] = [];
  for (const [name, value] of Object.entries(query.where ?? {})) {
    conditions.push(`${column(name, columns, 'where')} = ?`);
    values.push(value);
  }
  // Entries without a value are dropped first; otherwise String() would turn them into a search
  // for the word "null" or "undefined".
  const likes = Object.entries(query.like ?? {}).filter(([, v]) => v !== undefined && v !== null);
  if (likes.length) {
    const group = likes.map(([name, value]) => {
      values.push(containsPattern(value));
      // SQLite's LIKE has no escape character unless one is declared, so without this ESCAPE the
      // backslashes added by containsPattern would be matched as ordinary text.
      return `${column(name, columns, 'like')} LIKE ? ESCAPE '\\'`;
    });
    // The parentheses are needed because AND binds tighter than OR: without them a row matching
    // one LIKE could bypass the other conditions.
    conditions.push(`(${group.join(' OR ')})`);
  }
  for (const [name, list] of Object.entries(query.whereIn ?? {})) {
    if (!Array.isArray(list)) continue;
    const col = column(name, columns, 'whereIn');
    // An empty list matches nothing.
    conditions.push(list.length ? `${col} IN (${list.map(() => '?').join(', ')})` : '0 = 1');
    // One value per placeholder: a list of 4 and 7 gives IN (?, ?) and adds both. An empty list
    // adds none, matching the constant condition that has no placeholder.
    values.push(...list);
  }
  for (const [name, list] of Object.entries(query.whereNotIn ?? {})) {
    if (!Array.isArray(list)) continue;
    const col = column(name, columns, 'whereNotIn');
    // An empty list excludes nothing.
    if (list.length) conditions.push(`${col} NOT IN (${list.map(() => '?').join(', ')})`);
    values.push(...list);
  }
  if (notNullKey) conditions.push(`${column(String(notNullKey), columns, 'not_null_key')} IS NOT NULL`);

  const fields = query.selectFields?.length
    ? query.selectFields.map((f) => column(f, columns, 'selectFields')).join(', ')
    : '*';
  const whereText = conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '';
  const page = Math.max(1, wholeNumber(paging.page, 1));
  // An undefined size becomes 10. Negative sizes are raised to 0 and therefore mean no limit.
  const pageSize = Math.max(0, wholeNumber(paging.page_size, 10));
  let rowsSql = `SELECT ${fields} FROM ${quote(table)}${whereText}${orderClause(query.orderBy, columns)}`;
  // A copy, because the count statement keeps using the original array and has no placeholders for
  // the limit and offset appended below.
  const rowValues = [...values];
  if (pageSize > 0) {
    rowsSql += ' LIMIT ? OFFSET ?';
    // Page 3 with 20 rows per page skips (3 - 1) * 20 = 40 rows and reads the next 20.
    rowValues.push(pageSize, (page - 1) * pageSize);
  }
  return {
    rows: { sql: rowsSql, values: rowValues },
    count: { sql: `SELECT COUNT(*) AS total FROM ${quote(table)}${whereText}`, values },
    page,
    pageSize,
  };
}
