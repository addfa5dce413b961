import { reactive } from 'vue';
import type { PictureProgress } from '@/common/sqlite/api/ImgSync';

// What a running sync is doing, as the syncs report it: the full sync's step under the loading text, and
// the picture download's count in a small card. The sync-progress component shows it.

export interface SyncProgressState {
  /** The running full sync step; empty when none runs. */
  step: string;
  pictures: PictureProgress | null;
}

export const syncProgress = reactive<SyncProgressState>({ step: '', pictures: null });

export function showSyncStep(step: string | null): void {
  syncProgress.step = step ?? '';
}

export function showPictureProgress(progress: PictureProgress | null): void {
  syncProgress.pictures = progress;
}
