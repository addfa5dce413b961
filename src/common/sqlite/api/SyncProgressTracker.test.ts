/*
 * Checks the tracker's state changes: starting, counting, ending and resetting a sync. Apart from
 * the singleton check, each test builds its own tracker, so no progress leaks from one to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { SyncProgressTracker } from './SyncProgressTracker';

describe('SyncProgressTracker', () => {
  it('is one instance for the whole run', () => {
    expect(SyncProgressTracker.getInstance()).toBe(SyncProgressTracker.getInstance());
  });

  it('records one sync at a time and leaves a running record untouched', () => {
    const tracker = new SyncProgressTracker();
    tracker.setPendingTask(true);
    expect(tracker.startSync('image', 3)).toBe(true);
    expect(tracker.hasPendingTask()).toBe(false);
    tracker.incrementProgress();
    // The refused start must not overwrite anything: type and total stay `image` and 3, and the
    // one completed item still counts.
    expect(tracker.startSync('other', 10)).toBe(false);
    expect([tracker.getSyncType(), tracker.isSyncingNow(), tracker.getProgress()]).toEqual([
      'image',
      true,
      { total: 3, completed: 1, percentage: 33, remaining: 2 },
    ]);
  });

  // Percentages are rounded, so 2 of 3 gives 67. A total of 0 gives 0 instead of dividing by zero.
  // With 5 done of 2 the percentage runs on to 250, while the remainder stops at 0.
  it.each([
    [0, 0, 0, 0],
    [3, 1, 33, 2],
    [3, 2, 67, 1],
    [4, 4, 100, 0],
    [2, 5, 250, 0],
  ])('progress of %i with %i done: %i%%, %i left', (total, done, percentage, remaining) => {
    const tracker = new SyncProgressTracker();
    tracker.startSync('image', total);
    tracker.updateProgress(done);
    expect(tracker.getProgress()).toEqual({ total, completed: done, percentage, remaining });
  });

  it('keeps a pending download across the end of a sync, but not across a reset', () => {
    const tracker = new SyncProgressTracker();
    tracker.startSync('image', 5);
    tracker.setPendingTask(true);
    tracker.endSync();
    expect([tracker.isSyncingNow(), tracker.getSyncType(), tracker.hasPendingTask()]).toEqual([false, '', true]);
    expect(tracker.getProgress()).toEqual({ total: 0, completed: 0, percentage: 0, remaining: 0 });
    expect(tracker.startSync('image')).toBe(true);
    tracker.reset();
    expect([tracker.isSyncingNow(), tracker.hasPendingTask(), tracker.getProgress().total]).toEqual([false, false, 0]);
  });
});
