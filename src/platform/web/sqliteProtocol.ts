import type { SqlRow, SqlStep, SqlValue } from '../types';

// Messages between the page and the database worker. Each request carries an id that its answers repeat.

export type SqliteRequest =
  | { id: number; op: 'open'; name: string; path: string }
  | { id: number; op: 'run' | 'select'; name: string; sql: string; values: SqlValue[] }
  | { id: number; op: 'batch'; name: string; steps: SqlStep[]; atomic: boolean }
  | { id: number; op: 'close'; name: string };

/**
 * A SELECT answers its rows in parts of SELECT_PART_ROWS (`part`) before its final answer, so that the page
 * decodes a large answer in several short tasks instead of one long one.
 */
export type SqliteResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: true; part: SqlRow[] }
  | { id: number; ok: false; message: string; code: number; step?: number };

/** The tablet platform's answers for a database that is already open, and one that is not. */
export const ALREADY_OPEN = -1402;
export const NOT_OPEN = -1401;
/** A failure that carries no SQLite result code. */
export const UNKNOWN_FAILURE = -1;
