/*
 * Drives TimerManager and createPageTimers on a fake clock, so delays pass only when a test
 * advances the time. Callbacks push to arrays or raise counters, and the tests compare these with
 * getActiveCount and hasTimer, so both what ran and what is still registered are checked. The last
 * test also installs a log sink; afterEach removes it and brings the real timers back, so neither
 * reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '@/shared/log';
import { createPageTimers, TimerManager } from './TimerManager';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

describe('TimerManager', () => {
  it('a one-shot timer of a pending name replaces it: only the later callback runs, once', () => {
    const timers = new TimerManager();
    const ran: string[] = [];
    timers.setTimeout('dataSwitch', () => ran.push('first'), 200);
    timers.setTimeout('dataSwitch', () => ran.push('second'), 300);
    // The second call cleared the 200 ms timer before storing its own, so one entry remains, due
    // at 300 ms.
    expect(timers.getActiveCount()).toEqual({ timeouts: 1, intervals: 0, total: 1 });
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['second']);
    expect(timers.hasTimer('dataSwitch')).toBe(false);
  });

  it('one-shot and repeating timers of the same name live side by side', () => {
    const timers = new TimerManager();
    let ticks = 0;
    let shots = 0;
    timers.setInterval('shopCheck', () => ticks++, 1000);
    timers.setInterval('shopCheck', () => ticks++, 1000);
    timers.setTimeout('shopCheck', () => shots++, 100);
    expect(timers.getActiveCount()).toEqual({ timeouts: 1, intervals: 1, total: 2 });
    vi.advanceTimersByTime(3000);
    // 3000 ms at one tick per 1000 ms gives 3; had the first interval survived the second call,
    // ticks would be 6.
    expect({ ticks, shots }).toEqual({ ticks: 3, shots: 1 });
    timers.clearTimeout('shopCheck');
    expect(timers.hasTimer('shopCheck')).toBe(true);
    timers.clearInterval('shopCheck');
    vi.advanceTimersByTime(3000);
    expect(ticks).toBe(3);
    expect(timers.hasTimer('shopCheck')).toBe(false);
  });

  it('a callback that restarts its own name keeps the new timer registered and cancellable', () => {
    const timers = new TimerManager();
    let runs = 0;
    const again = () => {
      runs++;
      timers.setTimeout('retry', again, 100);
    };
    timers.setTimeout('retry', again, 100);
    // Runs fall at 100 and 200 ms, and the third waits for 300 ms, so 250 ms gives exactly two.
    vi.advanceTimersByTime(250);
    expect(runs).toBe(2);
    // The restart happens inside the callback, before the old timer's own clean-up. That clean-up
    // deletes the entry only if it still holds the old handle, so the new timer stays listed.
    expect(timers.hasTimer('retry')).toBe(true);
    timers.clearAll();
    vi.advanceTimersByTime(1000);
    expect(runs).toBe(2);
  });

  it('clearAll cancels everything; on an empty registry it does nothing; unknown names are ignored', () => {
    const timers = new TimerManager();
    timers.clearAll();
    timers.clearTimeout('none');
    timers.clearInterval('none');
    expect(timers.getActiveCount()).toEqual({ timeouts: 0, intervals: 0, total: 0 });
    const ran = vi.fn();
    timers.setTimeout('a', ran, 10);
    timers.setInterval('b', ran, 10);
    timers.clearAll();
    vi.advanceTimersByTime(100);
    expect(ran).not.toHaveBeenCalled();
    expect(timers.getActiveCount().total).toBe(0);
  });
});

describe('createPageTimers', () => {
  it('gives each screen its own registry and a cleanup that logs and clears it', () => {
    const lines: unknown[][] = [];
    setLogSink((_level, _location, args) => void lines.push(args));
    const list = createPageTimers('category-list');
    const album = createPageTimers('category-index');
    const ran = vi.fn();
    list.manager.setTimeout('showMenu', ran, 100);
    album.manager.setTimeout('showMenu', ran, 100);
    list.cleanup();
    vi.advanceTimersByTime(200);
    // Both screens use the name showMenu, yet cleaning up the list cancels its own timer only; the
    // album's still fires, hence one call.
    expect(ran).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([['页面 category-list 卸载，清理定时器']]);
  });
});
