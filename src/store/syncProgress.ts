import { reactive } from 'vue';
import type { FullSyncStepKey } from '@/common/sqlite/api/FullSync';
import type { PictureProgress } from '@/common/sqlite/api/ImgSync';

// What a running sync is doing, as the syncs report it: the full sync's step under the loading text, and
// the picture download's count in a small card. The sync-progress component shows it.

export interface SyncProgressState {
  /** The message key of the running full sync step; empty when none runs. */
  step: FullSyncStepKey | '';
  pictures: PictureProgress | null;
}

export const syncProgress = reactive<SyncProgressState>({ step: '', pictures: null });

export function showSyncStep(step: FullSyncStepKey | null): void {
  syncProgress.step = step ?? '';
}

export function showPictureProgress(progress: PictureProgress | null): void {
  syncProgress.pictures = progress;
}
