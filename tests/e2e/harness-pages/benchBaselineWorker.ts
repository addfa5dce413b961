/// <reference lib="webworker" />
// The engine alone, for comparison: one prepared INSERT in one transaction on its own opfs-sahpool folder, into
// the goods table with the app's indexes.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

declare const self: DedicatedWorkerGlobalScope;

interface Job {
  createSql: string;
  indexes: string[];
  columns: string[];
  rows: Record<string, string | number>[];
}

const ready = sqlite3InitModule().then((sqlite3) =>
  sqlite3.installOpfsSAHPoolVfs({ name: 'bench-baseline', directory: '.bench-baseline' }),
);

self.onmessage = async (event: MessageEvent<Job>) => {
  try {
    const { createSql, indexes, columns, rows } = event.data;
    const pool = await ready;
    const db = new pool.OpfsSAHPoolDb('/baseline.db');
    // first, before anything reads the file: a WAL database needs it to open on this VFS
    db.exec('PRAGMA locking_mode=exclusive');
    db.exec('PRAGMA journal_mode=WAL');
    db.exec('PRAGMA synchronous=NORMAL');
    db.exec('DROP TABLE IF EXISTS goods');
    db.exec(createSql);
    for (const sql of indexes) db.exec(sql);
    const start = performance.now();
    const stmt = db.prepare(`INSERT INTO goods (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    db.exec('BEGIN');
    for (const row of rows) {
      stmt.bind(columns.map((c) => row[c] ?? null)).stepReset();
    }
    db.exec('COMMIT');
    stmt.finalize();
    const ms = performance.now() - start;
    const count = db.selectValue('SELECT COUNT(*) FROM goods');
    db.close();
    self.postMessage({ ms, count });
  } catch (e) {
    self.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
};
