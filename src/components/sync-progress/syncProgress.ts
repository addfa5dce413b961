import { reactive } from 'vue';
import { IMG_SYNC_TYPE } from '@/common/sqlite/api/ImgSync';
import { SyncProgressTracker } from '@/common/sqlite/api/SyncProgressTracker';
import { RequestClient, requestClient, type RequestBody, type ServerRecord } from '@/utils/request';

// What a running sync is doing, for the display beneath the loading text: the step of the full sync, named
// from the request it is waiting for, and the picture download's count from the shared tracker.

const STEP_OF_PATH: Record<string, string> = {
  '/promoter/sync/getSyncGoodsList': '正在同步分类和商品',
  '/promoter/sync/getSyncAddressList': '正在同步客户地址',
  '/promoter/sync/getSyncSettingList': '正在同步设置',
};
const SAVING_STEP = '正在保存数据';
const LAST_FETCH_PATH = '/promoter/sync/getSyncSettingList';

export const syncStep = reactive({ text: '' });

/** The shared client, with each sync request announced as the step that runs. */
class StepReportingClient extends RequestClient {
  constructor(private readonly inner: RequestClient) {
    super();
  }

  override async post<T = unknown>(path: string, body?: RequestBody): Promise<ServerRecord<T>> {
    const step = STEP_OF_PATH[path];
    if (step) syncStep.text = step;
    const answer = await this.inner.post<T>(path, body);
    // The last answer is in: what follows is writing it to the local tables.
    if (path === LAST_FETCH_PATH) syncStep.text = SAVING_STEP;
    return answer;
  }
}

export function stepReportingClient(inner: RequestClient = requestClient): RequestClient {
  return new StepReportingClient(inner);
}

/** Runs a sync with its steps shown, clearing the step line when it ends however it ends. */
export async function withSyncSteps<T>(run: () => Promise<T>): Promise<T> {
  syncStep.text = '';
  try {
    return await run();
  } finally {
    syncStep.text = '';
  }
}

export interface PictureProgress {
  completed: number;
  total: number;
  percentage: number;
}

/** The running picture download's count, or null when none runs. */
export function pictureProgress(
  tracker: SyncProgressTracker = SyncProgressTracker.getInstance(),
): PictureProgress | null {
  if (!tracker.isSyncingNow() || tracker.getSyncType() !== IMG_SYNC_TYPE) return null;
  const { completed, total, percentage } = tracker.getProgress();
  return total > 0 ? { completed, total, percentage } : null;
}
