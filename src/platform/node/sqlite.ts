import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqliteDriver, SqlRow, SqlValue } from '../types';

/** better-sqlite3 behind the same driver as the browser's worker. `root` holds the files; ':memory:' keeps none. */
export function betterSqliteDriver(root: string): SqliteDriver {
  const open = new Map<string, Database.Database>();
  const db = (name: string) => {
    const handle = open.get(name);
    if (!handle) throw Object.assign(new Error(`database ${name} is not open`), { code: -1401 });
    return handle;
  };
  return {
    async open(name, path) {
      if (open.has(name)) throw Object.assign(new Error('database already open'), { code: -1402 });
      let file = ':memory:';
      if (root !== ':memory:') {
        file = join(root, path);
        mkdirSync(dirname(file), { recursive: true });
      }
      open.set(name, new Database(file));
    },
    isOpen: (name) => open.has(name),
    async run(name, sql, values: SqlValue[] = []) {
      const handle = db(name);
      const stmt = handle.prepare(sql);
      if (stmt.reader) {
        stmt.all(...values);
        return { changes: 0, lastInsertRowId: 0 };
      }
      const r = stmt.run(...values);
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    async select(name, sql, values: SqlValue[] = []) {
      const stmt = db(name).prepare(sql);
      if (!stmt.reader) {
        stmt.run(...values);
        return [];
      }
      return stmt.all(...values) as SqlRow[];
    },
    async close(name) {
      open.get(name)?.close();
      open.delete(name);
    },
  };
}
