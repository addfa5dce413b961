import { FullSync, type FullSyncSteps } from '@/common/sqlite/api/FullSync';
import { ImgSync } from '@/common/sqlite/api/ImgSync';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { useCategoryStore } from '@/store/category';
import { useGoodsStore } from '@/store/goods';
import { showPictureProgress, showSyncStep } from '@/store/syncProgress';

// What start-up and the sync routine call in other parts of the app, so that tests can hand in their own.

export interface SyncAllResult {
  code: number;
  success: boolean;
  msg?: string;
  isNetworkError?: boolean;
  steps?: FullSyncSteps;
}

export interface DatabaseService {
  initialize(): Promise<unknown>;
}

export interface PictureSyncResult {
  code: number;
  msg: string;
  data?: { success: number; failed: number };
}

export interface PictureSyncService {
  recoverInterruptedDownloads(): Promise<void>;
  syncImgList(): Promise<PictureSyncResult>;
  isSyncingNow(): boolean;
  pauseDownload(markPending?: boolean): Promise<void>;
  onNetworkResume(): Promise<void>;
  getPendingImageCount(): Promise<number>;
}

export interface FullSyncService {
  checkNeedSync(): Promise<boolean>;
  syncAll(): Promise<SyncAllResult>;
}

export interface CategoryStoreService {
  reset(): void;
  loadFromDb(force?: boolean): Promise<unknown[]>;
}

export interface GoodsStoreService {
  reset(): void;
  reloadAfterSync(categories?: unknown[]): Promise<unknown>;
  refreshLocalImages(): Promise<unknown>;
}

export interface AppServices {
  database: () => DatabaseService;
  /** The app's one picture sync: a pause reaches every download, and a second run is refused. */
  pictureSync: () => PictureSyncService;
  createFullSync: () => FullSyncService;
  categoryStore: () => CategoryStoreService;
  goodsStore: () => GoodsStoreService;
}

let pictureSync: ImgSync | null = null;

const services: AppServices = {
  database: () => SqliteDatabase.getInstance(),
  // both report what they are doing for the display beneath the loading text and above the tab bar
  pictureSync: () => (pictureSync ??= new ImgSync(undefined, undefined, showPictureProgress)),
  createFullSync: () => new FullSync(undefined, undefined, showSyncStep),
  categoryStore: () => useCategoryStore(),
  goodsStore: () => useGoodsStore(),
};

export function appServices(): AppServices {
  return services;
}
