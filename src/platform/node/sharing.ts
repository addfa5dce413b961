/*
 * Collects shared and downloaded files and counts prints in memory. `answerShare` picks the
 * outcome for later shares, and it stays in force until it is changed.
 */
import type { FileSharing, MadeFile, ShareOutcome } from '../types';

export interface RecordedSharing extends FileSharing {
  shared: MadeFile[];
  downloaded: MadeFile[];
  prints: number;
  /** What the next shares answer; 'downloaded' stands for a host that cannot share files. */
  answerShare(outcome: ShareOutcome): void;
}

export function recordedSharing(): RecordedSharing {
  let outcome: ShareOutcome = 'shared';
  // The methods reach the lists through this constant instead of `this`, so they still work when
  // passed around detached.
  const sharing: RecordedSharing = {
    shared: [],
    downloaded: [],
    prints: 0,
    async share(file) {
      if (outcome === 'shared') sharing.shared.push(file);
      // With an outcome other than these two, the file lands in neither list and the outcome is
      // just returned.
      if (outcome === 'downloaded') sharing.downloaded.push(file);
      return outcome;
    },
    async download(file) {
      sharing.downloaded.push(file);
    },
    print() {
      sharing.prints++;
    },
    answerShare(next) {
      outcome = next;
    },
  };
  return sharing;
}
