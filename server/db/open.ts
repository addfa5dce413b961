import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SCHEMA } from './schema';

export type Db = Database.Database;

export const DB_FILE = 'server.db';

/** Raised when the table layout changes; an older database must be seeded afresh. */
export const SCHEMA_VERSION = '2';

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  const version = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get();
  if (version === undefined && isEmpty(db)) {
    db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(SCHEMA_VERSION);
  } else if (version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `The database in ${dataDir} was made by another version of the service; ` +
        'start afresh with `npm run server -- seed` (or `reset`).',
    );
  }
  return db;
}

/** Local time text with two-digit parts, e.g. 2024-03-05 09:07:02. */
export function timeText(date: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}

/** Whether the database holds any representative yet (an empty database gets seeded). */
export function isEmpty(db: Db): boolean {
  return !db.prepare('SELECT 1 FROM promoters LIMIT 1').get();
}
