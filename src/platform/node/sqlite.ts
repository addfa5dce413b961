import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqliteDriver, SqlRow, SqlValue } from '../types';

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
      const stmt = prepared(db(name), sql);
      if (stmt.reader) {
        stmt.all(...values);
        return { changes: 0, lastInsertRowId: 0 };
      }
      const r = stmt.run(...values);
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    async select(name, sql, values: SqlValue[] = []) {
      const stmt = prepared(db(name), sql);
      if (!stmt.reader) {
        stmt.run(...values);
        return [];
      }
      return stmt.all(...values) as SqlRow[];
    },
    async close(name) {
      open.get(name)?.handle.close();
      open.delete(name);
    },
  };
}
