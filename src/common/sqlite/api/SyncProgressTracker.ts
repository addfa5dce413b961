// The one record of a running picture download, read by the settings screen and reset on a shop change.

export interface SyncProgress {
  total: number;
  completed: number;
  percentage: number;
  remaining: number;
}

export class SyncProgressTracker {
  private static instance: SyncProgressTracker | null = null;

  isSyncing = false;
  totalCount = 0;
  completedCount = 0;
  syncType = '';
  /** A download that a lost network cut off and that waits to be resumed. */
  pendingTask = false;

  static getInstance(): SyncProgressTracker {
    SyncProgressTracker.instance ??= new SyncProgressTracker();
    return SyncProgressTracker.instance;
  }

  /** False, changing nothing, while another sync is recorded. */
  startSync(type: string, total = 0): boolean {
    if (this.isSyncing) return false;
    this.isSyncing = true;
    this.syncType = type;
    this.totalCount = total;
    this.completedCount = 0;
    this.pendingTask = false;
    return true;
  }

  updateProgress(count: number): void {
    this.completedCount = count;
  }

  incrementProgress(): void {
    this.completedCount += 1;
  }

  endSync(): void {
    this.isSyncing = false;
    this.syncType = '';
    this.totalCount = 0;
    this.completedCount = 0;
  }

  setPendingTask(flag: boolean): void {
    this.pendingTask = flag;
  }

  hasPendingTask(): boolean {
    return this.pendingTask;
  }

  isSyncingNow(): boolean {
    return this.isSyncing;
  }

  getSyncType(): string {
    return this.syncType;
  }

  getProgress(): SyncProgress {
    const total = this.totalCount;
    const completed = this.completedCount;
    return {
      total,
      completed,
      percentage: total === 0 ? 0 : Math.round((completed / total) * 100),
      remaining: Math.max(0, total - completed),
    };
  }

  reset(): void {
    this.endSync();
    this.pendingTask = false;
  }
}
