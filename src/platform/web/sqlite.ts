/*
 * Turns database calls into messages to a worker and its answers back into promises. Each call
 * gets an id and an entry in the waiting map; the message handler finds the entry by that id,
 * gathers or hands on partial rows, and settles it on the final answer. A worker error rejects
 * everything waiting and every later call.
 */
import type { SqliteDriver, SqlRow, SqlRunResult, SqlStepResult, SqlValue } from '../types';
import { ALREADY_OPEN, UNKNOWN_FAILURE, type SqliteRequest, type SqliteResponse } from './sqliteProtocol';

/**
 * The conditional applies Omit to each member of the union separately; a plain Omit would keep
 * only the fields that all requests share.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Body = WithoutId<SqliteRequest>;

interface Waiting {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  parts?: SqlRow[];
  onRows?: (rows: SqlRow[]) => void;
}

function startWorker(): Worker {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
}

/** SQLite in a dedicated worker on OPFS; the worker is started on first use. */
export function workerSqliteDriver(createWorker: () => Worker = startWorker): SqliteDriver {
  let worker: Worker | null = null;
  let broken: Error | null = null;
  let nextId = 1;
  // `parts`: rows of a SELECT that came before its final answer; `onRows`: where they go instead
  const waiting = new Map<number, Waiting>();
  const openNames = new Set<string>();

  const failAll = (error: Error) => {
    // Never reset, so after a worker error this driver refuses further calls; a new driver is
    // needed to start another worker.
    broken = error;
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  };

  /** False when `onRows` failed: the call is answered with its failure and its later parts are dropped. */
  const handOver = (id: number, w: Waiting, rows: SqlRow[]): boolean => {
    try {
      w.onRows!(rows);
      return true;
    } catch (e) {
      waiting.delete(id);
      w.reject(e instanceof Error ? e : new Error(String(e)));
      return false;
    }
  };

  const connect = (): Worker => {
    if (worker) return worker;
    worker = createWorker();
    worker.onmessage = (event: MessageEvent<SqliteResponse>) => {
      const res = event.data;
      const w = waiting.get(res.id);
      // Parts may still arrive for a call whose onRows threw; its entry is gone, so they are
      // ignored.
      if (!w) return;
      if (res.ok && 'part' in res) {
        if (w.onRows) handOver(res.id, w, res.part);
        else if (w.parts) for (const row of res.part) w.parts.push(row);
        else w.parts = res.part;
        return;
      }
      waiting.delete(res.id);
      if (res.ok && w.onRows) {
        const rows = res.result as SqlRow[];
        // An empty final answer is not handed over. When onRows throws, handOver has already
        // rejected the call, so it must not be resolved.
        if (rows.length === 0 || handOver(res.id, w, rows)) w.resolve(undefined);
      } else if (!res.ok) {
        const failure = Object.assign(new Error(res.message), { code: res.code });
        w.reject(res.step === undefined ? failure : Object.assign(failure, { step: res.step }));
      } else if (w.parts) {
        // Rows are pushed singly, since spreading a large answer into one push can exceed the
        // engine's argument limit. Parts of 3 and 3 rows and a final 1 resolve as one array of 7,
        // in arrival order.
        for (const row of res.result as SqlRow[]) w.parts.push(row);
        w.resolve(w.parts);
      } else w.resolve(res.result);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      failAll(
        Object.assign(new Error(`database worker failed: ${event.message || 'could not start'}`), {
          code: UNKNOWN_FAILURE,
        }),
      );
    };
    return worker;
  };

  const call = <T>(body: Body, onRows?: (rows: SqlRow[]) => void): Promise<T> => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before posting so that the answer finds its entry.
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject, onRows });
      try {
        // Inside the try, so a worker that cannot be constructed also rejects the call and leaves
        // no entry behind.
        connect().postMessage({ ...body, id } as SqliteRequest);
      } catch (e) {
        // a value the worker cannot receive (DataCloneError)
        waiting.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  };

  return {
    async open(name, path) {
      try {
        await call({ op: 'open', name, path });
      } catch (e) {
        // The name is recorded because the worker does hold the database open, but the caller
        // still gets the error.
        if ((e as { code?: number }).code === ALREADY_OPEN) openNames.add(name);
        throw e;
      }
      openNames.add(name);
    },
    isOpen: (name) => openNames.has(name),
    run: (name, sql, values: SqlValue[] = []) => call<SqlRunResult>({ op: 'run', name, sql, values }),
    select: (name, sql, values: SqlValue[] = []) => call<SqlRow[]>({ op: 'select', name, sql, values }),
    selectInParts: (name, sql, values, onRows) => call<void>({ op: 'select', name, sql, values }, onRows),
    batch: (name, steps, atomic) => call<SqlStepResult[]>({ op: 'batch', name, steps, atomic }),
    async close(name) {
      // Forgotten before the worker answers, so isOpen is false from here on even if closing
      // fails.
      openNames.delete(name);
      await call({ op: 'close', name });
    },
  };
}
