import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { runBatch } from '../sqlBatch';
import {
  SELECT_PART_ROWS,
  type SqliteDriver,
  type SqlRow,
  type SqlStep,
  type SqlStepResult,
  type SqlValue,
} from '../types';

/** Prepared statements kept per database, by SQL text: a multi-row insert is compiled once, not per chunk. */
const STATEMENT_CACHE_SIZE = 32;

interface OpenDatabase {
  handle: Database.Database;
  statements: Map<string, Database.Statement>;
}

function prepared(db: OpenDatabase, sql: string): Database.Statement {
  let stmt = db.statements.get(sql);
  if (stmt) {
    // most recently used last, so that the oldest goes first
    db.statements.delete(sql);
  } else {
    stmt = db.handle.prepare(sql);
    if (db.statements.size >= STATEMENT_CACHE_SIZE) db.statements.delete(db.statements.keys().next().value!);
  }
  db.statements.set(sql, stmt);
  return stmt;
}

/** The next turn of the event loop, as a browser's next message would come in a task of its own. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function inParts(rows: SqlRow[]): SqlRow[][] {
  const parts: SqlRow[][] = [];
  for (let start = 0; start < rows.length; start += SELECT_PART_ROWS)
    parts.push(rows.slice(start, start + SELECT_PART_ROWS));
  return parts;
}

function runStep(db: OpenDatabase, step: SqlStep): SqlStepResult {
  const stmt = prepared(db, step.sql);
  const values = step.values ?? [];
  if (stmt.reader) {
    const rows = stmt.all(...values) as SqlRow[];
    return step.rows ? { changes: 0, lastInsertRowId: 0, rows } : { changes: 0, lastInsertRowId: 0 };
  }
  const r = stmt.run(...values);
  if (step.rows) return { changes: 0, lastInsertRowId: 0, rows: [] };
  return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
}

/** better-sqlite3 behind the same driver as the browser's worker. `root` holds the files; ':memory:' keeps none. */
export function betterSqliteDriver(root: string): SqliteDriver {
  const open = new Map<string, OpenDatabase>();
  const db = (name: string) => {
    const entry = open.get(name);
    if (!entry) throw Object.assign(new Error(`database ${name} is not open`), { code: -1401 });
    return entry;
  };
  return {
    async open(name, path) {
      if (open.has(name)) throw Object.assign(new Error('database already open'), { code: -1402 });
      let file = ':memory:';
      if (root !== ':memory:') {
        file = join(root, path);
        mkdirSync(dirname(file), { recursive: true });
      }
      open.set(name, { handle: new Database(file), statements: new Map() });
    },
    isOpen: (name) => open.has(name),
    async run(name, sql, values: SqlValue[] = []) {
      const { changes, lastInsertRowId } = runStep(db(name), { sql, values });
      return { changes, lastInsertRowId };
    },
    async select(name, sql, values: SqlValue[] = []) {
      return runStep(db(name), { sql, values, rows: true }).rows!;
    },
    async selectInParts(name, sql, values, onRows) {
      // read at once: better-sqlite3 keeps the connection busy for as long as a statement is iterated
      const parts: (SqlRow[] | undefined)[] = inParts(runStep(db(name), { sql, values, rows: true }).rows!);
      for (let i = 0; i < parts.length; i++) {
        if (i > 0) await nextTurn();
        const part = parts[i]!;
        // a part handed over is the taker's alone
        parts[i] = undefined;
        onRows(part);
      }
    },
    async batch(name, steps, atomic) {
      const entry = db(name);
      return runBatch(steps, atomic, (step) => runStep(entry, step));
    },
    async close(name) {
      open.get(name)?.handle.close();
      open.delete(name);
    },
  };
}
