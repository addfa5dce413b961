// The database of a bench baseline: the engine alone in its worker, on an opfs-sahpool folder of its own, with
// the settings the app gives its own database.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

export async function openBaselineDatabase(name: string): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name, directory: `.${name}` });
  const db = new pool.OpfsSAHPoolDb('/baseline.db');
  db.exec('PRAGMA locking_mode=exclusive');
  db.exec('PRAGMA journal_mode=WAL');
  db.exec('PRAGMA synchronous=NORMAL');
  return db;
}
