/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
  type SqlValue as EngineValue,
} from '@sqlite.org/sqlite-wasm';
import { runBatch } from '../sqlBatch';
import { SELECT_PART_ROWS, type SqlRow, type SqlStep, type SqlStepResult } from '../types';
import {
  ALREADY_OPEN,
  NOT_OPEN,
  UNKNOWN_FAILURE,
  type SqliteRequest,
  type SqliteResponse,
} from './sqliteProtocol';

declare const self: DedicatedWorkerGlobalScope;

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

const INSTALL_ATTEMPTS = 5;

// A page that was just reloaded may still hold the pool's files for a moment, and another tab of the app holds
// them for as long as it is open. A failed start must keep the files: by default the pool deletes its storage.
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // passed as a variable: the package's typings lack the retry option
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      if (attempt >= INSTALL_ATTEMPTS) {
        const reason = e instanceof Error ? e.message : String(e);
        throw Object.assign(new Error(`opfs-sahpool unavailable (is the app open in another tab?): ${reason}`), {
          code: UNKNOWN_FAILURE,
        });
      }
      await new Promise((resolve) => setTimeout(resolve, 100 * 2 ** attempt));
    }
  }
}

const engine: Promise<Engine> = sqlite3InitModule().then(async (sqlite3) => ({
  sqlite3,
  pool: await installPool(sqlite3),
}));
// an engine failure is answered to every request; keep it from counting as unhandled meanwhile
engine.catch(() => {});

/** A prepared statement with its result column names, read again only when the engine re-prepared it. */
interface CachedStatement {
  stmt: PreparedStatement;
  names: string[] | null;
  reprepares: number;
}

interface OpenDatabase {
  db: Database;
  /** Prepared statements by SQL text: a statement sent again (each row of a sync's updates) compiles once. */
  statements: Map<string, CachedStatement>;
}

const open = new Map<string, OpenDatabase>();

const STATEMENT_CACHE_SIZE = 32;
/** One statement (a trailing semicolon allowed); anything else runs through exec, uncached. */
function isOneStatement(sql: string): boolean {
  const semicolon = sql.indexOf(';');
  return semicolon < 0 || sql.slice(semicolon + 1).trim() === '';
}

function fail(message: string, code: number): never {
  throw Object.assign(new Error(message), { code });
}

function prepared(entry: OpenDatabase, sql: string): CachedStatement | null {
  if (!isOneStatement(sql)) return null;
  let cached = entry.statements.get(sql);
  if (cached) {
    // most recently used last, so that the oldest goes first
    entry.statements.delete(sql);
  } else {
    cached = { stmt: entry.db.prepare(sql), names: null, reprepares: 0 };
    if (entry.statements.size >= STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = entry.statements.entries().next().value!;
      entry.statements.delete(oldestSql);
      oldest.stmt.finalize();
    }
  }
  entry.statements.set(sql, cached);
  return cached;
}

/**
 * The result column names of a statement that has just stepped onto a row. Reading them costs a trip into
 * the engine and a decoding per column, so they are kept until a schema change re-prepares the statement
 * (a `SELECT *` then has other columns).
 */
function columnNames(cached: CachedStatement, sqlite3: Sqlite3Static): string[] {
  const { capi } = sqlite3;
  const reprepares = capi.sqlite3_stmt_status(cached.stmt.pointer!, capi.SQLITE_STMTSTATUS_REPREPARE, 0);
  if (!cached.names || reprepares !== cached.reprepares) {
    cached.names = cached.stmt.getColumnNames();
    cached.reprepares = reprepares;
  }
  return cached.names;
}

/** Runs one statement, handing each result row to `onRow`. */
function eachRow(
  entry: OpenDatabase,
  sqlite3: Sqlite3Static,
  sql: string,
  values: unknown[] | undefined,
  onRow: (row: SqlRow) => void,
) {
  const bind = values && values.length > 0 ? (values as never) : undefined;
  const cached = prepared(entry, sql);
  if (!cached) {
    entry.db.exec({ sql, bind, rowMode: 'object', callback: (row) => onRow(row as SqlRow) });
    return;
  }
  const { stmt } = cached;
  try {
    if (bind) stmt.bind(bind);
    if (!stmt.step()) return;
    const names = columnNames(cached, sqlite3);
    const columns: EngineValue[] = [];
    do {
      stmt.get(columns);
      const row: SqlRow = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = columns[i];
      onRow(row);
    } while (stmt.step());
  } finally {
    // the failure, if any, is the step's; a reset statement holds no lock
    stmt.resetNoThrow(true);
  }
}

function runStep(entry: OpenDatabase, sqlite3: Sqlite3Static, step: SqlStep): SqlStepResult {
  if (step.rows) {
    const rows: SqlRow[] = [];
    eachRow(entry, sqlite3, step.sql, step.values, (row) => rows.push(row));
    return { changes: 0, lastInsertRowId: 0, rows };
  }
  eachRow(entry, sqlite3, step.sql, step.values, () => {});
  const { db } = entry;
  return { changes: db.changes(), lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)) };
}

/** Posts the rows in parts as the statement steps; the last part is the answer itself. */
function selectInParts(
  entry: OpenDatabase,
  sqlite3: Sqlite3Static,
  req: { id: number; sql: string; values: unknown[] },
): SqlRow[] {
  let part: SqlRow[] = [];
  eachRow(entry, sqlite3, req.sql, req.values, (row) => {
    part.push(row);
    if (part.length === SELECT_PART_ROWS) {
      self.postMessage({ id: req.id, ok: true, part } satisfies SqliteResponse);
      part = [];
    }
  });
  return part;
}

function handle(req: SqliteRequest, { sqlite3, pool }: Engine): unknown {
  if (req.op === 'open') {
    if (open.has(req.name)) fail('database already open', ALREADY_OPEN);
    const db = new pool.OpfsSAHPoolDb(`/${req.path.replace(/^\/+/, '')}`);
    // first of all: this VFS has no shared memory, so WAL works only under exclusive locking. Without it
    // journal_mode=WAL answers "delete", and a database already in WAL fails to open (SQLITE_CANTOPEN).
    db.exec('PRAGMA locking_mode=exclusive');
    open.set(req.name, { db, statements: new Map() });
    return null;
  }
  if (req.op === 'close' && !open.has(req.name)) return null;
  const entry = open.get(req.name) ?? fail(`database ${req.name} is not open`, NOT_OPEN);
  switch (req.op) {
    case 'run': {
      const { changes, lastInsertRowId } = runStep(entry, sqlite3, { sql: req.sql, values: req.values });
      return { changes, lastInsertRowId };
    }
    case 'select':
      return selectInParts(entry, sqlite3, req);
    case 'batch':
      return runBatch(req.steps, req.atomic, (step) => runStep(entry, sqlite3, step));
    case 'close':
      open.delete(req.name);
      for (const { stmt } of entry.statements.values()) stmt.finalize();
      entry.db.close();
      return null;
  }
}

function answer(id: number, e: unknown): SqliteResponse {
  const message = e instanceof Error ? e.message : String(e);
  const code = (e as { resultCode?: number; code?: number }).resultCode ?? (e as { code?: number }).code;
  const step = (e as { step?: unknown }).step;
  const res: SqliteResponse = { id, ok: false, message, code: typeof code === 'number' ? code : UNKNOWN_FAILURE };
  if (typeof step === 'number') res.step = step;
  return res;
}

// one request at a time, in arrival order
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<SqliteRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    let res: SqliteResponse;
    try {
      res = { id: req.id, ok: true, result: handle(req, await engine) };
    } catch (e) {
      res = answer(req.id, e);
    }
    self.postMessage(res);
  });
};
