import { log } from '@/shared/log';

type Handle = ReturnType<typeof setTimeout>;

/** Named timers of one screen; one-shot and repeating timers have separate name spaces. */
export class TimerManager {
  private readonly timeouts = new Map<string, Handle>();
  private readonly intervals = new Map<string, Handle>();

  setTimeout(name: string, callback: () => void, delay: number): void {
    this.clearTimeout(name);
    const handle = setTimeout(() => {
      try {
        callback();
      } finally {
        // a callback that started a new timer of the same name keeps that one registered
        if (this.timeouts.get(name) === handle) this.timeouts.delete(name);
      }
    }, delay);
    this.timeouts.set(name, handle);
  }

  setInterval(name: string, callback: () => void, interval: number): void {
    this.clearInterval(name);
    this.intervals.set(name, setInterval(callback, interval));
  }

  clearTimeout(name: string): void {
    const handle = this.timeouts.get(name);
    if (handle === undefined) return;
    clearTimeout(handle);
    this.timeouts.delete(name);
  }

  clearInterval(name: string): void {
    const handle = this.intervals.get(name);
    if (handle === undefined) return;
    clearInterval(handle);
    this.intervals.delete(name);
  }

  clearAll(): void {
    for (const handle of this.timeouts.values()) clearTimeout(handle);
    for (const handle of this.intervals.values()) clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
  }

  getActiveCount(): { timeouts: number; intervals: number; total: number } {
    const timeouts = this.timeouts.size;
    const intervals = this.intervals.size;
    return { timeouts, intervals, total: timeouts + intervals };
  }

  hasTimer(name: string): boolean {
    return this.timeouts.has(name) || this.intervals.has(name);
  }
}

/** A screen's own registry and the cleanup it runs when the screen is unloaded. */
export function createPageTimers(screenName: string): { manager: TimerManager; cleanup: () => void } {
  const manager = new TimerManager();
  return {
    manager,
    cleanup: () => {
      log(`页面 ${screenName} 卸载，清理定时器`);
      manager.clearAll();
    },
  };
}
