import type { SqliteDatabase } from '@/common/sqlite/initSqlite';

interface PendingWrite {
  sql: string;
  values: unknown[];
  resolve(): void;
  reject(reason: unknown): void;
}

/** How long a write waits for others to be committed with, and how many are committed together at most. */
export const GROUP_WAIT_MS = 50;
export const GROUP_SIZE = 50;

/**
 * Statements from concurrent workers, committed together in one trip to the database: a group closes
 * GROUP_WAIT_MS after its first write or at GROUP_SIZE writes, whichever comes first, so that a picture
 * download pays a fraction of a commit. Every caller still waits until its own statement is committed; a
 * failed group fails every write in it.
 */
export class GroupedWrites {
  private queue: PendingWrite[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private committing: Promise<void> = Promise.resolve();

  constructor(private readonly db: SqliteDatabase) {}

  write(sql: string, values: unknown[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ sql, values, resolve, reject });
      if (this.queue.length >= GROUP_SIZE) this.flush();
      else this.timer ??= setTimeout(() => this.flush(), GROUP_WAIT_MS);
    });
  }

  /** Commits what is waiting now, without waiting for more. */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const group = this.queue.splice(0);
    if (group.length > 0) this.committing = this.committing.then(() => this.commit(group));
    return this.committing;
  }

  private async commit(group: PendingWrite[]): Promise<void> {
    try {
      await this.db.executeBatch(
        group.map(({ sql, values }) => ({ sql, values })),
        { atomic: true },
      );
      for (const write of group) write.resolve();
    } catch (e) {
      for (const write of group) write.reject(e);
    }
  }
}
