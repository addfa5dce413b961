import type { SqliteDatabase } from '@/common/sqlite/initSqlite';

interface PendingWrite {
  sql: string;
  values: unknown[];
  resolve(): void;
  reject(reason: unknown): void;
}

/**
 * Statements from concurrent workers, committed together: those that arrive while one commit runs go into
 * the next one, so four workers pay about one commit per round instead of one each. Every caller still
 * waits until its own statement is committed.
 */
export class GroupedWrites {
  private queue: PendingWrite[] = [];
  private flushing = false;

  constructor(private readonly db: SqliteDatabase) {}

  write(sql: string, values: unknown[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ sql, values, resolve, reject });
      if (!this.flushing) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0);
      try {
        if (batch.length === 1) await this.db.executeSql(batch[0].sql, batch[0].values);
        else
          await this.db.executeTransaction(async (tx) => {
            for (const write of batch) await tx.executeSql(write.sql, write.values);
          });
        for (const write of batch) write.resolve();
      } catch (e) {
        for (const write of batch) write.reject(e);
      }
    }
    this.flushing = false;
  }
}
